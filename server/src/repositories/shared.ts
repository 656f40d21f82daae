import { sql, type RawBuilder } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { changes, row, rows, transact, value, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import type { RECORD_KINDS } from '../record-kinds.js'
import { cachedPage, setPageCache, type PageScope } from './page-cache.js'

export type { PageScope }

export { contains, likePattern } from '../db/dialect.js'

/**
 * Tables whose rows belong to one merchant through `merchant_id`: those of the record kinds, and
 * the signatures and invoice headers. The names come from code only, never from a request, so
 * they may be written into the SQL.
 */
export type OwnedTable =
  | Extract<(typeof RECORD_KINDS)[keyof typeof RECORD_KINDS], { owner: 'merchant_id' }>['table']
  | 'signatures'
  | 'invoices'

export interface PageSql {
  /** The FROM clause: a table, with an alias where `where` uses one. */
  from: RawBuilder<unknown>
  /** A condition, its values as parameters. */
  where: RawBuilder<unknown>
  /** The columns of a row (default: all). */
  columns?: RawBuilder<unknown>
  /** The order of the list (default: newest first). */
  orderBy?: RawBuilder<unknown>
  /** The rows the page is read from, for the page cache. */
  scope: readonly PageScope[]
}

/** A page whose query is not one SELECT over `from` (a merge of two indexes). */
export interface CustomPage {
  list: (limit: number, offset: number) => RawBuilder<object>
  count: RawBuilder<Record<string, number>>
  scope: readonly PageScope[]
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
 * write transaction (`insert` runs on `tx`), so parallel adds cannot pass the cap together: on
 * PostgreSQL the merchant's row is locked for it. Every record a merchant owns is added through
 * here: this is the cap of every kind.
 */
export function withinCap(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  insert: (tx: Db) => Promise<number>,
): Promise<number> {
  return transact(db, async (tx) => {
    await lockMerchant(tx, merchantId)
    if ((await ownedCount(tx, table, merchantId)) >= MAX_RECORDS_PER_KIND) {
      throw new ApiError(TOO_MANY_RECORDS)
    }
    return insert(tx)
  })
}

/** How many rows of an owned table a merchant has. */
export async function ownedCount(db: Db, table: OwnedTable, merchantId: number): Promise<number> {
  const n = await value<number>(
    db,
    sql`SELECT count(*) AS n FROM ${sql.table(table)} WHERE merchant_id = ${merchantId}`,
  )
  return n ?? 0
}

/** Every list read from `db` goes to the database itself from now on. */
export const turnOffPageCache = (db: Db): void => setPageCache(db, false)

/** One page of rows, newest first, and how many rows match in all. */
export async function pageOf<T extends object>(
  db: Db,
  query: PageSql | CustomPage,
  page: number,
  pageSize: number,
): Promise<{ list: T[]; total: number }> {
  const size = Math.min(Math.max(Math.trunc(pageSize) || 1, 1), MAX_PAGE_SIZE)
  const offset = (Math.max(Math.trunc(page) || 1, 1) - 1) * size
  const { list, count } = 'list' in query ? query : plainPage(query)
  const listed = list(size, offset)
  const read = async () => ({
    total: (await value(db, count)) ?? 0,
    list: await rows(db, listed),
  })
  const compiled = listed.compile(db)
  const key = `${compiled.sql}\n${JSON.stringify(compiled.parameters)}`
  const hit = await cachedPage(db, query.scope, key, read)
  // Callers may reshape the rows they get: each gets rows of its own (flat values, so a copy of
  // each row is a full copy).
  return { list: copyRows<T>(hit.list), total: hit.total }
}

function plainPage(query: PageSql): Omit<CustomPage, 'scope'> {
  const { from, where, columns = sql`*`, orderBy = sql`create_time DESC, id DESC` } = query
  return {
    count: sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${where}`,
    list: (limit, offset) => sql<object>`SELECT ${columns} FROM ${from} WHERE ${where}
     ORDER BY ${orderBy} LIMIT ${limit} OFFSET ${offset}`,
  }
}

function copyRows<T extends object>(list: object[]): T[] {
  // These rows were read by the query of this SQL text, whose rows are `T`; the cache holds
  // pages of every row type, which it cannot name.
  return list.map((r) => ({ ...r })) as T[]
}

/** The scope of a page of one merchant's rows of one table. */
export const ownedBy = (table: string, merchantId: number): PageScope[] => [{ table, merchantId }]

/** One of the merchant's rows; undefined when the merchant has no row of that id. */
export function getOwned<T>(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  id: number,
  columns: RawBuilder<unknown> = sql`*`,
): Promise<T | undefined> {
  return row<T>(
    db,
    sql`SELECT ${columns} FROM ${sql.table(table)} WHERE id = ${id} AND merchant_id = ${merchantId}`,
  )
}

const COLUMN = /^[a-z_][a-z0-9_]*$/

/**
 * Inserts one row and answers its id. The columns are the keys of `row`, which callers write in
 * code, never take from a request; they are checked all the same.
 */
export async function insertRow(
  db: Db,
  table: OwnedTable | 'merchants',
  values: Record<string, string | number | null>,
): Promise<number> {
  const columns = Object.keys(values)
  for (const c of columns) if (!COLUMN.test(c)) throw new Error(`bad column name: ${c}`)
  const id = await value<number>(
    db,
    sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      VALUES (${sql.join(columns.map((c) => values[c]))}) RETURNING id`,
  )
  if (id === undefined) throw new Error(`no id for the new row of ${table}`)
  return id
}

/** Inserts one of the merchant's rows within the cap and answers its id (see `insertRow`). */
export function insertOwned(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  values: Record<string, string | number>,
): Promise<number> {
  return withinCap(db, table, merchantId, (tx) =>
    insertRow(tx, table, { merchant_id: merchantId, ...values }),
  )
}

/** Deletes one of the merchant's rows; false when the merchant had no row of that id. */
export async function deleteOwned(
  db: Db,
  table: OwnedTable,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const n = await changes(
    db,
    sql`DELETE FROM ${sql.table(table)} WHERE id = ${id} AND merchant_id = ${merchantId}`,
  )
  return n > 0
}

/**
 * Inside a transaction: waits for, then holds off, other transactions that change the
 * merchant's records this way, so that a check of several rows (one default invoice) stays true
 * until the change is written. A no-op on SQLite, where write transactions run one at a time.
 */
export async function lockMerchant(tx: Db, merchantId: number): Promise<void> {
  await sql`SELECT id FROM merchants WHERE id = ${merchantId}${forUpdate(tx)}`.execute(tx)
}

/** What the seed may set on a new record beyond what the merchant files. */
export interface ReviewSeed {
  audit_status?: number
  audit_remark?: string
  create_time?: number
}

/** A new record's review state and times (`now` is its create and update time). */
export function reviewParams(extra: ReviewSeed) {
  return {
    audit_status: extra.audit_status ?? 0,
    audit_remark: extra.audit_remark ?? '',
    now: extra.create_time ?? Date.now(),
  }
}

/** The SET part that sends a changed record back to review. */
export function reviewRestart(now: number): RawBuilder<unknown> {
  return sql`audit_status = 0, audit_remark = '', auditor = '', audit_time = 0, update_time = ${now}`
}

/** How a change that depends on the record's state ended. */
export type ChangeOutcome = 'done' | 'not-found' | 'wrong-state'

/**
 * Applies a change to one of the merchant's rows only while its state column holds one of
 * `states`; the check and the change run in one write transaction, so two quick requests cannot
 * both pass the check.
 */
export async function changeInState(
  db: Db,
  target: { table: OwnedTable; stateColumn: 'audit_status' | 'status' },
  merchantId: number,
  id: number,
  states: readonly number[],
  apply: (tx: Db) => Promise<unknown>,
): Promise<ChangeOutcome> {
  const { table, stateColumn } = target
  return transact(db, async (tx): Promise<ChangeOutcome> => {
    const state = await value<number>(
      tx,
      sql`SELECT ${sql.ref(stateColumn)} AS s FROM ${sql.table(table)}
        WHERE id = ${id} AND merchant_id = ${merchantId}${forUpdate(tx)}`,
    )
    if (state === undefined) return 'not-found'
    if (!states.includes(state)) return 'wrong-state'
    await apply(tx)
    return 'done'
  })
}
