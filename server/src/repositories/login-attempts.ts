import { stmt, type Db } from '../plugins/database.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * Failures in the window from which a sign-in is asked for more than its password. Past the pair
 * bound (what a user mistyping sees) each attempt of the account at that address waits a delay
 * that doubles with every failure; past the address bound (one client guessing across many
 * accounts) and the account bound (many addresses guessing one account) each attempt brings a
 * solved challenge. Nobody is refused for good: the owner with the right password gets in.
 */
export const LOGIN_LIMITS = {
  accountAndAddress: 5,
  address: 30,
  account: 100,
} as const

const count = (db: Db, sql: string, ...params: unknown[]): number => {
  const n: unknown = stmt(db, sql)
    .pluck()
    .get(...params)
  return typeof n === 'number' ? n : 0
}

export interface FailureCounts {
  accountAndAddress: number
  address: number
  account: number
  /** When the last failure of this account at this address was (0: none in the window). */
  lastPairFailure: number
}

/** Failures in the window for this account at this address, at the address, and of the account. */
export function loginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): FailureCounts {
  const since = now - LOGIN_WINDOW_MS
  const pair = stmt<{ n: number; last: number | null }>(
    db,
    `SELECT count(*) AS n, max(create_time) AS last FROM login_attempts
     WHERE account_key = ? AND client_ip = ? AND create_time > ?`,
  ).get(accountKey, clientIp, since)
  return {
    accountAndAddress: pair?.n ?? 0,
    lastPairFailure: pair?.last ?? 0,
    address: count(
      db,
      'SELECT count(*) FROM login_attempts WHERE client_ip = ? AND create_time > ?',
      clientIp,
      since,
    ),
    account: count(
      db,
      'SELECT count(*) FROM login_attempts WHERE account_key = ? AND create_time > ?',
      accountKey,
      since,
    ),
  }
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

/**
 * A right password forgives the earlier failures of this account at this address; one that came
 * with a solved challenge (`everywhere`) those of the account at every address.
 */
export function clearLoginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
  everywhere = false,
): void {
  if (everywhere) stmt(db, 'DELETE FROM login_attempts WHERE account_key = ?').run(accountKey)
  else
    stmt(db, 'DELETE FROM login_attempts WHERE account_key = ? AND client_ip = ?').run(
      accountKey,
      clientIp,
    )
}
