/*
 * Walks one demo hazard through two rounds of rectification. The merchant submits photos and an
 * account, the park fails them with notes, the merchant submits again, and the park passes them.
 * Merchant steps run in the browser and park decisions through the service's command, linked by
 * the hazard's id. Each decision needs a submission before it, and the hazard ends up closed.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, waitForScreen } from '../support/browser'
import { chooseFiles, merchantHome, pngFile, screenId, useWalk } from '../support/walk'

const LIST = '/pages/merchant/hazard/list'
const RECTIFY = '/pages/merchant/hazard/rectify'
/** The demo hazard that waits for rectification, due today. */
const HAZARD = '消防通道堵塞'

const walk = useWalk()

/**
 * The same lookup serves every round, because the list is opened again after each submission and
 * the hazard keeps its title.
 */
function card(list: Locator): Locator {
  return list.locator('.hazard-card').filter({ hasText: HAZARD })
}

/** Adds pictures through the form's add tile and waits for the run to end. */
async function addPhotos(page: Page, screen: Locator, colours: string[]) {
  const files = []
  // The pictures are made one after another, so the files keep the order of the colours, and the
  // index gives them distinct names such as after-0.png and after-1.png.
  for (const [i, colour] of colours.entries()) {
    files.push(await pngFile(page, `after-${i}.png`, colour))
  }
  await chooseFiles(screen.locator('.rectify__form-photos .photo-grid__add'), files)
  await page.getByText('上传成功', { exact: true }).waitFor()
  // The message has to vanish as well. Otherwise a following upload could take the old message for
  // its own and go on too early.
  await page.getByText('上传成功', { exact: true }).waitFor({ state: 'hidden' })
}

/**
 * The button's label is a parameter because it changes with the state: 提交审核 for the first
 * submission and 重新提交 after a failed review. The call ends on the list, whose locator it returns.
 */
async function submit(page: Page, screen: Locator, button: string, account: string) {
  await screen.locator('textarea').fill(account)
  await control(screen, button).click()
  await page.getByText('提交成功', { exact: true }).waitFor()
  return waitForScreen(page, LIST)
}

describe('hazard rectification', () => {
  it('submits photos and an account, is failed with notes, submits again and is passed', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('隐患整改', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    await card(list).getByText('今天到期').waitFor()

    await card(list).click()
    let screen = await waitForScreen(page, RECTIFY)
    // The id is read while the rectification screen is open, and both park commands below reuse
    // it.
    const id = screenId(page)
    await screen.getByText('隐患描述', { exact: true }).waitFor()
    await addPhotos(page, screen, ['#b91c1c', '#15803d', '#1d4ed8'])
    const thumbs = screen.locator('.rectify__form-photos img')
    await expect.poll(() => thumbs.count()).toBe(3)
    // The count alone would also accept local previews; the pattern demands server addresses with
    // a 64-digit hex name.
    for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))) {
      expect(src).toMatch(/^http:\/\/.+\/files\/[0-9a-f]{64}\.(png|jpg)$/)
    }
    let back = await submit(page, screen, '提交审核', '已清空通道内托盘，并张贴禁止占用标识。')
    // The status is sought inside the tag so that the same words elsewhere on the card cannot
    // satisfy the check.
    await card(back).locator('.hazard-card__tag').getByText('待审核', { exact: true }).waitFor()

    // the park fails it with notes
    await walk.service.park([
      'review',
      'hazard',
      id,
      '--fail',
      '--notes',
      '通道北端仍有杂物，请清理后重新提交',
      '--reviewer',
      '李工',
    ])
    await card(back).click()
    screen = await waitForScreen(page, RECTIFY)
    await screen.locator('.rectify__tag').getByText('不合格', { exact: true }).waitFor()
    const review = screen.locator('.rectify__review')
    await review.getByText('审核意见：通道北端仍有杂物，请清理后重新提交').waitFor()
    await review.getByText('不通过', { exact: true }).waitFor()
    await review.getByText('审核人：李工').waitFor()
    // the form starts empty again
    expect(await screen.locator('.rectify__form-photos img').count()).toBe(0)
    await addPhotos(page, screen, ['#0f766e'])
    back = await submit(page, screen, '重新提交', '通道已全部清空，附整改后照片。')
    await card(back).locator('.hazard-card__tag').getByText('待审核', { exact: true }).waitFor()

    // the park passes it
    await walk.service.park(['review', 'hazard', id, '--pass', '--notes', '复查合格'])
    await card(back).click()
    screen = await waitForScreen(page, RECTIFY)
    await screen.locator('.rectify__closed').getByText('已完成', { exact: true }).waitFor()
    // A closed hazard offers no form any more. The closed mark was awaited first, so the screen is
    // already drawn when the text areas are counted.
    expect(await screen.locator('textarea').count()).toBe(0)
    // The match must be exact because 不通过, the verdict of the failed round, contains 通过.
    await screen.locator('.rectify__review').getByText('通过', { exact: true }).waitFor()
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    const done = await waitForScreen(page, LIST)
    await card(done).locator('.hazard-card__tag').getByText('已完成', { exact: true }).waitFor()
  })
})
