/*
 * Follows commitment letters through their whole round on one merchant phone: a signature is
 * saved, a template is previewed, two letters are signed, the park reviews them, and the rejected
 * one is signed again. The merchant's steps go through the screens, while the park's go through
 * `walk.service.park` commands, tied together by the letter ids that `idOf` reads from the
 * address. The steps depend on their order, because the signature drawn at the start is the one
 * `signWithSaved` picks later.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, waitForScreen } from '../support/browser'
import { drawSignature, merchantHome, useWalk } from '../support/walk'

const LIBRARY = '/pages/merchant/signature/list'
const LIST = '/pages/merchant/commitment/list'
const PREVIEW = '/pages/merchant/commitment/template-preview'
const DETAIL = '/pages/merchant/commitment/detail'
/** The demo template whose only letter is approved, so it gives a new letter. */
const FREE_TEMPLATE = '安全生产承诺书'
/** The demo letter that waits for a signature. */
const UNSIGNED_LETTER = '机加工车间作业承诺书'
/**
 * Title of a template the test adds itself, with script-bearing markup as its content.
 */
const HOSTILE = '夜间作业承诺书'

const walk = useWalk()

/** The card of a letter in the "我的承诺书" section, newest first. */
function letterCards(list: Locator, title: string): Locator {
  // Narrowing to the section comes first, because template cards share the card class and a letter
  // can bear its template's title.
  return list
    .locator('.commitments__section')
    .filter({ hasText: '我的承诺书' })
    .locator('.commitments__card')
    .filter({ hasText: title })
}

function idOf(page: Page): string {
  // The address is decoded before matching, so "?id=12" and "%3Fid%3D12" both give "12".
  const id = /[?&]id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1]
  // Fails the test when the address has no id, which is what makes the `!` below hold.
  expect(id).toBeTruthy()
  return id!
}

/** On the detail screen: picks the first saved signature and signs; ends back on the list. */
async function signWithSaved(page: Page, detail: Locator, action: '确认签署' | '重新签署') {
  await control(detail, '从签名库选择').click()
  // The sheet is looked up on the page, not inside `detail`, so it is found wherever it is
  // mounted.
  const sheet = page.locator('.letter__sheet')
  await sheet.getByText('选择签名', { exact: true }).waitFor()
  await sheet.locator('.letter__sheet-item').first().click()
  // The chosen signature must show on the letter before the button is tapped, so that there is
  // something to sign with.
  await detail.locator('.letter__sign-image').waitFor()
  await control(detail, action).click()
  await page.getByText('签署成功').waitFor()
  return waitForScreen(page, LIST)
}

