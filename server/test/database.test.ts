/*
 * Exercises the database layer on the engine chosen for the run: migrations, seeds, the popup
 * listing, backups, concurrent writers and the reuse of page reads. The first group runs on either
 * engine and takes a new database per test; the second needs SQLite files and is skipped
 * otherwise. Tests that need particular migrations or seeds write small files into a temporary
 * directory and point the runner at it. Every SQLite file lives in that same directory, which is
 * removed after the last test, so file names must not repeat between tests.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password.js'
import { loadConfig } from '../src/config.js'
import { runMigrations } from '../src/db/migrate.js'
import { runSeeds } from '../src/db/seed/index.js'
import backup from '../src/park/backup.js'
import { openPostgres, openSqlite, sqliteHandle, type Db } from '../src/plugins/database.js'
import { listPopupsForMerchant } from '../src/repositories/popups.js'
import { pageOf } from '../src/repositories/shared.js'
import { migrationsDir } from '../src/paths.js'
import { dropTestDatabase, freshTestDatabase, testEngine } from './engine.js'
import { q } from './helper.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A migrated, empty database of the engine under test; `drop` removes it. */
async function freshDatabase(
  name: string,
): Promise<{ db: Db; another: () => Db; drop: () => Promise<void> }> {
  // The name matters only here, where it becomes the file name. `drop` merely closes the
  // connection, and the file goes when the whole directory is removed.
  if (testEngine === 'sqlite') {
    const file = path.join(dir, `${name}.sqlite`)
    const db = openSqlite(file)
    return { db, another: () => openSqlite(file), drop: () => db.destroy() }
  }
  const url = await freshTestDatabase()
  const db = openPostgres(url)
  return {
    db,
    another: () => openPostgres(url),
    drop: async () => {
      // Postgres refuses to drop a database that still has connections, so the pool is closed
      // first. A caller that opened `another()` has to close that one itself before calling
      // `drop`.
      await db.destroy()
      await dropTestDatabase(url)
    },
  }
}

