/*
 * Checks what a merchant's phone shows once the network is gone: a list it loaded before, a list
 * it has not opened, and a photo chosen while offline. These tests reach their starting screen
 * online, cut the whole browser context off and read the notice shown. One further test stays
 * online and reads the refusal on a rejected vehicle.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitForScreen } from '../support/browser'
import { chooseFiles, drawnPng, merchantHome, useWalk } from '../support/walk'

const LIST = '/pages/merchant/forklift/list'
const EDIT = '/pages/merchant/forklift/edit'
/**
 * This notice goes with cards that are still shown; the next one stands where there is nothing to
 * show.
 */
const STALE = '网络不可用，显示的是上次加载的内容，可能不是最新'
const NOTHING_KEPT = '网络不可用，请连接网络后再试'

const walk = useWalk()

describe('without a connection', () => {
  it('the installed shell reopens the forklift list offline with its last records and a notice', async () => {
    const { page, home } = await merchantHome(walk)
    // the shell's worker is installed (its first visit precaches the built app)
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active and never rejects, so a page that registers none
      // would hang here until the test times out.
      await navigator.serviceWorker.ready
    })
    await home.getByText('叉车管理', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    await list.locator('.forklift-card').first().waitFor()
    const plates = await list.locator('.forklift-card').allInnerTexts()
    expect(plates.length).toBeGreaterThan(0)
    // `count()` answers at once without waiting, so the absence is read only after the cards are
    // drawn.
    expect(await list.getByText(STALE).count()).toBe(0)

    // The reload below has no network either, so the page itself has to come from the worker.
    await page.context().setOffline(true)
    await page.reload()
    const offline = await waitForScreen(page, LIST)
    await offline.getByText(STALE).waitFor()
    await expect.poll(() => offline.locator('.forklift-card').count()).toBe(plates.length)

    // back online, a pull-free reopen loads afresh and the notice goes
    await page.context().setOffline(false)
    await page.reload()
    const online = await waitForScreen(page, LIST)
    await online.locator('.forklift-card').first().waitFor()
    // The notice could still appear after the first card, so the screen settles before its absence
    // is checked.
    await settle(page)
    expect(await online.getByText(STALE).count()).toBe(0)
  })

  it('a list never loaded on this phone says it is offline, not that there are no records', async () => {
    const { page, home } = await merchantHome(walk)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.context().setOffline(true)
    await home.getByText('隐患整改', { exact: true }).click()
    const hazards = await waitForScreen(page, '/pages/merchant/hazard/list')
    await hazards.getByText(NOTHING_KEPT).waitFor()
    await settle(page)
    expect(await hazards.getByText('暂无隐患记录').count()).toBe(0)
    await page.context().setOffline(false)
  })

  it('a rejected vehicle says why on its own screen', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('车辆资料', { exact: true }).click()
    const list = await waitForScreen(page, '/pages/merchant/vehicle/list')
    await list.getByText('沪D·X0918').click()
    const editor = await waitForScreen(page, '/pages/merchant/vehicle/add')
    // Scoping to the review block keeps the same words elsewhere on the screen from passing.
    const state = editor.locator('.review-state')
    await state.getByText('已拒绝').waitFor()
    await state.getByText('审核备注：行驶证照片不清晰，年检已过期，请更新后重新提交').waitFor()
  })

  it('an upload started offline waits, says so, and completes once the connection is back', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('叉车管理', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    await list.locator('.forklift-list__fab').click()
    const editor = await waitForScreen(page, EDIT)
    // The picture is ready before the cut, leaving the upload itself to wait for the network.
    const png = await drawnPng(page, '#7c3aed')

    await page.context().setOffline(true)
    await chooseFiles(editor.locator('.photo-grid__add').first(), [
      { name: 'offline.png', mimeType: 'image/png', buffer: png },
    ])
    await page.getByText('等待网络连接中...').waitFor()

    await page.context().setOffline(false)
    await page.getByText('照片上传成功').waitFor()
    const thumbs = editor.locator('.photo-grid').first().locator('img')
    await expect.poll(() => thumbs.count()).toBe(1)
    // A local preview such as a `blob:` or `data:` address fails this; the thumbnail must point at
    // the stored file.
    expect(await thumbs.first().getAttribute('src')).toMatch(/^http:\/\/.+\/files\//)
  })
})
