/**
 * The park's leases across merchants: their states and terms, soonest end first, and those that
 * end soon (a lease in force whose last day is at most `LEASE_ENDING_DAYS` days away).
 */
import {
  LEASE_ENDING_DAYS,
  LeaseStatus,
  type LeaseQuery,
  type ParkLeaseList,
} from '@varnholt/contract'
import { contains } from '../db/dialect.js'
import { row, rows, sql, type Db } from '../plugins/database.js'
import type { LeaseFields } from '../repositories/lease.js'
import { VIEW_KINDS } from '../review/views.js'

const DAY = 24 * 3600 * 1000
const LEASE_STATES: Record<number, string> = VIEW_KINDS.lease.states

/** 00:00 of today on the service's clock, as a lease's days are stored. */
function startOfToday(now: number): number {
  // Uses the local time zone of the process, so that zone decides when a lease's day changes.
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

interface LeaseRow extends Omit<LeaseFields, 'pdf_url' | 'pdf_name'> {
  id: number
  merchant_id: number
  merchant_name: string
  status: number
  pdf_url: string
  pdf_name: string
  sign_time: number
  create_time: number
}

export async function parkLeases(db: Db, q: LeaseQuery, now = Date.now()): Promise<ParkLeaseList> {
  const today = startOfToday(now)
  const page = q.page ?? 1
  const pageSize = q.pageSize ?? 20
  // Both ends are inclusive: a lease ending today still counts, as does one ending exactly
  // `LEASE_ENDING_DAYS` days from now. It names only columns of `l`, so it works in the joined
  // list and in the count without a join.
  const endingSoon = sql`l.audit_status <> ${LeaseStatus.Closed} AND l.end_date >= ${today}
    AND l.end_date <= ${today + LEASE_ENDING_DAYS * DAY}`
  const keyword = (q.keyword ?? '').trim()
  // The constant first condition keeps the WHERE valid when no filter is given.
  const where = sql.join(
    [
      sql`1 = 1`,
      ...(q.merchant_id ? [sql`l.merchant_id = ${Number(q.merchant_id)}`] : []),
      ...(keyword
        ? [
            sql`(${contains(db, 'l.contract_no', keyword)} OR ${contains(db, 'l.title', keyword)}
              OR ${contains(db, 'l.lease_area', keyword)} OR ${contains(db, 'm.company_name', keyword)})`,
          ]
        : []),
      ...(q.ending === '1' ? [endingSoon] : []),
    ],
    sql` AND `,
  )
  // Shared by the page and its total, so both cover the same rows.
  const from = sql`leases l JOIN merchants m ON m.id = l.merchant_id`
  // The id settles equal end dates, so rows keep their place between pages; page 3 of 20 skips 40.
  const found = await rows<LeaseRow>(
    db,
    sql`SELECT l.id, l.merchant_id, m.company_name AS merchant_name, l.contract_no, l.title,
       l.lease_area, l.lease_size, l.rent, l.start_date, l.end_date, l.audit_status AS status,
       l.pdf_url, l.pdf_name, l.sign_time, l.create_time
     FROM ${from} WHERE ${where}
     ORDER BY l.end_date, l.id LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
  )
  const total = await row<{ n: number }>(db, sql`SELECT count(*) AS n FROM ${from} WHERE ${where}`)
  // Ignores the caller's filters: this is the figure for the whole park, even when the list is
  // narrowed to one merchant.
  const ending = await row<{ n: number }>(
    db,
    sql`SELECT count(*) AS n FROM leases l WHERE ${endingSoon}`,
  )
  // Rounding absorbs a clock change between the two midnights, where 30 days may last an hour less
  // and divide to 29.96. A lease already past its end gets a negative `days_left`.
  return {
    list: found.map((l) => ({
      ...l,
      lease_size: Number(l.lease_size),
      rent: Number(l.rent),
      days_left: Math.round((l.end_date - today) / DAY),
      status_name: LEASE_STATES[l.status] ?? String(l.status),
    })),
    total: Number(total?.n ?? 0),
    ending: Number(ending?.n ?? 0),
  }
}
