/*
 * Walks a forklift record through its whole review between the phone and the console, then checks
 * who may decide and how accessible the console's pages are. In the main journey an admin creates
 * a reviewer, the merchant adds a forklift, and the reviewer rejects it, approves the corrected
 * version and opens a third version to see what changed. The plate finds the record in lists and
 * queues, the id ties the phone's detail to the audit trail, and the model number tells the
 * versions apart. The steps build on each other and cannot be reordered.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { check } from '../support/axe'
import { control, settle, waitForScreen } from '../support/browser'
import {
  choose,
  consoleMenu,
  consoleSignIn,
  DEMO_STAFF,
  openFromMenu,
  tableRows,
  tick,
} from '../support/console'
import {
  chooseFiles,
  dismissBanner,
  drawnPng,
  merchantHome,
  screenId,
  useWalk,
} from '../support/walk'

const LIST = '/pages/merchant/forklift/list'
const EDIT = '/pages/merchant/forklift/edit'
const DETAIL = '/pages/merchant/forklift/detail'
const PLATE = '叉E2E-77'
/**
 * This account does not exist until the first test adds it through the staff dialog, so it can
 * sign in only after that step.
 */
const REVIEWER = { account: 'zhou.review', password: 'Review2027x', name: '周审核' }

const walk = useWalk()

function card(list: Locator): Locator {
  return list.locator('.forklift-card').filter({ hasText: PLATE })
}

/** Adds a forklift with two drawn photos on the phone; resolves with its id. */
async function addForklift(page: Page, home: Locator): Promise<string> {
  await home.getByText('叉车管理', { exact: true }).click()
  const list = await waitForScreen(page, LIST)
  // Waits for a card that is already there, so the list has loaded before the add button is
  // pressed; the merchant therefore needs a forklift in the demo data.
  await list.locator('.forklift-card').first().waitFor()
  await list.locator('.forklift-list__fab').click()
  const editor = await waitForScreen(page, EDIT)
  await editor.getByPlaceholder('请输入叉车车牌号').fill(PLATE)
  await editor.getByPlaceholder('请输入品牌').fill('合力')
  await editor.getByPlaceholder('请输入型号').fill('CPCD30')
  await editor.getByPlaceholder('请选择年检日期').click()
  // Confirms the date picker on the day it opens with, as the test does not depend on the
  // inspection date. `:visible` leaves out other popups that remain in the document.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await chooseFiles(editor.locator('.photo-grid__add').first(), [
    { name: 'front.png', mimeType: 'image/png', buffer: await drawnPng(page, '#0f766e') },
    { name: 'side.png', mimeType: 'image/png', buffer: await drawnPng(page, '#b45309') },
  ])
  // Saving waits for the uploads; a record saved earlier could lack its photos, and the review
  // expects two.
  await page.getByText('照片上传成功').waitFor()
  await control(editor, '保存').click()
  await page.getByText('保存成功').waitFor()
  const listed = await waitForScreen(page, LIST)
  await card(listed).getByText('待审核', { exact: true }).waitFor()
  await card(listed).click()
  await waitForScreen(page, DETAIL)
  // The id is read while the detail screen is open. `phoneDetail` uses it to come back, and the
  // audit trail is searched for it.
  return screenId(page)
}

/** The phone's forklift detail, opened afresh so that it reads the record's state anew. */
async function phoneDetail(page: Page, id: string): Promise<Locator> {
  await page.goto(`${walk.service.webUrl}/#${DETAIL}?id=${id}`)
  return waitForScreen(page, DETAIL)
}

