/*
 * Checks the home screen: the tiles per user type, the notification banner, the sign-in prompt and
 * the update offer. A test stores a session if it needs one, scripts the notification list and the
 * update descriptor, and then mounts the screen. The banner tests also follow viewed_popups in
 * storage, which keeps a closed notification from coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { getStorage, setStorage } from '@/kit/storage'

/**
 * The two type fields differ on purpose, so the tag 紧急 can only have come from popup_type.
 */
const popup = {
  id: 41,
  popup_type: 'urgent',
  type: 'notice',
  title: '消防检查',
  content: '周五检查',
  create_time: Date.UTC(2026, 11, 20, 1, 5),
}

/**
 * Has to run before mounting, since the screen decides from storage which tiles to show and
 * whether to ask for notifications.
 */
function signedIn(userType: 'merchant' | 'employee') {
  setStorage('token', 'tok')
  setStorage('userType', userType)
  setStorage('$userinfo', { id: 1, userType })
}

/**
 * By default one notification and no update, so a banner test is not disturbed by the update
 * dialog.
 */
function script(list: unknown[] = [popup], descriptor: unknown = { isUpdate: false }) {
  kit.service.ok('/popup/my-list', { list, total: list.length })
  kit.service.reply('update.txt', descriptor)
}

const labels = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.home__label')).map((x) => x.textContent?.trim())

const button = (el: HTMLElement, text: string) => {
  const b = Array.from(el.querySelectorAll('button')).find((x) => x.textContent?.trim() === text)
  // Names the button that was not found, which is clearer than a failing click on undefined.
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('home hub', () => {
  // Faked before mounting, so the 100 ms delay before the detail page passes only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('shows a merchant ten tiles and the newest notification once', async () => {
    signedIn('merchant')
    script()
    const s = await mountScreen('/pages/home/home')
    expect(labels(s.top())).toEqual([
      '商户资料',
      '人员管理',
      '承诺书',
      '租赁合同',
      '叉车管理',
      '车辆资料',
      '操作证件',
      '题库考试',
      '电子签名',
      '隐患整改',
    ])
    // One entry on page one is enough, as the banner shows just the newest. Both numbers are sent
    // as strings.
    expect(kit.service.callsTo('/popup/my-list')[0]?.body).toEqual({ page: '1', pageSize: '1' })
    const banner = s.top().querySelector('.banner')
    expect(banner?.textContent).toContain('消防检查')
    // The tag follows popup_type.
    expect(banner?.querySelector('.banner__tag')?.textContent?.trim()).toBe('紧急')
    button(s.top(), '知道了').click()
    await s.settle()
    expect(s.top().querySelector('.banner')).toBeNull()
    expect(getStorage('viewed_popups')).toEqual([41])
    // Shown again (back from another screen): the same notification is not offered again.
    s.shell.call(s.shell.top()!, 'show')
    await s.settle()
    // The list is asked for again and returns the same notification, so it is the stored id 41
    // that keeps the banner away.
    expect(kit.service.callsTo('/popup/my-list')).toHaveLength(2)
    expect(s.top().querySelector('.banner')).toBeNull()
  })

  it('closes the banner with its close icon and remembers the notification', async () => {
    signedIn('merchant')
    script()
    const s = await mountScreen('/pages/home/home')
    const close = s.top().querySelector<HTMLElement>('.banner__close')!
    expect(close.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('close')
    expect(close.textContent?.trim()).toBe('')
    close.click()
    await s.settle()
    expect(s.top().querySelector('.banner')).toBeNull()
    expect(getStorage('viewed_popups')).toEqual([41])
  })

  it('closes the banner when the shade is tapped but not the card; detail opens 100 ms later', async () => {
    signedIn('merchant')
    script()
    const s = await mountScreen('/pages/home/home')
    // A tap on the card itself must not count as a tap outside it.
    s.top().querySelector<HTMLElement>('.banner__card')!.click()
    await s.settle()
    expect(s.top().querySelector('.banner')).not.toBeNull()
    button(s.top(), '查看详情').click()
    await s.settle()
    expect(s.top().querySelector('.banner')).toBeNull()
    // The banner is already gone, but the page must not change until the delay has passed.
    expect(s.routes()).toEqual(['pages/home/home'])
    await vi.advanceTimersByTimeAsync(100)
    await s.settle()
    // The id reaches the page as the string '41', while viewed_popups stores the number 41.
    expect(s.shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/home/home', {}],
      ['pages/merchant/popup/detail', { id: '41' }],
    ])
    expect(getStorage('viewed_popups')).toEqual([41])
  })

  it('gives an employee three tiles and never the banner', async () => {
    signedIn('employee')
    script()
    const s = await mountScreen('/pages/home/home')
    expect(labels(s.top())).toEqual(['个人资料', '修改密码', '题库考试'])
    // The script does hold a notification, so the missing request shows that the user type
    // decides, not an empty list.
    expect(kit.service.callsTo('/popup/my-list')).toHaveLength(0)
  })

  it('asks a signed-out user to sign in on every tile', async () => {
    script()
    // Confirming the prompt is what leads on to the login page.
    kit.feedback.replyModal({ confirm: true })
    const s = await mountScreen('/pages/home/home')
    expect(kit.service.callsTo('/popup/my-list')).toHaveLength(0)
    s.top().querySelector<HTMLElement>('.home__cell')!.click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({ title: '提示', content: '请先登录' })
    expect(s.routes()).toEqual(['pages/home/home', 'pages/user/login'])
  })

  // The last column is null when no dialog may appear and otherwise lists the addresses opened.
  // The empty list is a case of its own: the dialog is shown, but nothing is opened because the
  // address is empty. A set isUpdate flag is not enough, as version 1.1.2 gets no dialog and 1.2.0
  // does.
  it.each([
    [
      'a newer version',
      { isUpdate: true, ver: '1.2.0', url: 'https://park.example/app' },
      ['https://park.example/app'],
    ],
    ['the same version', { isUpdate: true, ver: '1.1.2', url: 'https://park.example/app' }, null],
    ['no update', { isUpdate: false, ver: '1.2.0', url: 'x' }, null],
    ['an empty address', { isUpdate: true, ver: '1.2.0', url: '' }, []],
  ])('offers the update for %s only when it should', async (_n, descriptor, opened) => {
    // An empty notification list and no session, so any dialog seen here belongs to the update.
    script([], descriptor)
    await mountScreen('/pages/home/home')
    if (opened === null) {
      expect(kit.feedback.modals).toHaveLength(0)
    } else {
      expect(kit.feedback.modals[0]?.options).toMatchObject({
        title: '更新提示',
        content: '发现新版本，立即去更新下载？',
      })
      expect(kit.system.opened).toEqual(opened)
    }
  })
})
