/*
 * Follows hazards and notices from the console to the merchants' phones and back. In the first
 * journey an inspector records a hazard, the merchant sends a rectification, the desk fails it
 * with notes, and a second rectification passes; `rectify` and `decide` take turns, each needing
 * the state the other left. The second journey publishes a notice to one merchant and compares two
 * merchants' phones. The last test opens the same console pages and collects their accessibility
 * findings, which must be empty.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { check } from '../support/axe'
import { control, settle, waitForScreen } from '../support/browser'
import {
  choose,
  consoleSignIn,
  DEMO_STAFF,
  openFromGroup,
  openFromMenu,
  pick,
  tableRows,
} from '../support/console'
import { chooseFiles, merchantHome, OTHER_MERCHANT, pngFile, useWalk } from '../support/walk'

const LIST = '/pages/merchant/hazard/list'
const RECTIFY = '/pages/merchant/hazard/rectify'
const NOTICES = '/pages/merchant/popup/list'
/**
 * Has to be the merchant that `merchantHome` signs in by default: the hazard and the notice are
 * addressed to this name, then looked for on that phone.
 */
const MERCHANT = '瓦恩霍尔特物流有限公司'
const HAZARD = '叉车充电区堆放纸箱'
const NOTES = '充电区东侧仍有纸箱，请全部清走'

const walk = useWalk()

/**
 * Takes the list screen as an argument because the journey returns to the list after each
 * rectification and holds a new locator for it.
 */
function card(list: Locator): Locator {
  return list.locator('.hazard-card').filter({ hasText: HAZARD })
}

/** The inspector's console in a phone's browser, on the hazard form. */
async function inspectorOnPhone(): Promise<Page> {
  const page = await walk.newPage()
  await consoleSignIn(page, walk.service.webUrl, DEMO_STAFF.inspector)
  // Goes to the form by its address once signed in; the page keeps its session across the
  // navigation.
  await page.goto(`${walk.service.webUrl}/console/hazards/record`)
  await page.getByRole('heading', { name: '隐患登记', level: 1 }).waitFor()
  return page
}

async function recordHazard(page: Page): Promise<void> {
  await choose(page, '商户', MERCHANT)
  await page.getByLabel('隐患标题').fill(HAZARD)
  await pick(page, '消防隐患')
  await page.getByLabel('区域').fill('B区充电间')
  await page.getByLabel('隐患描述').fill('充电桩旁堆放易燃纸箱')
  await page.getByLabel('整改要求').fill('清走纸箱，保持1米净空')
  await page.getByRole('spinbutton', { name: '整改天数' }).fill('5')
  // `fill` raises only an input event, while the number field commits its value on change, which
  // the browser fires when the focus leaves. The 5 typed here comes back as 剩余5天 in the console
  // and on the phone.
  await page.getByRole('spinbutton', { name: '整改天数' }).blur()
  // Two colours make two different images, so neither photo can pass for a copy of the other.
  await chooseFiles(page.getByRole('button', { name: '从相册选择' }), [
    await pngFile(page, 'north.png', '#b91c1c'),
    await pngFile(page, 'south.png', '#1d4ed8'),
  ])
  const thumbs = page.locator('img[alt^="隐患照片"]')
  // The thumbnails are counted before the uploading text is checked: that text is also absent
  // before an upload begins, so its absence alone would prove nothing.
  await expect.poll(() => thumbs.count()).toBe(2)
  await expect.poll(() => page.getByText('上传中…').count()).toBe(0)
  await page.getByRole('button', { name: '登记隐患' }).click()
  await page.getByText('隐患已登记').waitFor()
  await page.getByRole('heading', { name: '隐患列表', level: 1 }).waitFor()
}

/** Adds photos on the phone's rectification screen and sends it with an account. */
async function rectify(page: Page, screen: Locator, button: string, account: string) {
  await chooseFiles(screen.locator('.rectify__form-photos .photo-grid__add'), [
    await pngFile(page, 'after.png', '#15803d'),
  ])
  // The upload must be confirmed before the form is sent, or the rectification could go out
  // without its photo.
  await page.getByText('上传成功', { exact: true }).waitFor()
  await screen.locator('textarea').fill(account)
  await control(screen, button).click()
  await page.getByText('提交成功', { exact: true }).waitFor()
  return waitForScreen(page, LIST)
}

/**
 * The button's own text builds the expected message: 不合格 is confirmed by 已不合格. Without notes the
 * remarks field is left untouched, as in the passing round.
 */
async function decide(desk: Page, button: '合格' | '不合格', notes = '') {
  if (notes) await desk.getByLabel('复查意见').fill(notes)
  await desk.getByRole('button', { name: button, exact: true }).click()
  await desk.getByText(`已${button}`, { exact: true }).waitFor()
}

