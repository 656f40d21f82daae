/*
 * Drives sign-in, sessions and sign-out over the HTTP interface of a test app, and reads or
 * changes its database directly where an answer alone proves too little. Requests go through two
 * small form-posting helpers, one for merchants and one for employees, and answers are read as
 * envelopes whose code is 0 on success. The limits on sign-in depend on time and on the sender's
 * address, so cases move a faked Date and pass made-up addresses. Failed attempts outlive a
 * request, which is why they are wiped after each case; a case that skipped this would start with
 * its neighbour's waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LoginChallenge } from '@varnholt/contract'
import { solves } from '../src/auth/challenge.js'
import { forgetSignInCounts } from '../src/auth/sign-in.js'
import { SESSIONS_PER_ACCOUNT } from '../src/repositories/tokens.js'
import { REFRESH_GRACE_MS } from '../src/routes/api/account/index.js'
import { call, DEMO_ACCOUNTS, envelope, tokenOf, useTestApp, q } from './helper.js'

const t = useTestApp()
afterEach(async () => {
  // Runs even when an expectation failed midway, so a clock moved by one case cannot expire tokens
  // or lift waits in the next.
  vi.useRealTimers()
  await q(t.db).run`DELETE FROM login_attempts`
  // Deleting the rows is not enough: right sign-ins are limited too, yet leave no row in
  // login_attempts. Without this call the many cases signing in as 13800000001 would use up each
  // other's allowance for the minute.
  forgetSignInCounts(t.db)
})

/**
 * Without a remoteAddress the requests of a case all come from the same default address, so their
 * failures add up there.
 */
const login = (payload: Record<string, unknown>, remoteAddress?: string) =>
  call(t.app, { url: '/user/login', payload, form: true, remoteAddress })
const employeeLogin = (payload: Record<string, unknown>, remoteAddress?: string) =>
  call(t.app, { url: '/personnel/login', payload, form: true, remoteAddress })

describe('merchant sign-in', () => {
  // All three names must lead to the same record, id 1 with its mobile number; the last one shows
  // that the case of an e-mail address does not matter.
  it.each([
    ['mobile', '13800000001'],
    ['e-mail', 'demo@varnholt.example'],
    ['e-mail in other case', 'Demo@Varnholt.Example'],
  ])('signs in with the %s and answers the profile with a token', async (_kind, username) => {
    const body = envelope<Record<string, unknown>>(
      await login({ username, password: 'Varnholt2026' }),
    )
    expect(body.code).toBe(0)
    expect(body.msg).toBe('ok')
    expect(body.data).toMatchObject({
      id: 1,
      userType: 'merchant',
      mobile: '13800000001',
      company_name: '瓦恩霍尔特物流有限公司',
      company_type: 'logistics_related',
    })
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.data).not.toHaveProperty('password_hash')
  })

  it('stores only the hash of the token', async () => {
    const token = envelope<{ token: string }>(
      await login({ username: '13800000001', password: 'Varnholt2026' }),
    ).data.token
    const stored = await q(t.db).column`SELECT token_hash FROM tokens`
    expect(stored).not.toContain(token)
    // Guards the check above, which an empty table would pass as well.
    expect(stored.length).toBeGreaterThan(0)
  })

  // The first password is wrong only in the case of its first letter. The whole envelope is
  // compared, so an answer cannot tell an unknown name from a wrong password, nor reveal that a
  // name belongs to an employee.
  it.each([
    ['wrong password', { username: '13800000001', password: 'varnholt2026' }],
    ['unknown mobile', { username: '13800000009', password: 'Varnholt2026' }],
    ['unknown e-mail', { username: 'nobody@varnholt.example', password: 'Varnholt2026' }],
    ['employee account on the merchant path', { username: 'zhangwei', password: 'Varnholt2026' }],
  ])('refuses a %s with the same text', async (_case, payload) => {
    const body = envelope(await login(payload))
    expect(body).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })

  it('answers one-click sign-in as unavailable', async () => {
    expect(envelope(await login({ openid: '' }))).toMatchObject({
      code: 1,
      msg: '一键登录暂不可用',
    })
  })
})

