/*
 * Walks the merchant through two kinds of record: lease contracts, with their PDF and deletion,
 * and the company profile, with its resubmission and the park's rejection. Each test signs in on a
 * fresh phone through `merchantHome` and moves between screens by tapping, with `waitForScreen`
 * giving the locator that the next steps work in. Files are checked by address and, for the PDF,
 * by the bytes the service sends.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { control, waitForScreen } from '../support/browser'
import { chooseFiles, merchantHome, pngFile, useWalk } from '../support/walk'

const PROFILE = '/pages/company/detail'
const EDITOR = '/pages/company/edit'
const LEASES = '/pages/merchant/lease/list'
const LEASE = '/pages/merchant/lease/detail'
/** Demo leases: one waits for signing and has its PDF, one waits for signing without one. */
const WITH_PDF = 'A区办公楼201室租赁合同'
/**
 * The first test deletes this contract, so later tests in this file cannot count on it.
 */
const TO_DELETE = '园区停车位租赁合同'

const walk = useWalk()

/**
 * Matches any card whose text contains the title, so a title must not be part of another card's
 * text.
 */
const leaseCard = (list: Locator, title: string) =>
  list.locator('.lease-card').filter({ hasText: title })

describe('lease contracts', () => {
  it('opens a contract PDF served as a PDF, and deletes a contract waiting for signing', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('租赁合同', { exact: true }).click()
    let list = await waitForScreen(page, LEASES)
    await leaseCard(list, WITH_PDF).click()
    let detail = await waitForScreen(page, LEASE)
    await detail.getByText('待签署', { exact: true }).waitFor()
    // the name the park gave the file, not the stored one
    const name = await detail.locator('.lease__file-name').innerText()
    expect(name).toBe('文件名：ZL-2026-007.pdf')

    // the browser opens the PDF in a window of its own, where its viewer shows it
    const opened = page.context().waitForEvent('page')
    // The wait for the new window is set up before the tap; started afterwards, it could miss the
    // event.
    await control(detail, '查看PDF文件').click()
    const viewer = await opened
    // Polled because a new window can still be at a blank address when its event arrives. The file
    // is stored under 64 hex digits, so the readable name appears only on the lease screen.
    await expect.poll(() => viewer.url()).toMatch(/\/files\/[0-9a-f]{64}\.pdf$/)
    // Fetched again outside the viewer, which does not expose the file's status, headers or bytes
    // to the page.
    const pdf = await page.request.get(viewer.url())
    expect(pdf.status()).toBe(200)
    expect(pdf.headers()['content-type']).toBe('application/pdf')
    // A PDF starts with these five characters, so this looks at the content itself and not just
    // the declared type.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')
    await viewer.close()

    await detail.getByRole('button', { name: '返回', exact: true }).click()
    list = await waitForScreen(page, LEASES)
    await leaseCard(list, TO_DELETE).click()
    detail = await waitForScreen(page, LEASE)
    await expect.poll(() => detail.locator('.lease__file').count()).toBe(0)
    await control(detail, '删除').click()
    const dialog = page
      .getByRole('dialog')
      .filter({ hasText: '确定要删除这份租赁合同吗？删除后无法恢复。' })
    // Either wording of the confirm button is accepted, but the anchors keep longer labels from
    // matching.
    await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()
    await page.getByText('删除成功').waitFor()
    list = await waitForScreen(page, LEASES)
    // The remaining contract must show first. Otherwise a list still loading, with no cards at
    // all, would pass the check for the deleted one.
    await leaseCard(list, WITH_PDF).waitFor()
    await expect.poll(() => leaseCard(list, TO_DELETE).count()).toBe(0)
  })
})

describe('the company record', () => {
  it('is resubmitted with a new licence photo, then rejected by the park with a remark', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('商户资料', { exact: true }).click()
    let profile = await waitForScreen(page, PROFILE)
    await profile.locator('.company__status').getByText('已通过', { exact: true }).waitFor()
    // The stored user may be JSON text wrapped in JSON once more. A first parse that yields the
    // string '{"id":7}' is parsed again, giving "7"; a plain object is used as it is. Nothing
    // stored ends as an empty string, which the digit check below refuses.
    const merchantId = await page.evaluate(() => {
      const raw = localStorage.getItem('$userinfo') ?? '{}'
      const parsed: unknown = JSON.parse(raw)
      const record = typeof parsed === 'string' ? (JSON.parse(parsed) as unknown) : parsed
      return String((record as { id?: unknown }).id ?? '')
    })
    expect(merchantId).toMatch(/^\d+$/)

    await control(profile, '编辑资料').click()
    let editor = await waitForScreen(page, EDITOR)
    const contact = editor.getByPlaceholder('请输入联系人姓名')
    // Waits until the form holds the saved record; a name typed earlier could be overwritten when
    // the load completes.
    await expect.poll(() => contact.inputValue()).toBe('王建国')
    await contact.fill('王建军')
    // Kept so that the upload can be shown to have replaced the photo rather than left the old one
    // in place.
    const before = await editor.locator('.photo-slot__tile img').getAttribute('src')
    await chooseFiles(
      editor.locator('.photo-slot__tile'),
      await pngFile(page, 'licence.png', '#b45309'),
    )
    await page.getByText('营业执照上传成功').waitFor()
    const after = await editor.locator('.photo-slot__tile img').getAttribute('src')
    expect(after).toMatch(/^http:\/\/.+\/files\/[0-9a-f]{64}\.(png|jpg)$/)
    expect(after).not.toBe(before)
    await control(editor, '提交审核').click()
    await page.getByText('提交成功', { exact: true }).waitFor()
    profile = await waitForScreen(page, PROFILE)
    await profile.locator('.company__status').getByText('待审核', { exact: true }).waitFor()
    await profile.getByText('王建军', { exact: true }).waitFor()
    // The profile must show the very file the editor uploaded, and the same address proves it.
    expect(await profile.locator('.company__photo').getAttribute('src')).toBe(after)
    // No remark is shown while the record waits for review; it appears only after the rejection
    // below.
    expect(await profile.locator('.company__remark').count()).toBe(0)

    await walk.service.park([
      'review',
      'merchant',
      merchantId,
      '--reject',
      '--remark',
      '营业执照照片不清晰，请重新拍摄',
    ])
    // the profile loads whenever it is shown again
    await control(profile, '编辑资料').click()
    // The editor is just a detour here. It is left by its back button without submitting, so the
    // rejected status stands when the profile is shown again.
    editor = await waitForScreen(page, EDITOR)
    await editor.locator('.company-edit__back').click()
    profile = await waitForScreen(page, PROFILE)
    const status = profile.locator('.company__status')
    await status.getByText('已驳回', { exact: true }).waitFor()
    // The browser reports computed colours in rgb form however the style sheet writes them, so the
    // comparison uses that form.
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(193, 58, 60)')
    await profile.locator('.company__remark').getByText('审核备注', { exact: true }).waitFor()
    await profile.locator('.company__remark').getByText('营业执照照片不清晰，请重新拍摄').waitFor()
    // the review history below the cards tells the same decision
    await profile.locator('.review-timeline__remark').first().waitFor()
  })
})
