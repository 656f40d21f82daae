import type { UserType } from '@varnholt/contract'
import { transact, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import type { Session } from '../repositories/tokens.js'
import { revokeUserTokens } from '../repositories/tokens.js'
import { hashPassword } from './password.js'
import { attemptKey, checkPassword } from './sign-in.js'

/**
 * Changes the signed-in user's own password: the old one is checked under the limits of the
 * session's account (wrong ones cost nobody at the same address anything),
 * then the new hash is written together with the end of the user's other sessions (this one
 * stays). `write` stores the hash only while the stored one is still `oldHash`, so of two changes
 * checked against the same old password only the first is written; the second is refused.
 */
export async function changeOwnPassword(
  db: Db,
  opts: {
    userType: UserType
    session: Session
    clientIp: string
    oldPassword: string
    newPassword: string
    oldHash: string | null
    /** Runs in the transaction `tx`. */
    write: (tx: Db, hash: string) => Promise<boolean>
  },
): Promise<void> {
  const { userType, session } = opts
  await checkPassword(db, {
    accountKey: attemptKey(userType, { id: session.userId }, ''),
    clientIp: opts.clientIp,
    password: opts.oldPassword,
    hash: opts.oldHash,
    scope: 'session',
    wrongMessage: '旧密码不正确',
  })
  const hash = await hashPassword(opts.newPassword)
  const changed = await transact(db, async (tx) => {
    if (!(await opts.write(tx, hash))) return false
    await revokeUserTokens(tx, userType, session.userId, session.tokenHash)
    return true
  })
  if (!changed) throw new ApiError('旧密码不正确')
}
