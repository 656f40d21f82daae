import { stmt, type Db } from '../plugins/database.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 10

/** True when the account or the client address has used up its failures in the window. */
export function loginLocked(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): boolean {
  const since = now - LOGIN_WINDOW_MS
  const byAccount =
    stmt<number>(
      db,
      'SELECT count(*) FROM login_attempts WHERE account_key = ? AND create_time > ?',
    )
      .pluck()
      .get(accountKey, since) ?? 0
  if (byAccount >= LOGIN_MAX_FAILURES) return true
  const byIp =
    stmt<number>(db, 'SELECT count(*) FROM login_attempts WHERE client_ip = ? AND create_time > ?')
      .pluck()
      .get(clientIp, since) ?? 0
  return byIp >= LOGIN_MAX_FAILURES
}

export function recordLoginFailure(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): void {
  stmt(db, 'DELETE FROM login_attempts WHERE create_time <= ?').run(now - LOGIN_WINDOW_MS)
  stmt(db, 'INSERT INTO login_attempts (account_key, client_ip, create_time) VALUES (?, ?, ?)').run(
    accountKey,
    clientIp,
    now,
  )
}

/** A successful sign-in forgives the account's earlier failures (not the address's). */
export function clearLoginFailures(db: Db, accountKey: string): void {
  stmt(db, 'DELETE FROM login_attempts WHERE account_key = ?').run(accountKey)
}
