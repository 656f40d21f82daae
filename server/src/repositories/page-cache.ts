import { sql, type RawBuilder } from 'kysely'
import type Database from 'better-sqlite3'
import { row, sqliteHandle, type Db } from '../plugins/database.js'

/**
 * The rows a page is read from: one merchant's rows of a table, or, without `merchantId`, every
 * row of it. The database counts writes per table and merchant (`page_versions`, kept by
 * triggers), so a page stays valid while no row it could hold has changed, whoever wrote it: this
 * process, another instance, the park tool.
 */
export interface PageScope {
  table: string
  merchantId?: number
}

export interface CachedPage {
  list: object[]
  total: number
}

interface Entry {
  version: string
  page: CachedPage
}

/**
 * Pages read lately, per database, least recently used first. A page holds at most 100 rows, most
 * of them 20: at a few KiB a row the cache stays within tens of megabytes at its bound.
 */
const caches = new WeakMap<Db, Map<string, Entry>>()
const PAGE_CACHE_ENTRIES = 2048
const disabled = new WeakSet<Db>()

/** Turns the page cache of a database on or off (the service's setting; benchmarks of reads). */
export function setPageCache(db: Db, on: boolean): void {
  if (on) disabled.delete(db)
  else {
    disabled.add(db)
    caches.delete(db)
  }
}

/** One number per scope line, joined: changes whenever a write reaches a row of the scope. */
function versionQuery(scope: readonly PageScope[]): RawBuilder<{ v: string }> {
  const parts = scope.map(({ table, merchantId }) => {
    const line = merchantId === undefined ? sql`` : sql` AND merchant_id = ${merchantId}`
    return sql`coalesce((SELECT sum(version) FROM page_versions WHERE tbl = ${table}${line}), 0)`
  })
  return sql<{ v: string }>`SELECT ${sql.join(parts, sql` || ':' || `)} AS v`
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The version as the SQLite file has it now, asked of its handle without a turn on the
 * connection: a transaction that holds the connection may show its own uncommitted counts, which
 * at worst make the page look stale. A page is stored only with a version read in turn.
 */
function versionNow(raw: Database.Database, db: Db, query: RawBuilder<{ v: string }>): string {
  const compiled = query.compile(db)
  let byText = statements.get(raw)
  if (!byText) {
    byText = new Map()
    statements.set(raw, byText)
  }
  let statement = byText.get(compiled.sql)
  if (!statement) {
    if (byText.size >= 256) byText.clear()
    statement = raw.prepare(compiled.sql).pluck()
    byText.set(compiled.sql, statement)
  }
  return String(statement.get(...compiled.parameters))
}

/**
 * The page of `key` from the cache while its scope is unchanged, else read by `read`. Inside a
 * transaction pages are read as they are: the cache would keep its uncommitted rows.
 */
export async function cachedPage(
  db: Db,
  scope: readonly PageScope[],
  key: string,
  read: () => Promise<CachedPage>,
): Promise<CachedPage> {
  if (db.isTransaction || disabled.has(db) || scope.length === 0) return read()
  const query = versionQuery(scope)
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  const found = cache.get(key)
  if (found) {
    const raw = sqliteHandle(db)
    const now = raw ? versionNow(raw, db, query) : String((await row(db, query))?.v)
    if (now === found.version) {
      cache.delete(key)
      cache.set(key, found)
      return found.page
    }
  }
  // Read before the rows: a write between the two leaves the page newer than its version, which
  // only makes the next read read again.
  const version = String((await row(db, query))?.v)
  const page = await read()
  cache.delete(key)
  if (cache.size >= PAGE_CACHE_ENTRIES) {
    const oldest = cache.keys().next()
    if (!oldest.done) cache.delete(oldest.value)
  }
  cache.set(key, { version, page })
  return page
}
