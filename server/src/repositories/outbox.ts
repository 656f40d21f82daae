import { stmt, type Db } from '../plugins/database.js'

export interface OutboxRow {
  id: number
  to_address: string
  subject: string
  body: string
  create_time: number
}

const KEEP_MS = 7 * 24 * 3600 * 1000

/** Keeps one message; messages older than a week go. */
export function keepMail(
  db: Db,
  m: { to: string; subject: string; body: string },
  now = Date.now(),
) {
  stmt(db, 'DELETE FROM mail_outbox WHERE create_time <= ?').run(now - KEEP_MS)
  stmt(
    db,
    'INSERT INTO mail_outbox (to_address, subject, body, create_time) VALUES (?, ?, ?, ?)',
  ).run(m.to, m.subject, m.body, now)
}

/** The latest messages, newest first, optionally only those to one address. */
export function latestMail(db: Db, opts: { to?: string; limit: number }): OutboxRow[] {
  if (opts.to) {
    return stmt<OutboxRow>(
      db,
      'SELECT * FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT ?',
    ).all(opts.to.trim(), opts.limit)
  }
  return stmt<OutboxRow>(db, 'SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?').all(opts.limit)
}