describe('hazard rounds and notices in the console', () => {
  it('records a hazard on a phone, which the merchant rectifies until it passes', async () => {
    const inspector = await inspectorOnPhone()
    await recordHazard(inspector)
    const row = tableRows(inspector).filter({ hasText: HAZARD })
    await row.getByText('待整改').waitFor()
    await row.getByText('剩余5天').waitFor()

    // the merchant's phone lists it with its deadline, and its two photos
    const { page: phone, home } = await merchantHome(walk)
    await home.getByText('隐患整改', { exact: true }).click()
    let list = await waitForScreen(phone, LIST)
    await card(list).getByText('剩余5天').waitFor()
    await card(list).click()
    let screen = await waitForScreen(phone, RECTIFY)
    await screen.getByText('清走纸箱，保持1米净空').waitFor()
    // Checks the shape of the deadline and not its date, which moves with the day of the run; the
    // five remaining days are fixed by the form.
    await screen.getByText(/^\s*整改期限：\d{4}-\d{2}-\d{2} \(剩余5天\)\s*$/).waitFor()
    // the inspector's two photos, loaded from the upload service
    const photos = screen.locator('.rectify__inspection img')
    // The count comes first because `every` is true for an empty list. An image's `naturalWidth`
    // stays 0 until its file has loaded and decoded, so this also proves that the upload service
    // delivers both photos.
    await expect.poll(() => photos.count()).toBe(2)
    await expect
      .poll(() =>
        photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    list = await rectify(phone, screen, '提交审核', '纸箱已清走。')

    // the desk's queue holds the rectification; it fails with notes
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.inspector)
    await openFromMenu(desk, '审核队列')
    await desk.getByRole('tab', { name: /隐患复查/ }).click()
    const queued = tableRows(desk).filter({ hasText: HAZARD })
    await queued.getByRole('link', { name: '审核' }).click()
    await decide(desk, '不合格', NOTES)

    // The phone has stayed on its list since `rectify` returned; opening the card again brings up
    // the screen with the verdict.
    await card(list).click()
    screen = await waitForScreen(phone, RECTIFY)
    await screen.locator('.rectify__tag').getByText('不合格', { exact: true }).waitFor()
    await screen.locator('.rectify__review').getByText(`审核意见：${NOTES}`).waitFor()
    await screen
      .locator('.rectify__review')
      .getByText(`审核人：${DEMO_STAFF.inspector.name}`)
      .waitFor()
    // After a failed round the send button is named 重新提交 instead of 提交审核, which is why `rectify`
    // takes the name as a parameter.
    list = await rectify(phone, screen, '重新提交', '东侧纸箱也已清走。')

    // the second rectification is reached from the hazard list and passes
    await openFromGroup(desk, '隐患巡检', '隐患列表')
    const listed = tableRows(desk).filter({ hasText: HAZARD })
    await listed.getByText('待复查').waitFor()
    await listed.getByRole('link', { name: '复查' }).click()
    await decide(desk, '合格')

    await card(list).click()
    screen = await waitForScreen(phone, RECTIFY)
    await screen.locator('.rectify__closed').getByText('已完成', { exact: true }).waitFor()
  })

  it('publishes a notice to one merchant, whose phone shows it and the other’s does not', async () => {
    const title = '充电区消防检查'
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await openFromGroup(desk, '通知公告', '发布通知')
    await desk.getByLabel('通知标题').fill(title)
    await pick(desk, '紧急')
    await desk.getByLabel('通知内容').fill('本周五下午检查各库充电区，请提前清理。')
    await pick(desk, '指定商户')
    await choose(desk, '选择商户', MERCHANT)
    // the preview shows it as the phone will
    const preview = desk.getByRole('figure', { name: '手机端预览' })
    await preview.getByText(title).first().waitFor()
    await preview.getByText('紧急').first().waitFor()
    await desk.getByRole('button', { name: '发布', exact: true }).click()
    // The confirmation has to name the chosen merchant before it is accepted, so a notice
    // addressed to somebody else stops the test here.
    await desk.getByRole('dialog').getByText(MERCHANT).waitFor()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await desk.getByText('通知已发布').waitFor()
    await desk.getByRole('heading', { name: '通知列表', level: 1 }).waitFor()
    // Expects the new notice at the top of the list. Waiting for its title also makes the two
    // plain `innerText` reads below meet a filled row.
    const row = tableRows(desk).first()
    await row.getByText(title).waitFor()
    expect(await row.innerText()).toContain(DEMO_STAFF.operations.name)
    expect(await row.innerText()).toContain(MERCHANT)

    const { page: phone } = await merchantHome(walk)
    await phone.goto(`${walk.service.webUrl}/#${NOTICES}`)
    const mine = await waitForScreen(phone, NOTICES)
    await mine.locator('.popups__card').filter({ hasText: title }).getByText('紧急').waitFor()

    const { page: other } = await merchantHome(walk, OTHER_MERCHANT)
    await other.goto(`${walk.service.webUrl}/#${NOTICES}`)
    const theirs = await waitForScreen(other, NOTICES)
    // Some card must be shown before the absence is checked, since an unloaded list would also
    // count 0. The other merchant therefore needs at least one notice of its own in the demo data.
    await theirs.locator('.popups__card').first().waitFor()
    expect(await theirs.locator('.popups__card').filter({ hasText: title }).count()).toBe(0)
  })

  it('has no serious or critical accessibility violation on its pages', async () => {
    const findings: string[] = []
    // Takes the page as a parameter because two are checked here, the inspector's phone and the
    // admin's desk.
    const audit = async (page: Page, where: string) => {
      await page.waitForLoadState('networkidle')
      await settle(page)
      findings.push(...(await check(page, where)))
    }
    const inspector = await inspectorOnPhone()
    await audit(inspector, 'hazard form on a phone')

    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.admin)
    await openFromGroup(desk, '隐患巡检', '隐患登记')
    await audit(desk, 'hazard form')
    await openFromGroup(desk, '隐患巡检', '隐患列表')
    await tableRows(desk).first().waitFor()
    await audit(desk, 'hazard list')
    await openFromGroup(desk, '通知公告', '发布通知')
    // Chosen so that the form is checked in its state for named merchants and not only as it first
    // opens.
    await pick(desk, '指定商户')
    await audit(desk, 'notice form with its preview')
    await openFromGroup(desk, '通知公告', '通知列表')
    await tableRows(desk).first().waitFor()
    await audit(desk, 'notice list')

    expect(findings).toEqual([])
  })
})
