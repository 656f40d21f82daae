import type { Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import {
  LOGIN_LIMITS,
  clearLoginFailures,
  loginFailures,
  recordLoginFailure,
  type FailureCounts,
} from '../repositories/login-attempts.js'
import { acceptProof, issueChallenge } from './challenge.js'
import { burnVerification, verifyPassword } from './password.js'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const PROOF_NEEDED = '请完成安全验证后再登录'
export const SIGN_INS_TOO_FAST = '登录过于频繁，请稍后再试'
export const tooManyFailures = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`

/**
 * Sign-ins a minute: attempts from one client address, right or wrong, and sessions one account
 * opens. Only right passwords count against an account, so a stranger's guesses never use up the
 * owner's minute.
 */
export const SIGN_INS_PER_MINUTE = { account: 10, address: 60 } as const
const MINUTE_MS = 60_000
const MAX_DELAY_MS = 15 * 60 * 1000

/**
 * The wait after the last failure of an account at an address: none below the pair bound, then
 * one second, doubling with every further failure, at most a quarter of an hour.
 */
export function pairDelayMs(failures: number): number {
  if (failures < LOGIN_LIMITS.accountAndAddress) return 0
  return Math.min(1000 * 2 ** (failures - LOGIN_LIMITS.accountAndAddress), MAX_DELAY_MS)
}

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

/** Per database (tests run several side by side): what this process is counting right now. */
interface AttemptState {
  /**
   * Attempts whose password is being checked right now, per scope. An undecided attempt may turn
   * out a failure, so it counts against the bounds while it runs: parallel guesses cannot slip
   * past them. A newcomer that only the undecided ones would push over a bound waits for them
   * instead of being refused, so parallel right sign-ins never cost anybody a delay.
   */
  undecided: Map<string, number>
  wakeUps: (() => void)[]
  /** Sign-ins of the current minute, per account and per address. */
  minute: Map<string, { start: number; count: number }>
  /** Attempts settled so far: a read of the failures that one overtook is read again. */
  settled: number
}

const states = new WeakMap<Db, AttemptState>()

function stateOf(db: Db): AttemptState {
  let state = states.get(db)
  if (!state) {
    state = { undecided: new Map(), wakeUps: [], minute: new Map(), settled: 0 }
    states.set(db, state)
  }
  return state
}

/** Counts one more under a per-minute bound; refuses what passes it. */
function countInMinute(db: Db, key: string, max: number, now = Date.now()): void {
  const { minute } = stateOf(db)
  if (minute.size > 10_000) {
    for (const [k, w] of minute) if (now - w.start >= MINUTE_MS) minute.delete(k)
  }
  let w = minute.get(key)
  if (!w || now - w.start >= MINUTE_MS) {
    w = { start: now, count: 0 }
    minute.set(key, w)
  }
  if (w.count >= max) throw new ApiError(SIGN_INS_TOO_FAST)
  w.count++
}

/**
 * Which bounds an attempt is under. A sign-in is under all three; the old password of a
 * password-change screen only under its session account's own (its "address" is the session).
 */
type Scope = 'sign-in' | 'session'

const scopes = (accountKey: string, clientIp: string) =>
  [`pair ${accountKey} ${clientIp}`, `address ${clientIp}`, `account ${accountKey}`] as const

function pending(db: Db, accountKey: string, clientIp: string) {
  const [pair = 0, address = 0, account = 0] = scopes(accountKey, clientIp).map(
    (s) => stateOf(db).undecided.get(s) ?? 0,
  )
  return { pair, address, account }
}

function adjust(db: Db, accountKey: string, clientIp: string, by: 1 | -1): void {
  const { undecided } = stateOf(db)
  for (const s of scopes(accountKey, clientIp)) {
    const n = (undecided.get(s) ?? 0) + by
    if (n > 0) undecided.set(s, n)
    else undecided.delete(s)
  }
}

const wantsProof = (c: Pick<FailureCounts, 'address' | 'account'>) =>
  c.address >= LOGIN_LIMITS.address || c.account >= LOGIN_LIMITS.account

/**
 * Lets an attempt be checked once it has given what its failures ask: the wait of its pair and,
 * past the address or account bound, a solved challenge (answered with a new one otherwise).
 * Answers whether a proof came with it.
 */
async function admit(
  db: Db,
  a: { accountKey: string; clientIp: string; proof?: string; scope: Scope },
): Promise<boolean> {
  const { accountKey, clientIp } = a
  let proved = false
  for (;;) {
    const now = Date.now()
    const before = stateOf(db).settled
    const failures = await loginFailures(db, accountKey, clientIp, now)
    // an attempt settled meanwhile left the undecided ones, its failure perhaps not yet read
    if (before !== stateOf(db).settled) continue
    const due = failures.lastPairFailure + pairDelayMs(failures.accountAndAddress)
    if (failures.lastPairFailure && due > now) {
      throw new ApiError(tooManyFailures(Math.ceil((due - now) / 1000)))
    }
    const sessionOnly = a.scope === 'session'
    if (!sessionOnly && !proved && wantsProof(failures)) {
      if (!(await acceptProof(db, a.proof, accountKey, clientIp))) {
        throw new ApiError(PROOF_NEEDED, 1, 200, {}, await issueChallenge(db, accountKey, clientIp))
      }
      proved = true
    }
    const p = pending(db, accountKey, clientIp)
    const pairWaits =
      p.pair > 0 && failures.accountAndAddress + p.pair >= LOGIN_LIMITS.accountAndAddress
    const proofWaits =
      !sessionOnly &&
      !proved &&
      (p.address > 0 || p.account > 0) &&
      wantsProof({
        address: failures.address + p.address,
        account: failures.account + p.account,
      })
    if (!pairWaits && !proofWaits) {
      adjust(db, accountKey, clientIp, 1)
      return proved
    }
    await new Promise<void>((resolve) => stateOf(db).wakeUps.push(resolve))
  }
}

async function settle(
  db: Db,
  a: { accountKey: string; clientIp: string },
  outcome: 'right' | 'right with proof' | 'wrong' | 'unchecked',
): Promise<void> {
  const { accountKey, clientIp } = a
  const state = stateOf(db)
  // stored before it stops counting as undecided, so that no moment counts it nowhere
  try {
    if (outcome === 'wrong') await recordLoginFailure(db, accountKey, clientIp)
    else if (outcome !== 'unchecked') {
      await clearLoginFailures(db, accountKey, clientIp, outcome === 'right with proof')
    }
  } finally {
    adjust(db, accountKey, clientIp, -1)
    state.settled++
  }
  const waiting = state.wakeUps
  state.wakeUps = []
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
    /** A solved challenge that the last refusal handed out. */
    proof?: string
    /** Sign-in by default; "session" for the old password of a signed-in password change. */
    scope?: Scope
    /** The refusal of a wrong password; sign-in says "账号或密码错误". */
    wrongMessage?: string
  },
): Promise<void> {
  const { password, hash } = opts
  const scope = opts.scope ?? 'sign-in'
  // a session's failures are its account's own, apart from any client address
  const who = {
    accountKey: opts.accountKey,
    clientIp: scope === 'session' ? `session ${opts.accountKey}` : opts.clientIp,
  }
  const proved = await admit(db, { ...who, proof: opts.proof, scope })
  let ok = false
  try {
    if (hash) ok = await verifyPassword(password, hash)
    else await burnVerification(password)
  } catch (err) {
    await settle(db, who, 'unchecked')
    throw err
  }
  await settle(db, who, ok ? (proved ? 'right with proof' : 'right') : 'wrong')
  if (!ok) throw new ApiError(opts.wrongMessage ?? WRONG_CREDENTIALS)
}

/**
 * Checks a sign-in's password for the account its identifier names, under the per-minute and the
 * failure limits. An identifier that names nobody is refused like a wrong password, after the
 * same work.
 */
export async function signInAs<T extends { id: number; password_hash: string | null }>(
  db: Db,
  userType: 'merchant' | 'employee',
  attempt: {
    account: T | undefined
    typed: string
    password: string
    clientIp: string
    proof?: string
  },
): Promise<T> {
  const { account, typed, password, clientIp } = attempt
  const accountKey = attemptKey(userType, account, typed)
  countInMinute(db, `address ${clientIp}`, SIGN_INS_PER_MINUTE.address)
  await checkPassword(db, {
    accountKey,
    clientIp,
    password,
    hash: account?.password_hash,
    proof: attempt.proof,
  })
  if (!account) throw new ApiError(WRONG_CREDENTIALS)
  countInMinute(db, `account ${accountKey}`, SIGN_INS_PER_MINUTE.account)
  return account
}

/** Forgets this process's per-minute counts of a database (its tests start each case afresh). */
export function forgetSignInCounts(db: Db): void {
  stateOf(db).minute.clear()
}
