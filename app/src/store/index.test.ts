/*
 * Exercises the session store against real storage and a scripted service: restoring at launch,
 * signing in, and signing out with and without an answer. The cases compare the store with storage
 * after each step, because the two are written separately and must agree. Several assertions sit
 * before an `await` on purpose, to pin down what has changed before any answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/kit/storage'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { LOGOUT_DELAY_MS, useSessionStore } from './index'

// A fresh Pinia for each test; otherwise the token and profile of one case would carry over into
// the next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.useRealTimers())

describe('session store', () => {
  // In the second row the number is no string, `admin` is not `employee`, and the array is no
  // record, so each field falls back to its default separately.
  it.each([
    [{ token: 't', userType: 'employee', $userinfo: { id: 1 } }, 't', 'employee', { id: 1 }],
    // what an older build or a hand edit left behind is not taken for a session
    [{ token: 7, userType: 'admin', $userinfo: ['x'] }, '', 'merchant', {}],
    [{ token: '', $userinfo: 'text' }, '', 'merchant', {}],
  ])('restores %j', (stored, token, userType, profile) => {
    for (const [key, value] of Object.entries(stored)) setStorage(key, value)
    const store = useSessionStore()
    store.restore()
    expect([store.token, store.userType, store.userInfo]).toEqual([token, userType, profile])
  })

  it('an employee sign-in writes the session and refreshes the profile of an employee', async () => {
    kit.service.ok('/personnel/my-info', { id: 3, realname: '张伟' })
    const store = useSessionStore()
    store.signIn({ token: 'tok', userType: 'employee', data: { id: 3, token: 'tok' } })
    // Still the sign-in answer: `signIn` has already started the refresh, but its reply cannot
    // land before this synchronous code ends.
    expect(store.userInfo).toEqual({ id: 3, token: 'tok', userType: 'employee' })
    expect([getStorage('token'), getStorage('userType')]).toEqual(['tok', 'employee'])
    await vi.waitFor(() => expect(store.userInfo).toMatchObject({ realname: '张伟' }))
    // The refresh replaces the record instead of merging into it: the `token` field of the sign-in
    // answer is gone, and `userType` is there because `profileOf` adds it again.
    expect(getStorage('$userinfo')).toEqual({ id: 3, realname: '张伟', userType: 'employee' })
    expect(store.signedInProfile).toBe(store.userInfo)
  })

  it('signs out at once but keeps the profile on screen until the sign-in screen opens', async () => {
    // Faked before `logout` sets its timer, so the state during the delay can be examined without
    // waiting 1100 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setStorage('token', 't')
    setStorage('userType', 'employee')
    setStorage('$userinfo', { id: 1 })
    const s = await mountScreen('/pages/my/set')
    kit.service.ok('/user/logout', null)
    const store = useSessionStore()
    store.logout()
    // the service ends the session of the token the phone held
    expect(kit.service.callsTo('/user/logout').map((c) => c.headers.token)).toEqual(['t'])
    expect([store.token, store.userType, store.signedInProfile]).toEqual(['', 'merchant', null])
    // Only the timer empties the profile, so the screen being left keeps its data while
    // `signedInProfile` is already null.
    expect(store.userInfo).toEqual({ id: 1 })
    expect(getStorage('userType')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS)
    await s.settle()
    expect(store.userInfo).toEqual({})
    expect(s.routes()).toEqual(['pages/my/set', 'pages/user/login'])
  })

  it('signs out on the phone when the service cannot be reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setStorage('token', 't')
    const s = await mountScreen('/pages/my/set')
    kit.service.fail('/user/logout')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useSessionStore().logout()
    // Checked before the failed request has settled: clearing the phone does not wait for the
    // service.
    expect(getStorage('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS)
    await s.settle()
    expect(kit.service.callsTo('/user/logout')).toHaveLength(1)
    expect(s.routes()).toEqual(['pages/my/set', 'pages/user/login'])
    expect(warn).toHaveBeenCalled()
  })
})
