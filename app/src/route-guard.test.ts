/*
 * Tests the guard in two ways: the verdict of `ensureAuthBeforeEnter` called directly, and the
 * routes left behind once `addWatchJump` has put it before real navigation.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { setStorage } from '@/kit/storage'
import { addWatchJump, ensureAuthBeforeEnter } from './route-guard'

describe('route guard', () => {
  it.each([
    ['', true],
    ['/pages/user/login?redirect=1', true],
    ['/pages/user/register', true],
    ['/pages/agreement/privacy', true],
    ['/pages/merchant/forklift/list', false],
  ])('signed out, %j is admitted: %s', async (target, admitted) => {
    await mountScreen('/pages/home/home')
    expect(ensureAuthBeforeEnter(target)).toBe(admitted)
  })

  it('admits with a stored token even when the store has none', async () => {
    await mountScreen('/pages/home/home')
    // Stored after mounting and without `restore`, so the guard can find it only through the
    // storage fallback of `knownToken`.
    setStorage('token', 'tok')
    expect(ensureAuthBeforeEnter('/pages/merchant/forklift/list')).toBe(true)
  })

  it('signed out, a refused navigation relaunches the sign-in screen, or does nothing on it', async () => {
    const s = await mountScreen('/pages/home/home', { before: () => undefined })
    addWatchJump()
    await s.shell.open('/pages/merchant/forklift/list')
    await s.settle()
    expect(s.routes()).toEqual(['pages/user/login'])
    // Refused with the sign-in screen already on top: `goLoginPage` skips the relaunch and the
    // stack stays as it is.
    await s.shell.open('/pages/company/detail')
    await s.settle()
    expect(s.routes()).toEqual(['pages/user/login'])
    await s.shell.open('/pages/user/register')
    await s.settle()
    expect(s.routes()).toEqual(['pages/user/login', 'pages/user/register'])
  })
})
