import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { MAIL_TIMEOUT_MS } from '../src/auth/email-code.js'
import { buildTestApp, call, envelope, rowCount, tokenOf, type TestApp, q } from './helper.js'
import { smtpPeer } from './smtp-peer.js'

const peer = await smtpPeer()
const live = await buildTestApp({ SMTP_URL: peer.url, MAIL_TIMEOUT_SECONDS: '1' })
const down = await buildTestApp({ SMTP_URL: peer.closedUrl })
afterAll(async () => {
  await Promise.all([live.close(), down.close()])
  await peer.close()
})
afterEach(() => {
  peer.mode = 'ok'
  vi.useRealTimers()
})

const sendCode = (t: TestApp, email: string, type: string, remoteAddress: string, token = '') =>
  call(t.app, {
    url: '/user/send-code',
    payload: { email, type },
    form: true,
    remoteAddress,
    token,
  })

const codesOf = async (t: TestApp, email: string) =>
  Number(await q(t.db).value`SELECT count(*) FROM email_codes WHERE email = ${email}`)

describe('an e-mail code', () => {
  it('is sent before the answer: the peer has it once the request says so', async () => {
    expect(
      envelope(await sendCode(live, 'new@mail.example', 'register', '10.20.0.1')),
    ).toMatchObject({
      code: 0,
      msg: '操作成功',
    })
    const got = peer.received.find((m) => m.to.includes('new@mail.example'))
    expect(got?.data).toContain('Subject:')
    expect(await codesOf(live, 'new@mail.example')).toBe(1)
  })

  it.each([
    ['down', () => down, 'down@mail.example'],
    ['silent', () => ((peer.mode = 'silent'), live), 'silent@mail.example'],
  ])(
    'with the mail server %s is refused in time and leaves nothing behind',
    async (_case, app, email) => {
      const t = app()
      const start = Date.now()
      const answer = envelope(await sendCode(t, email, 'register', '10.20.1.1'))
      expect(answer).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后重试' })
      expect(Date.now() - start).toBeLessThan(MAIL_TIMEOUT_MS + 1000)
      expect(await codesOf(t, email)).toBe(0)
      expect(
        await q(t.db).value`SELECT count(*) FROM email_code_sends WHERE email = ${email}`,
      ).toBe(0)
      // nothing was counted: asking again at once is not "too soon"
      peer.mode = 'ok'
      if (t === live)
        expect(envelope(await sendCode(t, email, 'register', '10.20.1.1')).code).toBe(0)
    },
  )
})

describe('code requests of one address', () => {
  it('are counted per client address: a stranger spends only their own allowance', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const email = 'demo@varnholt.example'
    const stranger = '10.21.0.1'
    const answers = []
    for (let i = 0; i < 6; i++) {
      answers.push(envelope(await sendCode(live, email, 'reset_password', stranger)).msg)
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(answers).toEqual([
      ...Array(5).fill('操作成功'),
      '该邮箱验证码发送次数过多，请1小时后再试',
    ])
    expect(envelope(await sendCode(live, email, 'reset_password', '10.21.0.2')).code).toBe(0)
  })

  it('past the mailbox’s bound let through only its owner', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const email = 'zhao@mailbox.example'
    await q(live.db).run`UPDATE merchants SET email = ${email} WHERE mobile = '13800000002'`
    // the owner asked for a recovery code earlier this hour
    expect(envelope(await sendCode(live, email, 'reset_password', '10.22.9.9')).code).toBe(0)
    for (let i = 0; i < 9; i++) {
      vi.setSystemTime(Date.now() + 1000)
      expect(envelope(await sendCode(live, email, 'reset_password', `10.22.0.${i}`)).code).toBe(0)
    }
    vi.setSystemTime(Date.now() + 61_000)
    const refused = envelope(await sendCode(live, email, 'reset_password', '10.22.1.1'))
    expect(refused.msg).toBe('该邮箱验证码发送次数过多，请1小时后再试')
    expect(envelope(await sendCode(live, email, 'reset_password', '10.22.9.9')).code).toBe(0)
    // a signed-in account asking for a code to a new address of its own gets through as well
    const token = await tokenOf(live.app, 'merchant')
    const target = 'next@mailbox.example'
    for (let i = 0; i < 10; i++) await sendCode(live, target, 'change_email', `10.23.0.${i}`)
    expect(envelope(await sendCode(live, target, 'change_email', '10.23.1.1')).code).toBe(1)
    const own = await call(live.app, {
      url: '/user/change-email-code',
      payload: { email: target },
      form: true,
      remoteAddress: '10.23.1.1',
      token,
    })
    expect(envelope(own)).toMatchObject({ code: 0, msg: '操作成功' })
    expect(await rowCount(live.db, 'email_codes')).toBeGreaterThan(0)
  })
})