describe('database on either engine', () => {
  it('applies each migration once, also when two instances start at once', async () => {
    const { db, another, drop } = await freshDatabase('a')
    // a second instance: its own connection (pool) to the same database
    const second = another()
    try {
      // Each run returns the names it applied itself. However the two split the work, the joined
      // list may hold no name twice: if both had applied the same file, the set would be shorter
      // than the list.
      const [a, b] = await Promise.all([runMigrations(db), runMigrations(second)])
      const applied = [...a, ...b].sort()
      expect(applied).toEqual([...new Set(applied)])
      expect(applied.length).toBeGreaterThan(0)
      // With everything recorded, a further run finds nothing to do and returns an empty list.
      expect(await runMigrations(db)).toEqual([])
      const recorded = await q(db).column`SELECT name FROM schema_migrations ORDER BY name`
      expect(recorded).toEqual(applied)
    } finally {
      await second.destroy()
      await drop()
    }
  })

  it('seeds the demo park once, with hashed passwords', async () => {
    const { db, drop } = await freshDatabase('c')
    try {
      await runMigrations(db)
      const config = loadConfig({ DATA_DIR: dir }, '/')
      expect(await runSeeds(db, config)).toBe(true)
      const count = async () =>
        Number(
          await q(db)
            .value`SELECT (SELECT count(*) FROM merchants) + (SELECT count(*) FROM popups)`,
        )
      const before = await count()
      // False means that nothing was seeded because the database already held data. The count over
      // two tables confirms that no row was added.
      expect(await runSeeds(db, config)).toBe(false)
      expect(await count()).toBe(before)
      const hash = String(
        await q(db).value`SELECT password_hash FROM merchants WHERE mobile = '13800000001'`,
      )
      // The first number is left open, so the cost can change without breaking this test, while
      // the rest of the prefix is fixed.
      expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
      expect(hash).not.toContain('Varnholt2026')
      expect(await verifyPassword('Varnholt2026', hash)).toBe(true)
      expect(await verifyPassword('Varnholt2027', hash)).toBe(false)
    } finally {
      await drop()
    }
  })

  it('reads the notifications stored before their audience was indexed', async () => {
    const { db, drop } = await freshDatabase('old-popups')
    const engineDir = path.join(migrationsDir, testEngine)
    const older = path.join(dir, `older-${testEngine}`)
    fs.mkdirSync(older)
    // Rebuilds the schema as it stood before migration 120. The comparison is by string, which
    // works because the names start with three-digit numbers: `119_…` sorts below `120_`, and
    // `120_…` itself sorts above it because it is longer.
    for (const f of fs.readdirSync(engineDir).filter((f) => f < '120_')) {
      fs.copyFileSync(path.join(engineDir, f), path.join(older, f))
    }
    try {
      await runMigrations(db, { dir: older })
      const [a, b] = (
        await q(db).column`INSERT INTO merchants (mobile, create_time, update_time)
        VALUES ('13900000001', 0, 0), ('13900000002', 0, 0) RETURNING id`
      ).map(Number)
      const add = async (target: string, time: number) =>
        Number(
          await q(db).value`INSERT INTO popups (title, popup_type, type, target_type, create_time)
            VALUES ('t', 'notice', 'notice', ${target}, ${time}) RETURNING id`,
        )
      // The times 100, 200 and 300 decide the expected order, since the listing is newest first.
      const everybody = await add('all', 100)
      const toA = await add('user', 200)
      // recipients of a park-wide one, as an older build could leave them
      await q(db).run`INSERT INTO popup_targets (popup_id, merchant_id)
        VALUES (${toA}, ${a}), (${everybody}, ${b})`
      // Runs the full directory this time. The older files are recorded under the same names and
      // skipped, so only 120 and later are applied, on top of rows that already exist.
      await runMigrations(db)
      const ids = async (m: number) => {
        const { list, total } = await listPopupsForMerchant(db, m, 1, 20)
        return { ids: list.map((p) => p.id), total }
      }
      expect(await ids(a!)).toEqual({ ids: [toA, everybody], total: 2 })
      // Merchant b is reached twice by the park-wide notification, as part of everybody and as a
      // leftover recipient, and must still see it once, with a total of 1. The one sent to a alone
      // must not appear.
      expect(await ids(b!)).toEqual({ ids: [everybody], total: 1 })
      // an older build still running beside this one writes recipients without the time
      const later = await add('user', 300)
      await q(db).run`INSERT INTO popup_targets (popup_id, merchant_id) VALUES (${later}, ${a})`
      // The new one comes first although its recipient row was inserted without a time, so the
      // order has to follow the notification's own 300.
      expect(await ids(a!)).toEqual({ ids: [later, toA, everybody], total: 3 })
    } finally {
      await drop()
    }
  })

  it('leaves the database empty when a seed module fails, so the next start tries again', async () => {
    const seeds = fs.mkdtempSync(path.join(dir, 's-'))
    // The first module succeeds and inserts a merchant, the second throws. A count of 0 afterwards
    // shows that the first module's row was undone with it; a row left behind would make the next
    // start take the database for seeded.
    fs.writeFileSync(
      path.join(seeds, '001-one.ts'),
      "import { sql } from 'kysely'\nexport async function seed(db) { await sql`INSERT INTO merchants (mobile, company_name, create_time, update_time) VALUES ('13800000009', 'x', 0, 0)`.execute(db) }",
    )
    fs.writeFileSync(
      path.join(seeds, '002-two.ts'),
      "export async function seed() { throw new Error('seed broke') }",
    )
    const { db, drop } = await freshDatabase('d')
    try {
      await runMigrations(db)
      await expect(runSeeds(db, loadConfig({ DATA_DIR: dir }, '/'), seeds)).rejects.toThrow(
        'seed broke',
      )
      expect(Number(await q(db).value`SELECT count(*) FROM merchants`)).toBe(0)
    } finally {
      await drop()
    }
  })
})

