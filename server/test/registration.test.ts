/*
 * Takes a new company from asking for an e-mail code to signing in, and an existing account
 * through a password reset, over the HTTP routes. The outbox stands in for a mailbox: a test asks
 * for a code, reads it there and hands it back. Codes are limited by mail address and by client
 * address, so the tests use separate addresses or move the clock to keep one from using up
 * another's allowance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import nodemailer from 'nodemailer'
import { CODE_TTL_MS } from '../src/auth/email-code.js'
import { smtpMailer } from '../src/mail/mailer.js'
import { review } from '../src/park/review.js'
import { RegisterResult } from '@varnholt/contract'
import { call, codeFromOutbox, envelope, mismatch, rowCount, useTestApp, q } from './helper.js'

const t = useTestApp()
// Runs after failures too, so a test that stops halfway does not leave its fixed date to the next.
afterEach(() => vi.useRealTimers())

let clients = 0
/** Each test asks from its own client address, so the per-client limit of one does not touch another. */
const newClient = () => `10.9.0.${++clients}`

/**
 * The default is worked out at each call, so a call without an address counts as a new client;
 * pass one to make requests share a limit.
 */
const sendCodeFrom = (email: string, type: string, remoteAddress = newClient()) =>
  call(t.app, { url: '/user/send-code', payload: { email, type }, form: true, remoteAddress })
const sendCode = sendCodeFrom

const outboxTo = async (email: string) =>
  q(t.db).value`SELECT count(*) FROM mail_outbox WHERE to_address = ${email}`

/**
 * A complete, valid registration except for `code`, which the caller supplies. `over` comes last
 * and wins.
 */
function company(over: Record<string, string> = {}) {
  return {
    companyType: 'manufacturing',
    companyName: '青松精密制造有限公司',
    creditCode: '91330100MA2B3C4D5E',
    scale: '51-200人',
    industry: '机械制造',
    address: '机加园区C区8号',
    loginType: 'email',
    email: 'chen@qingsong.example',
    code: '',
    contactName: '陈青松',
    phone: '13700000001',
    password: 'Qingsong2026',
    ...over,
  }
}

const register = (payload: Record<string, string>) =>
  call(t.app, { url: '/user/register', payload, form: true })
const login = (username: string, password: string) =>
  call(t.app, { url: '/user/login', payload: { username, password }, form: true })

