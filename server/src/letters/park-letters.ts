/**
 * The park's side of letters: its templates with where each merchant stands with them, and a
 * signed letter with the evidence of its signing, across all merchants.
 */
import {
  CommitmentStatus,
  type LetterStanding,
  type LetterTemplate,
  type LetterTemplateSummary,
  type MerchantStanding,
  type SignedLetter,
  type StandingCounts,
} from '@varnholt/contract'
import { row, rows, sql, type Db } from '../plugins/database.js'
import { VIEW_KINDS } from '../review/views.js'
import { readUploadedFile } from '../upload/stored.js'
import type { Config } from '../config.js'
import { letterEvidence, sha256Hex } from './evidence.js'

/**
 * One column list for both template queries, so a template has the same fields in the summary list
 * and when fetched alone.
 */
const TEMPLATE_COLUMNS = sql`id, title, type, park_type, content, create_time, update_time`
const LETTER_STATES: Record<number, string> = VIEW_KINDS.commitment.states

/**
 * Approved gives signed and Signed gives waiting. Everything else gives unsigned: null for a
 * merchant without a letter, a letter not signed yet, and a rejected one.
 */
export function standingOf(status: number | null): LetterStanding {
  if (status === CommitmentStatus.Approved) return 'signed'
  if (status === CommitmentStatus.Signed) return 'waiting'
  return 'unsigned'
}

/**
 * One merchant with its newest letter. The LEFT JOIN leaves letter_id, status and sign_time null
 * when the merchant has no letter of the template.
 */
interface StandingRow {
  merchant_id: number
  merchant_name: string
  letter_id: number | null
  status: number | null
  sign_time: number | null
}

/** Every merchant with its newest letter of template `id` (if any), by the merchant's name. */
export async function merchantStandings(db: Db, id: number): Promise<MerchantStanding[]> {
  // The subquery yields at most one letter id per merchant, so the join keeps one row per
  // merchant, with or without a letter. Of two letters created at the same time the higher id
  // counts as newer.
  const found = await rows<StandingRow>(
    db,
    sql`SELECT m.id AS merchant_id, m.company_name AS merchant_name, c.id AS letter_id,
       c.audit_status AS status, c.sign_time
     FROM merchants m
     LEFT JOIN commitments c ON c.id = (
       SELECT n.id FROM commitments n WHERE n.merchant_id = m.id AND n.template_id = ${id}
       ORDER BY n.create_time DESC, n.id DESC LIMIT 1)
     ORDER BY m.company_name, m.id`,
  )
  // The nulls of a merchant without a letter become letter_id 0, status -1 and sign_time 0, so
  // callers get plain numbers. A status without a known name is shown as its number.
  return found.map((r) => ({
    merchant_id: r.merchant_id,
    merchant_name: r.merchant_name,
    standing: standingOf(r.status),
    letter_id: r.letter_id ?? 0,
    status: r.status ?? -1,
    status_name: r.status === null ? '未创建' : (LETTER_STATES[r.status] ?? String(r.status)),
    sign_time: r.sign_time ?? 0,
  }))
}

/**
 * Starts with all three standings at 0, so an empty list still gives a complete set of counts.
 */
export function countStandings(list: readonly { standing: LetterStanding }[]): StandingCounts {
  const counts: StandingCounts = { signed: 0, waiting: 0, unsigned: 0 }
  for (const m of list) counts[m.standing] += 1
  return counts
}

/** The templates on offer, oldest first, each with how many merchants stand where with it. */
export async function templateSummaries(db: Db): Promise<LetterTemplateSummary[]> {
  const templates = await rows<LetterTemplate>(
    db,
    sql`SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE status = 1 ORDER BY id`,
  )
  // Only the number of merchants is used: it is where each template's unsigned count starts, which
  // covers merchants that have no letter at all.
  const merchants = await rows<{ id: number }>(db, sql`SELECT id FROM merchants`)
  // the newest letter of each merchant and template, in one pass
  const newest = await rows<{ template_id: number; merchant_id: number; status: number }>(
    db,
    sql`SELECT c.template_id, c.merchant_id, c.audit_status AS status FROM commitments c
     WHERE c.template_id IS NOT NULL AND NOT EXISTS (
       SELECT 1 FROM commitments n WHERE n.merchant_id = c.merchant_id
         AND n.template_id = c.template_id
         AND (n.create_time > c.create_time OR (n.create_time = c.create_time AND n.id > c.id)))`,
  )
  // Each letter that is signed or waiting moves one merchant out of unsigned. With 10 merchants
  // and newest letters of 3 approved, 2 signed and 1 rejected, the counts end as signed 3, waiting
  // 2, unsigned 5. This relies on the query giving one letter per merchant and template; a second
  // one would count the merchant twice.
  return templates.map((t) => {
    const counts: StandingCounts = { signed: 0, waiting: 0, unsigned: merchants.length }
    for (const l of newest) {
      if (l.template_id !== t.id) continue
      const standing = standingOf(l.status)
      // This merchant is already in the starting number, so neither count may move.
      if (standing === 'unsigned') continue
      counts[standing] += 1
      counts.unsigned -= 1
    }
    return { ...t, counts }
  })
}

/**
 * Uses the same status condition as the summaries, so a template that is not on offer gives
 * undefined just as an unknown id does.
 */
export function templateOnOffer(db: Db, id: number): Promise<LetterTemplate | undefined> {
  return row<LetterTemplate>(
    db,
    sql`SELECT ${TEMPLATE_COLUMNS} FROM commitment_templates WHERE id = ${id} AND status = 1`,
  )
}

type LetterRow = Omit<SignedLetter['letter'], 'status_name'>

/** A letter of any merchant that has been signed, with its evidence; undefined otherwise. */
export async function signedLetter(
  db: Db,
  config: Config,
  id: number,
): Promise<SignedLetter | undefined> {
  // A rejected letter passes this filter, since it has been signed; what is shut out is status
  // Unsigned or a sign_time of 0.
  const letter = await row<LetterRow>(
    db,
    sql`SELECT c.id, c.template_id, c.merchant_id, m.company_name AS merchant_name, c.title,
       c.content, c.audit_status AS status, c.signature_url, c.sign_time, c.auditor_name,
       c.audit_time, c.audit_remark
     FROM commitments c JOIN merchants m ON m.id = c.merchant_id
     WHERE c.id = ${id} AND c.audit_status <> ${CommitmentStatus.Unsigned} AND c.sign_time > 0`,
  )
  if (!letter) return undefined
  const view = { ...letter, status_name: LETTER_STATES[letter.status] ?? String(letter.status) }
  const evidence = await letterEvidence(db, id)
  if (!evidence) return { letter: view, evidence: null }
  // Reads the picture the evidence names, not the one the letter's row names now. A failed read
  // becomes undefined, which makes signature_unchanged false below instead of failing the whole
  // request.
  const picture = await readUploadedFile(config, evidence.signature_url).catch(() => undefined)
  return {
    letter: view,
    evidence: {
      ...evidence,
      content_unchanged: sha256Hex(letter.content) === evidence.content_sha256,
      signature_unchanged:
        picture !== undefined && sha256Hex(picture) === evidence.signature_sha256,
    },
  }
}
