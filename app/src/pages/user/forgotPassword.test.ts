/*
 * Tests password recovery from the screen's entries to the service calls, notices and navigation
 * that follow. It also runs the registration's password check beside the recovery's, to pin down
 * where the two rules differ. The screen is opened over the sign-in screen, to which it finally
 * leads. Tests that depend on delays fake the timers only after the screen is open and filled, and
 * a shared hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fill, openOver, tap, buttonOf } from '@/test-utils/dom'
import { kit } from '@/test-utils/setup'
import { checkStep2, emptyForm } from './register-form'

const FORGOT = '/pages/user/forgotPassword'
type Screen = Awaited<ReturnType<typeof openOver>>

afterEach(() => vi.useRealTimers())

const openForgot = () => openOver('/pages/user/login', FORGOT)
const codeButton = (s: Screen) => s.top().querySelector<HTMLElement>('.forgot__code')
/**
 * Settles after the click, so the request, notices and label can be checked as soon as this
 * returns.
 */
const sendCode = async (s: Screen) => {
  codeButton(s)?.click()
  await s.settle()
}
/**
 * Yields undefined when the button is missing, so a comparison with true or false fails instead of
 * passing by accident.
 */
const resetDisabled = (s: Screen) =>
  buttonOf(s, '重置密码')?.classList.contains('van-button--disabled')

describe('password rules of registration and recovery, side by side', () => {
  // registration: 8 to 20 letters and digits with both kinds; recovery: any six characters or more
  it.each([
    ['abc12', false, false],
    ['abc123', false, true],
    ['abcdefgh', false, true],
    ['abcd1234', true, true],
    ['abc_1234', false, true],
    ['a'.repeat(19) + '12', false, true],
    ['密码 含空格1a', false, true],
  ])('%j: registration %s, recovery %s', async (password, registration, recovery) => {
    // Everything except the password is valid, and the confirmation repeats it, so the outcome of
    // checkStep2 depends on the password rule alone.
    const form = {
      ...emptyForm(),
      email: 'a@b.example',
      code: '123456',
      contactName: '甲',
      phone: '13700000001',
      password,
      confirmPassword: password,
    }
    // Null means that no rule failed. For example, 'abc_1234' is refused by registration for its
    // underscore, yet its eight characters satisfy recovery.
    expect(checkStep2(form, true) === null).toBe(registration)
    const s = await openForgot()
    await fill(s, { 请输入邮箱: 'a@b.example', 请输入验证码: '123456', 请输入新密码: password })
    // Recovery expresses its rule through the button's state, so an accepted password means an
    // enabled button.
    expect(resetDisabled(s)).toBe(!recovery)
  })

  it('keeps the reset disabled with a five-digit code or no address', async () => {
    const s = await openForgot()
    // The address and password would pass, which leaves the five-digit code as the reason for the
    // disabled button.
    await fill(s, { 请输入邮箱: 'a@b.example', 请输入验证码: '12345', 请输入新密码: 'abcdef' })
    expect(resetDisabled(s)).toBe(true)
    // Now the code is complete and the address is empty, so each condition is seen to block the
    // reset.
    await fill(s, { 请输入邮箱: '', 请输入验证码: '123456' })
    expect(resetDisabled(s)).toBe(true)
  })
})

