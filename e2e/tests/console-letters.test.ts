/*
 * Tests two kinds of document between the park and a merchant. A commitment letter starts as a
 * template in the console, is signed on the phone with a drawn signature, and returns to the
 * console as evidence and as a PDF, which command-line tools turn into images and text for
 * checking. A lease is entered with a PDF attached, then found through the expiry filter, and its
 * file is fetched again. Each test gathers accessibility findings along its way and compares them
 * with an empty list last.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, readdir, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { check } from '../support/axe'
import { control, waitForScreen } from '../support/browser'
import { choose, consoleSignIn, DEMO_STAFF, openFromMenu, tableRows } from '../support/console'
import { drawSignature, merchantHome, useWalk } from '../support/walk'

/**
 * Finds the template on the phone and also goes unescaped into the pattern for the PDF's file
 * name, so it must stay free of characters that are special in a regular expression.
 */
const TITLE = '冷库作业安全承诺书'
const SIGNER = '王建国'
const PREVIEW = '/pages/merchant/commitment/template-preview'
const DETAIL = '/pages/merchant/commitment/detail'

const walk = useWalk()

/** A one-page PDF document, printed by the browser itself. */
async function printedPdf(walkPage: Awaited<ReturnType<typeof walk.newDeskPage>>): Promise<Buffer> {
  // `setContent` replaces whatever the page shows, so the caller passes a page it does not need
  // for anything else.
  await walkPage.setContent('<h1>Lease contract ZL-E2E-1</h1>')
  return walkPage.pdf({ format: 'A4' })
}

