/*
 * Tests what a signed-in merchant can change about the account, namely profile, password and
 * email, and the version the app is offered. Most tests sign in through `tokenFor`, act through
 * `as` and then sign in or read the profile again, because the effect on later sign-ins and on
 * other open sessions matters as much as the answer. The demo accounts are used again and again,
 * so a test that changes a password or mobile number puts it back at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppUpdateInfo, MerchantProfile } from '@varnholt/contract'
import { issueEmailCode } from '../src/auth/email-code.js'
import { forgetSignInCounts } from '../src/auth/sign-in.js'
import { offeredVersionCode } from '../src/routes/api/my-account/index.js'
import {
  call,
  codeFromOutbox,
  envelope,
  mismatch,
  useTestApp,
  picture,
  q,
  mailDelivered,
} from './helper.js'

const t = useTestApp({ UPDATE_VERSION: '1.1.3', UPDATE_URL: 'https://park.example.com/app.apk' })
// Failed sign-ins are counted in the database. Clearing the counts keeps the wrong attempts of one
// test from delaying sign-ins in the next.
afterEach(() => forgetSignInCounts(t.db))

const login = async (username: string, password = 'Varnholt2026') =>
  envelope<{ token: string }>(
    await call(t.app, { url: '/user/login', payload: { username, password }, form: true }),
  )
/**
 * Each call signs in afresh and so opens another session, which the tests use to have the same
 * account signed in twice.
 */
const tokenFor = async (username: string, password?: string) =>
  (await login(username, password)).data.token
const as = (token: string, url: string, payload: Record<string, unknown> = {}) =>
  call(t.app, { url, payload, form: true, token })
const profileOf = async (token: string) =>
  envelope<Record<string, unknown>>(await as(token, '/user/get-user-info'))

