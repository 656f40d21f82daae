import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config.js'
import { migrationsDir } from '../paths.js'

export type Db = Database.Database

/** The database file of a deployment. */
export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'varnholt.sqlite')
}

/**
 * Opens (creating when needed) the database. WAL lets the park tool write while the service
 * reads; synchronous FULL makes every committed change survive a power cut.
 */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/

/** Applies, in name order, each migration file that has not been applied yet; returns their names. */
export function runMigrations(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((n) => String(n)),
  )
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A prepared statement, compiled once per connection. `Row` names what a row of its result is
 * (the value itself after `pluck()`): the SQL text decides that, so the caller who wrote it
 * says it, as better-sqlite3's own `prepare<Params, Row>` does.
 */
export function stmt<Row = unknown>(db: Db, sql: string): Database.Statement<unknown[], Row> {
  let map = cache.get(db)
  if (!map) {
    map = new Map()
    cache.set(db, map)
  }
  let s = map.get(sql)
  if (!s) {
    s = db.prepare(sql)
    map.set(sql, s)
  }
  // The cache holds statements of every row type; this SQL text's rows are the caller's `Row`.
  return s as Database.Statement<unknown[], Row>
}
