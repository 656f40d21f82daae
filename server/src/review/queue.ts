/**
 * The review queue: every record that waits for the park's decision, across kinds, oldest
 * submission first; and one record's review detail.
 */
import type {
  FieldChange,
  QueueItem,
  QueueKind,
  RecordField,
  ReviewDetail,
} from '@varnholt/contract'
import { QUEUE_KINDS, REJECT_REASONS } from '@varnholt/contract'
import { rows, sql, value, type Db } from '../plugins/database.js'
import { contains } from '../db/dialect.js'
import { lastApproval, reviewHistoryOfRecord } from '../repositories/review-history.js'
import { REVIEW_KINDS } from './decide.js'
import { changedFields, recordView, VIEW_KINDS, type ViewKind } from './views.js'

/** SQL of the record's text that the search reads, per kind (beside its title). */
const SEARCH_TEXT: Record<QueueKind, string> = {
  merchant: "business_license || ' ' || contact_name || ' ' || address",
  personnel: "username || ' ' || idcard || ' ' || mobile",
  commitment: 'content',
  forklift: "''",
  certificate: 'cert_type',
  vehicle: 'vehicle_type',
  hazard: "hazard_description || ' ' || rectification_description",
  service: "description || ' ' || tags",
}

/** Beyond its state, what makes a record wait: a company record only once it has been filled in. */
const WAITING_ALSO: Partial<Record<QueueKind, string>> = { merchant: "company_name <> ''" }

function waitingSql(kind: QueueKind): string {
  const review = REVIEW_KINDS[kind]
  const view: ViewKind = VIEW_KINDS[kind]
  if (!review?.from) throw new Error(`no waiting states for ${kind}`)
  const states = review.from.map((n) => String(Math.trunc(n))).join(', ')
  const also = WAITING_ALSO[kind]
  // the kind's own columns are read inside, where no other table's names can clash
  return `SELECT '${kind}' AS kind, r.id, m.id AS merchant_id, m.company_name AS merchant_name,
      trim(r.title) AS title, r.status, r.submit_time, r.search_text
    FROM (SELECT id, ${view.ownerSql} AS owner, ${view.titleSql} AS title,
        ${view.stateColumn} AS status, update_time AS submit_time,
        ${SEARCH_TEXT[kind]} AS search_text
      FROM ${view.table}
      WHERE ${view.stateColumn} IN (${states})${also ? ` AND ${also}` : ''}) r
    JOIN merchants m ON m.id = r.owner`
}

const WAITING = `(${QUEUE_KINDS.map(waitingSql).join('\nUNION ALL\n')})`

export interface QueueFilter {
  /** The kinds the caller may review. */
  kinds: readonly QueueKind[]
  kind?: QueueKind
  merchantId?: number
  keyword?: string
  page: number
  pageSize: number
}

interface QueueRow extends Omit<QueueItem, 'status_name'> {
  search_text: string
}

export async function reviewQueue(db: Db, f: QueueFilter) {
  const where = [sql`q.kind IN (${sql.join(f.kinds.length ? [...f.kinds] : [''])})`]
  if (f.merchantId !== undefined) where.push(sql`q.merchant_id = ${f.merchantId}`)
  const keyword = f.keyword?.trim()
  if (keyword) {
    where.push(
      sql`(${contains(db, 'q.merchant_name', keyword)} OR ${contains(db, 'q.title', keyword)}
        OR ${contains(db, 'q.search_text', keyword)})`,
    )
  }
  const base = sql.join(where, sql` AND `)
  const waiting = sql.raw(WAITING)
  const counts: Record<string, number> = Object.fromEntries(f.kinds.map((k) => [k, 0]))
  for (const r of await rows<{ kind: string; n: number }>(
    db,
    sql`SELECT q.kind, count(*) AS n FROM ${waiting} q WHERE ${base} GROUP BY q.kind`,
  )) {
    counts[r.kind] = r.n
  }
  const listWhere = f.kind ? sql`${base} AND q.kind = ${f.kind}` : base
  const total = f.kind ? (counts[f.kind] ?? 0) : Object.values(counts).reduce((a, b) => a + b, 0)
  const found = await rows<QueueRow>(
    db,
    sql`SELECT q.* FROM ${waiting} q WHERE ${listWhere}
     ORDER BY q.submit_time, q.kind, q.id LIMIT ${f.pageSize} OFFSET ${(f.page - 1) * f.pageSize}`,
  )
  const list = found.map(({ search_text: _s, ...item }): QueueItem => {
    const states: Record<number, string> = VIEW_KINDS[item.kind].states
    return { ...item, status_name: states[item.status] ?? String(item.status) }
  })
  return { list, total, counts }
}

/** Per kind of `kinds`: how many records wait, and the submission time of the oldest (0: none). */
export async function waitingByKind(
  db: Db,
  kinds: readonly QueueKind[],
): Promise<Map<QueueKind, { count: number; oldest: number }>> {
  const found = await rows<{ kind: QueueKind; n: number; oldest: number }>(
    db,
    sql`SELECT q.kind, count(*) AS n, min(q.submit_time) AS oldest FROM ${sql.raw(WAITING)} q
     WHERE q.kind IN (${sql.join(kinds.length ? [...kinds] : [''])}) GROUP BY q.kind`,
  )
  const out = new Map(kinds.map((k) => [k, { count: 0, oldest: 0 }]))
  for (const r of found) out.set(r.kind, { count: r.n, oldest: Number(r.oldest) || 0 })
  return out
}

function isFieldList(v: unknown): v is RecordField[] {
  return (
    Array.isArray(v) &&
    v.every((f) => typeof f === 'object' && f !== null && 'key' in f && 'files' in f)
  )
}

/** A record's review detail; undefined when there is no such record. */
export async function reviewDetail(
  db: Db,
  kind: QueueKind,
  id: number,
): Promise<ReviewDetail | undefined> {
  const found = await recordView(db, kind, id)
  const review = REVIEW_KINDS[kind]
  if (!found || !review) return undefined
  const merchant = await value<string>(
    db,
    sql<{ n: string }>`SELECT company_name AS n FROM merchants WHERE id = ${found.merchantId}`,
  )
  const approval = await lastApproval(db, kind, id, review.approve)
  let changes: FieldChange[] | null = null
  if (approval?.snapshot) {
    try {
      const before: unknown = JSON.parse(approval.snapshot)
      if (isFieldList(before)) changes = changedFields(before, found.view.fields)
    } catch {
      changes = null
    }
  }
  return {
    record: found.view,
    merchant_id: found.merchantId,
    merchant_name: merchant ?? '',
    waiting: !review.from || review.from.includes(found.view.status),
    history: await reviewHistoryOfRecord(db, kind, id),
    last_approved_time: approval?.create_time ?? 0,
    changes,
    reject_reasons: [...REJECT_REASONS[kind]],
  }
}
