/*
 * Checks how `post` and `get` build headers, split answers into replies and failures, and react to
 * an expired session. Each test scripts an answer, sends a call through the client and then looks
 * at the recorded request, the toasts or the addresses gathered in `opened`. Navigation is
 * replaced by a spy, so a push to the sign-in screen shows up as a list entry. The last group
 * swaps in the fetch backend and fake timers to reach the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as navigation from '@/kit/navigation'
import { useHttpBackend, fetchBackend } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import { setLocale } from '@/locale'
import { kit, TEST_SETTINGS } from '@/test-utils/setup'
import { createScriptedService, type ScriptedService } from '@/test-utils/scripted-service'
import { get, post, type HttpFailure } from './http-client'

const BASE = TEST_SETTINGS.ServiceBaseUrl
let service: ScriptedService
let opened: string[]

beforeEach(() => {
  service = createScriptedService()
  opened = []
  vi.spyOn(navigation, 'open').mockImplementation(async (target) => {
    opened.push(target)
    return { ok: true }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // Restored here and not at the end of a test, so a test that fails halfway does not leave its
  // fake clock to the next one.
  vi.useRealTimers()
})

describe('headers', () => {
  it('signs every request with the key, locale, address and stored token', async () => {
    service.reply('/merchant/my-info', { code: 0, msg: 'ok', data: {} })
    setStorage('token', 'tok-1')
    setStorage('ip', '10.0.0.8')
    await post(BASE + '/merchant/my-info')
    // Changing the token and locale between two calls proves that headers are computed per
    // request; a set built once would send `tok-1` again.
    setStorage('token', 'tok-2')
    setLocale('en_US')
    await post(BASE + '/merchant/my-info')
    const [first, second] = service.calls
    // An exact match, so an additional header fails the test too.
    expect(first!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      'x-api-key': TEST_SETTINGS.ApiKey,
      lang: 'zh_CN',
      ip: '10.0.0.8',
      token: 'tok-1',
    })
    expect(second!.headers).toMatchObject({ token: 'tok-2', lang: 'en_US' })
  })

  it('sends an empty token and ip when signed out', async () => {
    service.reply('/lease/my-list', { code: 0, msg: 'ok', data: { list: [], total: 0 } })
    await post(BASE + '/lease/my-list', { page: 1, pageSize: 100 })
    // Signed out, the token header is present but empty; on the exempt paths below it is missing
    // altogether.
    expect(service.lastCall()!.headers).toMatchObject({ token: '', ip: '' })
    // The body travels form-encoded, so the number 100 arrives as the text '100'.
    expect(service.lastCall()!.body).toEqual({ page: '1', pageSize: '100' })
  })

  // Six paths are covered by five entries of `TOKEN_EXEMPT_PATHS`: `/user/login-by-code` contains
  // `/user/login` and matches by substring.
  it.each([
    '/user/login',
    '/user/login-by-code',
    '/user/register',
    '/user/send-code',
    '/user/reset-password',
    '/personnel/login',
  ])('sends no token header to %s', async (path) => {
    // With a token in storage, the path alone can explain the missing header.
    setStorage('token', 'tok')
    service.reply(path, { code: 0, msg: 'ok', data: null })
    await post(BASE + path, { username: 'a' })
    expect(service.lastCall()!.headers).not.toHaveProperty('token')
    expect(service.lastCall()!.headers['x-api-key']).toBe(TEST_SETTINGS.ApiKey)
  })

  it('sends a stored locale id the catalogue does not know as it is', async () => {
    setLocale('fr_FR')
    service.reply('/x', { code: 0, msg: 'ok', data: null })
    await post(BASE + '/x')
    expect(service.lastCall()!.headers.lang).toBe('fr_FR')
  })
})

describe('envelopes', () => {
  it('hands code 0 over without a notice', async () => {
    service.reply('/a', { code: 0, msg: '操作成功', data: { id: 3 } })
    expect(await post(BASE + '/a')).toEqual({ code: 0, msg: '操作成功', data: { id: 3 } })
    expect(kit.feedback.toasts).toEqual([])
  })

  it('shows the msg of code 1 and still hands the body over', async () => {
    service.reply('/a', { code: 1, msg: '记录不存在', data: null })
    // A refusal resolves; only the notice tells it apart from a success here.
    expect(await post(BASE + '/a')).toMatchObject({ code: 1 })
    expect(kit.feedback.toasts).toEqual([{ text: '记录不存在', icon: 'none', duration: 1500 }])
    expect(opened).toEqual([])
  })

  it('code 5 shows the msg and pushes the sign-in screen 1500 ms later, once', async () => {
    vi.useFakeTimers()
    service.reply('/a', { code: 5, msg: '登录已过期', data: null })
    setStorage('token', 'old')
    // Both calls show their notice, but the second finds `signInPending` set and starts no timer
    // of its own.
    const answers = await Promise.all([post(BASE + '/a'), post(BASE + '/a')])
    expect(answers.map((a) => a.code)).toEqual([5, 5])
    expect(kit.feedback.toastTexts()).toEqual(['登录已过期', '登录已过期'])
    // 1499 ms is one short of `SESSION_EXPIRED_DELAY_MS`; the next single millisecond fires the
    // push.
    vi.advanceTimersByTime(1499)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/user/login'])
    // Leaves ample time for a second timer to fire, had one been started.
    vi.advanceTimersByTime(5000)
    expect(opened).toHaveLength(1)
  })

  it('an error status fails with the raw answer after the same code 5 handling', async () => {
    vi.useFakeTimers()
    service.reply('/a', { code: 5, msg: '请重新登录', data: null }, { status: 401 })
    // Turns the rejection into a value to inspect. Were the call to resolve, the reply would land
    // here and fail on the missing `statusCode`.
    const failure = (await post(BASE + '/a').catch((e: unknown) => e)) as HttpFailure
    expect(failure).toMatchObject({ statusCode: 401, data: { code: 5, msg: '请重新登录' } })
    // The notice comes before the status check in `send`, so a 401 with code 5 is announced as
    // well as thrown.
    expect(kit.feedback.toastTexts()).toEqual(['请重新登录'])
    vi.advanceTimersByTime(1500)
    expect(opened).toEqual(['/pages/user/login'])
  })

  it('an error status with code 1 notices and fails; without an envelope it only fails', async () => {
    service.reply('/one', { code: 1, msg: '参数错误' }, { status: 400 })
    service.reply('/bare', 'Bad Gateway', { status: 502 })
    await expect(post(BASE + '/one')).rejects.toMatchObject({ statusCode: 400 })
    await expect(post(BASE + '/bare')).rejects.toMatchObject({
      statusCode: 502,
      data: 'Bad Gateway',
    })
    // Only the first call adds a text: a plain string body yields no envelope, hence no notice.
    expect(kit.feedback.toastTexts()).toEqual(['参数错误'])
  })

  it('a success status without an envelope fails with the raw answer, not as a reply', async () => {
    service.reply('/html', '<html>proxy page</html>')
    // `code` is the text '0', not a number, so `envelopeOf` answers null and `post` rejects
    // despite the 200.
    service.reply('/odd', { code: '0', msg: 'ok' })
    await expect(post(BASE + '/html')).rejects.toMatchObject({
      statusCode: 200,
      data: '<html>proxy page</html>',
    })
    await expect(post(BASE + '/odd')).rejects.toMatchObject({ statusCode: 200 })
    expect(kit.feedback.toasts).toEqual([])
  })

  it('passes the update descriptor without code through untouched', async () => {
    const descriptor = { isUpdate: true, ver: '1.2.0', url: 'http://service.test/app.apk' }
    // `get` skips the envelope check that `post` makes, so a body without `code` resolves as it
    // came.
    service.reply('/update.txt', descriptor)
    expect(await get(TEST_SETTINGS.UpdateDescriptorUrl)).toEqual(descriptor)
    expect(service.lastCall()!.method).toBe('GET')
    expect(kit.feedback.toasts).toEqual([])
  })

  it('a transport failure fails with errMsg and no data, without a notice', async () => {
    service.fail('/a', 'request:fail connection refused')
    const failure = (await post(BASE + '/a').catch((e: unknown) => e)) as HttpFailure
    expect(failure).toEqual({ errMsg: 'request:fail connection refused' })
    expect(kit.feedback.toasts).toEqual([])
  })
})

describe('time-out over fetch', () => {
  it('fails after 60000 ms without a notice', async () => {
    vi.useFakeTimers()
    useHttpBackend(fetchBackend)
    // Never answers by itself: the promise settles only when the backend aborts the signal it
    // passed in.
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new Error('aborted')))
        }),
    )
    vi.stubGlobal('fetch', fetchMock)
    // The catch is attached at once, so the rejection is already handled when it occurs while the
    // clock is being advanced.
    const call = post(BASE + '/slow', { a: 1 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fetchMock).toHaveBeenCalledOnce()
    // The flag is set in a `then` callback, which needs a microtask to run; the await below grants
    // it before the flag is read.
    let settled = false
    void call.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toEqual({ errMsg: 'request:fail timeout' })
    expect(kit.feedback.toasts).toEqual([])
    // `restoreAllMocks` does not undo stubbed globals, so the real `fetch` is put back here.
    vi.unstubAllGlobals()
  })
})