/** Opens the forklift's review from the queue's 叉车 tab, where it is the last (newest) one. */
async function openFromQueue(desk: Page, model: string): Promise<void> {
  await openFromMenu(desk, '审核队列')
  await desk.getByRole('tab', { name: /叉车/ }).click()
  const rows = tableRows(desk)
  // The last row may belong to an earlier state of the table while the tab loads, so its text is
  // polled until the plate turns up. This relies on the queue listing the newest record last.
  await expect.poll(async () => (await rows.last().innerText()).includes(PLATE)).toBe(true)
  await rows.last().getByRole('link', { name: '审核' }).click()
  // The heading carries the model, which proves that the intended version is open: CPCD30 first,
  // then CPCD35, then CPCD40.
  await desk.getByRole('heading', { name: `叉车：${PLATE} 合力 ${model}` }).waitFor()
}

describe('the park console', () => {
  it('takes a forklift from the phone through a rejection and an approval, on the record', async () => {
    // the admin adds a reviewer
    const admin = await walk.newDeskPage()
    await consoleSignIn(admin, walk.service.webUrl, DEMO_STAFF.admin)
    await openFromMenu(admin, '员工账号')
    await admin.getByRole('button', { name: '新增账号' }).click()
    const dialog = admin.getByRole('dialog', { name: '新增员工账号' })
    await dialog.getByLabel('账号').fill(REVIEWER.account)
    await dialog.getByLabel('姓名').fill(REVIEWER.name)
    // The role ticked here decides what the account sees later: the review queue is in its menu
    // and the staff accounts are not.
    await tick(dialog, '审核员')
    await dialog.getByLabel('初始密码').fill(REVIEWER.password)
    await dialog.getByRole('button', { name: '添加' }).click()
    await admin.getByText('账号已添加').waitFor()
    await tableRows(admin).filter({ hasText: REVIEWER.account }).getByText('审核员').waitFor()

    // the reviewer signs in: the queue and the merchants are theirs, the staff accounts are not
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, REVIEWER)
    const menu = consoleMenu(desk)
    // An item the reviewer does have is awaited first. A menu not yet rendered would also count 0
    // staff entries, and the next check would pass without proving anything.
    await menu.getByRole('menuitem', { name: '审核队列' }).waitFor()
    expect(await menu.getByRole('menuitem', { name: '员工账号' }).count()).toBe(0)
    await desk.getByText(REVIEWER.name, { exact: true }).waitFor()

    // the merchant adds a forklift on the phone
    const { page: phone, home } = await merchantHome(walk)
    const id = await addForklift(phone, home)

    // it is the last of the forklifts waiting, with its photos, which open in the viewer
    await openFromQueue(desk, 'CPCD30')
    const photos = desk.locator('img[alt^="叉车照片"]')
    // Two photos must be present before their loading is tested, because `every` holds for an
    // empty list. A `naturalWidth` above 0 means the image file has arrived and been decoded.
    await expect.poll(() => photos.count()).toBe(2)
    await expect
      .poll(() =>
        photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await photos.first().click()
    const viewer = desk.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    await viewer.locator('.el-image-viewer__close').click()
    // The viewer lies over the page, so it has to be gone before the reason and the reject button
    // can be clicked.
    await viewer.waitFor({ state: 'hidden' })

    // rejected with a preset reason
    await tick(desk, '照片不清晰')
    await desk.getByRole('button', { name: '驳回', exact: true }).click()
    await desk.getByText('已驳回', { exact: true }).waitFor()
    // A decision leads back to the queue. Waiting for its heading makes sure the review has been
    // left before the phone is consulted.
    await desk.getByRole('heading', { name: '审核队列', level: 1 }).waitFor()

    // the phone tells the merchant: the notification, and the record's review history
    await phone.goto(`${walk.service.webUrl}/#/pages/home/home`)
    await phone.getByText('叉车已驳回', { exact: true }).waitFor()
    await phone.getByText(/原因：照片不清晰/).waitFor()
    await dismissBanner(phone)
    const rejected = await phoneDetail(phone, id)
    const history = rejected.getByRole('region', { name: '审核记录' })
    await history.getByText('照片不清晰').waitFor()
    await history.getByText(`审核人：${REVIEWER.name}`).waitFor()

    // the merchant corrects it, which sends it back to review
    await control(rejected, '编辑信息').click()
    const edit = await waitForScreen(phone, EDIT)
    const model = edit.getByPlaceholder('请输入型号')
    // The form is filled from the stored record after it opens. Typing before that value arrives
    // could see the correction overwritten by the old model.
    await expect.poll(() => model.inputValue()).toBe('CPCD30')
    await model.fill('CPCD35')
    // Saving a rejected record is enough to put it back in the queue; the phone needs no separate
    // step to resubmit it.
    await control(edit, '保存').click()
    await phone.getByText('保存成功').waitFor()

    // the reviewer approves the corrected record
    await openFromQueue(desk, 'CPCD35')
    await desk.getByRole('button', { name: '通过', exact: true }).click()
    await desk.getByText('已通过', { exact: true }).waitFor()
    const approved = await phoneDetail(phone, id)
    // The history now holds a rejection and an approval.
    await approved.getByRole('region', { name: '审核记录' }).getByText('已通过').first().waitFor()

    // changed once more, the review shows what differs from the approved record
    await control(approved, '编辑信息').click()
    const again = await waitForScreen(phone, EDIT)
    await expect.poll(() => again.getByPlaceholder('请输入型号').inputValue()).toBe('CPCD35')
    await again.getByPlaceholder('请输入型号').fill('CPCD40')
    await control(again, '保存').click()
    // the first save's notice may not have left this page's document yet (same page, new hash)
    await phone.getByText('保存成功').last().waitFor()
    await openFromQueue(desk, 'CPCD40')
    await desk.getByRole('heading', { name: /^自上次通过/ }).waitFor()
    const changed = desk.locator('.field-changes tbody tr')
    // Only the model was edited, so one changed field is expected; a second row would mean that
    // the comparison reports fields nobody touched.
    await expect.poll(() => changed.count()).toBe(1)
    expect(await changed.locator('th').innerText()).toBe('型号')
    // The comparison starts from the last approved version. CPCD30 was rejected and so is not the
    // base, although it was the first model entered.
    expect(await changed.locator('del').innerText()).toBe('CPCD35')
    expect(await changed.locator('ins').innerText()).toBe('CPCD40')

    // the audit trail lists both decisions by the reviewer, and exports them
    await openFromMenu(admin, '操作日志')
    await choose(admin, '操作', '审核')
    await admin.getByRole('button', { name: '查询' }).click()
    const decisions = tableRows(admin).filter({ hasText: `#${id}` })
    // Two decisions are expected, the rejection and the approval. The third version is still
    // waiting and has none. Polling also matters for the loop below, because `all()` takes the
    // rows present at that moment without waiting.
    await expect.poll(() => decisions.count()).toBe(2)
    for (const row of await decisions.all()) expect(await row.innerText()).toContain(REVIEWER.name)
    await decisions.filter({ hasText: '照片不清晰' }).waitFor()

    // Starts listening before the click, so a quick export cannot slip past.
    const download = admin.waitForEvent('download')
    await admin.getByRole('button', { name: '导出CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^操作日志-\d{4}-\d{2}-\d{2}\.csv$/)
    const csv = await readFile(await file.path(), 'utf8')
    // The export opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show Chinese text properly. Node keeps the mark when decoding, so it can be read as the
    // first character.
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    // Accepts either kind of line ending, then keeps the lines that name both the reviewer and
    // this record, which should be the same two decisions as on the screen.
    const lines = csv.split(/\r?\n/).filter((l) => l.includes(REVIEWER.name) && l.includes(id))
    expect(lines).toHaveLength(2)
    expect(lines.some((l) => l.includes('照片不清晰'))).toBe(true)
  })

  it('refuses an inspector the review of a forklift, in the console and on the wire', async () => {
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.inspector)
    // the inspector's queue holds rectifications only
    await openFromMenu(desk, '审核队列')
    expect(await desk.getByRole('tab', { name: /叉车/ }).count()).toBe(0)

    // Goes straight to a review's address, since the inspector's queue offers no forklift tab to
    // reach it by.
    await desk.goto(`${walk.service.webUrl}/console/reviews/forklift/1`)
    await desk.getByText('当前账号无权使用此功能').waitFor()
    // Read after the refusal is on screen, so the missing button belongs to the finished page and
    // not to one still loading.
    expect(await desk.getByRole('button', { name: '通过', exact: true }).count()).toBe(0)

    // the service refuses the decision itself, with the session's own CSRF token
    const status = await desk.evaluate(async () => {
      // The request runs inside the page and so carries the inspector's session cookie. With that
      // session's token attached, the 403 expected below cannot be blamed on a missing token; it
      // comes from what the role may do.
      const session = (await (await fetch('/console/api/session')).json()) as {
        data: { csrf_token: string }
      }
      const res = await fetch('/console/api/reviews/forklift/1', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrf_token },
        body: JSON.stringify({ decision: 'approve' }),
      })
      return res.status
    })
    expect(status).toBe(403)
  })

  it('has no serious or critical accessibility violation on its pages', async () => {
    const desk = await walk.newDeskPage()
    const findings: string[] = []
    // Lets requests finish and the page settle before each check. `where` names the page, so that
    // a finding can be traced to it.
    const audit = async (where: string) => {
      await desk.waitForLoadState('networkidle')
      await settle(desk)
      findings.push(...(await check(desk, where)))
    }
    // The sign-in page has to be checked first, as it is shown while nobody is signed in.
    await desk.goto(`${walk.service.webUrl}/console/`)
    await desk.getByRole('button', { name: '登录' }).waitFor()
    await audit('sign-in')

    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.admin)
    await openFromMenu(desk, '审核队列')
    await tableRows(desk).first().waitFor()
    await audit('review queue')
    // Opens whichever record heads the queue, so the demo data must leave at least one waiting.
    await tableRows(desk).first().getByRole('link', { name: '审核' }).click()
    await desk.getByRole('heading', { name: '审核记录' }).waitFor()
    await audit('review detail')

    await openFromMenu(desk, '商户')
    await tableRows(desk).first().waitFor()
    // Expands a row so that the check also covers content the collapsed table does not show.
    await desk.locator('.el-table__expand-icon').first().click()
    await audit('merchants, a row expanded')
    await tableRows(desk).first().getByRole('link').first().click()
    await desk.getByRole('heading', { name: '登录账号' }).waitFor()
    await audit('merchant dossier')

    await openFromMenu(desk, '操作日志')
    await tableRows(desk).first().waitFor()
    await audit('audit trail')

    await openFromMenu(desk, '员工账号')
    await tableRows(desk).first().waitFor()
    await audit('staff accounts')
    await desk.getByRole('button', { name: '新增账号' }).click()
    await desk.getByRole('dialog', { name: '新增员工账号' }).waitFor()
    await audit('staff accounts, the add dialog')
    // Closes the dialog, whose overlay would otherwise block the menu used next.
    await desk.keyboard.press('Escape')

    await openFromMenu(desk, '账号安全')
    await desk.getByRole('button', { name: '开启两步验证' }).click()
    // The set-up is opened as far as its QR code and not completed, so no code has to be entered.
    await desk.getByRole('img', { name: '两步验证二维码' }).waitFor()
    await audit('account security, the second factor set up')

    // A separate page signed in as a reviewer, because the admin's own session would open the
    // staff accounts instead of the refusal that is to be checked.
    const reviewer = await walk.newDeskPage()
    await consoleSignIn(reviewer, walk.service.webUrl, DEMO_STAFF.reviewer)
    await reviewer.goto(`${walk.service.webUrl}/console/staff`)
    await reviewer.getByText('无权访问').first().waitFor()
    await reviewer.waitForLoadState('networkidle')
    findings.push(...(await check(reviewer, 'forbidden')))

    // Compared once at the end, so a failure lists the findings from all the pages together.
    expect(findings).toEqual([])
  })
})
