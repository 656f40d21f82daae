import type { Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import {
  clearLoginFailures,
  loginLocked,
  recordLoginFailure,
} from '../repositories/login-attempts.js'
import { burnVerification, verifyPassword } from './password.js'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * Checks a password sign-in under the failure limit. The attempt counts as a failure from the
 * start, so parallel guesses cannot slip past the limit while the hash is being computed; a
 * right password takes it back, together with the account's earlier failures.
 */
export async function checkPassword(
  db: Db,
  opts: {
    accountKey: string
    clientIp: string
    password: string
    hash: string | null | undefined
    /** The refusal of a wrong password (default: the sign-in's). */
    wrong?: string
  },
): Promise<void> {
  const { accountKey, clientIp, password, hash, wrong = WRONG_CREDENTIALS } = opts
  if (loginLocked(db, accountKey, clientIp)) throw new ApiError(TOO_MANY_FAILURES)
  recordLoginFailure(db, accountKey, clientIp)
  let ok = false
  if (hash) ok = await verifyPassword(password, hash)
  else await burnVerification(password)
  if (!ok) throw new ApiError(wrong)
  clearLoginFailures(db, accountKey)
}