describe.runIf(testEngine === 'sqlite')('database on SQLite', () => {
  it('opens in WAL with full sync and foreign keys', async () => {
    const db = openSqlite(path.join(dir, 'p.sqlite'))
    const raw = sqliteHandle(db)!
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports the setting as a number, and 2 is FULL.
    expect(raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
    await db.destroy()
  })

  it('rolls back a failing migration whole and does not record it', async () => {
    const migrations = fs.mkdtempSync(path.join(dir, 'm-'))
    fs.writeFileSync(path.join(migrations, '001_ok.sql'), 'CREATE TABLE a (x);')
    // The CREATE TABLE succeeds before the INSERT fails, so a missing table `b` shows that schema
    // changes are rolled back too, and not just rows. The first migration stays applied and
    // recorded.
    fs.writeFileSync(
      path.join(migrations, '002_bad.sql'),
      'CREATE TABLE b (x); INSERT INTO nope VALUES (1);',
    )
    const db = openSqlite(path.join(dir, 'b.sqlite'))
    await expect(runMigrations(db, { dir: migrations })).rejects.toThrow(/nope/)
    const tables = await q(db).column`SELECT name FROM sqlite_master WHERE type = 'table'`
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    expect(await q(db).column`SELECT name FROM schema_migrations`).toEqual(['001_ok.sql'])
    await db.destroy()
  })

  it('copies a database that holds data beside it before migrating it', async () => {
    const migrations = fs.mkdtempSync(path.join(dir, 'mb-'))
    fs.writeFileSync(
      path.join(migrations, '001_t.sql'),
      'CREATE TABLE t (x); INSERT INTO t VALUES (1);',
    )
    const file = path.join(dir, 'bk.sqlite')
    const db = openSqlite(file)
    const backups: string[] = []
    await runMigrations(db, { dir: migrations, onBackup: (f) => backups.push(f) })
    // a new database has nothing to lose: no copy
    expect(backups).toEqual([])
    fs.writeFileSync(path.join(migrations, '002_u.sql'), 'ALTER TABLE t ADD COLUMN y;')
    await runMigrations(db, { dir: migrations, onBackup: (f) => backups.push(f) })
    expect(backups).toHaveLength(1)
    // The copy sits next to the database, named after the pending migration and the time. It must
    // show the state before that migration: only 001 recorded, and the row of `t` in place.
    expect(backups[0]).toMatch(/bk\.sqlite\.before-002_u-\d{8}T\d{6}$/)
    const copy = openSqlite(backups[0]!)
    expect(await q(copy).column`SELECT name FROM schema_migrations`).toEqual(['001_t.sql'])
    expect(await q(copy).column`SELECT x FROM t`).toEqual([1])
    await copy.destroy()
    await db.destroy()
  })

  it('backs up a database that another connection writes to, as one consistent state', async () => {
    const file = path.join(dir, 'live.sqlite')
    const db = openSqlite(file)
    await q(db).run`CREATE TABLE w (id INTEGER PRIMARY KEY, who TEXT, seen INTEGER)`
    const writer = openSqlite(file)
    // Gives the backup a body of committed rows, which sets the lower bound of 500 for the copy.
    for (let i = 0; i < 500; i++) await q(writer).run`INSERT INTO w (who, seen) VALUES ('a', ${i})`
    const lines: string[] = []
    const to = path.join(dir, 'copy.sqlite')
    const config = loadConfig({ DATA_DIR: dir }, '/')
    // Started but not awaited, so the inserts interleave with the backup below. It is awaited
    // before the copy is examined, so no write is left running when the connections close.
    const writing = (async () => {
      for (let i = 0; i < 200; i++)
        await q(writer).run`INSERT INTO w (who, seen) VALUES ('b', ${i})`
    })()
    await backup.run(['--to', to], { db, config, out: (l) => lines.push(l) })
    await writing
    expect(lines.join('\n')).toContain(`Copied the database to ${to}`)
    const copy = openSqlite(to)
    const n = Number(await q(copy).value`SELECT count(*) FROM w`)
    expect(n).toBeGreaterThanOrEqual(500)
    // consistent: the rows of b are a prefix of what was written, none half there
    const seen = await q(copy).column`SELECT seen FROM w WHERE who = 'b' ORDER BY id`
    // How many rows of b reach the copy depends on timing, so the test checks their shape: with 37
    // copied, `seen` must run from 0 to 36. A gap would mean that the copy mixed two states.
    expect(seen).toEqual(seen.map((_, i) => i))
    // A second backup to the same path must fail rather than overwrite the first.
    await expect(backup.run(['--to', to], { db, config, out: () => {} })).rejects.toThrow(
      /exists already/,
    )
    await copy.destroy()
    await writer.destroy()
    await db.destroy()
  })

  it('lets two processes write to one file at once without a refusal', async () => {
    const file = path.join(dir, 'two.sqlite')
    const db = openSqlite(file)
    await q(db).run`CREATE TABLE w (id INTEGER PRIMARY KEY, who TEXT, seen INTEGER)`
    // Closed before the children start, so the two processes are the only ones holding the file
    // while they write.
    await db.destroy()
    const script = path.join(import.meta.dirname, 'two-writers.ts')
    const run = (name: string) =>
      new Promise<{ done: number; failed: number }>((resolve, reject) => {
        // Real processes are used because locking between them is the point; two connections
        // within one process would take turns on its single thread.
        const child = spawn(process.execPath, ['--import', 'tsx', script, file, '300', name], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let text = ''
        child.stdout.on('data', (b: Buffer) => (text += b.toString()))
        child.on('error', reject)
        // `close` fires after the output streams have ended, unlike `exit`, so `text` is complete
        // here. A child that died without printing JSON is reported with whatever it did print.
        child.on('close', () => {
          try {
            resolve(JSON.parse(text) as { done: number; failed: number })
          } catch {
            reject(new Error(`writer ${name} said: ${text}`))
          }
        })
      })
    const results = await Promise.all([run('a'), run('b')])
    expect(results).toEqual([
      { done: 300, failed: 0 },
      { done: 300, failed: 0 },
    ])
    const check = openSqlite(file)
    expect(Number(await q(check).value`SELECT count(*) FROM w`)).toBe(600)
    // each transaction saw the rows committed before it: every count is there once
    expect(await q(check).column`SELECT seen FROM w ORDER BY seen`).toEqual(
      Array.from({ length: 600 }, (_, i) => i),
    )
    await check.destroy()
  })

  it('answers a page read again from what it read, until this or another connection writes', async () => {
    const file = path.join(dir, 'e.sqlite')
    const db = openSqlite(file)
    await q(db)
      .run`CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT, create_time INTEGER)`
    // the counts the schema's triggers keep for its tables
    sqliteHandle(db)!.exec(`
      CREATE TABLE page_versions (tbl TEXT, merchant_id INTEGER, version INTEGER,
        PRIMARY KEY (tbl, merchant_id));
      CREATE TRIGGER t_insert AFTER INSERT ON t BEGIN
        INSERT INTO page_versions VALUES ('t', NEW.owner, 1)
          ON CONFLICT DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER t_update AFTER UPDATE ON t BEGIN
        INSERT INTO page_versions VALUES ('t', NEW.owner, 1)
          ON CONFLICT DO UPDATE SET version = version + 1;
      END;`)
    const add = (on: Db, name: string, owner = 1) =>
      q(on).run`INSERT INTO t (owner, name, create_time) VALUES (${owner}, ${name}, ${Date.now()})`
    // `scope` names the counter this page depends on, and has to cover the same rows as `where`.
    // Here both speak of owner 1.
    const names = () =>
      pageOf<{ name: string }>(
        db,
        { from: sql`t`, where: sql`owner = ${1}`, scope: [{ table: 't', merchantId: 1 }] },
        1,
        10,
      )
    await add(db, 'a')
    const first = await names()
    expect(first).toEqual({
      list: [{ name: 'a', id: 1, owner: 1, create_time: expect.any(Number) }],
      total: 1,
    })
    // a caller that reshapes its rows does not change what the next caller reads
    first.list[0]!.name = 'changed'
    expect((await names()).list[0]?.name).toBe('a')

    await add(db, 'b')
    expect((await names()).total).toBe(2)
    const other = openSqlite(file)
    await add(other, 'c')
    await q(other).run`UPDATE t SET name = 'A' WHERE name = 'a'`
    // One insert and one update came through the other connection, and each moved owner 1's
    // counter, so the page is read afresh.
    expect((await names()).list.map((r) => r.name)).toEqual(['c', 'b', 'A'])
    // another owner's row leaves the page as it was read: a change that no count saw stays unseen
    await add(other, 'x', 2)
    sqliteHandle(other)!.exec(
      "DROP TRIGGER t_update; UPDATE t SET name = 'unseen' WHERE name = 'b'",
    )
    await other.destroy()
    // The old name `b` is the evidence of reuse: the table now says `unseen`, but without its
    // trigger the update moved no counter, and the row for owner 2 moved only that owner's. A page
    // that went to the table again would show the new name.
    expect((await names()).list.map((r) => r.name)).toEqual(['c', 'b', 'A'])
    await db.destroy()
  })
})