describe('e-mail codes', () => {
  it('mails six digits and keeps only a salted hash of them', async () => {
    const res = await sendCode('new1@example.com', 'register')
    expect(envelope(res)).toEqual({ code: 0, msg: '操作成功', data: null })
    const code = await codeFromOutbox(t.db, 'new1@example.com')
    expect(code).toMatch(/^\d{6}$/)
    const row = (await q(t.db)
      .row`SELECT * FROM email_codes WHERE email = ${'new1@example.com'}`) as Record<
      string,
      unknown
    >
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['a malformed address', 'not-an-address', 'register', '请输入正确的邮箱'],
    ['an unknown purpose', 'x@example.com', 'login', '验证码类型不正确'],
    ['a purpose with blanks', 'x@example.com', ' register', '验证码类型不正确'],
  ])('refuses %s', async (_case, email, type, msg) => {
    expect(envelope(await sendCode(email, type))).toMatchObject({ code: 1, msg })
  })

  it('sends one code per address a minute and five an hour to one client', async () => {
    // Only `Date` is faked; timers stay real, so requests and database calls still finish while
    // the clock stands where the test puts it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2026-03-02T09:00:00Z').getTime()
    vi.setSystemTime(start)
    const email = 'limits@example.com'
    const client = newClient()
    const sendCode = (email: string, type: string) => sendCodeFrom(email, type, client)
    expect(envelope(await sendCode(email, 'register')).code).toBe(0)
    // 59 seconds after the first code, and for a different purpose: the minute is counted per
    // address, whatever the code is for.
    vi.setSystemTime(start + 59_000)
    expect(envelope(await sendCode(email, 'reset_password'))).toMatchObject({
      code: 1,
      msg: '验证码发送过于频繁，请60秒后再试',
    })
    // Sends at 61, 122, 183 and 244 seconds, each over a minute after the last. With the first
    // that makes five; the refused request at 59 seconds did not use up a place.
    for (let i = 1; i <= 4; i++) {
      vi.setSystemTime(start + i * 61_000)
      expect(envelope(await sendCode(email, 'register')).code).toBe(0)
    }
    // 366 seconds is well clear of the minute limit, so the hourly one has to answer.
    vi.setSystemTime(start + 6 * 61_000)
    expect(envelope(await sendCode(email, 'register')).msg).toBe(
      '该邮箱验证码发送次数过多，请1小时后再试',
    )
    // At 3601 seconds the first send is more than an hour old and the other four are not, so one
    // place is free.
    vi.setSystemTime(start + 3600_000 + 1000)
    expect(envelope(await sendCode(email, 'register')).code).toBe(0)
  })

  it('limits one client address across addresses', async () => {
    const client = newClient()
    const answers = []
    // Each request names a new mail address, so the limits per mail address stay out of it: 20
    // pass and the 21st is refused for the client.
    for (let i = 0; i < 21; i++)
      answers.push(envelope(await sendCode(`c${i}@ip.example`, 'register', client)))
    expect(answers.slice(0, 20).every((a) => a.code === 0)).toBe(true)
    expect(answers[20]).toMatchObject({ code: 1, msg: '验证码请求过于频繁，请稍后再试' })
  })

  it('hands the mail to an SMTP server through nodemailer', async () => {
    // nodemailer's stream transport builds the message as the SMTP transport would send it
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true })
    // The spy keeps the promise that `sendMail` returned; awaiting it below gives the finished
    // message as a Buffer.
    const sendMail = vi.spyOn(transport, 'sendMail')
    const mailer = smtpMailer(transport, 'Varnholt <no-reply@varnholt.example>')
    await mailer.send({
      to: 'x@example.com',
      subject: 'Varnholt 邮箱验证码',
      text: '验证码：123456',
    })
    const { message } = (await sendMail.mock.results[0]?.value) as { message: Buffer }
    const raw = message.toString()
    expect(raw).toContain('To: x@example.com')
    expect(raw).toContain('From: Varnholt <no-reply@varnholt.example>')
    expect(raw).toMatch(/Subject: =\?UTF-8\?/)
  })
})

