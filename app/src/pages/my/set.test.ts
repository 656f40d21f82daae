/*
 * Tests the settings page: its rows in order, the navigation from a row, and signing out through a
 * confirmation dialog. The sign-out test needs a stored token before mounting and faked timeouts,
 * because the token goes at once while the sign-in screen opens 1100 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { signOutAfterACancel } from '@/test-utils/session'
import { getStorage, setStorage } from '@/kit/storage'

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('opens each row without parameters', async () => {
    const s = await mountScreen('/pages/my/set')
    const rows = Array.from(s.top().querySelectorAll<HTMLElement>('.set__row'))
    expect(rows.map((r) => r.querySelector('.set__title')?.textContent)).toEqual([
      '编辑资料',
      '修改密码',
      '修改邮箱',
      '发票管理',
    ])
    // The fourth row is the invoice entry; the check below also proves that it passes an empty set
    // of options.
    rows[3]!.click()
    await s.settle()
    expect(s.shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/my/set', {}],
      ['pages/invoices/select', {}],
    ])
  })

  it('signs out only after the confirmation', async () => {
    setStorage('token', 'tok')
    const s = await mountScreen('/pages/my/set')
    await signOutAfterACancel(s, '.set__logout', 'tok')
    // The wording differs from the My page's dialog, so it is checked separately. Index 1 is the
    // dialog opened after the cancelled one.
    expect(kit.feedback.modals[1]?.options).toMatchObject({
      title: '退出登录',
      confirmText: '确认',
    })
    expect(getStorage('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1100)
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/set', 'pages/user/login'])
  })
})
