/*
 * Runs the launch sequence and the session renewal against a mounted screen, with scripted service
 * answers and back ends reached through `kit`. A test first puts the session's traces into
 * storage, then calls `onLaunch` or `refreshTokenOnEnter`, and judges the outcome by storage, the
 * store, the sockets, the request count or the route stack. Work that the launch starts without
 * waiting for it is settled before it is checked. Timers are faked where a delay matters, and the
 * clock as well where the age of a token decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { getStorage, setStorage } from '@/kit/storage'
import { getLocale } from '@/locale'
import { useSessionStore } from '@/store'
import { setSettings } from '@/config'
import { launchMetrics, onLaunch, PHONE_LOGIN_PROVIDER, refreshTokenOnEnter } from './launch'

describe('launch sequence', () => {
  it('applies zh_CN on first launch, restores the session and probes the provider', async () => {
    await mountScreen('/pages/home/home')
    setStorage('token', 'tok')
    kit.system.info.statusBarHeight = 20
    await onLaunch()
    const store = useSessionStore()
    expect(getStorage('language')).toBe('zh_CN')
    expect(store.token).toBe('tok')
    // A stored token without a stored profile leaves the profile empty.
    expect(store.userInfo).toEqual({})
    expect(getStorage('isSupportOneClickLogin')).toBe(false)
    // With a status bar of 20 the metrics are 20 + 10 = 30 and 20 + 45 = 65; the 50 used for the
    // custom bar on Android does not apply here.
    expect(launchMetrics).toEqual({ StatusBar: 30, CustomBar: 65 })
  })

  it('stores whether the one-click provider is offered, false when the query fails', async () => {
    await mountScreen('/pages/home/home')
    kit.system.providers = ['apple', PHONE_LOGIN_PROVIDER]
    await onLaunch()
    expect(getStorage('isSupportOneClickLogin')).toBe(true)
    // The run before has stored true, so the false below shows that a failed query overwrites the
    // old answer. The probe catches the rejection itself, so `onLaunch` still resolves.
    kit.system.getLoginProviders = () => Promise.reject(new Error('no providers'))
    await onLaunch()
    expect(getStorage('isSupportOneClickLogin')).toBe(false)
  })

  it('goes live with a stored session, again after a sign-in, and closes at sign-out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setSettings({ RealtimeUrl: 'ws://service.test:3090/realtime' })
    kit.service.ok('/user/get-user-info', { id: 1 })
    await mountScreen('/pages/home/home')
    // Only the timeouts are faked: promises run on as usual, so the awaits below need no advancing
    // clock, while the 500 ms steps decide when a socket is looked for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setStorage('token', 'tok')
    await onLaunch()
    // the hub is loaded when first needed, after the first screen
    await vi.dynamicImportSettled()
    vi.advanceTimersByTime(500)
    const [first] = kit.sockets.sockets
    first?.open()
    expect(first?.sent[0]).toMatchObject({ type: 'auth', data: { token: 'tok' } })
    const store = useSessionStore()
    // A new sign-in must not go on using the socket that authenticated with `tok`: the first one
    // is closed by the app, and a second one introduces itself with `fresh`.
    store.setToken({ token: 'fresh', userType: 'merchant' })
    await vi.dynamicImportSettled()
    expect(first?.closedByApp).toBe(true)
    vi.advanceTimersByTime(500)
    const second = kit.sockets.sockets[1]
    second?.open()
    expect(second?.sent[0]).toMatchObject({ data: { token: 'fresh' } })
    store.logout()
    await vi.dynamicImportSettled()
    expect(second?.closedByApp).toBe(true)
    vi.useRealTimers()
  })

  it('keeps a stored locale the catalogue does not know', async () => {
    await mountScreen('/pages/home/home')
    // `applyStoredLanguage` falls back to `zh_CN` only when the stored value is no string or is
    // empty; any other id passes through unchecked.
    setStorage('language', 'fr_FR')
    await onLaunch()
    expect(getLocale()).toBe('fr_FR')
  })
})

describe('session refresh on enter', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('renews the token and the profile side by side', async () => {
    await mountScreen('/pages/home/home')
    setStorage('token', 'old')
    kit.service.ok('/user/refresh-token', { token: 'new' })
    kit.service.ok('/user/get-user-info', { id: 5 })
    await refreshTokenOnEnter()
    expect(getStorage('token')).toBe('new')
    expect(useSessionStore().token).toBe('new')
    // The service answers only the id; the user type is added on the app's side before the profile
    // is stored.
    expect(getStorage('$userinfo')).toEqual({ id: 5, userType: 'merchant' })
  })

  it('leaves the cached profile alone on a refused profile answer', async () => {
    await mountScreen('/pages/home/home')
    setStorage('token', 'tok')
    setStorage('$userinfo', { id: 1, userType: 'merchant' })
    // An answer without a token must not wipe the current one, which is why `tok` is still
    // expected at the end.
    kit.service.ok('/user/refresh-token', {})
    kit.service.reply('/user/get-user-info', { code: 1, msg: '不行' })
    await refreshTokenOnEnter()
    expect(getStorage('$userinfo')).toEqual({ id: 1, userType: 'merchant' })
    expect(getStorage('token')).toBe('tok')
  })

  // Covers two ways to the sign-in screen. Without a token `refreshTokenOnEnter` returns before it
  // sends anything; with one, both requests run to their end and a single rejection is enough,
  // even though the profile request succeeds here. The navigation is not awaited by the function,
  // so the routes are read after settling.
  it('goes to the sign-in screen without a token or when a refresh fails', async () => {
    const s = await mountScreen('/pages/home/home')
    await refreshTokenOnEnter()
    await s.settle()
    expect(s.routes()).toEqual(['pages/user/login'])
    const t = await mountScreen('/pages/home/home')
    setStorage('token', 'tok')
    kit.service.fail('/user/refresh-token')
    kit.service.ok('/user/get-user-info', {})
    await refreshTokenOnEnter()
    await t.settle()
    expect(t.routes()).toEqual(['pages/user/login'])
  })
})

describe('renewal of an aging session', () => {
  const DAY = 24 * 60 * 60 * 1000
  // `Date` is faked too, so that `setSystemTime` alone decides how old a stored token is.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  // Both answers are needed: a renewal sends the two requests together, and a failure of either
  // would end on the sign-in screen.
  function scriptRenewal() {
    kit.service.ok('/user/refresh-token', { token: 'fresh' })
    kit.service.ok('/user/get-user-info', { id: 5 })
  }
  const renewals = () => kit.service.callsTo('/user/refresh-token').length

  // The limit is 86,400,000 ms and must be exceeded. The first return comes at an age of
  // 86,399,000 ms and renews nothing; 2000 ms later the age is 86,401,000 ms and the renewal runs.
  it('renews a token older than a day when the app comes back, and dates the new one', async () => {
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    setStorage('token', 'old')
    setStorage('tokenTime', Date.now())
    const s = await mountScreen('/pages/home/home')
    scriptRenewal()
    await onLaunch()
    // Young token: neither the launch nor a return to the front renews it.
    vi.setSystemTime(Date.now() + DAY - 1000)
    kit.presence.foreground()
    await s.settle()
    expect(renewals()).toBe(0)
    vi.setSystemTime(Date.now() + 2000)
    kit.presence.foreground()
    await s.settle()
    expect(renewals()).toBe(1)
    expect(getStorage('token')).toBe('fresh')
    expect(getStorage('tokenTime')).toBe(Date.now())
    // Renewed: the next return does nothing until another day has passed.
    kit.presence.foreground()
    await s.settle()
    expect(renewals()).toBe(1)
    expect(s.routes()).toEqual(['pages/home/home'])
  })

  // No return to the front is needed here, because `watchSessionAge` checks once by itself during
  // the launch.
  it('renews at launch a week-old token, and a token of unknown age only a day after first seen', async () => {
    vi.setSystemTime(new Date('2026-03-08T08:00:00Z'))
    setStorage('token', 'old')
    setStorage('tokenTime', Date.now() - 7 * DAY)
    const s = await mountScreen('/pages/home/home')
    scriptRenewal()
    await onLaunch()
    await s.settle()
    expect(renewals()).toBe(1)

    setStorage('token', 'kept')
    setStorage('tokenTime', 'not a time')
    const t = await mountScreen('/pages/home/home')
    await onLaunch()
    await t.settle()
    // The count runs on from the first half, so 1 means that no second renewal took place. The
    // unreadable time is replaced by the present one, from which the token's age then counts.
    expect(renewals()).toBe(1)
    expect(getStorage('tokenTime')).toBe(Date.now())
  })

  it('waits for the connection rather than failing the renewal offline', async () => {
    vi.setSystemTime(new Date('2026-03-08T08:00:00Z'))
    setStorage('token', 'old')
    setStorage('tokenTime', Date.now() - 2 * DAY)
    kit.presence.online = false
    const s = await mountScreen('/pages/home/home')
    scriptRenewal()
    await onLaunch()
    // The launch and this return both find the token too old while offline. They share one
    // connectivity listener, which removes itself once the connection is back and then checks the
    // age again.
    kit.presence.foreground()
    await s.settle()
    expect(renewals()).toBe(0)
    expect(s.routes()).toEqual(['pages/home/home'])
    kit.presence.setOnline(true)
    await s.settle()
    expect(renewals()).toBe(1)
    expect(getStorage('token')).toBe('fresh')
  })

  it('signing out forgets the token time; signing in dates the new token', async () => {
    vi.setSystemTime(new Date('2026-03-08T08:00:00Z'))
    await mountScreen('/pages/home/home')
    kit.service.ok('/user/get-user-info', { id: 5 })
    kit.service.ok('/user/logout', null)
    const store = useSessionStore()
    store.setToken({ token: 'tok', userType: 'merchant' })
    // The faked clock moves only when it is told to, so the stored time can be compared exactly.
    expect(getStorage('tokenTime')).toBe(Date.now())
    store.logout()
    expect(getStorage('tokenTime')).toBeUndefined()
  })
})
