/*
 * Follows one employee account through its life in a single browser page: the merchant creates it
 * and signs out, then the employee signs in, corrects a mobile number, changes the password and
 * signs in again. The steps build on each other, since each session depends on the one before
 * having ended at the login screen. The two helpers cover the confirm dialogs and the merchant's
 * sign-out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, signIn, waitForScreen } from '../support/browser'
import { dismissBanner, merchantHome, useWalk } from '../support/walk'

/**
 * Both passwords fit the 6-32 characters of the merchant's form and the 6-20 of the employee's:
 * they have 9 and 10.
 */
const NEW_EMPLOYEE = { account: 'sunba', first: 'First2026', second: 'Second2026' }

const walk = useWalk()

/** Confirms the dialog that shows `text`, with the control kit's own confirm button. */
async function confirmDialog(page: Page, text: string) {
  // Filtering by text makes sure the expected dialog is the one confirmed, and a missing one fails
  // here.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  // Either label is accepted, but the anchors demand the whole name, so a button such as 确认修改 does
  // not match.
  await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()
}

/**
 * Needs a screen that shows the 我的 button, which is why the test goes back to the home screen
 * before calling it. It returns once the login screen is up, ready for the next sign-in.
 */
async function signOutFromMy(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).click()
  const my = await waitForScreen(page, '/pages/my/my')
  await control(my, '退出登录').click()
  await confirmDialog(page, '确定要退出登录吗？')
  await waitForScreen(page, '/pages/user/login')
}

describe('an employee account issued by the merchant', () => {
  it('is added by the merchant and then used, edited and re-keyed by the employee', async () => {
    // the merchant registers the employee with a first password
    const { page, home } = await merchantHome(walk)
    await home.getByText('人员管理', { exact: true }).click()
    const list = await waitForScreen(page, '/pages/merchant/personnel/list')
    // Waiting for a known employee shows that the list has loaded before the add button is used.
    await list.getByText('张伟', { exact: true }).waitFor()
    await list.locator('.records__bottom').getByRole('button', { name: '添加员工' }).click()
    const editor = await waitForScreen(page, '/pages/merchant/personnel/add')
    await editor.getByPlaceholder('请输入登录账号').fill(NEW_EMPLOYEE.account)
    await editor.getByPlaceholder('请输入登录密码（6-32位）').fill(NEW_EMPLOYEE.first)
    await editor.getByPlaceholder('请输入真实姓名').fill('孙八')
    await control(editor, '提交审核').click()
    await page.getByText('添加成功').waitFor()
    const listAgain = await waitForScreen(page, '/pages/merchant/personnel/list')
    // The new name has to appear in the list itself; the success message alone would not show that
    // the record can be read back.
    await listAgain.getByText('孙八', { exact: true }).waitFor()
    await listAgain.getByText(`账号：${NEW_EMPLOYEE.account}`).waitFor()

    await listAgain.getByRole('button', { name: '返回', exact: true }).click()
    await waitForScreen(page, '/pages/home/home')
    await signOutFromMy(page)

    // the employee signs in with the issued account and sees the own record
    const employeeHome = await signIn(page, {
      mode: 'employee',
      account: NEW_EMPLOYEE.account,
      password: NEW_EMPLOYEE.first,
    })
    await dismissBanner(page)
    await employeeHome.getByText('个人资料', { exact: true }).click()
    const profile = await waitForScreen(page, '/pages/employee/profile')
    await profile.getByText('孙八', { exact: true }).waitFor()
    await profile.getByText(NEW_EMPLOYEE.account, { exact: true }).waitFor()
    // The record still awaits its audit here, so a pending employee can already sign in and edit
    // the profile.
    await profile.getByText('待审核', { exact: true }).waitFor()

    // a mobile number of the wrong form is refused, a right one saved and shown
    await control(profile, '编辑资料').click()
    const edit = await waitForScreen(page, '/pages/employee/edit')
    const mobile = edit.getByPlaceholder('请输入手机号码')
    // This number has the right length of eleven digits, so a check of length alone would let it
    // through.
    await mobile.fill('12345678901')
    await control(edit, '保存修改').click()
    await page.getByText('手机号格式不正确').waitFor()
    // `fill` replaces the old content, and the refusal has left the edit screen open for this
    // second try.
    await mobile.fill('13712345678')
    await control(edit, '保存修改').click()
    await page.getByText('保存成功').waitFor()
    const profileAgain = await waitForScreen(page, '/pages/employee/profile')
    await profileAgain.getByText('13712345678', { exact: true }).waitFor()

    // the password change ends the session
    await profileAgain.getByRole('button', { name: '返回', exact: true }).click()
    const homeAgain = await waitForScreen(page, '/pages/home/home')
    await dismissBanner(page)
    await homeAgain.getByText('修改密码', { exact: true }).click()
    const password = await waitForScreen(page, '/pages/employee/password')
    await password.getByPlaceholder('请输入旧密码').fill(NEW_EMPLOYEE.first)
    await password.getByPlaceholder('请输入新密码（6-20位）').fill(NEW_EMPLOYEE.second)
    await password.getByPlaceholder('请再次输入新密码').fill(NEW_EMPLOYEE.second)
    // the full-width button of every account screen
    const submit = await control(password, '确认修改').boundingBox()
    // On a viewport 390 wide the button must exceed 350. A button without a box counts as 0 wide
    // and fails.
    expect(submit?.width ?? 0).toBeGreaterThan((page.viewportSize()?.width ?? 0) - 40)
    await control(password, '确认修改').click()
    await confirmDialog(page, '密码已修改，请重新登录')
    await waitForScreen(page, '/pages/user/login')
    // `getItem` gives null only for a key that is absent, so the token must be removed, not just
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // only the new password opens the account now
    const again = await signIn(page, {
      mode: 'employee',
      account: NEW_EMPLOYEE.account,
      password: NEW_EMPLOYEE.second,
    })
    await again.getByText('个人资料', { exact: true }).waitFor()
  })
})
