/*
 * Checks the ground the other walks stand on: signing in, the home tiles of each role, the
 * notification banner, signing out, and the redirect of signed-out visitors. Each walk opens a
 * page of its own and starts at an address of the app. Tile checks compare positions on screen,
 * not DOM order, so they notice a layout that shows the right tiles in the wrong places.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { activeScreen, control, openApp, settle, signIn, waitForScreen } from '../support/browser'
import { DEMO_EMPLOYEE, DEMO_MERCHANT, useWalk } from '../support/walk'

/**
 * The array is both the set of tiles to find and their expected order, so moving an entry changes
 * what the test demands.
 */
const MERCHANT_TILES = [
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
]
const EMPLOYEE_TILES = ['个人资料', '修改密码', '题库考试']

const walk = useWalk()

/** The labels in the order a reader sees them: rows top to bottom, each row left to right. */
async function readingOrder(screen: Locator, labels: string[]): Promise<string[]> {
  // An invisible or missing label must not drop out silently, so a label without a box raises an
  // error that names it. The centre of each box is kept, which makes labels of different widths
  // comparable.
  const placed = await Promise.all(
    labels.map(async (label) => {
      const box = await screen.getByText(label, { exact: true }).boundingBox()
      if (!box) throw new Error(`tile "${label}" is not shown`)
      return { label, x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }),
  )
  // Centres at most 4 pixels apart vertically count as one row and are ordered by x. Tiles at y
  // 200 and 203 are sorted left to right, while one at y 290 comes after both.
  placed.sort((a, b) => (Math.abs(a.y - b.y) > 4 ? a.y - b.y : a.x - b.x))
  return placed.map((p) => p.label)
}

describe('foundation walks', () => {
  it('a merchant lands on the ten tiles and the newest notification, which stays dismissed', async () => {
    // The timestamp makes the title differ from run to run, so the banner found by it is the one
    // published here and not a leftover.
    const title = `消防通道检查 ${Date.now()}`
    const content = '请于本周五前清理仓库消防通道的堆放物。'
    await walk.service.park([
      'publish-notification',
      '--title',
      title,
      '--content',
      content,
      '--type',
      'urgent',
      '--to',
      'all',
    ])

    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    const home = await signIn(page, DEMO_MERCHANT)
    expect(await readingOrder(home, MERCHANT_TILES)).toEqual(MERCHANT_TILES)

    // The banner may be drawn outside the screen's section, so it is looked up on the whole page.
    const body = page.locator('body')
    const bannerTitle = page.getByText(title, { exact: true })
    await bannerTitle.waitFor()
    await page.getByText(content).waitFor()
    await page.getByText('紧急', { exact: true }).waitFor()
    await control(body, '查看详情').waitFor()
    await control(body, '知道了').click()
    await bannerTitle.waitFor({ state: 'hidden' })

    // After a reload the check runs again; once its answer is in, the banner must stay closed.
    const popupAnswer = page.waitForResponse((r) => r.url().includes('/popup/my-list'))
    // The wait for the answer is registered before the reload, since the request may be over by
    // the time the home screen is ready.
    await page.reload()
    await waitForScreen(page, '/pages/home/home')
    expect((await popupAnswer).ok()).toBe(true)
    // Visibility is read once, without waiting. The answer must be in and the page settled first,
    // or the check would pass merely because a banner had not been drawn yet.
    await settle(page)
    expect(await bannerTitle.isVisible()).toBe(false)
    expect(await readingOrder(activeScreen(page), MERCHANT_TILES)).toEqual(MERCHANT_TILES)
  })

  it('an employee sees three tiles and signs out from the My page', async () => {
    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    const home = await signIn(page, DEMO_EMPLOYEE)
    expect(await readingOrder(home, EMPLOYEE_TILES)).toEqual(EMPLOYEE_TILES)
    // These counts are read immediately, which is sound here because the tiles were already
    // measured above and the home screen is drawn.
    for (const merchantOnly of ['商户资料', '叉车管理', '隐患整改']) {
      expect(await home.getByText(merchantOnly, { exact: true }).count()).toBe(0)
    }

    await page.getByRole('button', { name: '我的', exact: true }).click()
    const my = await waitForScreen(page, '/pages/my/my')
    await control(my, '退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
    // The dialog's own confirm button; its label is the control kit's standard one.
    await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()

    const login = await waitForScreen(page, '/pages/user/login')
    await login.getByRole('heading', { name: '用户登录' }).waitFor()
  })

  it('a deep link to a dossier screen while signed out ends on the sign-in screen', async () => {
    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/merchant/forklift/list')
    const login = await waitForScreen(page, '/pages/user/login')
    await login.getByRole('heading', { name: '用户登录' }).waitFor()
    // The count covers hidden sections too, so the protected screen must be absent from the DOM
    // and not just covered by the sign-in screen.
    expect(await page.locator('section[data-path="/pages/merchant/forklift/list"]').count()).toBe(0)
  })
})
