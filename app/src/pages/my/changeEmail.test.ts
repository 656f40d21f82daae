/*
 * Checks the page for changing the account's e-mail address, opened above the settings page with a
 * merchant session in storage. Two actions are covered: requesting a code, which starts a
 * countdown on the link, and submitting address and code, which refreshes the profile and returns
 * after a delay. Problems appear either beneath a field or as a toast, and the tests keep the two
 * apart. Clocks are faked after the form is filled, and just for the kind of timer under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/kit/storage'
import { fill, openOver, tap } from '@/test-utils/dom'
import { storeMerchantSession } from '@/test-utils/session'
import { kit } from '@/test-utils/setup'

const CHANGE = '/pages/my/changeEmail'
type Screen = Awaited<ReturnType<typeof openOver>>

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The session must be stored before the page opens, because the page shows the current account
  // from it.
  storeMerchantSession({ id: 1, username: 'demo@varnholt.example', email: 'x@y.example' })
})
afterEach(() => vi.useRealTimers())

/**
 * The settings page lies beneath, so that the return after a successful change has somewhere to
 * go.
 */
const openChange = () => openOver('/pages/my/set', CHANGE)
const messages = (s: Screen) =>
  [...s.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent?.trim())
const link = (s: Screen) => s.top().querySelector<HTMLElement>('.change-email__send')
async function send(s: Screen) {
  link(s)?.click()
  await s.settle()
}

describe('change e-mail', () => {
  // The user name wins over the e-mail address, and without both the page says that no account is
  // set.
  it.each([
    [{ id: 1, username: 'demo@varnholt.example', email: 'x@y.example' }, 'demo@varnholt.example'],
    [{ id: 1, email: 'x@y.example' }, 'x@y.example'],
    [{ id: 1 }, '未设置'],
  ])('shows the current account of %j as %s', async (record, shown) => {
    // Replaces the record stored by the setup, and has to do so before the page reads it.
    setStorage('$userinfo', record)
    const s = await openChange()
    expect(s.top().querySelector<HTMLInputElement>('input[readonly]')?.value).toBe(shown)
  })

  it('sends no code for an empty address, and sends one for a malformed address', async () => {
    kit.service.reply('/user/change-email-code', { code: 0, msg: '操作成功', data: null })
    const s = await openChange()
    await send(s)
    expect(messages(s)).toEqual(['请输入新邮箱账号'])
    // An empty log also shows that opening the page makes no request of its own.
    expect(kit.service.calls).toHaveLength(0)
    // For a code the address just has to be filled in. Its format is checked later, when the
    // change is submitted.
    await fill(s, { 请输入新邮箱账号: 'not-an-address' })
    await send(s)
    expect(kit.service.lastCall('/user/change-email-code')?.body).toEqual({
      email: 'not-an-address',
    })
  })

  it('counts from 59 one second after the reply to "发送验证码" again after 61 seconds', async () => {
    kit.service.reply('/user/change-email-code', { code: 0, msg: '操作成功', data: null })
    const s = await openChange()
    await fill(s, { 请输入新邮箱账号: 'new@varnholt.example' })
    // Just the interval functions are faked, since the countdown runs on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await send(s)
    expect(kit.feedback.lastToast()?.text).toBe('发送成功')
    // asked with the session, which makes the account the new address's owner to the service
    expect(kit.service.lastCall('/user/change-email-code')?.headers).toHaveProperty('token')
    const shown = () => link(s)?.textContent?.trim()
    expect(shown()).toBe('发送验证码')
    // a tap in the first second sends nothing more, although the link still reads "发送验证码"
    await send(s)
    // The first tick brings 59s. A further 59 ticks bring 0s at 60 seconds, and the next one
    // restores the label, 61 seconds after the reply.
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(shown()).toBe('59s')
    await send(s)
    vi.advanceTimersByTime(59000)
    await s.settle()
    expect(shown()).toBe('0s')
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(shown()).toBe('发送验证码')
    // Three taps were made, but the second and third fell within the countdown, so a single
    // request went out.
    expect(kit.service.callsTo('/user/change-email-code')).toHaveLength(1)
  })

  // Empty fields are reported beneath the inputs without a toast. Filled but unsuitable values
  // give one toast and nothing beneath: an address whose domain has no dot, or a code of 5
  // characters.
  it.each([
    [
      { 请输入新邮箱账号: '', 请输入邮箱验证码: '' },
      null,
      ['请输入新邮箱账号', '请输入邮箱验证码'],
    ],
    [
      { 请输入新邮箱账号: 'new@varnholt', 请输入邮箱验证码: '123456' },
      '新邮箱账号输入格式不正确',
      [],
    ],
    [
      { 请输入新邮箱账号: 'new@varnholt.example', 请输入邮箱验证码: '12345' },
      '请输入邮箱验证码',
      [],
    ],
  ])('refuses %j', async (values, notice, beneath) => {
    const s = await openChange()
    await fill(s, values)
    await tap(s, '提交修改')
    expect(kit.feedback.toastTexts()).toEqual(notice ? [notice] : [])
    expect(messages(s)).toEqual(beneath)
    expect(kit.service.callsTo('/user/change-email')).toHaveLength(0)
  })

  it('sends address and code, refreshes the profile and goes back 1000 ms after "修改成功"', async () => {
    kit.service.reply('/user/change-email', { code: 0, msg: '操作成功', data: {} })
    kit.service.ok('/user/get-user-info', { id: 1, email: 'new@varnholt.example' })
    const s = await openChange()
    // The code contains letters, so six characters are enough and digits are not required.
    await fill(s, { 请输入新邮箱账号: 'new@varnholt.example', 请输入邮箱验证码: 'a1b2c3' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '提交修改')
    expect(kit.service.lastCall('/user/change-email')?.body).toEqual({
      email: 'new@varnholt.example',
      email_code: 'a1b2c3',
    })
    // The profile is read again after the change, so that the stored account does not keep the old
    // address.
    expect(kit.service.callsTo('/user/get-user-info')).toHaveLength(1)
    expect(kit.feedback.lastToast()).toMatchObject({ text: '修改成功', icon: 'success' })
    // Stops 1 ms before the delay ends to show that the page is still there; the next millisecond
    // brings the return.
    vi.advanceTimersByTime(999)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/my/changeEmail')
    vi.advanceTimersByTime(1)
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/set'])
  })

  it('stays when the service refuses the code', async () => {
    kit.service.reply('/user/change-email', { code: 1, msg: '验证码错误' })
    const s = await openChange()
    await fill(s, { 请输入新邮箱账号: 'new@varnholt.example', 请输入邮箱验证码: '123456' })
    await tap(s, '提交修改')
    expect(kit.feedback.toastTexts()).toEqual(['验证码错误'])
    // A refused code keeps the user on the page, free to correct it and try again.
    expect(s.routes().at(-1)).toBe('pages/my/changeEmail')
  })
})
