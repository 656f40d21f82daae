import type { UserType } from '@varnholt/contract'
import { hashToken, newToken } from '../auth/token.js'
import { sql } from 'kysely'
import { type Db } from '../plugins/database.js'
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

/** Live sessions one account keeps: a sign-in past them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10

/**
 * Starts a session and returns the token, which is stored only as its hash. The account's oldest
 * sessions beyond `SESSIONS_PER_ACCOUNT` end with it.
 */
export async function issueToken(
  db: Db,
  owner: { userType: UserType; userId: number; merchantId: number },
  ttlMs: number,
  now = Date.now(),
): Promise<string> {
  const token = newToken()
  await db.deleteFrom('tokens').where('expire_time', '<=', now).execute()
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      user_type: owner.userType,
      user_id: owner.userId,
      merchant_id: owner.merchantId,
      create_time: now,
      expire_time: now + ttlMs,
    })
    .execute()
  const ended = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_type', '=', owner.userType)
    .where('user_id', '=', owner.userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .offset(SESSIONS_PER_ACCOUNT)
    // SQLite takes OFFSET only after a LIMIT: every row past the kept ones
    .limit(Number.MAX_SAFE_INTEGER)
    .execute()
  if (ended.length > 0) {
    const gone = new Set(ended.map((t) => t.token_hash))
    await db
      .deleteFrom('tokens')
      .where('token_hash', 'in', [...gone])
      .execute()
    for (const tokenHash of gone) endSessions(db, { tokenHash })
  }
  return token
}

/**
 * The session of a token, or none when it is unknown, expired, or its account is gone or disabled
 * (an employee the park refused included).
 */
export async function findSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<Session | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const cached = cachedSession(db, tokenHash, now)
  if (cached) return cached
  // an end heard while the row is read must not be outlived by the cached copy
  const generation = sessionGeneration(db)
  const found = await sql<TokenRow>`SELECT t.token_hash, t.user_type, t.user_id, t.merchant_id,
       t.expire_time
     FROM tokens t
     JOIN merchants m ON m.id = t.merchant_id AND m.status = 1
     LEFT JOIN employees e ON t.user_type = 'employee' AND e.id = t.user_id
       AND e.merchant_id = t.merchant_id
     WHERE t.token_hash = ${tokenHash} AND t.expire_time > ${now}
       AND (t.user_type = 'merchant' AND t.user_id = t.merchant_id
            OR e.status = 1 AND e.audit_status <> 2)`.execute(db)
  const row = found.rows[0]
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
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!/^[0-9a-f]{64}$/.test(token)) return
  const tokenHash = hashToken(token)
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
  endSessions(db, { tokenHash })
}

/** Lets a token live at most until `until` (a past time ends it now). */
export async function expireTokenBy(db: Db, tokenHash: string, until: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ expire_time: until })
    .where('token_hash', '=', tokenHash)
    .where('expire_time', '>', until)
    .execute()
  endSessions(db, { tokenHash })
}

/** Ends every session of one user, except the one given (e.g. after a password change). */
export async function revokeUserTokens(
  db: Db,
  userType: UserType,
  userId: number,
  exceptTokenHash = '',
): Promise<number> {
  const done = await db
    .deleteFrom('tokens')
    .where('user_type', '=', userType)
    .where('user_id', '=', userId)
    .where('token_hash', '<>', exceptTokenHash)
    .executeTakeFirst()
  endSessions(db, { userType, userId, exceptTokenHash })
  return Number(done.numDeletedRows)
}
