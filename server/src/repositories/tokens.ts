import type { UserType } from '@varnholt/contract'
import { hashToken, newToken } from '../auth/token.js'
import { stmt, type Db } from '../plugins/database.js'

/** Who a valid token belongs to. */
export interface Session {
  userType: UserType
  /** The merchant's or the employee's id. */
  userId: number
  /** The merchant whose records the session may see (the employee's employer). */
  merchantId: number
  tokenHash: string
  expireTime: number
}

/**
 * How long a session once found is trusted without asking the database again. Every change this
 * service makes to sessions (renewal, revocation, a removed employee) drops them from the cache at
 * once; a change made from outside the process (the park command line) is seen within this time.
 */
export const SESSION_CACHE_MS = 10_000
const SESSION_CACHE_ENTRIES = 10_000

interface CachedSession {
  session: Session
  until: number
}

/** Sessions found lately, by token hash, per database (tests run several side by side). */
const sessionCaches = new WeakMap<Db, Map<string, CachedSession>>()

function sessionCache(db: Db): Map<string, CachedSession> {
  let cache = sessionCaches.get(db)
  if (!cache) {
    cache = new Map()
    sessionCaches.set(db, cache)
  }
  return cache
}

/** Drops the cached sessions that `matches` names, so that the next request asks the database. */
function forgetSessions(db: Db, matches: (session: Session) => boolean): void {
  const cache = sessionCaches.get(db)
  if (!cache) return
  for (const [hash, entry] of cache) if (matches(entry.session)) cache.delete(hash)
}

interface TokenRow {
  token_hash: string
  user_type: UserType
  user_id: number
  merchant_id: number
  expire_time: number
}

/** Live sessions one account keeps: a sign-in past them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10

/**
 * Starts a session and returns the token, which is stored only as its hash. The account's oldest
 * sessions beyond `SESSIONS_PER_ACCOUNT` end with it.
 */
export function issueToken(
  db: Db,
  owner: { userType: UserType; userId: number; merchantId: number },
  ttlMs: number,
  now = Date.now(),
): string {
  const token = newToken()
  stmt(db, 'DELETE FROM tokens WHERE expire_time <= ?').run(now)
  stmt(
    db,
    `INSERT INTO tokens (token_hash, user_type, user_id, merchant_id, create_time, expire_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), owner.userType, owner.userId, owner.merchantId, now, now + ttlMs)
  const ended = stmt<string>(
    db,
    `SELECT token_hash FROM tokens WHERE user_type = ? AND user_id = ?
     ORDER BY create_time DESC, rowid DESC LIMIT -1 OFFSET ?`,
  )
    .pluck()
    .all(owner.userType, owner.userId, SESSIONS_PER_ACCOUNT)
  if (ended.length > 0) {
    const gone = new Set(ended)
    forgetSessions(db, (s) => gone.has(s.tokenHash))
    const drop = stmt(db, 'DELETE FROM tokens WHERE token_hash = ?')
    for (const hash of ended) drop.run(hash)
  }
  return token
}

/**
 * The session of a token, or none when it is unknown, expired, or its account is gone or disabled
 * (an employee the park refused included).
 */
export function findSession(db: Db, token: string, now = Date.now()): Session | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const cache = sessionCache(db)
  const cached = cache.get(tokenHash)
  if (cached && cached.until > now && cached.session.expireTime > now) return cached.session
  const row = stmt<TokenRow>(
    db,
    `SELECT t.token_hash, t.user_type, t.user_id, t.merchant_id, t.expire_time
     FROM tokens t
     JOIN merchants m ON m.id = t.merchant_id AND m.status = 1
     LEFT JOIN employees e ON t.user_type = 'employee' AND e.id = t.user_id
       AND e.merchant_id = t.merchant_id
     WHERE t.token_hash = ? AND t.expire_time > ?
       AND (t.user_type = 'merchant' AND t.user_id = t.merchant_id
            OR e.status = 1 AND e.audit_status <> 2)`,
  ).get(tokenHash, now)
  if (!row) {
    cache.delete(tokenHash)
    return undefined
  }
  const session: Session = {
    userType: row.user_type,
    userId: row.user_id,
    merchantId: row.merchant_id,
    tokenHash: row.token_hash,
    expireTime: row.expire_time,
  }
  // Tokens that are sent once and never again must not make the cache grow without end.
  if (cache.size >= SESSION_CACHE_ENTRIES) cache.clear()
  cache.set(tokenHash, { session, until: now + SESSION_CACHE_MS })
  return session
}

/** Ends the session of one token, if it has one. */
export function revokeToken(db: Db, token: string): void {
  if (!/^[0-9a-f]{64}$/.test(token)) return
  const tokenHash = hashToken(token)
  forgetSessions(db, (s) => s.tokenHash === tokenHash)
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
}

/** Lets a token live at most until `until` (a past time ends it now). */
export function expireTokenBy(db: Db, tokenHash: string, until: number): void {
  stmt(db, 'UPDATE tokens SET expire_time = MIN(expire_time, ?) WHERE token_hash = ?').run(
    until,
    tokenHash,
  )
  forgetSessions(db, (s) => s.tokenHash === tokenHash)
}

/** Ends every session of one user, except the one given (e.g. after a password change). */
export function revokeUserTokens(
  db: Db,
  userType: UserType,
  userId: number,
  exceptTokenHash = '',
): number {
  forgetSessions(
    db,
    (s) => s.userType === userType && s.userId === userId && s.tokenHash !== exceptTokenHash,
  )
  return stmt(db, 'DELETE FROM tokens WHERE user_type = ? AND user_id = ? AND token_hash <> ?').run(
    userType,
    userId,
    exceptTokenHash,
  ).changes
}
