import { stmt, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import type { RECORD_KINDS } from '../record-kinds.js'

/**
 * Tables whose rows belong to one merchant through `merchant_id`: those of the record kinds, and
 * the signatures and invoice headers. The names come from code only, never from a request, so
 * they may be written into the SQL.
 */
export type OwnedTable =
  | Extract<(typeof RECORD_KINDS)[keyof typeof RECORD_KINDS], { owner: 'merchant_id' }>['table']
  | 'signatures'
  | 'invoices'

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

/** The most rows one list answer carries, however many a request asks for. */
export const MAX_PAGE_SIZE = 100

/**
 * The most records of one kind a merchant keeps: far beyond any real park tenant, and enough to
 * stop a script from filling the database through one account.
 */
export const MAX_RECORDS_PER_KIND = 2000

export const TOO_MANY_RECORDS = '记录数量已达上限，请删除不再需要的记录后再添加'

/**
 * Adds one of the merchant's records of `table` through `insert` and answers its id, unless the
 * merchant already keeps `MAX_RECORDS_PER_KIND` of them. The count and the insert run in one
 * write transaction, so parallel adds cannot pass the cap together. Every record a merchant
 * owns is added through here: this is the cap of every kind.
 */
export function withinCap(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  insert: () => number,
): number {
  return db
    .transaction(() => {
      if (ownedCount(db, table, merchantId) >= MAX_RECORDS_PER_KIND) {
        throw new ApiError(TOO_MANY_RECORDS)
      }
      return insert()
    })
    .immediate()
}

/** How many rows of an owned table a merchant has. */
export function ownedCount(db: Db, table: OwnedTable, merchantId: number): number {
  return (
    stmt<number>(db, `SELECT count(*) FROM ${table} WHERE merchant_id = ?`)
      .pluck()
      .get(merchantId) ?? 0
  )
}

interface CachedPage {
  list: object[]
  total: number
}

/**
 * Pages read lately, per connection, with the state of the database they were read in. A list
 * screen asks for the same page again and again while its records stay as they are; reading it
 * costs far more than telling whether anything has changed since.
 */
const pageCaches = new WeakMap<Db, { version: string; pages: Map<string, CachedPage> }>()
// a page holds at most MAX_PAGE_SIZE rows: the cache stays within a few megabytes
const PAGE_CACHE_ENTRIES = 128

/**
 * Changes whenever a row may have changed: `total_changes()` counts this connection's own writes
 * (uncommitted and rolled back ones included), `data_version` every commit of another connection
 * (the park command line, another process of the service).
 */
function dataVersion(db: Db): string {
  return (
    stmt<string>(db, "SELECT total_changes() || ':' || data_version FROM pragma_data_version")
      .pluck()
      .get() ?? ''
  )
}

/** One page of rows, newest first, and how many rows match in all. */
export function pageOf<T extends object>(
  db: Db,
  sql: PageSql,
  params: Record<string, unknown>,
  page: number,
  pageSize: number,
): { list: T[]; total: number } {
  const { from, where, columns = '*', orderBy = 'create_time DESC, id DESC' } = sql
  const size = Math.min(Math.max(Math.trunc(pageSize) || 1, 1), MAX_PAGE_SIZE)
  const from1 = Math.max(Math.trunc(page) || 1, 1)
  const countSql = `SELECT count(*) FROM ${from} WHERE ${where}`
  const listSql = `SELECT ${columns} FROM ${from} WHERE ${where}
     ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`
  const version = dataVersion(db)
  let cache = pageCaches.get(db)
  if (cache?.version !== version) {
    cache = { version, pages: new Map() }
    pageCaches.set(db, cache)
  }
  const key = `${listSql}\n${size}:${from1}:${JSON.stringify(params)}`
  let hit = cache.pages.get(key)
  if (!hit) {
    const total = stmt<number>(db, countSql).pluck().get(params) ?? 0
    const list = stmt<T>(db, listSql).all({ ...params, limit: size, offset: (from1 - 1) * size })
    hit = { list, total }
    // Keyword searches can ask for many distinct pages: the cache stays bounded.
    if (cache.pages.size >= PAGE_CACHE_ENTRIES) cache.pages.clear()
    cache.pages.set(key, hit)
  }
  // Callers may reshape the rows they get: each gets rows of its own (flat values, so a copy of
  // each row is a full copy).
  return { list: copyRows<T>(hit.list), total: hit.total }
}

function copyRows<T extends object>(rows: object[]): T[] {
  // These rows were read by the statement of this SQL text, whose rows are `T`; the cache holds
  // pages of every row type, which it cannot name.
  return rows.map((row) => ({ ...row })) as T[]
}

/** One of the merchant's rows; undefined when the merchant has no row of that id. */
export function getOwned<T>(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  id: number,
  columns = '*',
) {
  return stmt<T>(db, `SELECT ${columns} FROM ${table} WHERE id = ? AND merchant_id = ?`).get(
    id,
    merchantId,
  )
}

const COLUMN = /^[a-z_][a-z0-9_]*$/

/**
 * Inserts one row and answers its id. The columns are the keys of `row`, which callers write in
 * code, never take from a request; they are checked all the same.
 */
export function insertRow(
  db: Db,
  table: OwnedTable | 'merchants',
  row: Record<string, string | number | null>,
): number {
  const columns = Object.keys(row)
  for (const c of columns) if (!COLUMN.test(c)) throw new Error(`bad column name: ${c}`)
  const sql = `INSERT INTO ${table} (${columns.join(', ')})
    VALUES (${columns.map((c) => `@${c}`).join(', ')})`
  return Number(stmt(db, sql).run(row).lastInsertRowid)
}

/** Inserts one of the merchant's rows within the cap and answers its id (see `insertRow`). */
export function insertOwned(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  row: Record<string, string | number>,
): number {
  return withinCap(db, table, merchantId, () =>
    insertRow(db, table, { merchant_id: merchantId, ...row }),
  )
}

/** Deletes one of the merchant's rows; false when the merchant had no row of that id. */
export function deleteOwned(db: Db, table: OwnedTable, merchantId: number, id: number): boolean {
  return (
    stmt(db, `DELETE FROM ${table} WHERE id = ? AND merchant_id = ?`).run(id, merchantId).changes >
    0
  )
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

/** How a change that depends on the record's state ended. */
export type ChangeOutcome = 'done' | 'not-found' | 'wrong-state'

/**
 * Applies a change to one of the merchant's rows only while its state column holds one of
 * `states`; the check and the change run in one write transaction, so two quick requests cannot
 * both pass the check.
 */
export function changeInState(
  db: Db,
  target: { table: OwnedTable; stateColumn: 'audit_status' | 'status' },
  merchantId: number,
  id: number,
  states: readonly number[],
  apply: () => void,
): ChangeOutcome {
  const { table, stateColumn } = target
  return db
    .transaction((): ChangeOutcome => {
      const state = stmt<number>(
        db,
        `SELECT ${stateColumn} FROM ${table} WHERE id = ? AND merchant_id = ?`,
      )
        .pluck()
        .get(id, merchantId)
      if (state === undefined) return 'not-found'
      if (!states.includes(state)) return 'wrong-state'
      apply()
      return 'done'
    })
    .immediate()
}
