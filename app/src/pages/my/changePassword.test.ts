/*
 * Tests the password form: its checks, the request it sends and the sign-out that follows a
 * change. The session stored beforehand matters twice, as the signed-in state the page needs and
 * as the storage that must be emptied afterwards. Checks show their messages beneath the fields
 * and hold back the request, while a refusal by the service appears as a toast. The sign-out runs
 * in two timed steps, which are walked through with faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/kit/storage'
import { fill, openOver, tap } from '@/test-utils/dom'
import { storeMerchantSession } from '@/test-utils/session'
import { kit } from '@/test-utils/setup'

const CHANGE = '/pages/my/changePassword'
type Screen = Awaited<ReturnType<typeof openOver>>

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  storeMerchantSession({ id: 1, username: '13800000001' })
})
afterEach(() => vi.useRealTimers())

const openChange = () => openOver('/pages/my/set', CHANGE)
const messages = (s: Screen) =>
  [...s.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent?.trim())
/**
 * The fields are found by placeholder, in the order old, new, repeated.
 */
const fillIn = (s: Screen, old: string, next: string, again: string) =>
  fill(s, { 请输入旧密码: old, 请输入新密码: next, 请再次输入新密码: again })
async function submit(s: Screen) {
  await tap(s, '修改密码')
}

describe('change password', () => {
  // With everything empty there is no message for the repeated field, because an empty repeat
  // equals the empty new password. Once the new one is filled, an empty repeat counts as a
  // mismatch. The comparison is case-sensitive: 'new-pasS' differs from 'new-pass'.
  it.each([
    ['all empty', ['', '', ''], ['请输入旧密码', '请输入新密码']],
    ['a confirmation one character off', ['old', 'new-pass', 'new-pasS'], ['重复密码不对']],
    ['an empty confirmation', ['old', 'new-pass', ''], ['重复密码不对']],
  ])('%s: messages beneath the fields, nothing sent', async (_n, [old, next, again], shown) => {
    const s = await openChange()
    await fillIn(s, old!, next!, again!)
    await submit(s)
    expect(messages(s)).toEqual(shown)
    expect(kit.service.calls).toHaveLength(0)
  })

  it('checks a field as it changes and clears the message once it passes', async () => {
    const s = await openChange()
    // There is no submit in this test; filling the field is enough to run its check.
    await fillIn(s, 'x', 'new-pass', 'new')
    expect(messages(s)).toEqual(['重复密码不对'])
    await fill(s, { 请再次输入新密码: 'new-pass' })
    expect(messages(s)).toEqual([])
  })

  it('sends oldPwd and newPwd, then signs out: notice, 1000 ms, storage cleared, 1100 ms, sign-in', async () => {
    kit.service.reply('/user/change-password', { code: 0, msg: '操作成功', data: null })
    const s = await openChange()
    await fillIn(s, 'Varnholt2026', 'new-secret', 'new-secret')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(s)
    // Compares the encoded text, so names and order are fixed too. The repeated password is not
    // sent.
    expect(kit.service.lastCall('/user/change-password')?.raw).toBe(
      'oldPwd=Varnholt2026&newPwd=new-secret',
    )
    expect(kit.feedback.lastToast()).toMatchObject({ text: '密码修改成功', icon: 'success' })
    // No loading overlay is shown at any point of the change.
    expect(kit.feedback.loadingLog).toEqual([])
    vi.advanceTimersByTime(999)
    // One millisecond before the deadline the session is still whole, so the notice is shown while
    // signed in.
    expect(getStorage('token')).toBe('a'.repeat(64))
    vi.advanceTimersByTime(1)
    // Read without settling first: the storage is emptied within the timer's own callback.
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('$userinfo')).toBeUndefined()
    expect(getStorage('userType')).toBeUndefined()
    // The second wait starts when the storage is cleared, so sign-in opens 2100 ms after the
    // notice. Until then the user stays on this page, already signed out.
    vi.advanceTimersByTime(1099)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/my/changePassword')
    vi.advanceTimersByTime(1)
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/user/login')
  })

  it('stays with the form filled when the service refuses', async () => {
    kit.service.reply('/user/change-password', { code: 1, msg: '旧密码不正确' })
    const s = await openChange()
    await fillIn(s, 'wrong', 'new-secret', 'new-secret')
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual(['旧密码不正确'])
    // A refused change must not sign the user out; the token stored by the session helper is still
    // there.
    expect(getStorage('token')).toBe('a'.repeat(64))
    expect(
      s.top().querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')?.value,
    ).toBe('wrong')
  })
})
