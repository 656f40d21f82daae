/**
 * The review history of the merchants' records: each change of a record's review state, with its
 * time, who decided and the remark. Park management's reviews and the merchant's changes that send
 * a record back to review both add to it; the detail screens show it.
 */
import type { ReviewHistoryEntry, ReviewHistoryKind, ReviewSource } from '@varnholt/contract'
import { sql } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { row, rows, transact, type Db } from '../plugins/database.js'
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
export async function recordStateChange(db: Db, c: StateChange): Promise<void> {
  if (c.from === c.to) return
  await db
    .insertInto('review_history')
    .values({
      kind: c.kind,
      record_id: c.recordId,
      merchant_id: c.merchantId,
      from_status: c.from,
      to_status: c.to,
      source: c.source,
      reviewer: c.reviewer ?? '',
      remark: c.remark ?? '',
      create_time: c.now ?? Date.now(),
    })
    .execute()
}

interface Owned {
  merchant_id: number
  state: number
  create_time: number
}

/** The record's owner and state; `lock` (in a transaction) holds the row until it ends. */
function owned(
  db: Db,
  kind: ReviewHistoryKind,
  id: number,
  lock = false,
): Promise<Owned | undefined> {
  const t = historyTable(kind)
  return row<Owned>(
    db,
    sql`SELECT ${sql.ref(t.owner)} AS merchant_id, ${sql.ref(t.state)} AS state, create_time
      FROM ${sql.table(t.table)} WHERE id = ${id}${lock ? forUpdate(db) : sql``}`,
  )
}

/** The owning merchant of a record of `kind`; undefined when there is no such record. */
export async function ownerOf(
  db: Db,
  kind: ReviewHistoryKind,
  id: number,
): Promise<number | undefined> {
  return (await owned(db, kind, id))?.merchant_id
}

/**
 * Runs the merchant's change of one of its records and, in the same transaction, records the
 * change of state it made, if any. Answers what the change answered. `change` runs on `tx`.
 */
export function withStateTracking<T>(
  db: Db,
  target: { kind: ReviewHistoryKind; id: number; merchantId: number },
  change: (tx: Db) => Promise<T>,
  source: ReviewSource = 'merchant',
): Promise<T> {
  return transact(db, async (tx) => {
    const before = await owned(tx, target.kind, target.id, true)
    const result = await change(tx)
    const after = await owned(tx, target.kind, target.id)
    if (before && after && before.merchant_id === target.merchantId) {
      await recordStateChange(tx, {
        kind: target.kind,
        recordId: target.id,
        merchantId: target.merchantId,
        from: before.state,
        to: after.state,
        source,
      })
    }
    return result
  })
}

/**
 * The history of one of the merchant's records, newest first; undefined when the merchant has no
 * such record. Entries older than the record belong to an earlier record of the same id.
 */
export async function reviewHistoryOf(
  db: Db,
  merchantId: number,
  kind: ReviewHistoryKind,
  id: number,
): Promise<ReviewHistoryEntry[] | undefined> {
  const record = await owned(db, kind, id)
  if (!record || record.merchant_id !== merchantId) return undefined
  return rows<ReviewHistoryEntry>(
    db,
    sql`SELECT id, from_status, to_status, source, reviewer, remark, create_time
     FROM review_history
     WHERE kind = ${kind} AND record_id = ${id} AND merchant_id = ${merchantId}
       AND create_time >= ${record.create_time}
     ORDER BY create_time DESC, id DESC LIMIT 100`,
  )
}
