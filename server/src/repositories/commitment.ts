import {
  CommitmentStatus,
  type CommitmentRecord,
  type CommitmentTemplate,
  type TemplateType,
} from '@varnholt/contract'
import { sql } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { changes, row, rows, transact, type Db } from '../plugins/database.js'
import { contains, lockMerchant, ownedBy, pageOf, withinCap } from './shared.js'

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

const TEMPLATE_COLUMNS = sql`id, title, type, park_type, content, create_time`
const LETTER_COLUMNS = sql`id, template_id, title, type, content, audit_status, signature_url, sign_time,
  auditor_name, audit_time, audit_remark, create_time, update_time`

/** The templates on offer, oldest first. */
export function listTemplates(db: Db): Promise<CommitmentTemplate[]> {
  return rows<CommitmentTemplate>(
    db,
    sql`SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE status = 1 ORDER BY id`,
  )
}

export function getTemplate(db: Db, id: number): Promise<CommitmentTemplate | undefined> {
  return row<CommitmentTemplate>(
    db,
    sql`SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE id = ${id} AND status = 1`,
  )
}

export interface NewTemplate {
  title: string
  type: TemplateType
  park_type?: string
  content: string
  create_time?: number
}

export async function createTemplate(db: Db, t: NewTemplate): Promise<number> {
  const { id } = await db
    .insertInto('commitment_templates')
    .values({
      title: t.title,
      type: t.type,
      park_type: t.park_type ?? 'all',
      content: t.content,
      create_time: t.create_time ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes a template on offer; letters made from it keep their own copy of the text. */
export async function updateTemplate(db: Db, id: number, t: NewTemplate): Promise<boolean> {
  const n = await changes(
    db,
    sql`UPDATE commitment_templates SET title = ${t.title}, type = ${t.type},
       park_type = ${t.park_type ?? 'all'}, content = ${t.content}, update_time = ${Date.now()}
     WHERE id = ${id} AND status = 1`,
  )
  return n > 0
}

/** Takes a template off offer; the letters made from it stay as they are. */
export async function withdrawTemplate(db: Db, id: number): Promise<boolean> {
  const n = await changes(
    db,
    sql`UPDATE commitment_templates SET status = 0, update_time = ${Date.now()}
     WHERE id = ${id} AND status = 1`,
  )
  return n > 0
}

/** The merchant's letters, newest first. */
export function listCommitments(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
  keyword = '',
): Promise<{ list: CommitmentRecord[]; total: number }> {
  // The keyword is a plain substring of the title: LIKE's own wildcards are escaped.
  const match = keyword ? sql` AND ${contains(db, 'title', keyword)}` : sql``
  return pageOf(
    db,
    {
      from: sql`commitments`,
      where: sql`merchant_id = ${merchantId}${match}`,
      columns: LETTER_COLUMNS,
      scope: ownedBy('commitments', merchantId),
    },
    page,
    pageSize,
  )
}

export function getCommitment(
  db: Db,
  merchantId: number,
  id: number,
  lock = false,
): Promise<CommitmentRecord | undefined> {
  return row<CommitmentRecord>(
    db,
    sql`SELECT ${LETTER_COLUMNS} FROM commitments WHERE id = ${id} AND merchant_id = ${merchantId}
      ${lock ? forUpdate(db) : sql``}`,
  )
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
): Promise<number> {
  const now = extra.create_time ?? Date.now()
  return withinCap(db, 'commitments', merchantId, async (tx) => {
    const { id } = await tx
      .insertInto('commitments')
      .values({
        merchant_id: merchantId,
        template_id: template.id,
        title: template.title,
        type: template.type,
        content: template.content,
        audit_status: extra.audit_status ?? CommitmentStatus.Unsigned,
        signature_url: extra.signature_url ?? '',
        sign_time: extra.sign_time ?? 0,
        auditor_name: extra.auditor_name ?? '',
        audit_time: extra.audit_time ?? 0,
        audit_remark: extra.audit_remark ?? '',
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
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
export function createFromTemplate(
  db: Db,
  merchantId: number,
  templateId: number,
): Promise<CreateOutcome> {
  return transact(db, async (tx): Promise<CreateOutcome> => {
    await lockMerchant(tx, merchantId)
    const template = await getTemplate(tx, templateId)
    if (!template) return { kind: 'no-template' }
    const open = await row<CommitmentRecord>(
      tx,
      sql`SELECT ${LETTER_COLUMNS} FROM commitments
       WHERE merchant_id = ${merchantId} AND template_id = ${templateId}
         AND audit_status IN (${sql.join(UNFINISHED_STATES)})
       ORDER BY create_time DESC, id DESC LIMIT 1`,
    )
    if (open) return { kind: 'unfinished', commitment: open }
    const id = await insertCommitment(tx, merchantId, template)
    const created = await getCommitment(tx, merchantId, id)
    // the row was inserted in this transaction a moment ago
    if (!created) throw new Error(`letter ${id} vanished inside its own transaction`)
    return { kind: 'created', commitment: created }
  })
}

export type ChangeOutcome = 'done' | 'not-found' | 'wrong-state'

/** Whether the letter exists for the merchant, and whether it may be changed now (locked). */
async function check(tx: Db, merchantId: number, id: number): Promise<ChangeOutcome> {
  const found = await getCommitment(tx, merchantId, id, true)
  if (!found) return 'not-found'
  return OPEN_STATES.includes(found.audit_status) ? 'done' : 'wrong-state'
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
  /** Runs in the signing's transaction with the letter as it is signed (its text unchanged). */
  alongside?: (tx: Db, letter: CommitmentRecord) => Promise<void>,
): Promise<ChangeOutcome> {
  return transact(db, async (tx): Promise<ChangeOutcome> => {
    const found = await getCommitment(tx, merchantId, id, true)
    if (!found) return 'not-found'
    if (!OPEN_STATES.includes(found.audit_status)) return 'wrong-state'
    await alongside?.(tx, found)
    await changes(
      tx,
      sql`UPDATE commitments SET audit_status = ${CommitmentStatus.Signed},
         signature_url = ${signatureUrl}, sign_time = ${now},
         auditor_name = '', audit_time = 0, audit_remark = '', update_time = ${now}
       WHERE id = ${id} AND merchant_id = ${merchantId}`,
    )
    return 'done'
  })
}

/** Deletes a letter that is not signed, or whose signing was rejected. */
export function deleteCommitment(db: Db, merchantId: number, id: number): Promise<ChangeOutcome> {
  return transact(db, async (tx): Promise<ChangeOutcome> => {
    const outcome = await check(tx, merchantId, id)
    if (outcome !== 'done') return outcome
    await changes(tx, sql`DELETE FROM commitments WHERE id = ${id} AND merchant_id = ${merchantId}`)
    return 'done'
  })
}
