/*
 * Copies the open SQLite database to a new file and reports the page count. It refuses a
 * PostgreSQL database, the database's own path and a target that exists, all before copying
 * starts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sqliteHandle } from '../plugins/database.js'
import { parseOptions, UsageError, type ParkCommand } from './command.js'

const usage = `Usage: npm run park -- backup --to FILE

Copies the SQLite database to FILE while the service keeps running (SQLite's online backup:
the copy is one consistent state, writes made meanwhile are in it or not at all). FILE must
not exist yet. On PostgreSQL (DATABASE_URL set) use pg_dump instead, see the README:

  pg_dump --format=custom --file=varnholt.dump "$DATABASE_URL"

  --to FILE   where the copy goes (required)`

const command: ParkCommand = {
  name: 'backup',
  summary: 'copy the running SQLite database to a file (PostgreSQL: pg_dump)',
  usage,
  async run(args, { db, out }) {
    const { values } = parseOptions(args, { to: { type: 'string' } })
    // A blank path is treated like a missing one.
    const to = values.to?.trim()
    if (!to) throw new UsageError('--to is required')
    const raw = sqliteHandle(db)
    if (!raw) {
      throw new UsageError(
        'the records are on PostgreSQL (DATABASE_URL): back them up with pg_dump, e.g.\n' +
          '  pg_dump --format=custom --file=varnholt.dump "$DATABASE_URL"',
      )
    }
    const file = path.resolve(to)
    // Both paths are resolved, so a relative and an absolute spelling compare equal. The test
    // comes before the exists check, which would otherwise answer with a less exact message.
    if (file === path.resolve(raw.name)) throw new UsageError('--to names the database itself')
    // an existing file is the operator's to remove, not this command's to overwrite
    if (fs.existsSync(file)) throw new UsageError(`${file} exists already`)
    // Must be awaited: the caller closes the database as soon as run() finishes.
    const done = await raw.backup(file)
    out(`Copied the database to ${file} (${done.totalPages} pages).`)
  },
}

export default command