describe('employee sign-in', () => {
  it('signs in zhangwei and answers its record with a token', async () => {
    const body = envelope<Record<string, unknown>>(
      await employeeLogin({ username: 'zhangwei', password: 'Varnholt2026' }),
    )
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({
      userType: 'employee',
      username: 'zhangwei',
      realname: '张伟',
      mobile: '13900000001',
      merchant_id: 1,
      audit_status: 1,
    })
    // The documents must arrive as a real array, not as JSON text.
    expect(Array.isArray(body.data.documents)).toBe(true)
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a merchant account and a wrong password alike', async () => {
    for (const payload of [
      { username: '13800000001', password: 'Varnholt2026' },
      { username: 'zhangwei', password: 'wrong-one' },
    ]) {
      expect(envelope(await employeeLogin(payload)).msg).toBe('账号或密码错误')
    }
  })

  it.each([[2, '账号审核未通过，请联系商户']])(
    'keeps an entry in review state %i from signing in',
    async (state, msg) => {
      await q(t.db).run`UPDATE employees SET audit_status = ${state} WHERE username = ${'lisi'}`
      // A later case signs in as lisi too, so the row is restored even if the expectation fails.
      try {
        const body = envelope(await employeeLogin({ username: 'lisi', password: 'Varnholt2026' }))
        expect(body).toMatchObject({ code: 1, msg })
      } finally {
        await q(t.db).run`UPDATE employees SET audit_status = 1 WHERE username = ${'lisi'}`
      }
    },
  )
})