describe('registration', () => {
  it('creates the merchant waiting for review, which signs in at once by e-mail', async () => {
    // Asked for in mixed case, while the outbox, the answer and the stored row are expected in
    // lower case, so that spelling does not make a second address of it.
    await sendCode('Chen@Qingsong.example', 'register')
    const code = await codeFromOutbox(t.db, 'chen@qingsong.example')
    const body = envelope<Record<string, unknown>>(
      await register(company({ email: 'Chen@Qingsong.example', code })),
    )
    expect(body).toMatchObject({
      code: 0,
      data: {
        email: 'chen@qingsong.example',
        companyName: '青松精密制造有限公司',
        audit_status: 0,
      },
    })
    expect(body.data).not.toHaveProperty('token')
    expect(mismatch(RegisterResult, body.data)).toBe('')
    const row = await q(t.db).row`SELECT * FROM merchants WHERE email = ${'chen@qingsong.example'}`
    // Stored names differ from the form's: 'manufacturing' becomes 'mechanical', `creditCode` goes
    // to `business_license`, and the one phone number fills both `contact_phone` and `mobile`.
    expect(row).toMatchObject({
      company_type: 'mechanical',
      business_license: '91330100MA2B3C4D5E',
      contact_name: '陈青松',
      contact_phone: '13700000001',
      mobile: '13700000001',
      scale: '51-200人',
      industry: '机械制造',
      audit_status: 0,
      status: 1,
    })
    expect((row as { password_hash: string }).password_hash).toMatch(/^scrypt\$/)
    const signedIn = envelope<Record<string, unknown>>(
      await login('chen@qingsong.example', 'Qingsong2026'),
    )
    expect(signedIn.code).toBe(0)
    expect(signedIn.data).toMatchObject({ username: 'chen@qingsong.example', audit_status: 0 })
    // the company record waits for the park's review, which the park tool gives
    const id = Number(body.data.id)
    expect(await review(t.db, { kind: 'merchant', id, decision: 'approve' })).toMatchObject({
      from: 0,
      to: 1,
    })
    // the code is spent
    expect(
      envelope(
        await register(
          company({
            email: 'chen@qingsong.example',
            code,
            creditCode: '91330100MA2B3C4D6F',
            phone: '13700000009',
          }),
        ),
      ).msg,
    ).toBe('验证码无效或已过期，请重新获取')
  })

  // Each row spoils one field. The credit code has 17 characters, and the passwords fail in turn
  // for having no digit, for the underscore and for being 21 characters long.
  it.each([
    [{ companyType: 'farm' }, '请选择企业类型'],
    [{ companyName: '  ' }, '请输入企业名称'],
    [{ creditCode: '91330100MA2B3C4D5' }, '请输入正确的18位信用代码'],
    [{ scale: '2人' }, '请选择企业规模'],
    [{ industry: '' }, '请选择所属行业'],
    [{ address: '' }, '请输入企业地址'],
    [{ loginType: 'phone' }, '一键登录暂不可用，请使用邮箱注册'],
    [{ email: 'a@b' }, '请输入正确的企业邮箱'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ contactName: '' }, '请输入联系人姓名'],
    [{ phone: '12800000001' }, '请输入正确的联系电话'],
    [{ password: 'abcdefgh' }, '密码需包含字母和数字，长度8-20位'],
    [{ password: 'abc_12345' }, '密码需包含字母和数字，长度8-20位'],
    [{ password: 'a1234567890123456789z' }, '密码需包含字母和数字，长度8-20位'],
  ])('refuses %j with %s and stores nothing', async (over, msg) => {
    const before = await rowCount(t.db, 'merchants')
    // `code` stands before `over`, so the '12345' row can replace it. The test asks for no code
    // first, so getting the field's own message shows that fields are checked before the code is.
    expect(envelope(await register(company({ code: '123456', ...over })))).toMatchObject({
      code: 1,
      msg,
    })
    expect(await rowCount(t.db, 'merchants')).toBe(before)
  })

  it.each([
    ['credit code', { creditCode: '91310000ma1k4xyz2b' }, '该统一社会信用代码已注册'],
    ['mobile', { phone: '13800000002' }, '该联系电话已被其他账号使用'],
  ])('refuses a used %s, and the code still serves once it is mended', async (kind, used, msg) => {
    // Both cases end with a successful registration, so each has its own e-mail, credit code and
    // phone; shared ones would be taken by the time the second runs.
    const fresh =
      kind === 'mobile'
        ? {
            email: 'dup-mobile@example.com',
            creditCode: '91330100MA2B3C4M01',
            phone: '13700000021',
          }
        : {
            email: 'dup-credit@example.com',
            creditCode: '91330100MA2B3C4C01',
            phone: '13700000022',
          }
    await sendCode(fresh.email, 'register')
    const code = await codeFromOutbox(t.db, fresh.email)
    // `used` is laid over last and spoils one value. The refusal leaves the code unspent, and the
    // next line registers with it.
    expect(envelope(await register(company({ ...fresh, code, ...used }))).msg).toBe(msg)
    expect(envelope(await register(company({ ...fresh, code }))).code).toBe(0)
  })

  it('mails a used address a notice without a code, answering as for any address', async () => {
    // The answer gives no sign that the address has an account; only its mailbox learns that. One
    // mail goes out, and no code can be read from it.
    const res = envelope(await sendCode('demo@varnholt.example', 'register'))
    expect(res).toEqual({ code: 0, msg: '操作成功', data: null })
    await expect(codeFromOutbox(t.db, 'demo@varnholt.example')).rejects.toThrow()
    expect(await outboxTo('demo@varnholt.example')).toBe(1)
  })

  it('takes a wrong code five times at most, then the code is dead', async () => {
    const email = 'tries@example.com'
    await sendCode(email, 'register')
    const code = await codeFromOutbox(t.db, email)
    // Chosen so that it can never equal the random code.
    const wrong = code === '000000' ? '000001' : '000000'
    const answers = []
    // The fifth try itself already gets the final message instead of '验证码错误', and the right code
    // afterwards gets the same.
    for (let i = 0; i < 5; i++)
      answers.push(envelope(await register(company({ email, code: wrong }))).msg)
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    expect(envelope(await register(company({ email, code }))).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('refuses an expired code, a code of another purpose and a code replaced by a newer one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2026-03-03T09:00:00Z').getTime()
    vi.setSystemTime(start)
    const email = 'expiry@example.com'
    await sendCode(email, 'register')
    const first = await codeFromOutbox(t.db, email)
    vi.setSystemTime(start + CODE_TTL_MS + 1)
    expect(envelope(await register(company({ email, code: first }))).msg).toBe(
      '验证码无效或已过期，请重新获取',
    )

    // A live code, but one asked for to change an e-mail address; registration answers as if there
    // were none.
    await sendCode(email, 'change_email')
    const otherPurpose = await codeFromOutbox(t.db, email)
    expect(envelope(await register(company({ email, code: otherPurpose }))).msg).toBe(
      '验证码无效或已过期，请重新获取',
    )

    // The sends from here on come 62 and 124 seconds past the lifetime, over a minute apart, since
    // the limit per address would otherwise refuse them.
    vi.setSystemTime(start + CODE_TTL_MS + 62_000)
    await sendCode(email, 'register')
    const older = await codeFromOutbox(t.db, email)
    vi.setSystemTime(start + CODE_TTL_MS + 124_000)
    await sendCode(email, 'register')
    const newer = await codeFromOutbox(t.db, email)
    // Two random six-digit codes can turn out equal, and then the older one would be right, so the
    // check is skipped. Otherwise the older code counts as a wrong guess at the newer, hence
    // '验证码错误' and not the expiry message.
    if (older !== newer) {
      expect(envelope(await register(company({ email, code: older }))).msg).toBe('验证码错误')
    }
  })
})