describe('letters and leases in the console', () => {
  it('a template made in the console is signed on the phone and downloads with its evidence', async () => {
    const findings: string[] = []
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await openFromMenu(desk, '承诺书模板')
    findings.push(...(await check(desk, 'templates')))

    // written in the editor, previewed as the phone shows it
    await desk.getByRole('button', { name: '新增模板' }).click()
    await desk.getByRole('heading', { name: '新增模板', level: 1 }).waitFor()
    await desk.getByLabel('模板标题').fill(TITLE)
    await choose(desk, '类别', '安全生产')
    const editor = desk.getByRole('textbox', { name: '承诺书正文' })
    // `keyboard.type` sends its keys to whatever has the focus, so this click decides where the
    // text lands.
    await editor.click()
    await desk.keyboard.type('为保障冷库作业安全，本单位郑重承诺：')
    await desk.keyboard.press('Enter')
    await desk.getByRole('button', { name: '编号列表' }).click()
    // The list must exist before typing goes on, otherwise the first clause could end up as a
    // plain paragraph. Enter then opens a second item, which gives the two that the preview is
    // polled for.
    await editor.locator('ol').waitFor()
    await desk.keyboard.type('进入冷库不少于两人；')
    await desk.keyboard.press('Enter')
    await desk.keyboard.type('定期检查冷库门内开锁装置。')
    const preview = desk.getByRole('figure', { name: '手机端预览' })
    await preview.getByText(TITLE).waitFor()
    await expect.poll(() => preview.locator('ol li').count()).toBe(2)
    findings.push(...(await check(desk, 'template editor')))
    await desk.getByRole('button', { name: '保存' }).click()
    await desk.getByText('模板已新增').waitFor()
    await desk.getByRole('heading', { name: '模板详情', level: 1 }).waitFor()
    await desk.getByRole('radio', { name: /^未签署/ }).waitFor()
    findings.push(...(await check(desk, 'template detail')))

    // the merchant signs it on the phone with a drawn signature
    const { page: phone, home } = await merchantHome(walk)
    await home.getByText('承诺书', { exact: true }).click()
    const list = await waitForScreen(phone, '/pages/merchant/commitment/list')
    await list.locator('.commitments__card--template').filter({ hasText: TITLE }).click()
    const shown = await waitForScreen(phone, PREVIEW)
    await shown.getByText('进入冷库不少于两人；').waitFor()
    await control(shown, '签署此承诺书').click()
    await phone.getByText('创建成功').waitFor()
    const letter = await waitForScreen(phone, DETAIL)
    await letter.locator('.letter__sign-area').click()
    await drawSignature(phone, letter)
    // The picture of the signature has to appear on the letter before the signing is confirmed.
    await letter.locator('.letter__sign-image').waitFor()
    await control(letter, '确认签署').click()
    await phone.getByText('签署成功').waitFor()

    // the console finds the merchant waiting for review, with the evidence of its signing
    await desk.reload()
    // `force` skips the test that the radio input itself would receive the click, because the kit
    // covers that input with its styled button. The count in the name is part of the check:
    // exactly one merchant waits for review.
    await desk.getByRole('radio', { name: '待审核（1）' }).click({ force: true })
    const row = tableRows(desk).filter({ hasText: '瓦恩霍尔特物流有限公司' })
    await row.getByRole('link', { name: '查看签署凭证' }).click()
    await desk.getByRole('heading', { name: '签署凭证', level: 1 }).waitFor()
    const evidence = desk.locator('.el-descriptions__body')
    await evidence.getByText(SIGNER, { exact: true }).waitFor()
    await evidence.getByText('13800000001（商户账号）').waitFor()
    await evidence.getByText('正文与签署时一致；签名图片与签署时一致').waitFor()
    // Two values of 64 hexadecimal digits are expected. `count()` does not wait, so it follows the
    // waits that prove the evidence has been rendered.
    expect(await evidence.getByText(/^[0-9a-f]{64}$/).count()).toBe(2)
    findings.push(...(await check(desk, 'signed letter')))

    // The listener is set up before the click, since a download that starts sooner would be
    // missed.
    const download = desk.waitForEvent('download')
    await desk.getByRole('button', { name: '下载PDF' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${TITLE}-.+\\.pdf$`))
    const pdf = await file.path()
    const dir = await mkdtemp(path.join(tmpdir(), 'signed-letter-'))
    // Renders the pages at a low resolution into a fresh directory, so the listing holds this
    // run's images only. `pdftoppm` and `pdftotext` must be installed: `execFileSync` throws when
    // a program is missing or exits with an error.
    execFileSync('pdftoppm', ['-r', '40', '-png', pdf, path.join(dir, 'page')])
    const pages = (await readdir(dir)).filter((f) => f.endsWith('.png')).sort()
    expect(pages.length).toBeGreaterThanOrEqual(2)
    for (const p of pages) expect((await stat(path.join(dir, p))).size).toBeGreaterThan(1000)
    const text = execFileSync('pdftotext', [pdf, '-']).toString('utf8').split('\f')
    expect(text[0]).toContain('进入冷库不少于两人；')
    // `pdftotext` ends each page with a form feed, so two pages split into three pieces, the third
    // of them empty. Dropping blank pieces makes `at(-1)` the last page with text, where the
    // evidence is expected.
    const last = text.filter((p) => p.trim() !== '').at(-1)!
    expect(last).toContain('签署凭证')
    expect(last).toContain(SIGNER)
    expect(last).toContain('13800000001')

    expect(findings).toEqual([])
  })

  it('adds a lease with its PDF, which the list shows among those ending within 60 days', async () => {
    const findings: string[] = []
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await openFromMenu(desk, '租赁合同')
    findings.push(...(await check(desk, 'leases')))

    // The contract is printed on a second page, which leaves the signed-in desk where it is.
    const contract = await printedPdf(await walk.newDeskPage())
    await desk.getByRole('button', { name: '新增合同' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增租赁合同' })
    await dialog.locator('.el-select__wrapper').click()
    await desk
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: '瓦恩霍尔特物流有限公司' })
      .click()
    await dialog.getByLabel('合同编号').fill('ZL-E2E-001')
    await dialog.getByLabel('合同名称').fill('D区冷库租赁合同')
    await dialog.getByLabel('租赁区域').fill('D区1号库')
    // Gives a day relative to today as yyyy-mm-dd, the form the Swedish locale writes. It uses
    // local time, whereas `toISOString` would use UTC and could name a neighbouring day. `setDate`
    // carries over month ends: 20 days after 31 January gives 20 February.
    const day = (offset: number) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return d.toLocaleDateString('sv-SE')
    }
    await dialog.getByPlaceholder('开始日期').click()
    await desk.locator('.el-date-range-picker').waitFor()
    await dialog.getByPlaceholder('开始日期').fill(day(-330))
    // An end 20 days ahead lies inside the 60-day filter and must show as 20 天 in the list.
    await dialog.getByPlaceholder('结束日期').fill(day(20))
    await dialog.getByPlaceholder('结束日期').press('Enter')
    // the picker's panel closes once the focus leaves it
    await dialog.getByLabel('租赁区域').click()
    // Waits until no picker panel is displayed, as an open one could cover the button pressed
    // next. An empty set also passes, which is right here: a panel that is gone is closed.
    await expect
      .poll(() =>
        desk
          .locator('.el-picker__popper')
          .evaluateAll((all) => all.every((e) => getComputedStyle(e).display === 'none')),
      )
      .toBe(true)
    const chooser = desk.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '选择 PDF' }).click()
    await (
      await chooser
    ).setFiles({ name: 'D区冷库合同.pdf', mimeType: 'application/pdf', buffer: contract })
    await dialog.getByText('D区冷库合同.pdf').waitFor()
    findings.push(...(await check(desk, 'new lease')))
    await dialog.getByRole('button', { name: '保存' }).click()
    await desk.getByText('合同已新增，等待商户签署').waitFor()

    await desk.getByText('只看60天内到期').click()
    const row = tableRows(desk).filter({ hasText: 'ZL-E2E-001' })
    await row.getByText('20 天').waitFor()
    await row.getByText('待签署').waitFor()
    const link = row.getByRole('link', { name: 'D区冷库合同.pdf' })
    // `desk.request` shares the cookies of the browser context, so the file is fetched with the
    // staff member's session.
    const served = await desk.request.get((await link.getAttribute('href'))!)
    expect(served.headers()['content-type']).toBe('application/pdf')
    await desk.getByText(/份合同将在60天内到期/).waitFor()

    expect(findings).toEqual([])
  })
})
