/**
 * The records on either engine: SQLite in the data folder (the default) or PostgreSQL when
 * `DATABASE_URL` names one, both behind one Kysely object, so a query is written once.
 *
 * How a repository is written on it:
 * - Each function takes `db: Db` first and is async. A transaction is a `Db` as well, so the same
 *   function runs inside one or on its own.
 * - A query of fixed shape uses Kysely's builder (`db.selectFrom('tokens').select(...)`), typed by
 *   db/schema.ts. Where the builder says it worse than SQL, the `sql` tag of Kysely:
 *   ``await rows<Row>(db, sql`SELECT … WHERE id = ${id}`)``: values are always parameters; a
 *   table or column name from a list in code goes in as `sql.table(name)` / `sql.ref(name)`.
 * - A new row's id comes from `RETURNING id` (`.returning('id')`), which both engines speak.
 * - Where the engines differ (locking a row read to decide a write, text search, upserts that
 *   ignore), use the fragments of db/dialect.ts; nothing else asks which engine it is on.
 * - Statements that must hold together run in `transact(db, async (tx) => …)`, on `tx` only:
 *   a write transaction from its first statement (IMMEDIATE on SQLite), and on PostgreSQL a row
 *   read to decide a write is read `forUpdate(tx)`.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'

export type Db = Kysely<DB>
export type Engine = 'sqlite' | 'postgres'

/** The database file of a deployment on SQLite. */
export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'varnholt.sqlite')
}

/** Where the records are, for the start banner: the file, or the PostgreSQL address without its password. */
export function databaseLabel(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return databaseFile(config)
  const url = new URL(config.databaseUrl)
  url.password = ''
  return url.toString()
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

export const isSqlite = (db: Db) => engineOf(db) === 'sqlite'

/** The better-sqlite3 handle behind a SQLite `Db` (backups, migrations); undefined on PostgreSQL. */
const sqliteHandles = new WeakMap<Db, Database.Database>()

export function sqliteHandle(db: Db): Database.Database | undefined {
  return sqliteHandles.get(db)
}

/**
 * better-sqlite3 behind Kysely, with each SQL text compiled once: Kysely's own driver prepares
 * every statement anew, which costs a list read about a third of its time.
 */
function cachedStatements(raw: Database.Database): SqliteDatabase & { inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        // SQL built from lists in code (IN with many values) could grow the map without end
        if (statements.size >= 1000) statements.clear()
        statement = raw.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * A write transaction on SQLite takes the write lock at BEGIN: a deferred one that read first
 * could not wait for the lock another process holds (busy_timeout does not apply to the upgrade)
 * and failed with SQLITE_BUSY at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
}

function sqliteDialect(database: SqliteDatabase): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

/**
 * Opens (creating when needed) the SQLite file. WAL lets the park tool write while the service
 * reads; synchronous FULL makes every committed change survive a power cut.
 */
export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: sqliteDialect(cachedStatements(raw)) })
  sqliteHandles.set(db, raw)
  return db
}

// Times are milliseconds and counts are bigint on PostgreSQL: both are read as numbers (they stay
// far below 2^53), as SQLite gives them. The parsers are the process's own: nothing else here
// reads PostgreSQL.
const INT8 = 20
const NUMERIC = 1700
pg.types.setTypeParser(INT8, Number)
pg.types.setTypeParser(NUMERIC, Number)

export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // An idle connection the server ends (a restart, a dropped database) must not take the process
  // down: the pool replaces it on the next query, which fails or succeeds on its own.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`))
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
}

/** The records of a deployment: PostgreSQL when `DATABASE_URL` is set, else the SQLite file. */
export function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(databaseFile(config))
}

/** Every row of a query. */
export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first row of a query; undefined when there is none. */
export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0]
}

/** The first column of the first row (a count, an id); undefined when there is no row. */
export async function value<T>(
  db: Db,
  query: RawBuilder<Record<string, T>>,
): Promise<T | undefined> {
  const first = (await query.execute(db)).rows[0]
  return first === undefined ? undefined : Object.values(first)[0]
}

/** Runs a statement and answers how many rows it changed. */
export async function changes(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0)
}

/**
 * Runs `work` in one write transaction and answers what it answers; on an error everything is
 * rolled back. Inside a transaction already, `work` joins it.
 */
export async function transact<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const committed: (() => void)[] = []
  const result = await db.transaction().execute((tx) => {
    roots.set(tx, db)
    afterCommits.set(tx, committed)
    return work(tx)
  })
  for (const run of committed) run()
  return result
}

const afterCommits = new WeakMap<Db, (() => void)[]>()

/**
 * Runs `then` once what `db` wrote is visible to every connection: after the commit of the
 * transaction `db` is (never, when it rolls back), or at once outside a transaction.
 */
export function afterCommit(db: Db, then: () => void): void {
  const queue = afterCommits.get(db)
  if (queue) queue.push(then)
  else then()
}

/** The database a transaction runs on, for what is kept per database (caches). */
const roots = new WeakMap<Db, Db>()

/** The database itself, also when `db` is one of its transactions. */
export function rootOf(db: Db): Db {
  return roots.get(db) ?? db
}

export { sql }