describe('password recovery', () => {
  it.each([
    ['', '请输入邮箱'],
    ['chen@qingsong', '请输入正确的邮箱'],
  ])('the code button refuses %j with %s', async (email, message) => {
    const s = await openForgot()
    // The second address has an @ but no dot after it, so it is refused for its shape rather than
    // for being empty.
    await fill(s, { 请输入邮箱: email })
    await sendCode(s)
    expect(kit.feedback.toastTexts()).toEqual([message])
    expect(kit.service.calls).toHaveLength(0)
  })

  it('refuses a malformed address on reset too', async () => {
    const s = await openForgot()
    // A malformed address does not disable the button, since its shape is checked only on the tap,
    // before any request is made.
    await fill(s, { 请输入邮箱: 'chen@qingsong', 请输入验证码: '123456', 请输入新密码: 'abcdef' })
    await tap(s, '重置密码')
    expect(kit.feedback.toastTexts()).toEqual(['请输入正确的邮箱'])
    expect(kit.service.calls).toHaveLength(0)
  })

  it('sends the code without a token and counts down 60 seconds', async () => {
    kit.service.reply('/user/send-code', { code: 0, msg: '操作成功', data: null })
    const s = await openForgot()
    await fill(s, { 请输入邮箱: 'chen@qingsong.example' })
    // Faked before the tap that starts the countdown; an interval started on the real clock could
    // not be advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await sendCode(s)
    const call = kit.service.lastCall('/user/send-code')
    expect(call?.body).toEqual({ email: 'chen@qingsong.example', type: 'reset_password' })
    // Recovery works signed out, so the request carries the API key and language but no token.
    expect(call?.headers).not.toHaveProperty('token')
    expect(call?.headers).toHaveProperty('x-api-key')
    expect(call?.headers).toHaveProperty('lang', 'zh_CN')
    expect(call?.headers).toHaveProperty('ip', '')
    expect(kit.feedback.lastToast()).toMatchObject({ text: '验证码已发送', icon: 'success' })
    expect(kit.feedback.loadingLog).toEqual(['show 发送中...', 'hide'])
    expect(codeButton(s)?.textContent?.trim()).toBe('60s')
    // A second tap during the countdown must send nothing, so the count stays at one request.
    await sendCode(s)
    expect(kit.service.callsTo('/user/send-code')).toHaveLength(1)
    // From 60, 59 elapsed seconds leave '1s'; the last second brings back the label and enables
    // the button again.
    vi.advanceTimersByTime(59000)
    await s.settle()
    expect(codeButton(s)?.textContent?.trim()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(codeButton(s)?.textContent?.trim()).toBe('获取验证码')
    expect(codeButton(s)?.classList.contains('disabled')).toBe(false)
  })

  it('resets the password and opens the sign-in screen 1500 ms after the notice', async () => {
    kit.service.reply('/user/reset-password', { code: 0, msg: '操作成功', data: null })
    const s = await openForgot()
    await fill(s, {
      请输入邮箱: 'chen@qingsong.example',
      请输入验证码: '654321',
      请输入新密码: 'new-pass',
    })
    // The countdown is not involved here; the jump to the sign-in screen hangs on a timeout, so
    // that pair is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '重置密码')
    const call = kit.service.lastCall('/user/reset-password')
    expect(call?.body).toEqual({
      email: 'chen@qingsong.example',
      code: '654321',
      newPassword: 'new-pass',
    })
    expect(call?.headers).not.toHaveProperty('token')
    expect(kit.feedback.lastToast()).toMatchObject({ text: '密码重置成功', icon: 'success' })
    expect(kit.feedback.loadingLog).toEqual(['show 重置中...', 'hide'])
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly: one step earlier the page
    // must still be there.
    vi.advanceTimersByTime(1499)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/user/forgotPassword')
    vi.advanceTimersByTime(1)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/user/login')
  })

  // A refusal with text shows its message twice, as a refused sign-in does. With empty text or a
  // failed call, only the screen's own fallback appears.
  it.each([
    [
      'a refusal',
      () => kit.service.reply('/user/reset-password', { code: 1, msg: '验证码错误' }),
      ['验证码错误', '验证码错误'],
    ],
    [
      'a refusal without text',
      () => kit.service.reply('/user/reset-password', { code: 2, msg: '' }),
      ['重置失败'],
    ],
    ['a failure', () => kit.service.fail('/user/reset-password'), ['重置失败']],
  ])('reports %s and keeps the entries', async (_n, script, toasts) => {
    // The reply must be scripted before the reset is tapped.
    script()
    const s = await openForgot()
    await fill(s, {
      请输入邮箱: 'chen@qingsong.example',
      请输入验证码: '654321',
      请输入新密码: 'new-pass',
    })
    await tap(s, '重置密码')
    expect(kit.feedback.toastTexts()).toEqual(toasts)
    expect(kit.feedback.loading.visible).toBe(false)
    expect(s.routes().at(-1)).toBe('pages/user/forgotPassword')
  })

  it('shows the new password in clear on the eye, and links back to the sign-in', async () => {
    const s = await openForgot()
    // Looks the input up by its placeholder on every call, because its type attribute is the very
    // thing that changes.
    const field = () =>
      s.top().querySelector('input[placeholder="请输入新密码"]')?.getAttribute('type')
    expect(field()).toBe('password')
    s.top().querySelector<HTMLElement>('.forgot__eye')?.click()
    await s.settle()
    expect(field()).toBe('text')
    s.top().querySelector<HTMLElement>('.forgot__back a')?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/user/login')
  })
})
