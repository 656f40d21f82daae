import type { Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import {
  clearLoginFailures,
  loginFailures,
  overLimit,
  recordLoginFailure,
  type FailureCounts,
} from '../repositories/login-attempts.js'
import { burnVerification, verifyPassword } from './password.js'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * The key an attempt is counted under: the account when the identifier names one, so that its
 * mobile number and its e-mail address share one count; else the identifier as typed.
 */
export function attemptKey(
  userType: 'merchant' | 'employee',
  account: { id: number } | undefined,
  typed: string,
): string {
  return account ? `${userType}#${account.id}` : `${userType}:${typed.trim().toLowerCase()}`
}

/**
 * Attempts whose password is being checked right now, per scope. An undecided attempt may turn
 * out a failure, so it counts against the bound while it runs: parallel guesses cannot slip past
 * it. A newcomer that only the undecided ones would push over the bound waits for them instead of
 * being refused, so parallel right sign-ins never lock anybody out.
 */
const undecided = new Map<string, number>()
let wakeUps: (() => void)[] = []
/** Counts the attempts settled so far: a read of the failures that one overtook is read again. */
let settled = 0

const scopes = (accountKey: string, clientIp: string) =>
  [`pair ${accountKey} ${clientIp}`, `address ${clientIp}`, `account ${accountKey}`] as const

function withUndecided(c: FailureCounts, accountKey: string, clientIp: string): FailureCounts {
  const [pair, address, account] = scopes(accountKey, clientIp).map((s) => undecided.get(s) ?? 0)
  return {
    accountAndAddress: c.accountAndAddress + (pair ?? 0),
    address: c.address + (address ?? 0),
    account: c.account + (account ?? 0),
  }
}

function adjust(accountKey: string, clientIp: string, by: 1 | -1): void {
  for (const s of scopes(accountKey, clientIp)) {
    const n = (undecided.get(s) ?? 0) + by
    if (n > 0) undecided.set(s, n)
    else undecided.delete(s)
  }
}

async function admit(db: Db, accountKey: string, clientIp: string): Promise<void> {
  for (;;) {
    const before = settled
    const failures = await loginFailures(db, accountKey, clientIp)
    // an attempt settled meanwhile left the undecided ones, its failure perhaps not yet read
    if (before !== settled) continue
    if (overLimit(failures)) throw new ApiError(TOO_MANY_FAILURES)
    if (!overLimit(withUndecided(failures, accountKey, clientIp))) {
      adjust(accountKey, clientIp, 1)
      return
    }
    await new Promise<void>((resolve) => wakeUps.push(resolve))
  }
}

async function settle(db: Db, accountKey: string, clientIp: string, ok: boolean): Promise<void> {
  // stored before it stops counting as undecided, so that no moment counts it nowhere
  try {
    if (ok) await clearLoginFailures(db, accountKey, clientIp)
    else await recordLoginFailure(db, accountKey, clientIp)
  } finally {
    adjust(accountKey, clientIp, -1)
    settled++
  }
  const waiting = wakeUps
  wakeUps = []
  for (const wake of waiting) wake()
}

/** Checks a password under the failure limits; a wrong one is refused with `wrongMessage`. */
export async function checkPassword(
  db: Db,
  opts: {
    accountKey: string
    clientIp: string
    password: string
    hash: string | null | undefined
    /** The refusal of a wrong password; sign-in says "账号或密码错误". */
    wrongMessage?: string
  },
): Promise<void> {
  const { accountKey, clientIp, password, hash } = opts
  await admit(db, accountKey, clientIp)
  let ok = false
  try {
    if (hash) ok = await verifyPassword(password, hash)
    else await burnVerification(password)
  } finally {
    await settle(db, accountKey, clientIp, ok)
  }
  if (!ok) throw new ApiError(opts.wrongMessage ?? WRONG_CREDENTIALS)
}

/**
 * Checks a sign-in's password for the account its identifier names, under the failure limits.
 * An identifier that names nobody is refused like a wrong password, after the same work.
 */
export async function signInAs<T extends { id: number; password_hash: string | null }>(
  db: Db,
  userType: 'merchant' | 'employee',
  attempt: { account: T | undefined; typed: string; password: string; clientIp: string },
): Promise<T> {
  const { account, typed, password, clientIp } = attempt
  await checkPassword(db, {
    accountKey: attemptKey(userType, account, typed),
    clientIp,
    password,
    hash: account?.password_hash,
  })
  if (!account) throw new ApiError(WRONG_CREDENTIALS)
  return account
}
