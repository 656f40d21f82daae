/*
 * Covers three directory areas in separate walks: invoice headers, the review of service offers,
 * and the search. The invoice walk carries one new header through creation, default, edit and back
 * to the settings, so each step relies on the one before. The review walk also records network
 * responses to show that the region list is loaded only once a review opens. Screens without a
 * tile on the path are reached by changing the address hash while the app runs.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, signIn, waitForScreen } from '../support/browser'
import { dismissBanner, merchantHome, useWalk } from '../support/walk'

const walk = useWalk()

/**
 * The const assertion keeps the mode as the literal 'merchant' instead of widening it to string.
 */
const REVIEWER = { mode: 'merchant', account: '13800000003', password: 'Varnholt2026' } as const

/** Opens a screen by its address while the app runs, as a typed address or a link would. */
async function goTo(page: Page, screenPath: string): Promise<Locator> {
  // Assigning the hash navigates without reloading the document, so the running app keeps its
  // in-memory state.
  await page.evaluate((p) => {
    location.hash = `#${p}`
  }, screenPath)
  return waitForScreen(page, screenPath)
}

/**
 * The title is matched exactly because one demo title is the beginning of another: a plain text
 * filter for 瓦恩霍尔特物流有限公司 would also catch its 仓储分公司 card. The inner locator is built from the page
 * but is searched for inside each card.
 */
function invoiceCard(list: Locator, title: string): Locator {
  return list
    .locator('.invoice-card')
    .filter({ has: list.page().getByText(title, { exact: true }) })
}

describe('invoice headers', () => {
  it('are added, made default, edited, deleted and chosen from the settings', async () => {
    const { page } = await merchantHome(walk)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const my = await waitForScreen(page, '/pages/my/my')
    await my.locator('.my__card').click()
    const settings = await waitForScreen(page, '/pages/my/set')
    await control(settings, '发票管理').click()
    let list = await waitForScreen(page, '/pages/invoices/select')
    // Locators are looked up afresh at each use, so this one still serves after the trips to the
    // editor and back.
    const seeded = invoiceCard(list, '瓦恩霍尔特物流有限公司')
    await seeded.locator('.invoice-card__default').waitFor()
    // opened from the settings, the default header is preselected
    await seeded.locator('.invoice-card__check').waitFor()

    // a special VAT header
    await control(list, '新增发票').click()
    let editor = await waitForScreen(page, '/pages/invoices/edit')
    await editor.getByPlaceholder('请输入发票抬头').fill('端到端测试科技有限公司')
    await editor.getByPlaceholder('请输入纳税人识别号').fill('91310000E2E0000001')
    await editor.getByPlaceholder('请选择发票类型').click()
    // The :visible condition leaves out popups that are in the DOM but hidden.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.getByText('增值税专用发票', { exact: true }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => editor.getByPlaceholder('请选择发票类型').inputValue())
      .toBe('增值税专用发票')
    await editor.getByPlaceholder('请输入公司地址（选填）').fill('物流园区C区1号')
    await control(editor, '创建').click()
    await page.getByText('创建成功').waitFor()
    list = await waitForScreen(page, '/pages/invoices/select')
    const added = invoiceCard(list, '端到端测试科技有限公司')
    await added.getByText('发票类型: 增值税专用发票').waitFor()

    // make it the default: the badge moves
    await added.getByRole('button', { name: '设为默认' }).click()
    await page.getByText('设置成功').waitFor()
    await added.locator('.invoice-card__default').waitFor()
    // Two checks pin the move down: the old default loses its badge, and the whole list carries
    // exactly one.
    await expect.poll(() => seeded.locator('.invoice-card__default').count()).toBe(0)
    await expect.poll(() => list.locator('.invoice-card__default').count()).toBe(1)

    // edit it
    await added.getByRole('button', { name: '编辑' }).click()
    editor = await waitForScreen(page, '/pages/invoices/edit')
    const title = editor.getByPlaceholder('请输入发票抬头')
    await expect.poll(() => title.inputValue()).toBe('端到端测试科技有限公司')
    await title.fill('端到端测试科技（已改）')
    await control(editor, '保存').click()
    await page.getByText('保存成功').waitFor()
    list = await waitForScreen(page, '/pages/invoices/select')
    // The card has to be located again by its new title, since the earlier locator filters on a
    // title that no longer exists. The badge check after it shows that editing keeps the header as
    // default.
    const edited = invoiceCard(list, '端到端测试科技（已改）')
    await edited.locator('.invoice-card__default').waitFor()

    // delete another one after the dialog
    const branch = invoiceCard(list, '瓦恩霍尔特物流有限公司仓储分公司')
    await branch.getByRole('button', { name: '删除' }).click()
    const dialog = page
      .getByRole('dialog')
      .filter({ hasText: '确定要删除发票"瓦恩霍尔特物流有限公司仓储分公司"吗？' })
    await dialog.getByRole('button', { name: '删除', exact: true }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => branch.count()).toBe(0)

    // choose one and confirm: back on the settings
    await seeded.click()
    await seeded.locator('.invoice-card__check').waitFor()
    await control(list, '确认选择').click()
    await waitForScreen(page, '/pages/my/set')
  })
})

