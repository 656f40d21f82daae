/*
 * Tests two layers: how an account record becomes the card's texts, and how the mounted My page
 * reacts to storage and service replies. The page tests seed storage and script the service before
 * mounting, because the page reads the token and the cached record as it appears. Then they check
 * the visible text, the recorded calls and the route stack. Timers are faked around the page tests
 * so that the delayed jump to the sign-in screen can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { signOutAfterACancel } from '@/test-utils/session'
import { getStorage, setStorage } from '@/kit/storage'
import { accountCard } from './account-card'

describe('account card', () => {
  // Each row holds a record, the account type and the card fields that matter to it. A merchant
  // title prefers company_name over username, and an unlisted company_type such as 'farm' gives an
  // empty tag. The role falls back from roleName to realname, and then to a fixed text.
  it.each([
    [
      {},
      'merchant',
      { title: '智慧园区科技有限公司', role: '管理员', tag: '', avatar: '/static/img/avatar.svg' },
    ],
    [
      { company_name: '甲公司', company_type: 'transport', roleName: '负责人', avatarUrl: 'a.png' },
      'merchant',
      { title: '甲公司', tag: '运输企业', role: '负责人', avatar: 'a.png' },
    ],
    [
      { username: 'u1', company_type: 'farm', realname: '王五' },
      'merchant',
      { title: 'u1', tag: '', role: '王五' },
    ],
    [{}, 'employee', { title: '员工', tag: '员工账号', role: '' }],
    [{ realname: '张伟', username: 'zhangwei' }, 'employee', { title: '张伟', role: 'zhangwei' }],
  ])('%j as %s', (record, type, expected) => {
    // A partial match, so a row may leave out fields, as the 'farm' row does with avatar.
    expect(accountCard(record, type)).toMatchObject(expected)
  })
})

describe('My page', () => {
  // Only the timeout functions are faked; promises and intervals keep running normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('makes no request without a token and shows the cached record', async () => {
    setStorage('$userinfo', { company_name: '缓存公司' })
    const s = await mountScreen('/pages/my/my')
    expect(kit.service.calls).toHaveLength(0)
    expect(s.top().textContent).toContain('缓存公司')
  })

  it('refreshes the profile on show and follows it live', async () => {
    setStorage('token', 'tok')
    kit.service.ok('/user/get-user-info', { company_name: '新公司', company_type: 'mechanical' })
    const s = await mountScreen('/pages/my/my')
    expect(s.top().textContent).toContain('新公司')
    expect(s.top().textContent).toContain('制造企业')
    // The reply holds no userType, so the 'merchant' in the stored record was added by the client
    // while saving.
    expect(getStorage('$userinfo')).toMatchObject({ company_name: '新公司', userType: 'merchant' })
  })

  it('shows the employee menu, and the card of an employee opens nothing', async () => {
    setStorage('token', 'tok')
    setStorage('userType', 'employee')
    // An employee's profile comes from its own operation, not from the one merchants use.
    kit.service.ok('/personnel/my-info', { realname: '张伟', mobile: '13900000001' })
    const s = await mountScreen('/pages/my/my')
    const rows = Array.from(s.top().querySelectorAll('.my__label')).map((x) => x.textContent)
    expect(rows).toEqual(['个人资料', '修改密码', '帮助中心'])
    expect(s.top().textContent).toContain('员工账号')
    s.top().querySelector<HTMLElement>('.my__card')!.click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/my'])
  })

  it('opens the menu entries; the help entry is not registered and stays put', async () => {
    const s = await mountScreen('/pages/my/my')
    const row = (label: string) =>
      Array.from(s.top().querySelectorAll<HTMLElement>('.my__row')).find((r) =>
        r.textContent?.includes(label),
      )!
    // The help entry is tapped first, while the stack still holds one page, so a stray navigation
    // would show at once.
    row('帮助中心').click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/my'])
    row('修改邮箱').click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/my', 'pages/my/changeEmail'])
  })

  it('signs out after confirming: storage at once, sign-in screen 1100 ms later', async () => {
    setStorage('token', 'tok')
    setStorage('language', 'en_US')
    setStorage('$userinfo', { company_name: '旧公司' })
    // With a token the page asks for the profile; refusing it shows that signing out does not
    // depend on a fresh profile.
    kit.service.reply('/user/get-user-info', { code: 1, msg: '失败' })
    const s = await mountScreen('/pages/my/my')
    await signOutAfterACancel(s, '.my__logout', 'tok')
    // Index 1 is the second dialog; the first one was cancelled.
    expect(kit.feedback.modals[1]?.options).toMatchObject({
      title: '提示',
      content: '确定要退出登录吗？',
    })
    expect([getStorage('token'), getStorage('$userinfo'), getStorage('userType')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // Signing out removes the session keys and leaves the chosen language in place.
    expect(getStorage('language')).toBe('en_US')
    // Storage is already empty here, yet the page stays until the clock moves 1100 ms. The sign-in
    // screen is then added above it.
    expect(s.routes()).toEqual(['pages/my/my'])
    await vi.advanceTimersByTimeAsync(1100)
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/my', 'pages/user/login'])
  })
})
