import { stmt, type Db } from '../plugins/database.js'

/** Keeps a challenge until `expireTime`; challenges past their time go. */
export function keepChallenge(
  db: Db,
  c: { id: string; accountKey: string; clientIp: string; expireTime: number },
  now = Date.now(),
): void {
  stmt(db, 'DELETE FROM login_challenges WHERE expire_time <= ?').run(now)
  stmt(
    db,
    'INSERT INTO login_challenges (id, account_key, client_ip, expire_time) VALUES (?, ?, ?, ?)',
  ).run(c.id, c.accountKey, c.clientIp, c.expireTime)
}

/** Takes a live challenge handed to this account and address: true once, false ever after. */
export function takeChallenge(
  db: Db,
  c: { id: string; accountKey: string; clientIp: string },
  now = Date.now(),
): boolean {
  return (
    stmt(
      db,
      `DELETE FROM login_challenges
       WHERE id = ? AND account_key = ? AND client_ip = ? AND expire_time > ?`,
    ).run(c.id, c.accountKey, c.clientIp, now).changes > 0
  )
}