describe('password reset', () => {
  const reset = (payload: Record<string, string>) =>
    call(t.app, { url: '/user/reset-password', payload, form: true })

  it('answers a code request for an unknown address as for a known one, and mails nothing', async () => {
    const known = await sendCode('beichen@varnholt.example', 'reset_password')
    const unknown = await sendCode('nobody@varnholt.example', 'reset_password')
    expect(unknown.statusCode).toBe(known.statusCode)
    expect(envelope(unknown)).toEqual(envelope(known))
    expect(await outboxTo('nobody@varnholt.example')).toBe(0)
    expect(await outboxTo('beichen@varnholt.example')).toBe(1)
    // a guessed code then answers as a wrong code for both
    expect(
      envelope(
        await reset({ email: 'nobody@varnholt.example', code: '123456', newPassword: 'whatever' }),
      ).msg,
    ).toMatch(/^验证码错误/)
    // Asked again at once, the two must still match; a limit that counted only mailed codes would
    // tell them apart here.
    expect(envelope(await sendCode('nobody@varnholt.example', 'reset_password'))).toEqual(
      envelope(await sendCode('beichen@varnholt.example', 'reset_password')),
    )
  })

  it('sets the new password, ends every session, and the old password no longer signs in', async () => {
    const email = 'beichen@varnholt.example'
    const session = envelope<{ token: string }>(await login('13800000002', 'Varnholt2026')).data
      .token
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two hours on is past the minute and hour limits, so earlier requests for this address cannot
    // refuse this one.
    vi.setSystemTime(Date.now() + 3600_000 * 2)
    await sendCode(email, 'reset_password')
    const code = await codeFromOutbox(t.db, email)
    // Five characters, one too few. The refusal does not spend the code, which the next call uses.
    expect(envelope(await reset({ email, code, newPassword: '12345' })).msg).toBe('新密码至少6位')
    expect(envelope(await reset({ email, code, newPassword: 'beichen-new' }))).toMatchObject({
      code: 0,
    })
    // The clock goes back before the old token is tried, so its refusal comes from the reset and
    // not from two extra hours of age.
    vi.useRealTimers()
    const stale = await call(t.app, { url: '/user/get-user-info', token: session })
    expect(envelope(stale).code).toBe(5)
    expect(envelope(await login(email, 'Varnholt2026')).msg).toBe('账号或密码错误')
    expect(envelope(await login('13800000002', 'beichen-new')).code).toBe(0)
    // A code works once; this one was spent by the successful reset.
    expect(envelope(await reset({ email, code, newPassword: 'again-new' })).code).toBe(1)
  })
})