describe('commitment letters', () => {
  it('are signed with a drawn and with a saved signature, reviewed, and signed again', async () => {
    // Added before the merchant signs in, so the template list already holds it when first opened.
    // The image handler, the script and the link would each set `__ran` to a different number, 1,
    // 2 or 3, which tells which one ran.
    await walk.service.park([
      'add-template',
      '--title',
      HOSTILE,
      '--category',
      'safety',
      '--content',
      '<p>夜间作业须两人同行</p><img src="x" onerror="window.__ran=1">' +
        '<script>window.__ran=2</script><iframe src="about:blank"></iframe>' +
        '<a href="javascript:window.__ran=3">细则</a>',
    ])
    const { page, home } = await merchantHome(walk)

    // a signature drawn in the library
    await home.getByText('电子签名', { exact: true }).click()
    const library = await waitForScreen(page, LIBRARY)
    await library.getByText('我的签名库').waitFor()
    await control(library, '添加签名').click()
    await drawSignature(page, library)
    await page.getByText('保存成功').waitFor()
    // One of three places taken: the library was empty before, so the first saved signature is the
    // one drawn here.
    await library.getByText('(1/3)').waitFor()
    await expect.poll(() => library.locator('.signature__tile img').count()).toBe(1)
    await library.getByRole('button', { name: '返回', exact: true }).click()

    // the template's markup shows as text only
    await (
      await waitForScreen(page, '/pages/home/home')
    )
      .getByText('承诺书', { exact: true })
      .click()
    let list = await waitForScreen(page, LIST)
    await list.getByText('可用模板').waitFor()
    await list.locator('.commitments__card').filter({ hasText: HOSTILE }).click()
    const hostile = await waitForScreen(page, PREVIEW)
    await hostile.getByText('夜间作业须两人同行').waitFor()
    const rich = hostile.locator('.rich-text')
    // `count` does not wait, so it relies on the text awaited above to show that the content is
    // drawn.
    expect(await rich.locator('script, iframe, [onerror]').count()).toBe(0)
    // The link's element and text may stay, but without an address there is nothing to follow.
    expect(await rich.locator('a').getAttribute('href')).toBeNull()
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await hostile.getByRole('button', { name: '返回', exact: true }).click()

    // a new letter from a template, signed with a freshly drawn signature
    list = await waitForScreen(page, LIST)
    await list.locator('.commitments__card--template').filter({ hasText: FREE_TEMPLATE }).click()
    const preview = await waitForScreen(page, PREVIEW)
    await preview.getByText('承诺内容').waitFor()
    await control(preview, '签署此承诺书').click()
    await page.getByText('创建成功').waitFor()
    let detail = await waitForScreen(page, DETAIL)
    await detail.getByText('待签署', { exact: true }).waitFor()
    // Read only once the detail screen shows its status, when the address is that of the new
    // letter. The review below needs this id.
    const drawnId = idOf(page)
    await detail.locator('.letter__sign-area').click()
    await drawSignature(page, detail)
    const image = detail.locator('.letter__sign-image')
    await image.waitFor()
    // The drawing has been uploaded by now: the image comes from the service's file address, not
    // from data held in the page.
    expect(await image.getAttribute('src')).toMatch(/^http:\/\/.+\/files\//)
    await control(detail, '确认签署').click()
    await page.getByText('签署成功').waitFor()
    list = await waitForScreen(page, LIST)
    // The template already had an approved letter, so two cards bear this title; `first` takes the
    // new one, as the newest stands on top.
    await letterCards(list, FREE_TEMPLATE).first().getByText('待审核', { exact: true }).waitFor()

    // a second letter, signed with the saved signature
    await letterCards(list, UNSIGNED_LETTER).click()
    detail = await waitForScreen(page, DETAIL)
    await detail.getByText('待签署', { exact: true }).waitFor()
    const savedId = idOf(page)
    list = await signWithSaved(page, detail, '确认签署')
    await letterCards(list, UNSIGNED_LETTER).getByText('待审核', { exact: true }).waitFor()

    // park management approves the first and rejects the second
    await walk.service.park([
      'review',
      'commitment',
      drawnId,
      '--approve',
      '--reviewer',
      '园区安全科 李强',
    ])
    // A rejection carries a reason, where the approval above names a reviewer.
    await walk.service.park(['review', 'commitment', savedId, '--reject', '--reason', '签名不清晰'])
    // The card is found by its title, not its status, so a list drawn before the review still
    // leads to the letter.
    await letterCards(list, FREE_TEMPLATE).first().click()
    detail = await waitForScreen(page, DETAIL)
    await detail.locator('.letter__status').getByText('审核通过', { exact: true }).waitFor()
    // the review card's lines (the review history below repeats them)
    await detail.locator('.letter__line').getByText('审核人：园区安全科 李强').waitFor()
    await detail
      .locator('.letter__line')
      .getByText(/审核时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
      .waitFor()
    // An approved letter offers no signing any more.
    expect(await detail.getByRole('button', { name: '确认签署' }).count()).toBe(0)
    await detail.getByRole('button', { name: '返回', exact: true }).click()

    // the rejected one is signed again
    list = await waitForScreen(page, LIST)
    await letterCards(list, UNSIGNED_LETTER).getByText('已驳回', { exact: true }).waitFor()
    await letterCards(list, UNSIGNED_LETTER).click()
    detail = await waitForScreen(page, DETAIL)
    // The same decision is worded differently on the two screens: "已驳回" on the list card, "审核拒绝"
    // here.
    await detail.locator('.letter__status').getByText('审核拒绝', { exact: true }).waitFor()
    // After a rejection the button bears the other label, and signing puts the letter back to
    // waiting for review.
    list = await signWithSaved(page, detail, '重新签署')
    await letterCards(list, UNSIGNED_LETTER).getByText('待审核', { exact: true }).waitFor()
  })
})