describe('changeUserInfo', () => {
  it('changes only avatar, nickname and mobile, whatever else the screen sends', async () => {
    const token = await tokenFor('13800000001')
    const cached = (await profileOf(token)).data
    // The whole profile goes back with the edits on top, together with fields a merchant must not
    // set, such as its id, role and approval.
    const res = await as(token, '/user/change-user-info', {
      ...cached,
      id: 2,
      userType: 'employee',
      roleName: '超级管理员',
      audit_status: 1,
      companyName: '改名公司',
      email: 'other@example.com',
      nickname: ' 王总 ',
      mobile: '13800000011',
      avatar: picture('a').replace('localhost', '127.0.0.1'),
      avatarUrl: picture('a').replace('localhost', '127.0.0.1'),
    })
    expect(envelope(res).code).toBe(0)
    // `mismatch` gives an empty string when the data fits the contract's schema.
    expect(mismatch(MerchantProfile, envelope(res).data)).toBe('')
    const after = (await profileOf(token)).data
    // Spreading `cached` first demands that every other field still has its old value, so the
    // smuggled id, role, company name and email must have been ignored.
    expect(after).toMatchObject({
      ...cached,
      nickname: '王总',
      mobile: '13800000011',
      // kept as the file's path: answered under the host this request names
      avatar: picture('a'),
      avatarUrl: picture('a'),
    })
    // the sign-in number follows the change
    expect((await login('13800000011')).code).toBe(0)
    expect((await login('13800000001')).code).toBe(1)
    // Back to the number that the other tests sign in with.
    await as(token, '/user/change-user-info', { mobile: '13800000001' })
  })

  it('refuses a mobile number of another account with mobile_exists as an HTTP error', async () => {
    const token = await tokenFor('13800000001')
    const res = await as(token, '/user/change-user-info', {
      nickname: '新名',
      mobile: '13800000002',
    })
    // The status code is asserted as well as the envelope: this refusal is an HTTP error, not just
    // a code in the body.
    expect(res.statusCode).toBe(409)
    expect(envelope(res)).toMatchObject({ code: 1, msg: 'mobile_exists' })
    // The nickname came with the refused number and was valid by itself. It must not be saved
    // either: the request applies as a whole or not at all.
    expect((await profileOf(token)).data.nickname).not.toBe('新名')
  })

  // The mobile number has the usual eleven digits, so it is refused for its prefix and not for its
  // length.
  it.each([
    [{ mobile: '12800000001' }, '手机号格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: 'data:image/png;base64,AAAA' }, '头像地址不正确'],
  ])('refuses %j', async (payload, msg) => {
    const token = await tokenFor('13800000001')
    expect(envelope(await as(token, '/user/change-user-info', payload))).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('is for merchants only', async () => {
    // Employees sign in at a different address; the token is a valid one, so only the kind of
    // account can be the reason for the refusal.
    const employee = envelope<{ token: string }>(
      await call(t.app, {
        url: '/personnel/login',
        payload: { username: 'zhangwei', password: 'Varnholt2026' },
      }),
    ).data.token
    expect(envelope(await as(employee, '/user/change-user-info', { nickname: 'x' })).code).toBe(1)
  })
})

describe('changePassword', () => {
  it('checks the old password, keeps this session and ends the others', async () => {
    const here = await tokenFor('13800000002')
    const elsewhere = await tokenFor('13800000002')
    expect(
      envelope(await as(here, '/user/change-password', { oldPwd: 'wrong', newPwd: 'new-secret' })),
    ).toMatchObject({ code: 1, msg: '旧密码不正确' })
    // Five characters, one short of the minimum of six, and with the correct old password so that
    // the length is what fails.
    expect(
      envelope(await as(here, '/user/change-password', { oldPwd: 'Varnholt2026', newPwd: '12345' }))
        .msg,
    ).toBe('新密码至少6位')
    expect(
      envelope(
        await as(here, '/user/change-password', { oldPwd: 'Varnholt2026', newPwd: 'new-secret' }),
      ),
    ).toMatchObject({ code: 0 })
    expect((await profileOf(here)).code).toBe(0)
    // Code 5 is the answer to a token whose session has ended. The session that made the change
    // goes on, as the line before shows.
    expect((await profileOf(elsewhere)).code).toBe(5)
    expect((await login('13800000002')).code).toBe(1)
    expect((await login('13800000002', 'new-secret')).code).toBe(0)
    // The helper `login` uses this password by default, so it is set back through the session that
    // survived.
    await as(here, '/user/change-password', { oldPwd: 'new-secret', newPwd: 'Varnholt2026' })
  })

  it('counts wrong old passwords against the session’s account only, with a growing wait', async () => {
    // Only `Date` is faked, so timers and database calls run as usual while the clock stands
    // still. The wait in the sixth answer therefore cannot run out, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await tokenFor('13800000001')
    const change = (oldPwd: string) =>
      call(t.app, {
        url: '/user/change-password',
        payload: { oldPwd, newPwd: 'whatever1' },
        form: true,
        token,
        remoteAddress: '10.7.0.1',
      }).then((r) => envelope(r).msg)
    const answers = []
    // One after another, because each answer depends on the count before it: five wrong passwords
    // are answered as wrong, and the sixth try is told to wait 1 second.
    for (let i = 0; i < 6; i++) answers.push(await change(`bad-${i}`))
    expect(answers).toEqual([...Array(5).fill('旧密码不正确'), '登录失败次数过多，请1秒后再试'])
    // the address of the screen is not the worse for it: another account signs in there at once
    const other = await call(t.app, {
      url: '/user/login',
      payload: { username: '13800000002', password: 'Varnholt2026' },
      remoteAddress: '10.7.0.1',
    })
    expect(envelope(other).code).toBe(0)
    // nor is the account's own sign-in from that address
    const own = await call(t.app, {
      url: '/user/login',
      payload: { username: '13800000001', password: 'Varnholt2026' },
      remoteAddress: '10.7.0.1',
    })
    expect(envelope(own).code).toBe(0)
    // The real clock is back before the recorded attempts are deleted, so nothing of this test
    // delays the next.
    vi.useRealTimers()
    await q(t.db).run`DELETE FROM login_attempts`
  })

  it('of two changes checked against the same old password writes only the first', async () => {
    const token = await tokenFor('13800000001')
    // Both requests start before either has finished, so each can find the old password correct.
    // Writing without checking again would let the second overwrite the first.
    const [a, b] = await Promise.all([
      as(token, '/user/change-password', { oldPwd: 'Varnholt2026', newPwd: 'first-new' }),
      as(token, '/user/change-password', { oldPwd: 'Varnholt2026', newPwd: 'second-new' }),
    ])
    // Sorted, as either request may win; what counts is one success and one refusal.
    const codes = [envelope(a).code, envelope(b).code].sort()
    expect(codes).toEqual([0, 1])
    // The password that now works must belong to the request that reported success.
    const winner = envelope(a).code === 0 ? 'first-new' : 'second-new'
    expect((await login('13800000001', winner)).code).toBe(0)
    await as(await tokenFor('13800000001', winner), '/user/change-password', {
      oldPwd: winner,
      newPwd: 'Varnholt2026',
    })
  })
})

describe('changeEmail', () => {
  const sendCode = (email: string, remoteAddress: string) =>
    call(t.app, {
      url: '/user/send-code',
      payload: { email, type: 'change_email' },
      form: true,
      remoteAddress,
    })

  it('needs a code sent to the new address; then only the new address signs in', async () => {
    const here = await tokenFor('13800000002')
    // Signs in by email to the same account that `here` entered by mobile number, so this session
    // should end when the address changes.
    const elsewhere = await tokenFor('beichen@varnholt.example')
    await sendCode('liu@beichen.example', '10.8.0.1')
    const code = await codeFromOutbox(t.db, 'liu@beichen.example')
    // Never equal to the real code: should that happen to be 999999, the test sends 999998.
    const wrong = code === '999999' ? '999998' : '999999'
    expect(
      envelope(
        await as(here, '/user/change-email', { email: 'liu@beichen.example', email_code: wrong }),
      ).msg,
    ).toBe('验证码错误')
    // The code still works after one wrong try. The address is written with capitals here, yet it
    // matches the one the code was sent to and is kept in lower case.
    const done = envelope<Record<string, unknown>>(
      await as(here, '/user/change-email', { email: 'Liu@Beichen.example', email_code: code }),
    )
    expect(done).toMatchObject({ code: 0, data: { email: 'liu@beichen.example' } })
    expect(mismatch(MerchantProfile, done.data)).toBe('')
    expect((await login('beichen@varnholt.example')).code).toBe(1)
    expect((await login('liu@beichen.example')).code).toBe(0)
    expect((await profileOf(here)).code).toBe(0)
    expect((await profileOf(elsewhere)).code).toBe(5)
  })

  it('mails a used address a notice only, and refuses it should a code exist', async () => {
    const token = await tokenFor('13800000001')
    // Gives the address to another account directly in the table, so that it is taken before a
    // code is asked for.
    await q(t.db)
      .run`UPDATE merchants SET email = 'zhao@other.example' WHERE mobile = '13800000002'`
    await sendCode('zhao@other.example', '10.8.0.3')
    // The mail has to be delivered before the outbox is read, or the query below could find
    // nothing.
    await mailDelivered(t.db)
    const notice = (await q(t.db)
      .value`SELECT body FROM mail_outbox WHERE to_address = ${'zhao@other.example'} ORDER BY id DESC LIMIT 1`) as string
    expect(notice).toContain('已被使用')
    // No run of six digits means that the notice carries no code.
    expect(notice).not.toMatch(/\d{6}/)
    // a code sent before the address was taken is refused all the same
    let mailed = ''
    // Issues a code directly with delivery `code`, which the route would not do for a used
    // address. The sender only keeps the text, from which the digits are taken, so the code sent
    // below is the right one and the refusal is due to the address.
    await issueEmailCode(
      t.db,
      { kind: 'outbox', send: async (m) => void (mailed = m.text) },
      {
        email: 'zhao@other.example',
        purpose: 'change_email',
        clientIp: '10.8.0.4',
        delivery: 'code',
        intervalMs: 60_000,
      },
    )
    const code = /(\d{6})/.exec(mailed)?.[1] ?? ''
    expect(
      envelope(
        await as(token, '/user/change-email', { email: 'zhao@other.example', email_code: code }),
      ).msg,
    ).toBe('该邮箱已被其他账号使用')
    expect((await profileOf(token)).data.email).toBe('demo@varnholt.example')
  })

  // No code was issued for any of these, yet the first two are refused for the address: that is
  // checked before the code. The third shows that a missing code has its own message, different
  // from that for a wrong one.
  it.each([
    [{ email: 'demo@varnholt.example', email_code: '123456' }, '新邮箱与当前邮箱相同'],
    [{ email: 'bad', email_code: '123456' }, '新邮箱账号输入格式不正确'],
    [{ email: 'never-sent@example.com', email_code: '123456' }, '验证码无效或已过期，请重新获取'],
  ])('refuses %j', async (payload, msg) => {
    const token = await tokenFor('13800000001')
    expect(envelope(await as(token, '/user/change-email', payload)).msg).toBe(msg)
  })

  it('does not take a code of another purpose', async () => {
    const token = await tokenFor('13800000001')
    await call(t.app, {
      url: '/user/send-code',
      payload: { email: 'fresh@example.com', type: 'register' },
      form: true,
      remoteAddress: '10.8.0.5',
    })
    // A real code for this very address, but issued for registering. It gets the answer of a code
    // that does not exist.
    const registerCode = await codeFromOutbox(t.db, 'fresh@example.com')
    expect(
      envelope(
        await as(token, '/user/change-email', {
          email: 'fresh@example.com',
          email_code: registerCode,
        }),
      ).msg,
    ).toBe('验证码无效或已过期，请重新获取')
  })
})

describe('isUpDataApp', () => {
  // The version 1.1.3 from the settings at the top is answered as the number 113.
  it('answers the offered version code and address from the update settings', async () => {
    const res = await call(t.app, { url: '/app/is-update' })
    expect(mismatch(AppUpdateInfo, envelope(res).data)).toBe('')
    expect(envelope(res)).toEqual({
      code: 0,
      msg: 'ok',
      data: { version_number: 113, url: 'https://park.example.com/app.apk' },
    })
  })

  // A version code other than 0 is taken as it is, so "2.0" with 200 gives 200. With 0 the number
  // comes from the version's digits, "1.1.2" giving 112, and an empty or non-numeric version gives
  // 0.
  it.each([
    [{ updateVersion: '', updateVersionCode: 0 }, 0],
    [{ updateVersion: '1.1.2', updateVersionCode: 0 }, 112],
    [{ updateVersion: '2.0', updateVersionCode: 200 }, 200],
    [{ updateVersion: 'beta', updateVersionCode: 0 }, 0],
  ])('reads %j as %i', (config, code) => {
    expect(offeredVersionCode(config)).toBe(code)
  })
})
