import { type Db } from '../plugins/database.js'

export interface OutboxRow {
  id: number
  to_address: string
  subject: string
  body: string
  create_time: number
}

const KEEP_MS = 7 * 24 * 3600 * 1000

/** Keeps one message; messages older than a week go. */
export async function keepMail(
  db: Db,
  m: { to: string; subject: string; body: string },
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('create_time', '<=', now - KEEP_MS)
    .execute()
  await db
    .insertInto('mail_outbox')
    .values({ to_address: m.to, subject: m.subject, body: m.body, create_time: now })
    .execute()
}

/** The latest messages, newest first, optionally only those to one address. */
export function latestMail(db: Db, opts: { to?: string; limit: number }): Promise<OutboxRow[]> {
  let query = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(opts.limit)
  if (opts.to) query = query.where('to_address', '=', opts.to.trim())
  return query.execute()
}