describe('the service review', () => {
  it('filters the waiting offers, refuses a decision without a remark and publishes one with it', async () => {
    const page = await walk.newPage()
    // the region list: fetched by the review only, compressed on the way
    const regionFetches: string[] = []
    // The listener is attached before the app opens, so a fetch by the sign-in, home or list
    // screen would be recorded as well. Each entry holds the response's content encoding, or
    // 'none' when the header is absent.
    page.on('response', (r) => {
      if (/\/regions-[^/]*\.txt$/.test(new URL(r.url()).pathname)) {
        regionFetches.push(r.headers()['content-encoding'] ?? 'none')
      }
    })
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    await signIn(page, REVIEWER)
    await dismissBanner(page)
    const list = await goTo(page, '/pages/association/list')
    await list.locator('.offer-card').first().waitFor()
    await list.getByRole('tab', { name: '待审核' }).click()
    const offer = list.locator('.offer-card').filter({ hasText: '小规模企业代理记账' })
    await offer.waitFor()
    // Polling lets the filtered list replace the previous one. Comparing the whole array checks
    // both that three offers remain and that none of them has another status.
    await expect
      .poll(async () =>
        (await list.locator('.offer-card .status-tag').allTextContents()).map((t) => t.trim()),
      )
      .toEqual(['待审核', '待审核', '待审核'])
    // The empty array here is the baseline: whatever is recorded later was caused by opening the
    // review.
    expect(regionFetches).toEqual([])

    await offer.getByRole('button', { name: '审核服务' }).click()
    const review = await waitForScreen(page, '/pages/association/audit')
    await review.getByText('内蒙古自治区 包头市 昆都仑区', { exact: true }).waitFor()
    // By now the region names are on screen, so the list must have arrived. One entry of 'br'
    // means a single fetch, compressed with Brotli.
    expect(regionFetches).toEqual(['br'])
    await review.getByRole('tab', { name: '资质文件' }).click()
    const licence = review.locator('.service-audit__file')
    await licence.waitFor()
    expect(await licence.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{64}\.svg$/)
    // An image that is still loading or failed to load has a natural width of 0, so a positive
    // width proves that the picture was really decoded.
    await expect
      .poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)

    // Rejecting with an empty remark must only raise the message. The walk then goes on in the
    // same review, which shows that the refused attempt did not close it.
    await control(review, '审核拒绝').click()
    await page.getByText('请填写审核意见').waitFor()
    await review.getByPlaceholder('请输入审核意见').fill('资质齐全，同意发布')
    await control(review, '审核通过').click()
    await page.getByText('审核成功').waitFor()

    const back = await waitForScreen(page, '/pages/association/list')
    await expect.poll(() => offer.count()).toBe(0)
    await back.getByRole('tab', { name: '已发布' }).click()
    const published = back.locator('.offer-card').filter({ hasText: '小规模企业代理记账' })
    await published.getByText('已发布', { exact: true }).waitFor()
  })
})

describe('the search', () => {
  it('finds enterprises and services by two and by four characters and keeps the newest keyword first', async () => {
    const { page } = await merchantHome(walk)
    const screen = await goTo(page, '/pages/home/search')
    const bar = screen.getByPlaceholder('搜索企业名称、行业、服务等')
    const names = screen.locator('.search-result__name')

    await bar.fill('财税')
    await bar.press('Enter')
    await screen.getByRole('tab', { name: /^企业 \(\d+\)$/ }).waitFor()
    // The expected names may come in any order and among other hits, as only their presence
    // matters. One is an enterprise and one a service, so both kinds have to be found. Polling
    // also bridges the moment when older results are still shown.
    await expect
      .poll(() => names.allTextContents())
      .toEqual(expect.arrayContaining(['瑞衡财税咨询有限公司', '纳税筹划咨询']))

    await bar.fill('工商注册')
    await screen.locator('.search__action').click()
    await expect
      .poll(() => names.allTextContents())
      .toEqual(expect.arrayContaining(['园通工商注册服务有限公司', '工商变更登记代办']))
    await screen.getByRole('tab', { name: /^服务 \(\d+\)$/ }).click()
    // This comparison is exact, unlike the two before it: the enterprise found by the same keyword
    // has to disappear under the services tab.
    await expect.poll(() => names.allTextContents()).toEqual(['工商变更登记代办'])

    await bar.fill('')
    const history = screen
      .locator('.search__section')
      .filter({ hasText: '搜索历史' })
      .locator('.search__word')
    // The first search was sent with Enter and the second with the button, and both must be
    // remembered. 工商注册 was searched last, so it comes first.
    await expect.poll(() => history.allTextContents()).toEqual(['工商注册', '财税'])
  })
})
