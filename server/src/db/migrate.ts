import fs from 'node:fs'
import path from 'node:path'
import { migrationsDir } from '../paths.js'
import { engineOf, sql, sqliteHandle, type Db } from '../plugins/database.js'
import { rewriteIssuedFileAddresses, type FilePathsConfig } from './stored-file-paths.js'

// One ordered set of files per engine (migrations/sqlite, migrations/postgres): their SQL differs
// in types, search and triggers. A change of the schema is a new file in each.
const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/

/** Any number: the key of the lock instances take while they migrate one PostgreSQL database. */
const PG_MIGRATION_LOCK = 7_305_114_021

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort()
}

/**
 * Work on the rows that a migration's SQL cannot do alone, since it needs the deployment's
 * settings: run right after the named file, in the same transaction.
 */
const DATA_STEPS: Readonly<Record<string, (db: Db, config: FilePathsConfig) => Promise<void>>> = {
  '110_stored_file_paths.sql': rewriteIssuedFileAddresses,
}

/** A database migrated from nothing in this run (`fresh`) has no rows for a step to change. */
async function runDataStep(
  db: Db,
  file: string,
  config: FilePathsConfig | undefined,
  fresh: boolean,
) {
  const step = DATA_STEPS[file]
  if (!step || fresh) return
  if (!config) throw new Error(`the migration ${file} needs the service's settings`)
  await step(db, config)
}

export interface MigrationOptions {
  /** The folder of the engine's migration files (tests give their own). */
  dir?: string
  /** Told where a backup was written before migrating a database that holds data. */
  onBackup?: (file: string) => void
  /** The deployment's settings, which the steps on the rows of some migrations read. */
  config?: FilePathsConfig
}

/**
 * Applies, in name order, each migration that has not been applied yet; returns their names.
 * Instances starting at once apply each migration once: SQLite checks and applies each under the
 * write lock, PostgreSQL holds an advisory lock for the whole run.
 */
export async function runMigrations(db: Db, options: MigrationOptions = {}): Promise<string[]> {
  const engine = engineOf(db)
  const dir = options.dir ?? path.join(migrationsDir, engine)
  return engine === 'sqlite'
    ? migrateSqlite(db, dir, options.onBackup, options.config)
    : migratePostgres(db, dir, options.config)
}

async function migrateSqlite(
  db: Db,
  dir: string,
  onBackup?: (file: string) => void,
  config?: FilePathsConfig,
): Promise<string[]> {
  const raw = sqliteHandle(db)
  if (!raw) throw new Error('not a SQLite database')
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const appliedBefore = () =>
    new Set(
      raw
        .prepare('SELECT name FROM schema_migrations')
        .pluck()
        .all()
        .map((n) => String(n)),
    )
  const done = appliedBefore()
  const pending = migrationFiles(dir).filter((f) => !done.has(f))
  if (pending.length === 0) return []
  // A database that holds data gets a copy beside it first: a migration that goes wrong half-way
  // on a live park is then a copy back, not a loss.
  if (done.size > 0 && raw.name !== ':memory:') {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')
    const file = `${raw.name}.before-${pending[0]?.replace(/\.sql$/, '')}-${stamp}`
    await raw.backup(file)
    onBackup?.(file)
  }
  const record = raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of pending) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8')
    // a database migrated from nothing has no rows for a step: its files apply as any other
    if (DATA_STEPS[file] && done.size > 0) {
      if (await applyWithStep(db, raw, file, text, config)) applied.push(file)
      continue
    }
    // checked again under the write lock: another process may have applied it meanwhile
    const ran = raw
      .transaction(() => {
        if (appliedBefore().has(file)) return false
        raw.exec(text)
        record.run(file, Date.now())
        return true
      })
      .immediate()
    if (ran) applied.push(file)
  }
  return applied
}

/**
 * A SQLite migration with a step on its rows: the step's queries are asynchronous, so the write
 * transaction is opened by hand on the one connection that the queries use as well.
 */
async function applyWithStep(
  db: Db,
  raw: NonNullable<ReturnType<typeof sqliteHandle>>,
  file: string,
  text: string,
  config: FilePathsConfig | undefined,
): Promise<boolean> {
  raw.exec('BEGIN IMMEDIATE')
  try {
    const done = raw.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)
    if (!done) {
      raw.exec(text)
      await runDataStep(db, file, config, false)
      raw
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(file, Date.now())
    }
    raw.exec('COMMIT')
    return !done
  } catch (err) {
    if (raw.inTransaction) raw.exec('ROLLBACK')
    throw err
  }
}

async function migratePostgres(db: Db, dir: string, config?: FilePathsConfig): Promise<string[]> {
  // DDL is transactional on PostgreSQL: all missing migrations in one transaction, under a lock
  // that the transaction's end releases; a second instance waits, then finds them applied.
  return db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${PG_MIGRATION_LOCK})`.execute(tx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`.execute(tx)
    const done = new Set(
      (await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(tx)).rows.map(
        (r) => r.name,
      ),
    )
    const applied: string[] = []
    for (const file of migrationFiles(dir)) {
      if (done.has(file)) continue
      await sql.raw(fs.readFileSync(path.join(dir, file), 'utf8')).execute(tx)
      await runDataStep(tx, file, config, done.size === 0)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${Date.now()})`.execute(
        tx,
      )
      applied.push(file)
    }
    return applied
  })
}
