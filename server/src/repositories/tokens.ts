import type { UserType } from '@varnholt/contract'
import { hashToken, newToken } from '../auth/token.js'
import { stmt, type Db } from '../plugins/database.js'
import {
  cachedSession,
  endSessions,
  forgetToken,
  rememberSession,
  sessionGeneration,
} from '../plugins/session-cache.js'

export { SESSION_CACHE_MS } from '../plugins/session-cache.js'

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

interface TokenRow {
  token_hash: string
  user_type: UserType
  user_id: number
  merchant_id: number
  expire_time: number
}

/** Starts a session and returns the token, which is stored only as its hash. */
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
  return token
}

/**
 * The session of a token, or none when it is unknown, expired, or its account is gone or disabled
 * (an employee the park refused included).
 */
export function findSession(db: Db, token: string, now = Date.now()): Session | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const cached = cachedSession(db, tokenHash, now)
  if (cached) return cached
  // an end heard while the row is read must not be outlived by the cached copy
  const generation = sessionGeneration(db)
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
    forgetToken(db, tokenHash)
    return undefined
  }
  const session: Session = {
    userType: row.user_type,
    userId: row.user_id,
    merchantId: row.merchant_id,
    tokenHash: row.token_hash,
    expireTime: row.expire_time,
  }
  rememberSession(db, session, now, generation)
  return session
}

/** Ends the session of one token, if it has one. */
export function revokeToken(db: Db, token: string): void {
  if (!/^[0-9a-f]{64}$/.test(token)) return
  const tokenHash = hashToken(token)
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
  endSessions(db, { tokenHash })
}

/** Lets a token live at most until `until` (a past time ends it now). */
export function expireTokenBy(db: Db, tokenHash: string, until: number): void {
  stmt(db, 'UPDATE tokens SET expire_time = MIN(expire_time, ?) WHERE token_hash = ?').run(
    until,
    tokenHash,
  )
  endSessions(db, { tokenHash })
}

/** Ends every session of one user, except the one given (e.g. after a password change). */
export function revokeUserTokens(
  db: Db,
  userType: UserType,
  userId: number,
  exceptTokenHash = '',
): number {
  const ended = stmt(
    db,
    'DELETE FROM tokens WHERE user_type = ? AND user_id = ? AND token_hash <> ?',
  ).run(userType, userId, exceptTokenHash).changes
  endSessions(db, { userType, userId, exceptTokenHash })
  return ended
}