describe('sign-in under attack', () => {
  // The wrong passwords differ by number but name the same account, so their failures count
  // together.
  const right = { username: '13800000001', password: 'Varnholt2026' }
  const wrong = (i: number) => ({ username: '13800000001', password: `wrong${i}` })
  const wait = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`
  // Date.now() is already the faked time here, so successive calls add up: later(1000) and then
  // later(2000) leaves the clock 3 seconds on.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const failures = async () => Number(await q(t.db).value`SELECT count(*) FROM login_attempts`)

  /** Solves the challenge of a refusal as the phone does, and signs in again with the proof. */
  async function withProof(body: Record<string, unknown>, ip: string, answer: unknown) {
    const { challenge, bits } = (answer as { data: LoginChallenge }).data
    let nonce = 0
    // Tries 0, 1, 2 and so on until the service's own check accepts a nonce, so test and service
    // cannot disagree about what solves a challenge. The loop has no upper limit.
    while (!solves(challenge, String(nonce), bits)) nonce++
    // The proof is the challenge and the nonce joined by a colon, sent as one more field beside
    // the name and password.
    return login({ ...body, proof: `${challenge}:${nonce}` }, ip)
  }

  it('asks an account at one address to wait, longer with every failure, then lets the owner in', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the app that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = '10.0.0.1'
    // Five failures are free. After the fifth the wait is 1 second, after the sixth 2 and after
    // the seventh 4, doubling each time.
    for (let i = 0; i < 5; i++)
      expect(envelope(await login(wrong(i), ip)).msg).toBe('账号或密码错误')
    // Even the right password is refused during the wait, so a refusal gives no hint about the
    // guess. Refused attempts do not lengthen the wait: two are refused here, yet after one second
    // the next guess is checked.
    expect(envelope(await login(right, ip))).toMatchObject({ code: 1, msg: wait(1) })
    // the e-mail address of the same account gets no fresh guesses
    const byMail = { username: 'demo@varnholt.example', password: 'x' }
    expect(envelope(await login(byMail, ip)).msg).toBe(wait(1))
    later(1000)
    expect(envelope(await login(wrong(5), ip)).msg).toBe('账号或密码错误')
    expect(envelope(await login(right, ip)).msg).toBe(wait(2))
    later(2000)
    expect(envelope(await login(wrong(6), ip)).msg).toBe('账号或密码错误')
    expect(envelope(await login(right, ip)).msg).toBe(wait(4))
    // the owner at another address waits for nothing
    expect(envelope(await login(right, '10.0.0.2')).code).toBe(0)
    later(4000)
    expect(envelope(await login(right, ip)).code).toBe(0)
    // The right password removed all seven failures, so the next mistake starts again from the
    // free ones.
    expect(await failures()).toBe(0)
  })

  it.each([
    [
      'the address guessed across accounts',
      async () => {
        for (let i = 0; i < 30; i++)
          await login({ username: `138000001${i}`, password: 'x' }, '10.0.2.1')
      },
      '10.0.2.1',
    ],
    [
      'the account guessed from many addresses',
      async () => {
        for (let i = 0; i < 100; i++) await login(wrong(i), `10.1.0.${i}`)
      },
      '10.9.9.9',
    ],
  ])(
    'asks for a solved challenge past the bound of %s; the right password then gets in',
    async (_case, attack, ip) => {
      await attack()
      const asked = envelope(await login(right, ip))
      // The refusal carries the challenge in data, although its code is 1.
      expect(asked).toMatchObject({ code: 1, msg: '请完成安全验证后再登录', data: { bits: 16 } })
      // a guess with a proof is checked, and the proof is spent
      const guessed = await withProof(wrong(0), ip, asked)
      expect(envelope(guessed).msg).toBe('账号或密码错误')
      // The text sent as proof here is no valid proof. It is answered with a fresh challenge
      // rather than an error, and that challenge is the one solved below.
      const again = envelope(await login({ ...right, proof: JSON.stringify(asked) }, ip))
      expect(again.msg).toBe('请完成安全验证后再登录')
      expect(envelope(await withProof(right, ip, again)).code).toBe(0)
    },
  )

  it('takes a proof only once, for the account and address it was handed to', async () => {
    // Thirty different accounts fail once each, which brings the address to its bound without
    // touching the merchant who signs in next.
    for (let i = 0; i < 30; i++)
      await login({ username: `139000001${i}`, password: 'x' }, '10.0.3.1')
    const asked = envelope(await login(right, '10.0.3.1'))
    const employee = { username: 'zhangwei', password: 'Varnholt2026' }
    // the employee path shares the address count, and a merchant's proof is no employee's
    const { challenge, bits } = (asked as unknown as { data: LoginChallenge }).data
    let nonce = 0
    while (!solves(challenge, String(nonce), bits)) nonce++
    const proof = `${challenge}:${nonce}`
    // The refusal must not use up the proof, since the merchant signs in with the same one right
    // after.
    expect(envelope(await employeeLogin({ ...employee, proof }, '10.0.3.1')).msg).toBe(
      '请完成安全验证后再登录',
    )
    expect(envelope(await login({ ...right, proof }, '10.0.3.1')).code).toBe(0)
    // The password is still right, so only the spent proof can be the reason for this refusal.
    expect(envelope(await login({ ...right, proof }, '10.0.3.1')).msg).toBe(
      '请完成安全验证后再登录',
    )
    // the right password forgives the account's failures, not the others' at the address
    expect(await failures()).toBe(30)
  })

  // If a failure were recorded only after its password was checked, all twelve requests would see
  // a count of zero and be checked. Counting first lets 5 through and makes the other 7 wait.
  it('counts parallel guesses before any of them is checked', async () => {
    // With the clock standing still, the one-second wait cannot run out while the twelve requests
    // are handled.
    vi.useFakeTimers({ toFake: ['Date'] })
    const guesses = Array.from({ length: 12 }, (_, i) => login(wrong(i), '10.0.4.1'))
    const msgs = (await Promise.all(guesses)).map((r) => envelope(r).msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === wait(1))).toHaveLength(7)
  })

  // Ten right sign-ins fit in a minute, so 2 of the 12 are refused with a text of their own. The
  // limit belongs to the account, not the address, and ends once the minute has passed.
  it('limits right sign-ins of an account a minute, never counting them as failures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const codes = (await Promise.all(Array.from({ length: 12 }, () => login(right)))).map(
      (r) => envelope(r).msg,
    )
    expect(codes.filter((m) => m === 'ok')).toHaveLength(10)
    expect(codes.filter((m) => m === '登录过于频繁，请稍后再试')).toHaveLength(2)
    expect(await failures()).toBe(0)
    // another account at the same address is not held up
    expect(
      envelope(await employeeLogin({ username: 'zhangwei', password: 'Varnholt2026' })).code,
    ).toBe(0)
    later(60_000)
    expect(envelope(await login(right)).code).toBe(0)
  })

  it('forgives earlier failures of the account at that address after a right password', async () => {
    // Four and three failures both stay below five, so no wait interferes. Of the seven rows, the
    // four from the first address go and the three from the second stay.
    for (let i = 0; i < 4; i++) await login(wrong(i), '10.3.0.1')
    for (let i = 0; i < 3; i++) await login(wrong(i), '10.3.0.2')
    expect(envelope(await login(right, '10.3.0.1')).code).toBe(0)
    const left = await q(t.db).column`SELECT client_ip FROM login_attempts`
    expect(left).toEqual(['10.3.0.2', '10.3.0.2', '10.3.0.2'])
  })

  it('keeps a bounded number of live sessions per account: a new one ends the oldest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const tokens: string[] = []
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 2; i++) {
      // Moves on a minute before every tenth sign-in, so no more than ten fall within one minute
      // and the limit on right sign-ins never refuses one.
      if (i % 10 === 9) later(60_000)
      tokens.push(
        envelope<{ token: string }>(
          await login({ username: '13800000002', password: 'Varnholt2026' }),
        ).data.token,
      )
      // Gives each session its own time, so which one is the oldest is never a tie.
      later(1)
    }
    const profile = (token: string | undefined) =>
      call(t.app, { url: '/user/get-user-info', token: token ?? '' }).then((r) => envelope(r).code)
    // Two sign-ins more than the limit end exactly the first two sessions; the third is the oldest
    // survivor.
    expect(await profile(tokens[0])).toBe(5)
    expect(await profile(tokens[1])).toBe(5)
    expect(await profile(tokens[2])).toBe(0)
    expect(await profile(tokens.at(-1))).toBe(0)
  })
})

describe('sessions', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['forged', 'f'.repeat(64)],
    ['malformed', "' OR 1=1 --"],
  ])('answers a %s token with code 5', async (_case, token) => {
    const body = envelope(await call(t.app, { url: '/user/get-user-info', token }))
    expect(body).toEqual({ code: 5, msg: '登录已过期，请重新登录', data: null })
  })

  it('answers an expired token with code 5', async () => {
    const token = envelope<{ token: string }>(
      await login({ username: '13800000001', password: 'Varnholt2026' }),
    ).data.token
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second before the end the token still works. Moving on 2 seconds puts the clock about a
    // second past it, and the request in between must not have extended the token's life.
    vi.setSystemTime(Date.now() + t.config.tokenTtlMs - 1000)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token })).code).toBe(0)
    vi.setSystemTime(Date.now() + 2000)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token })).code).toBe(5)
  })

  it('answers the merchant profile and the employee record to their own sessions only', async () => {
    const merchant = await tokenOf(t.app, 'merchant')
    const employee = await tokenOf(t.app, 'employee')
    const info = envelope<Record<string, unknown>>(
      await call(t.app, { url: '/user/get-user-info', token: merchant }),
    )
    expect(info.data).toMatchObject({ id: 1, companyName: '瓦恩霍尔特物流有限公司' })
    const mine = envelope<Record<string, unknown>>(
      await call(t.app, { url: '/personnel/my-info', token: employee }),
    )
    expect(mine.data).toMatchObject({ username: 'zhangwei', realname: '张伟' })
    expect(mine.data).not.toHaveProperty('password_hash')
    // A live session of the wrong kind gets code 1, not 5: it is refused for this path but has not
    // expired.
    expect(envelope(await call(t.app, { url: '/personnel/my-info', token: merchant })).code).toBe(1)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: employee })).code).toBe(
      1,
    )
  })

  it('ends the sessions of an employee whom the merchant removed', async () => {
    const token = envelope<{ token: string }>(
      await employeeLogin({ username: 'lisi', password: DEMO_ACCOUNTS.otherEmployee.password }),
    ).data.token
    // Changes only the employee's row and leaves the token alone, so the status has to count on a
    // request made long after sign-in.
    await q(t.db).run`UPDATE employees SET status = 0 WHERE username = 'lisi'`
    try {
      expect(envelope(await call(t.app, { url: '/personnel/my-info', token })).code).toBe(5)
    } finally {
      await q(t.db).run`UPDATE employees SET status = 1 WHERE username = 'lisi'`
    }
  })

  it('refresh-token answers a new token and retires the old one after a short grace', async () => {
    const old = envelope<{ token: string }>(
      await login({ username: '13800000001', password: 'Varnholt2026' }),
    ).data.token
    // Freezes the time before the refresh, so the old token's next use falls within the grace
    // however slowly the test runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    const res = envelope<{ token: string }>(
      await call(t.app, { url: '/user/refresh-token', token: old }),
    )
    expect(res.code).toBe(0)
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.data.token).not.toBe(old)
    // a request sent alongside the refresh still gets through
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: old })).code).toBe(0)
    // One millisecond past the grace is enough to retire the old token, while the new one works
    // on.
    vi.setSystemTime(Date.now() + REFRESH_GRACE_MS + 1)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: old })).code).toBe(5)
    expect(
      envelope(await call(t.app, { url: '/user/get-user-info', token: res.data.token })).code,
    ).toBe(0)
  })
})

describe('sign-out', () => {
  it('ends the session on the service, so a copied token stops working', async () => {
    const token = envelope<{ token: string }>(
      await login({ username: '13800000001', password: 'Varnholt2026' }),
    ).data.token
    const other = envelope<{ token: string }>(
      await login({ username: '13800000001', password: 'Varnholt2026' }),
    ).data.token
    expect(envelope(await call(t.app, { url: '/user/logout', token }))).toMatchObject({ code: 0 })
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token })).code).toBe(5)
    // the same account's other phone stays signed in
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: other })).code).toBe(0)
    // signing out again, or with no token at all, still completes
    expect(envelope(await call(t.app, { url: '/user/logout', token })).code).toBe(0)
    expect(envelope(await call(t.app, { url: '/user/logout' })).code).toBe(0)
  })
})

describe('behind a trusted reverse proxy', () => {
  // A second app with its own database and counts. The hook at the top of the file clears only the
  // first one, hence the separate cleanup here.
  const proxied = useTestApp({ TRUST_PROXY: 'true' })
  afterEach(async () => {
    await q(proxied.db).run`DELETE FROM login_attempts`
    forgetSignInCounts(proxied.db)
  })
  const viaProxy = (password: string, client: string) =>
    call(proxied.app, {
      url: '/user/login',
      payload: { username: '13800000001', password },
      remoteAddress: '10.8.0.1',
      headers: { 'x-forwarded-for': client },
    })

  it('counts failures by the address the proxy names, not the proxy', async () => {
    for (let i = 0; i < 5; i++) await viaProxy(`wrong${i}`, '203.0.113.7')
    expect(envelope(await viaProxy('Varnholt2026', '203.0.113.7')).msg).toBe(
      '登录失败次数过多，请1秒后再试',
    )
    // Were the proxy's address counted, this client would inherit the five failures and be told to
    // wait as well.
    expect(envelope(await viaProxy('Varnholt2026', '198.51.100.2')).code).toBe(0)
  })
})
