/*
 * Tests the SQLite layer on real files in a temporary directory: the settings of a fresh
 * connection, migrations, seeding and the page reads of pageOf. Each test opens a database file of
 * its own there, so none depends on the rows of another. Failures are provoked with small
 * migration and seed files written to subdirectories and passed in place of the default ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password.js'
import { loadConfig } from '../src/config.js'
import { runSeeds } from '../src/db/seed/index.js'
import { openDatabase, runMigrations } from '../src/plugins/database.js'
import { pageOf } from '../src/repositories/shared.js'
import './helper.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('database', () => {
  it('opens in WAL with full sync and foreign keys, and applies each migration once', () => {
    const db = openDatabase(path.join(dir, 'a.sqlite'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports this setting as a number; 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const first = runMigrations(db)
    // Only the first five names are pinned, in file name order, so a migration added after them
    // does not break this test.
    expect(first.slice(0, 5)).toEqual([
      '001_merchants.sql',
      '002_employees.sql',
      '003_tokens.sql',
      '004_popups.sql',
      '005_login_attempts.sql',
    ])
    // runMigrations returns the names it applied, so an empty list means that it found them all
    // recorded.
    expect(runMigrations(db)).toEqual([])
    db.close()
  })

  it('rolls back a failing migration whole and does not record it', () => {
    const migrations = fs.mkdtempSync(path.join(dir, 'm-'))
    fs.writeFileSync(path.join(migrations, '001_ok.sql'), 'CREATE TABLE a (x);')
    // The first statement is valid and the second fails on a missing table. Table b would remain
    // if the statements of one file were not undone together.
    fs.writeFileSync(
      path.join(migrations, '002_bad.sql'),
      'CREATE TABLE b (x); INSERT INTO nope VALUES (1);',
    )
    const db = openDatabase(path.join(dir, 'b.sqlite'))
    expect(() => runMigrations(db, migrations)).toThrow(/nope/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    // The file before the failing one keeps both its table and its record, so a later run has only
    // 002_bad.sql left to apply.
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_ok.sql'])
    db.close()
  })

  it('seeds the demo park once, with hashed passwords', async () => {
    const db = openDatabase(path.join(dir, 'c.sqlite'))
    runMigrations(db)
    const config = loadConfig({ DATA_DIR: dir }, '/')
    expect(await runSeeds(db, config)).toBe(true)
    // One sum over two tables, so a second round of seeding that added to either would show.
    const count = () =>
      db
        .prepare('SELECT (SELECT count(*) FROM merchants) + (SELECT count(*) FROM popups)')
        .pluck()
        .get()
    const before = count()
    expect(await runSeeds(db, config)).toBe(false)
    expect(count()).toBe(before)
    const hash = db
      .prepare("SELECT password_hash FROM merchants WHERE mobile = '13800000001'")
      .pluck()
      .get() as string
    // The first number is left open, while the two after it are pinned to 8 and 1.
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
    expect(hash).not.toContain('Varnholt2026')
    expect(await verifyPassword('Varnholt2026', hash)).toBe(true)
    expect(await verifyPassword('Varnholt2027', hash)).toBe(false)
    db.close()
  })

  it('leaves the database empty when a seed module fails, so the next start tries again', async () => {
    const seeds = fs.mkdtempSync(path.join(dir, 's-'))
    // This module succeeds and inserts a merchant. The count of 0 at the end therefore shows that
    // its row was taken back when the second module threw.
    fs.writeFileSync(
      path.join(seeds, '001-one.ts'),
      "export function seed(db) { db.prepare(\"INSERT INTO merchants (mobile, company_name, create_time, update_time) VALUES ('13800000009', 'x', 0, 0)\").run() }",
    )
    fs.writeFileSync(
      path.join(seeds, '002-two.ts'),
      "export function seed() { throw new Error('seed broke') }",
    )
    const db = openDatabase(path.join(dir, 'd.sqlite'))
    runMigrations(db)
    await expect(runSeeds(db, loadConfig({ DATA_DIR: dir }, '/'), seeds)).rejects.toThrow(
      'seed broke',
    )
    expect(db.prepare('SELECT count(*) FROM merchants').pluck().get()).toBe(0)
    db.close()
  })

  it('answers a page read again from what it read, until this or another connection writes', () => {
    const file = path.join(dir, 'e.sqlite')
    const db = openDatabase(file)
    db.exec(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT, create_time INTEGER)',
    )
    const add = (on: typeof db, name: string) =>
      on.prepare('INSERT INTO t (owner, name, create_time) VALUES (1, ?, ?)').run(name, Date.now())
    // The same query with the same values each time, so a later call can be answered from the rows
    // kept by an earlier one.
    const names = () =>
      pageOf<{ name: string }>(db, { from: 't', where: 'owner = @owner' }, { owner: 1 }, 1, 10)
    add(db, 'a')
    const first = names()
    expect(first).toEqual({
      list: [{ name: 'a', id: 1, owner: 1, create_time: expect.any(Number) }],
      total: 1,
    })
    // a caller that reshapes its rows does not change what the next caller reads
    first.list[0]!.name = 'changed'
    expect(names().list[0]?.name).toBe('a')

    add(db, 'b')
    expect(names().total).toBe(2)
    // A second connection to the same file: a count of the first connection's own changes would
    // not reveal what is written here.
    const other = openDatabase(file)
    add(other, 'c')
    other.prepare("UPDATE t SET name = 'A' WHERE name = 'a'").run()
    other.close()
    // The renamed 'A' shows that an update is noticed as well as an insert, which the total alone
    // would not tell. The order is newest first, even if the inserts fall in the same millisecond.
    expect(names().list.map((r) => r.name)).toEqual(['c', 'b', 'A'])
    db.close()
  })
})
