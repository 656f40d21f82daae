/*
 * Checks the employee password form: which input it refuses, what it sends, and when it signs the
 * user out. Each test begins signed in, with token, user type and user info in storage. Success
 * has three steps that must stay in order: a dialog, clearing the storage once it is confirmed,
 * and a delayed move to the login screen. A dismissed dialog or a failed request must leave the
 * token alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/kit/storage'
import { fill } from '@/test-utils/dom'
import { mountScreen } from '@/test-utils/screen'
import { plainFailures } from '@/test-utils/editor'
import { kit } from '@/test-utils/setup'

const PASSWORD = '/pages/employee/password'
type Screen = Awaited<ReturnType<typeof mountScreen>>

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Stored before the screen is mounted. Later tests compare the token with this exact value to
  // tell whether the session survived.
  setStorage('token', 'a'.repeat(64))
  setStorage('userType', 'employee')
  setStorage('$userinfo', { username: 'zhangwei' })
})
afterEach(() => vi.useRealTimers())

/**
 * The keys are the placeholders of the three inputs, so a change to those texts on the screen
 * breaks every test here that fills the form.
 */
function fillIn(s: Screen, old: string, next: string, confirm: string) {
  return fill(s, { 请输入旧密码: old, '请输入新密码（6-20位）': next, 请再次输入新密码: confirm })
}

async function submit(s: Screen) {
  s.top().querySelector<HTMLElement>('.password__submit')?.click()
  await s.settle()
}

describe('employee password', () => {
  // The order is old password, length, confirmation present, both equal. '12345' matches its
  // confirmation but has five characters, one below the minimum. '123456 ' differs from '123456'
  // by its trailing space, so the values are not trimmed before they are compared.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['old', '12345', '12345', '密码长度为6-20位'],
    ['old', '123456', '', '请确认新密码'],
    ['old', '123456', '123456 ', '两次密码输入不一致'],
  ])('refuses %j %j %j with %s', async (old, next, confirm, message) => {
    const s = await mountScreen(PASSWORD)
    await fillIn(s, old, next, confirm)
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual([message])
    // Looks at the whole call log, so neither opening the screen nor a refused submit may send
    // anything.
    expect(kit.service.calls).toHaveLength(0)
  })

  it('sends old and new password only, and signs out once the dialog is confirmed', async () => {
    kit.service.reply('/personnel/change-password', { code: 0, msg: 'ok' })
    const s = await mountScreen(PASSWORD)
    await fillIn(s, 'old-pass', 'new-pass', 'new-pass')
    // Must come before submit, which schedules the move to the login screen; a timer created
    // earlier would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(s)
    // The confirmation is compared on the screen and must not be part of the request.
    expect(kit.service.lastCall('/personnel/change-password')?.body).toEqual({
      old_password: 'old-pass',
      new_password: 'new-pass',
    })
    expect(kit.feedback.loadingLog).toEqual(['show 修改中...', 'hide'])
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '修改成功',
      content: '密码已修改，请重新登录',
      showCancel: false,
    })
    // The session is gone as soon as the dialog is confirmed, before any timer has run.
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('$userinfo')).toBeUndefined()
    expect(getStorage('userType')).toBeUndefined()
    // Pins the delay from both sides: after 1099 ms the form is still the only page, and one more
    // millisecond, 1100 in total, brings up the login screen.
    vi.advanceTimersByTime(1099)
    await s.settle()
    expect(s.routes()).toEqual(['pages/employee/password'])
    vi.advanceTimersByTime(1)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/user/login')
  })

  it('stays signed in when the success dialog is dismissed', async () => {
    kit.service.reply('/personnel/change-password', { code: 0, msg: 'ok' })
    // A dialog without a cancel button can still end unconfirmed, and then the token has to stay
    // although the password was changed.
    kit.feedback.replyModal({ confirm: false, cancel: true })
    const s = await mountScreen(PASSWORD)
    await fillIn(s, 'old-pass', 'new-pass', 'new-pass')
    await submit(s)
    expect(getStorage('token')).toBe('a'.repeat(64))
  })

  it.each([
    [
      'a refusal',
      () => kit.service.reply('/personnel/change-password', { code: 1, msg: '旧密码不正确' }),
      '旧密码不正确',
    ],
    ...plainFailures('/personnel/change-password', '修改失败', '网络错误'),
  ])('reports %s and keeps the form', async (_name, script, text) => {
    script()
    const s = await mountScreen(PASSWORD)
    await fillIn(s, 'old-pass', 'new-pass', 'new-pass')
    await submit(s)
    expect(kit.feedback.lastToast()?.text).toBe(text)
    expect(kit.feedback.loading.visible).toBe(false)
    // The typed values survive a failure, so the user can correct one field and try again.
    expect(
      s.top().querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')?.value,
    ).toBe('old-pass')
    expect(getStorage('token')).toBe('a'.repeat(64))
  })
})
