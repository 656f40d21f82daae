import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { EMAIL_PATTERN, type EmailCodePurpose } from '@varnholt/contract'
import type { Mail } from '../mail/mailer.js'
import { lockTransaction } from '../db/dialect.js'
import { transact, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import { recordSend, sendCounts, spendCode, storeCode } from '../repositories/email-codes.js'

export const CODE_TTL_MS = 10 * 60 * 1000
export const CODE_MAX_TRIES = 5
export const SENDS_PER_ADDRESS_HOUR = 5
/** Code requests from one client address an hour, whatever addresses they name. */
export const SENDS_PER_CLIENT_HOUR = 20
const HOUR_MS = 3600 * 1000

const CODE_REFUSALS = {
  wrong: '验证码错误',
  invalid: '验证码无效或已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

/** An address as stored and compared: trimmed, lower case; refused unless well formed. */
export function emailAddress(raw: string | undefined, message: string): string {
  const email = (raw ?? '').trim().toLowerCase()
  if (!EMAIL_PATTERN.test(email)) throw new ApiError(message)
  return email
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** What a code request mails: the code, a notice that carries none, or nothing at all. */
export type Delivery = 'code' | 'notice' | 'none'

const ACTIONS: Record<EmailCodePurpose, string> = {
  register: '注册企业账号',
  reset_password: '重置登录密码',
  change_email: '更换登录邮箱',
}

const NOTICES: Partial<Record<EmailCodePurpose, string>> = {
  register:
    '有人使用此邮箱申请注册企业账号，但此邮箱已经注册过账号，本次未发送验证码。\n' +
    '如忘记密码，请在登录页点击“忘记密码”找回。',
  change_email:
    '有人申请将此邮箱绑定为另一个账号的登录邮箱，但此邮箱已被使用，本次未发送验证码，也未作任何更改。',
}

function codeMail(to: string, purpose: EmailCodePurpose, code: string): Mail {
  return {
    to,
    subject: 'Varnholt 邮箱验证码',
    text:
      `您正在${ACTIONS[purpose]}，验证码：${code}\n` +
      `验证码${CODE_TTL_MS / 60000}分钟内有效，只能使用一次，请勿告诉他人。\n` +
      '如非本人操作，请忽略本邮件。',
  }
}

function noticeMail(to: string, purpose: EmailCodePurpose): Mail | null {
  const notice = NOTICES[purpose]
  if (!notice) return null
  return { to, subject: 'Varnholt 账号提醒', text: `${notice}\n如非本人操作，请忽略本邮件。` }
}

/**
 * Accepts a code request under the limits and stores a new code; answers the mail to send, if
 * any. Every accepted request stores a code and counts against the limits, whatever it mails, so
 * an address without an account answers exactly as one with an account.
 */
export function issueEmailCode(
  db: Db,
  req: {
    email: string
    purpose: EmailCodePurpose
    clientIp: string
    delivery: Delivery
    /** Least time between two codes to the address (the setting, 60 s by default). */
    intervalMs: number
  },
  now = Date.now(),
): Promise<Mail | null> {
  const { email, purpose, clientIp, delivery, intervalMs } = req
  return transact(db, async (tx): Promise<Mail | null> => {
    // two requests for one address at once: the second counts the first
    await lockTransaction(tx, `email-code ${email.toLowerCase()}`)
    const counts = await sendCounts(tx, email, clientIp, {
      minute: now - intervalMs,
      hour: now - HOUR_MS,
    })
    if (counts.minute > 0) {
      throw new ApiError(`验证码发送过于频繁，请${Math.ceil(intervalMs / 1000)}秒后再试`)
    }
    if (counts.hour >= SENDS_PER_ADDRESS_HOUR)
      throw new ApiError('该邮箱验证码发送次数过多，请1小时后再试')
    if (counts.ipHour >= SENDS_PER_CLIENT_HOUR) throw new ApiError('验证码请求过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    await storeCode(tx, { email, purpose, salt, hash: digest(salt, code), now, ttlMs: CODE_TTL_MS })
    await recordSend(tx, email, clientIp, now, now - HOUR_MS)
    if (delivery === 'code') return codeMail(email, purpose, code)
    if (delivery === 'notice') return noticeMail(email, purpose)
    return null
  })
}

type CodeRequest = { email: string; purpose: EmailCodePurpose; code: string }

async function checkEmailCode(
  db: Db,
  req: CodeRequest,
  now: number,
  spend: boolean,
): Promise<ApiError | null> {
  if (!/^\d{6}$/.test(req.code)) return new ApiError(CODE_REFUSALS.wrong)
  const presented = req.code
  const result = await spendCode(
    db,
    { email: req.email, purpose: req.purpose, now, maxTries: CODE_MAX_TRIES, spend },
    (salt, hash) => {
      const a = Buffer.from(digest(salt, presented), 'hex')
      const b = Buffer.from(hash, 'hex')
      return a.length === b.length && timingSafeEqual(a, b)
    },
  )
  return result === 'ok' ? null : new ApiError(CODE_REFUSALS[result])
}

/**
 * Throws the refusal of a code that would not be taken, counting a wrong try, and keeps a right
 * one live: a check before costly work (hashing a password) that only a right code deserves.
 */
export async function precheckEmailCode(db: Db, req: CodeRequest, now = Date.now()): Promise<void> {
  // in a transaction of its own: the read of the code and its counted try are one step
  const refused = await transact(db, (tx) => checkEmailCode(tx, req, now, false))
  if (refused) throw refused
}

/**
 * Runs `change` (database work on `tx`) once the live code of the address and purpose is
 * spent, in one transaction: a change that throws gives the code back, while a wrong try keeps
 * its count. A refused code throws its message.
 */
export async function withEmailCode<T>(
  db: Db,
  req: CodeRequest,
  change: (tx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const outcome = await transact(db, async (tx): Promise<{ refused: ApiError } | { value: T }> => {
    const refused = await checkEmailCode(tx, req, now, true)
    return refused ? { refused } : { value: await change(tx) }
  })
  if ('refused' in outcome) throw outcome.refused
  return outcome.value
}
