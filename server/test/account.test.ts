import { afterEach, describe, expect, it, vi } from 'vitest'
import { REFRESH_GRACE_MS } from '../src/routes/api/account/index.js'
import { call, DEMO_ACCOUNTS, envelope, tokenOf, useTestApp, q } from './helper.js'

const t = useTestApp()
afterEach(async () => {
  vi.useRealTimers()
  await q(t.db).run`DELETE FROM login_attempts`
})

const login = (payload: Record<string, unknown>, remoteAddress?: string) =>
  call(t.app, { url: '/user/login', payload, form: true, remoteAddress })
const employeeLogin = (payload: Record<string, unknown>, remoteAddress?: string) =>
  call(t.app, { url: '/personnel/login', payload, form: true, remoteAddress })

describe('merchant sign-in', () => {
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
    expect(stored.length).toBeGreaterThan(0)
  })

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
      try {
        const body = envelope(await employeeLogin({ username: 'lisi', password: 'Varnholt2026' }))
        expect(body).toMatchObject({ code: 1, msg })
      } finally {
        await q(t.db).run`UPDATE employees SET audit_status = 1 WHERE username = ${'lisi'}`
      }
    },
  )
})

describe('failed sign-in limit', () => {
  const LOCKED = '登录失败次数过多，请15分钟后再试'
  const right = { username: '13800000001', password: 'Varnholt2026' }
  const wrong = (i: number) => ({ username: '13800000001', password: `wrong${i}` })

  it('locks an account at one address after 10 failures, by the account whatever it is typed as', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = '10.0.0.1'
    for (let i = 0; i < 10; i++)
      expect(envelope(await login(wrong(i), ip)).msg).toBe('账号或密码错误')
    expect(envelope(await login(right, ip))).toMatchObject({ code: 1, msg: LOCKED })
    // the e-mail address of the same account gets no fresh guesses
    const byMail = { username: 'demo@varnholt.example', password: 'Varnholt2026' }
    expect(envelope(await login(byMail, ip)).msg).toBe(LOCKED)
    // the owner at another address is not locked out by a stranger
    expect(envelope(await login(right, '10.0.0.2')).code).toBe(0)
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1)
    expect(envelope(await login(right, ip)).code).toBe(0)
  })

  it('counts failures per client address across accounts', async () => {
    const ip = '10.0.2.1'
    for (let i = 0; i < 30; i++) await login({ username: `138000001${i}`, password: 'x' }, ip)
    expect(envelope(await login(right, ip)).msg).toBe(LOCKED)
    // the employee path shares the address count
    const employee = { username: 'zhangwei', password: 'Varnholt2026' }
    expect(envelope(await employeeLogin(employee, ip)).msg).toBe(LOCKED)
    // the accounts themselves are not locked
    expect(envelope(await login(right, '10.0.2.2')).code).toBe(0)
  })

  it('locks an account guessed from many addresses at a much higher bound', async () => {
    for (let i = 0; i < 100; i++) await login(wrong(i), `10.1.${Math.floor(i / 200)}.${i % 200}`)
    expect(envelope(await login(right, '10.9.9.9')).msg).toBe(LOCKED)
  })

  it('counts parallel guesses before any of them is checked', async () => {
    const guesses = Array.from({ length: 15 }, (_, i) => login(wrong(i)))
    const msgs = (await Promise.all(guesses)).map((r) => envelope(r).msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(10)
    expect(msgs.filter((m) => m === LOCKED)).toHaveLength(5)
  })

  it('never counts right sign-ins as failures, however many run at once', async () => {
    const codes = (await Promise.all(Array.from({ length: 20 }, () => login(right)))).map(
      (r) => envelope(r).code,
    )
    expect(codes).toEqual(Array.from({ length: 20 }, () => 0))
    expect(await q(t.db).value`SELECT count(*) FROM login_attempts`).toBe(0)
  })

  it('forgives earlier failures of the account at that address after a right password', async () => {
    for (let i = 0; i < 9; i++) await login(wrong(i), '10.3.0.1')
    for (let i = 0; i < 3; i++) await login(wrong(i), '10.3.0.2')
    expect(envelope(await login(right, '10.3.0.1')).code).toBe(0)
    const left = await q(t.db).column`SELECT client_ip FROM login_attempts`
    expect(left).toEqual(['10.3.0.2', '10.3.0.2', '10.3.0.2'])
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
    expect(envelope(await call(t.app, { url: '/personnel/my-info', token: merchant })).code).toBe(1)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: employee })).code).toBe(
      1,
    )
  })

  it('ends the sessions of an employee whom the merchant removed', async () => {
    const token = envelope<{ token: string }>(
      await employeeLogin({ username: 'lisi', password: DEMO_ACCOUNTS.otherEmployee.password }),
    ).data.token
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
    vi.useFakeTimers({ toFake: ['Date'] })
    const res = envelope<{ token: string }>(
      await call(t.app, { url: '/user/refresh-token', token: old }),
    )
    expect(res.code).toBe(0)
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.data.token).not.toBe(old)
    // a request sent alongside the refresh still gets through
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token: old })).code).toBe(0)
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
  const proxied = useTestApp({ TRUST_PROXY: 'true' })
  afterEach(() => q(proxied.db).run`DELETE FROM login_attempts`)
  const viaProxy = (password: string, client: string) =>
    call(proxied.app, {
      url: '/user/login',
      payload: { username: '13800000001', password },
      remoteAddress: '10.8.0.1',
      headers: { 'x-forwarded-for': client },
    })

  it('counts failures by the address the proxy names, not the proxy', async () => {
    for (let i = 0; i < 10; i++) await viaProxy(`wrong${i}`, '203.0.113.7')
    expect(envelope(await viaProxy('Varnholt2026', '203.0.113.7')).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    expect(envelope(await viaProxy('Varnholt2026', '198.51.100.2')).code).toBe(0)
  })
})
