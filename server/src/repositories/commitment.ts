import {
  CommitmentStatus,
  type CommitmentRecord,
  type CommitmentTemplate,
  type TemplateType,
} from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { likePattern, pageOf, withinCap } from './shared.js'

/** States in which the merchant may sign (again) and delete. */
export const OPEN_STATES: readonly number[] = [CommitmentStatus.Unsigned, CommitmentStatus.Rejected]

/**
 * States in which a letter is not finished yet: a new letter from the same template would only
 * duplicate it, so the merchant is sent to that one instead.
 */
export const UNFINISHED_STATES: readonly number[] = [
  CommitmentStatus.Unsigned,
  CommitmentStatus.Signed,
  CommitmentStatus.Rejected,
]

const TEMPLATE_COLUMNS = 'id, title, type, park_type, content, create_time'
const LETTER_COLUMNS = `id, template_id, title, type, content, audit_status, signature_url, sign_time,
  auditor_name, audit_time, audit_remark, create_time, update_time`

/** The templates on offer, oldest first. */
export function listTemplates(db: Db): CommitmentTemplate[] {
  return stmt<CommitmentTemplate>(
    db,
    `SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE status = 1 ORDER BY id`,
  ).all()
}

export function getTemplate(db: Db, id: number): CommitmentTemplate | undefined {
  return stmt<CommitmentTemplate>(
    db,
    `SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE id = ? AND status = 1`,
  ).get(id)
}

export interface NewTemplate {
  title: string
  type: TemplateType
  park_type?: string
  content: string
  create_time?: number
}

export function createTemplate(db: Db, t: NewTemplate): number {
  const info = stmt(
    db,
    `INSERT INTO commitment_templates (title, type, park_type, content, create_time)
     VALUES (@title, @type, @park_type, @content, @create_time)`,
  ).run({
    title: t.title,
    type: t.type,
    park_type: t.park_type ?? 'all',
    content: t.content,
    create_time: t.create_time ?? Date.now(),
  })
  return Number(info.lastInsertRowid)
}

/** The merchant's letters, newest first. */
export function listCommitments(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
  keyword = '',
): { list: CommitmentRecord[]; total: number } {
  // The keyword is a plain substring of the title: LIKE's own wildcards are escaped.
  const like = keyword ? likePattern(keyword) : ''
  return pageOf(
    db,
    {
      from: 'commitments',
      where: `merchant_id = @merchantId AND (@like = '' OR title LIKE @like ESCAPE '\\')`,
      columns: LETTER_COLUMNS,
    },
    { merchantId, like },
    page,
    pageSize,
  )
}

export function getCommitment(
  db: Db,
  merchantId: number,
  id: number,
): CommitmentRecord | undefined {
  return stmt<CommitmentRecord>(
    db,
    `SELECT ${LETTER_COLUMNS} FROM commitments WHERE id = ? AND merchant_id = ?`,
  ).get(id, merchantId)
}

export interface LetterSeed {
  audit_status?: number
  signature_url?: string
  sign_time?: number
  auditor_name?: string
  audit_time?: number
  audit_remark?: string
  create_time?: number
}

/** A letter copied from a template (the seed also gives it a later state). */
export function insertCommitment(
  db: Db,
  merchantId: number,
  template: CommitmentTemplate,
  extra: LetterSeed = {},
): number {
  const now = extra.create_time ?? Date.now()
  return withinCap(db, 'commitments', merchantId, () => {
    const info = stmt(
      db,
      `INSERT INTO commitments (merchant_id, template_id, title, type, content, audit_status,
         signature_url, sign_time, auditor_name, audit_time, audit_remark, create_time, update_time)
       VALUES (@merchantId, @templateId, @title, @type, @content, @audit_status, @signature_url,
         @sign_time, @auditor_name, @audit_time, @audit_remark, @now, @now)`,
    ).run({
      merchantId,
      templateId: template.id,
      title: template.title,
      type: template.type,
      content: template.content,
      audit_status: extra.audit_status ?? CommitmentStatus.Unsigned,
      signature_url: extra.signature_url ?? '',
      sign_time: extra.sign_time ?? 0,
      auditor_name: extra.auditor_name ?? '',
      audit_time: extra.audit_time ?? 0,
      audit_remark: extra.audit_remark ?? '',
      now,
    })
    return Number(info.lastInsertRowid)
  })
}

export type CreateOutcome =
  | { kind: 'created'; commitment: CommitmentRecord }
  | { kind: 'unfinished'; commitment: CommitmentRecord }
  | { kind: 'no-template' }

/**
 * A new letter from a template, unless the merchant still has an unfinished one from it; the
 * check and the insert run in one write transaction, so two quick taps make one letter.
 */
export function createFromTemplate(db: Db, merchantId: number, templateId: number): CreateOutcome {
  return db
    .transaction((): CreateOutcome => {
      const template = getTemplate(db, templateId)
      if (!template) return { kind: 'no-template' }
      const open = stmt<CommitmentRecord>(
        db,
        `SELECT ${LETTER_COLUMNS} FROM commitments
         WHERE merchant_id = ? AND template_id = ? AND audit_status IN (${UNFINISHED_STATES.join(',')})
         ORDER BY create_time DESC, id DESC LIMIT 1`,
      ).get(merchantId, templateId)
      if (open) return { kind: 'unfinished', commitment: open }
      const id = insertCommitment(db, merchantId, template)
      const created = getCommitment(db, merchantId, id)
      // the row was inserted in this transaction a moment ago
      if (!created) throw new Error(`letter ${id} vanished inside its own transaction`)
      return { kind: 'created', commitment: created }
    })
    .immediate()
}

export type ChangeOutcome = 'done' | 'not-found' | 'wrong-state'

/** Whether the letter exists for the merchant, and whether it may be changed now. */
function check(db: Db, merchantId: number, id: number): ChangeOutcome {
  const row = getCommitment(db, merchantId, id)
  if (!row) return 'not-found'
  return OPEN_STATES.includes(row.audit_status) ? 'done' : 'wrong-state'
}

/**
 * Signs a letter that waits for a signature or was rejected; it then waits for a new review, so
 * the earlier review is cleared.
 */
export function signCommitment(
  db: Db,
  merchantId: number,
  id: number,
  signatureUrl: string,
  now = Date.now(),
): ChangeOutcome {
  return db
    .transaction((): ChangeOutcome => {
      const outcome = check(db, merchantId, id)
      if (outcome !== 'done') return outcome
      stmt(
        db,
        `UPDATE commitments SET audit_status = @signed, signature_url = @url, sign_time = @now,
           auditor_name = '', audit_time = 0, audit_remark = '', update_time = @now
         WHERE id = @id AND merchant_id = @merchantId`,
      ).run({ signed: CommitmentStatus.Signed, url: signatureUrl, now, id, merchantId })
      return 'done'
    })
    .immediate()
}

/** Deletes a letter that is not signed, or whose signing was rejected. */
export function deleteCommitment(db: Db, merchantId: number, id: number): ChangeOutcome {
  return db
    .transaction((): ChangeOutcome => {
      const outcome = check(db, merchantId, id)
      if (outcome !== 'done') return outcome
      stmt(db, 'DELETE FROM commitments WHERE id = ? AND merchant_id = ?').run(id, merchantId)
      return 'done'
    })
    .immediate()
}
