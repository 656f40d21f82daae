/**
 * The review history of the merchants' records: each change of a record's review state, with its
 * time, who decided and the remark. Park management's reviews and the merchant's changes that send
 * a record back to review both add to it; the detail screens show it.
 */
import type { ReviewHistoryEntry, ReviewHistoryKind, ReviewSource } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { historyTable } from '../record-kinds.js'

export interface StateChange {
  kind: ReviewHistoryKind
  recordId: number
  merchantId: number
  from: number | null
  to: number
  source: ReviewSource
  reviewer?: string
  remark?: string
  now?: number
}

/** Adds one change to the history (nothing when the state stayed as it was). */
export function recordStateChange(db: Db, c: StateChange): void {
  if (c.from === c.to) return
  stmt(
    db,
    `INSERT INTO review_history (kind, record_id, merchant_id, from_status, to_status, source,
       reviewer, remark, create_time)
     VALUES (@kind, @recordId, @merchantId, @from, @to, @source, @reviewer, @remark, @now)`,
  ).run({
    kind: c.kind,
    recordId: c.recordId,
    merchantId: c.merchantId,
    from: c.from,
    to: c.to,
    source: c.source,
    reviewer: c.reviewer ?? '',
    remark: c.remark ?? '',
    now: c.now ?? Date.now(),
  })
}

interface Owned {
  merchant_id: number
  state: number
  create_time: number
}

function owned(db: Db, kind: ReviewHistoryKind, id: number): Owned | undefined {
  const t = historyTable(kind)
  return stmt<Owned>(
    db,
    `SELECT ${t.owner} AS merchant_id, ${t.state} AS state, create_time FROM ${t.table} WHERE id = ?`,
  ).get(id)
}

/** The owning merchant of a record of `kind`; undefined when there is no such record. */
export function ownerOf(db: Db, kind: ReviewHistoryKind, id: number): number | undefined {
  return owned(db, kind, id)?.merchant_id
}

/**
 * Runs the merchant's change of one of its records and, in the same transaction, records the
 * change of state it made, if any. Answers what the change answered.
 */
export function withStateTracking<T>(
  db: Db,
  target: { kind: ReviewHistoryKind; id: number; merchantId: number },
  change: () => T,
  source: ReviewSource = 'merchant',
): T {
  return db.transaction(() => {
    const before = owned(db, target.kind, target.id)
    const result = change()
    const after = owned(db, target.kind, target.id)
    if (before && after && before.merchant_id === target.merchantId) {
      recordStateChange(db, {
        kind: target.kind,
        recordId: target.id,
        merchantId: target.merchantId,
        from: before.state,
        to: after.state,
        source,
      })
    }
    return result
  })()
}

/**
 * The history of one of the merchant's records, newest first; undefined when the merchant has no
 * such record. Entries older than the record belong to an earlier record of the same id.
 */
export function reviewHistoryOf(
  db: Db,
  merchantId: number,
  kind: ReviewHistoryKind,
  id: number,
): ReviewHistoryEntry[] | undefined {
  const record = owned(db, kind, id)
  if (!record || record.merchant_id !== merchantId) return undefined
  return stmt<ReviewHistoryEntry>(
    db,
    `SELECT id, from_status, to_status, source, reviewer, remark, create_time FROM review_history
     WHERE kind = ? AND record_id = ? AND merchant_id = ? AND create_time >= ?
     ORDER BY create_time DESC, id DESC LIMIT 100`,
  ).all(kind, id, merchantId, record.create_time)
}
