/*
 * Takes one forklift through its whole life in the register: added with photos, approved by park
 * management, edited, and deleted. The plate ties the steps together, since each list lookup
 * filters on it, while the park command needs the numeric id taken from the detail screen's
 * address. The record exists only from the first save to the final deletion, so the steps build on
 * each other.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, waitForScreen } from '../support/browser'
import { chooseFiles, drawnPng, merchantHome, useWalk } from '../support/walk'

const LIST = '/pages/merchant/forklift/list'
const EDIT = '/pages/merchant/forklift/edit'
const DETAIL = '/pages/merchant/forklift/detail'
/**
 * The plate identifies the record in the list and in the delete dialog, so it must not be
 * contained in the text of another card.
 */
const PLATE = '叉E2E-88'

const walk = useWalk()

function card(list: Locator, plate: string): Locator {
  return list.locator('.forklift-card').filter({ hasText: plate })
}

/**
 * The sheet is looked up on the whole page, not inside the list's section, so it is found wherever
 * the control kit draws it.
 */
async function sheetChoice(page: Page, item: string) {
  await page.locator('.van-action-sheet__item').filter({ hasText: item }).click()
}

describe('the forklift register', () => {
  it('adds a forklift with photos, sees it reviewed, edits and deletes it', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('叉车管理', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    await list.locator('.forklift-card').first().waitFor()

    // add, with two photos and an inspection date of today (so it is due)
    await list.locator('.forklift-list__fab').click()
    const editor = await waitForScreen(page, EDIT)
    await editor.getByPlaceholder('请输入叉车车牌号').fill(PLATE)
    await editor.getByPlaceholder('请输入品牌').fill('合力')
    await editor.getByPlaceholder('请输入型号').fill('CPCD30')
    await editor.getByPlaceholder('请选择年检日期').click()
    // Confirming without turning the wheels accepts the date that the picker opens with.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect
      .poll(() => editor.getByPlaceholder('请选择年检日期').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // two real pictures, drawn by the browser itself
    const png = await drawnPng(page, '#0f766e')
    await chooseFiles(editor.locator('.photo-grid__add').first(), [
      { name: 'front.png', mimeType: 'image/png', buffer: png },
      { name: 'side.png', mimeType: 'image/png', buffer: png },
    ])
    await page.getByText('照片上传成功').waitFor()
    const thumbs = editor.locator('.photo-grid').first().locator('img')
    await expect.poll(() => thumbs.count()).toBe(2)
    // Each thumbnail must point to a file on the server. A local preview would have a data: or
    // blob: address and fail the pattern.
    for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))) {
      expect(src).toMatch(/^http:\/\/.+\/files\//)
    }

    await control(editor, '保存').click()
    await page.getByText('保存成功').waitFor()
    const listAgain = await waitForScreen(page, LIST)
    const added = card(listAgain, PLATE)
    await added.getByText('待审核', { exact: true }).waitFor()
    await added.getByText('年检到期').waitFor()

    // park management approves it
    await added.click()
    await waitForScreen(page, DETAIL)
    // The address is decoded first so that an escaped question mark or equals sign does not hide
    // the parameter. An address ending in ?id=12 gives '12'; without a match the result is
    // undefined, and the next check stops the walk before the park command is run.
    const id = /[?&]id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1]
    expect(id).toBeTruthy()
    // The selector accepts the detail screen only while it is the active one, because other
    // screens may stay in the DOM.
    const detail = page.locator(`section.screen--active[data-path="${DETAIL}"]`)
    await expect.poll(() => detail.locator('.photo-carousel__thumb').count()).toBe(2)
    // The approval happens outside the browser while the detail screen is open. The list visited
    // next must therefore show the new status and not the one it had before.
    await walk.service.park(['review', 'forklift', id!, '--approve'])
    await detail.getByRole('button', { name: '返回', exact: true }).click()
    const reviewed = await waitForScreen(page, LIST)
    await card(reviewed, PLATE).getByText('已通过', { exact: true }).waitFor()

    // edit: the change goes back to review
    await card(reviewed, PLATE).locator('.forklift-card__more').click()
    await sheetChoice(page, '编辑')
    const edit = await waitForScreen(page, EDIT)
    const model = edit.getByPlaceholder('请输入型号')
    // The stored model must be in the field before it is replaced, otherwise late-arriving data
    // could overwrite the new value.
    await expect.poll(() => model.inputValue()).toBe('CPCD30')
    await model.fill('CPCD35')
    await control(edit, '保存').click()
    await page.getByText('保存成功').waitFor()
    const edited = await waitForScreen(page, LIST)
    await card(edited, PLATE).getByText('CPCD35').waitFor()
    await card(edited, PLATE).getByText('待审核', { exact: true }).waitFor()

    // delete, after the dialog names the plate
    await card(edited, PLATE).locator('.forklift-card__more').click()
    await sheetChoice(page, '删除')
    const dialog = page.getByRole('dialog').filter({ hasText: `确定要删除叉车 ${PLATE} 吗？` })
    await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()
    await page.getByText('删除成功').waitFor()
    // The count is polled because the card may leave the list slightly after the success message
    // appears.
    await expect.poll(() => card(edited, PLATE).count()).toBe(0)
  })
})
