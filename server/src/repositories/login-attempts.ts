import { stmt, type Db } from '../plugins/database.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * Failures allowed in the window. The pair bound is what a user mistyping sees; the address bound
 * stops one client guessing across many accounts; the account bound, far higher, keeps guessing
 * from many addresses slow without letting a stranger lock the owner out from the owner's phone.
 */
export const LOGIN_LIMITS = {
  accountAndAddress: 10,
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
}

/** Failures in the window for this account at this address, at the address, and of the account. */
export function loginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): FailureCounts {
  const since = now - LOGIN_WINDOW_MS
  return {
    accountAndAddress: count(
      db,
      'SELECT count(*) FROM login_attempts WHERE account_key = ? AND client_ip = ? AND create_time > ?',
      accountKey,
      clientIp,
      since,
    ),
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

export const overLimit = (c: FailureCounts): boolean =>
  c.accountAndAddress >= LOGIN_LIMITS.accountAndAddress ||
  c.address >= LOGIN_LIMITS.address ||
  c.account >= LOGIN_LIMITS.account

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

/** A right password forgives the earlier failures of this account at this address only. */
export function clearLoginFailures(db: Db, accountKey: string, clientIp: string): void {
  stmt(db, 'DELETE FROM login_attempts WHERE account_key = ? AND client_ip = ?').run(
    accountKey,
    clientIp,
  )
}
