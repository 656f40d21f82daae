import { stmt, type Db } from '../plugins/database.js'

/**
 * Tables whose rows belong to one merchant through `merchant_id`. The names come from this list
 * only, never from a request, so they may be written into the SQL.
 */
export type OwnedTable =
  'forklifts' | 'certificates' | 'vehicles' | 'signatures' | 'employees' | 'invoices'

/** Escapes LIKE wildcards, so a keyword matches as typed (with `ESCAPE '\'`). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface PageSql {
  /** The FROM clause: a table, with an alias where `where` uses one. */
  from: string
  /** A condition over named parameters. */
  where: string
  /** The columns of a row (default: all). */
  columns?: string
  /** The order of the list (default: newest first). */
  orderBy?: string
}

/** One page of rows, newest first, and how many rows match in all. */
export function pageOf<T>(
  db: Db,
  sql: PageSql,
  params: Record<string, unknown>,
  page: number,
  pageSize: number,
): { list: T[]; total: number } {
  const { from, where, columns = '*', orderBy = 'create_time DESC, id DESC' } = sql
  const total = stmt(db, `SELECT count(*) FROM ${from} WHERE ${where}`)
    .pluck()
    .get(params) as number
  const list = stmt(
    db,
    `SELECT ${columns} FROM ${from} WHERE ${where}
     ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as T[]
  return { list, total }
}

/** One of the merchant's rows; undefined when the merchant has no row of that id. */
export function getOwned<T>(db: Db, table: OwnedTable, merchantId: number, id: number) {
  return stmt(db, `SELECT * FROM ${table} WHERE id = ? AND merchant_id = ?`).get(id, merchantId) as
    T | undefined
}

/** Deletes one of the merchant's rows; false when the merchant had no row of that id. */
export function deleteOwned(db: Db, table: OwnedTable, merchantId: number, id: number): boolean {
  return (
    stmt(db, `DELETE FROM ${table} WHERE id = ? AND merchant_id = ?`).run(id, merchantId).changes >
    0
  )
}

/** The review bookkeeping that a merchant's record carries. */
export interface Reviewed {
  merchant_id: number
  auditor: string
  audit_time: number
}

/** A record as the merchant sees it: the review bookkeeping stays with park management. */
export type MerchantView<T extends Reviewed> = Omit<T, 'merchant_id' | 'auditor' | 'audit_time'>

export function merchantView<T extends Reviewed>(row: T): MerchantView<T> {
  const { merchant_id: _m, auditor: _a, audit_time: _t, ...rest } = row
  return rest
}

/** What the seed may set on a new record beyond what the merchant files. */
export interface ReviewSeed {
  audit_status?: number
  audit_remark?: string
  create_time?: number
}

/** The named parameters of a new record's review state and times (`@audit_status` …, `@now`). */
export function reviewParams(extra: ReviewSeed) {
  return {
    audit_status: extra.audit_status ?? 0,
    audit_remark: extra.audit_remark ?? '',
    now: extra.create_time ?? Date.now(),
  }
}

/** The SET part that sends a changed record back to review. */
export const REVIEW_RESTART =
  "audit_status = 0, audit_remark = '', auditor = '', audit_time = 0, update_time = @now"
