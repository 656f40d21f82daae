/**
 * The few places where SQLite and PostgreSQL need different SQL; every other query is written
 * once. (Text search has its own two queries in repositories/search.ts.)
 */
import { sql, type RawBuilder } from 'kysely'
import { isSqlite, type Db } from '../plugins/database.js'

/** Escapes LIKE wildcards, so a keyword matches as typed (with `ESCAPE '\'`). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `keyword` as typed, letters of either case alike: SQLite's LIKE already
 * ignores case (for ASCII), PostgreSQL's needs ILIKE.
 */
export function contains(db: Db, column: string, keyword: string): RawBuilder<boolean> {
  const op = isSqlite(db) ? sql`LIKE` : sql`ILIKE`
  return sql<boolean>`${sql.ref(column)} ${op} ${likePattern(keyword)} ESCAPE '\\'`
}

/**
 * Appended to a SELECT whose row decides a write in the same transaction: PostgreSQL locks the
 * row until the transaction ends. SQLite has no row locks and needs none: its write
 * transactions (IMMEDIATE) run one at a time.
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return isSqlite(db) ? sql`` : sql` FOR UPDATE`
}

/** The error of an insert or update that a unique index refused, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false
  // better-sqlite3's code, PostgreSQL's SQLSTATE
  return err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505'
}

/**
 * Inside a transaction: waits until no other transaction holds the lock of this key, then holds
 * it until this one ends. For checks that no row can be locked for (seeding an empty database,
 * the limits of one e-mail address). SQLite needs none: its write transactions run one at a time.
 */
export async function lockTransaction(tx: Db, key: number | string): Promise<void> {
  if (isSqlite(tx)) return
  const lock = typeof key === 'number' ? sql`${key}` : sql`hashtext(${key})`
  await sql`SELECT pg_advisory_xact_lock(${lock})`.execute(tx)
}
