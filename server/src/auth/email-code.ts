import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { EMAIL_PATTERN, type EmailCodePurpose } from '@varnholt/contract'
import type { Mail, Mailer } from '../mail/mailer.js'
import { transact, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import { recordSend, sendCounts, spendCode, storeCode } from '../repositories/email-codes.js'

export const CODE_TTL_MS = 10 * 60 * 1000
export const CODE_MAX_TRIES = 5
/** Codes to one address from one client address an hour: a stranger spends only their own. */
export const SENDS_PER_ADDRESS_HOUR = 5
/**
 * Codes to one address an hour from everywhere, so that its mailbox is not flooded; its owner
 * gets through all the same (see `issueEmailCode`).
 */
export const SENDS_PER_MAILBOX_HOUR = 10
/** Code requests from one client address an hour, whatever addresses they name. */
export const SENDS_PER_CLIENT_HOUR = 20
/** How long the mail server may take to accept a message before the request is answered. */
export const MAIL_TIMEOUT_MS = 5000
export const SEND_FAILED = '验证码发送失败，请稍后重试'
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

/** Hands a message to the mail server, giving up after `timeoutMs`. */
async function deliver(mailer: Mailer, mail: Mail, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('mail server too slow')), timeoutMs)
  })
  try {
    await Promise.race([mailer.send(mail), late])
  } finally {
    clearTimeout(timer)
  }
}

/** Addresses whose code is being sent right now: a second request waits for no mail server. */
const sending = new WeakMap<Db, Set<string>>()

/** How long lately a message took to send, so that a request that mails nothing takes as long. */
let typicalSendMs = 0

/**
 * Accepts a code request under the limits, mails what it should, and only once the mail server
 * took the message stores the code and counts the request. A message the server refuses or does
 * not take within `MAIL_TIMEOUT_MS` is answered "验证码发送失败，请稍后重试" and leaves nothing
 * behind. Every accepted request stores a code and counts, whatever it mails, so an address
 * without an account answers exactly as one with an account.
 *
 * The limits count per address and client address, so strangers spend only their own allowance;
 * past the mailbox's own hourly bound only its owner gets through: the signed-in account changing
 * its e-mail (`owner`), or, for a recovery, a client address that was sent a code this hour.
 */
export async function issueEmailCode(
  db: Db,
  mailer: Mailer,
  req: {
    email: string
    purpose: EmailCodePurpose
    clientIp: string
    delivery: Delivery
    /** Least time between two codes to the address (the setting, 60 s by default). */
    intervalMs: number
    /** The request comes from the signed-in owner of the change. */
    owner?: boolean
    timeoutMs?: number
  },
): Promise<void> {
  const { email, purpose, clientIp, delivery, intervalMs } = req
  let inFlight = sending.get(db)
  if (!inFlight) sending.set(db, (inFlight = new Set()))
  const busy = `${email} ${clientIp}`
  const tooSoon = `验证码发送过于频繁，请${Math.ceil(intervalMs / 1000)}秒后再试`
  if (inFlight.has(busy)) throw new ApiError(tooSoon)
  const start = Date.now()
  const counts = await sendCounts(db, email, clientIp, {
    minute: start - intervalMs,
    hour: start - HOUR_MS,
  })
  if (counts.minute > 0) throw new ApiError(tooSoon)
  if (counts.hour >= SENDS_PER_ADDRESS_HOUR)
    throw new ApiError('该邮箱验证码发送次数过多，请1小时后再试')
  if (counts.ipHour >= SENDS_PER_CLIENT_HOUR) throw new ApiError('验证码请求过于频繁，请稍后再试')
  const knownOwner = req.owner === true || (purpose === 'reset_password' && counts.hour > 0)
  if (counts.emailHour >= SENDS_PER_MAILBOX_HOUR && !knownOwner)
    throw new ApiError('该邮箱验证码发送次数过多，请1小时后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const mail =
    delivery === 'code'
      ? codeMail(email, purpose, code)
      : delivery === 'notice'
        ? noticeMail(email, purpose)
        : null
  inFlight.add(busy)
  try {
    if (mail) {
      await deliver(mailer, mail, req.timeoutMs ?? MAIL_TIMEOUT_MS)
      typicalSendMs = Math.round(typicalSendMs * 0.8 + (Date.now() - start) * 0.2)
    } else {
      await new Promise((resolve) => setTimeout(resolve, typicalSendMs))
    }
  } catch (err) {
    console.error('e-mail code not sent', err instanceof Error ? err.message : err)
    throw new ApiError(SEND_FAILED)
  } finally {
    inFlight.delete(busy)
  }
  const now = Date.now()
  const salt = randomBytes(16).toString('hex')
  await transact(db, async (tx) => {
    await storeCode(tx, { email, purpose, salt, hash: digest(salt, code), now, ttlMs: CODE_TTL_MS })
    await recordSend(tx, email, clientIp, now, now - HOUR_MS)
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
