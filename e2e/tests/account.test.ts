/*
 * Drives the account screens in a browser as a phone user would, from a company's registration to
 * its password recovery. One long test carries a single account through every stage, and a short
 * one opens the agreements with nobody signed in. The stages of the long test form a chain: each
 * signs in with the address and password the stage before it left, so they can't be reordered or
 * run alone. The helpers wrap the moves that recur, and those that change screen hand back the new
 * screen's locator for the next step. Verification codes are read from the outbox of the service
 * in `walk`, after the app has announced the sending.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, signIn, waitForScreen } from '../support/browser'
import { codeFromOutbox } from '../support/mail'
import { chooseFiles, dismissBanner, pngFile, useWalk } from '../support/walk'

// One code a second to an address, so the walk need not wait a minute between its codes.
const walk = useWalk({ EMAIL_CODE_INTERVAL_SECONDS: '1' })

/**
 * Registers the account and signs in at first; once the address is changed it has to be refused.
 */
const FIRST_EMAIL = 'chen@qingsong.example'
/**
 * Takes over after the address change, and later receives the recovery code as well.
 */
const NEW_EMAIL = 'office@qingsong.example'
const PASSWORD = 'Qingsong2026'
/**
 * Must differ from PASSWORD, or the check that the old password is refused after recovery could
 * not hold.
 */
const RECOVERED = 'qingsong-new-1'

/** Confirms the open dialog (its confirm button carries the control kit's label). */
async function confirmDialog(page: Page, text: string | RegExp, fill?: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  // Only an omitted `fill` leaves the input alone; an empty string would still clear it.
  if (fill !== undefined) await dialog.locator('input').fill(fill)
  await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()
  // The same dialog can be opened twice in a row, as for the mobile number, so the next call must
  // not find this one still closing.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Opens the picker behind a form row and confirms it untouched, which takes the option it starts
 * on. The row is found by its placeholder text, so this works only while the row has no value yet.
 */
async function pickFirst(page: Page, screen: Locator, row: string) {
  await screen.getByText(row, { exact: true }).click()
  // Playwright refuses to click when a locator matches twice; `:visible` drops popups that are in
  // the DOM but hidden.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
}

/**
 * Needs a screen that shows the tab bar, with no dialog covering it.
 */
async function myPage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的', exact: true }).click()
  return waitForScreen(page, '/pages/my/my')
}

/**
 * Goes through the profile tab first, so it has the same precondition as `myPage`; callers
 * continue on the login screen it returns.
 */
async function signOut(page: Page) {
  const my = await myPage(page)
  await control(my, '退出登录').click()
  await confirmDialog(page, '确定要退出登录吗？')
  return waitForScreen(page, '/pages/user/login')
}

describe('the account area', () => {
  // The valid credentials move from FIRST_EMAIL with PASSWORD, to NEW_EMAIL with PASSWORD, to
  // NEW_EMAIL with RECOVERED.
  it('a company registers, edits its profile and avatar, changes its e-mail and recovers its password', async () => {
    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    let login = await waitForScreen(page, '/pages/user/login')

    // registration, step 1
    await control(login, '企业用户注册申请').click()
    // Both registration steps live on this one path, so the locator stays good after "下一步".
    const register = await waitForScreen(page, '/pages/user/register')
    await control(register, '制造企业').click()
    await register.getByPlaceholder('请输入企业全称').fill('青松精密制造有限公司')
    await register.getByPlaceholder('请输入18位信用代码').fill('91330100MA2B3C4D5E')
    await pickFirst(page, register, '请选择企业规模')
    await pickFirst(page, register, '请选择所属行业')
    await register.getByPlaceholder('请输入详细地址').fill('机加园区C区8号')
    await control(register, '下一步').click()

    // step 2, e-mail mode alone on the web, with a code read from the outbox
    await register.getByText('设置登录账号信息').waitFor()
    // `count()` answers at once without waiting, so the heading of step 2 has to be there first;
    // otherwise a zero could come from step 1.
    expect(await register.getByText('手机快捷登录').count()).toBe(0)
    await register.getByPlaceholder('请输入企业邮箱').fill(FIRST_EMAIL)
    await control(register, '获取验证码').click()
    await page.getByText('验证码已发送至邮箱').waitFor()
    // The running countdown, for example "42s", shows that the screen took the request as sent.
    await register.getByText(/^\d+s$/).waitFor()
    await register
      .getByPlaceholder('请输入验证码')
      .fill(await codeFromOutbox(walk.service, FIRST_EMAIL))
    await register.getByPlaceholder('请输入联系人姓名').fill('陈青松')
    await register.getByPlaceholder('请输入手机号').fill('13700000001')
    await register.getByPlaceholder('请设置登录密码（8-20位）').fill(PASSWORD)
    await register.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    // the consent links open the agreements without ticking the box
    await register.getByText('《用户协议》').click()
    const agreement = await waitForScreen(page, '/pages/agreement/user')
    await agreement.getByText('档案与签署').waitFor()
    // Nothing is typed again after coming back, so the submit below also relies on the form
    // keeping its values while the agreement is open.
    await page.goBack()
    await waitForScreen(page, '/pages/user/register')
    await register.getByText('我已阅读并同意').click()
    await control(register, '提交注册').click()
    await register.getByText('注册成功', { exact: true }).waitFor()
    await register.getByText(FIRST_EMAIL).waitFor()

    // the new merchant signs in at once, by e-mail
    await control(register, '立即登录').click()
    await signIn(page, { mode: 'merchant', account: FIRST_EMAIL, password: PASSWORD })
    // The notification dialog that the home tab raises would cover the tab bar that `myPage`
    // clicks.
    await dismissBanner(page)

    // profile: a nickname, and the second demo merchant's mobile number is refused
    let my = await myPage(page)
    await control(my, '编辑资料').click()
    let editor = await waitForScreen(page, '/pages/my/editUser')
    await editor.getByText('昵称', { exact: true }).click()
    await confirmDialog(page, '修改昵称', '陈总')
    await editor.getByText('手机号码', { exact: true }).click()
    await confirmDialog(page, '修改手机号', '13800000002')
    // The refusal is awaited only after saving, and the editor stays open, so just the number has
    // to be entered again.
    await control(editor, '保存修改').click()
    await page.getByText('该手机号已被使用').waitFor()
    await editor.getByText('手机号码', { exact: true }).click()
    // This number stays unsaved in the editor through the cropping and goes out with the save that
    // follows the upload.
    await confirmDialog(page, '修改手机号', '13700000002')

    // the avatar: chosen, cropped in a square frame, uploaded
    await chooseFiles(
      editor.locator('.edit-user__avatar'),
      await pngFile(page, 'me.png', '#3d6aff'),
    )
    const crop = await waitForScreen(page, '/pages/user/cutImage/cut')
    // The crop box stands only once the cropper has set itself up; a gesture before that would
    // have no picture to move.
    await crop.locator('.cropper-crop-box').waitFor()
    // the notice still showing from the editor goes once the picture is in
    await page
      .locator('.van-toast')
      .filter({ hasText: '该手机号已被使用' })
      .waitFor({ state: 'hidden' })
    // one finger moves the picture, two fingers zoom it, up to 2.5 times the covering size
    const picture = crop.locator('.cropper-canvas')
    // Measures the picture at the moment of the call. `boundingBox()` gives null for an element
    // that isn't visible, and the throw turns that into a readable failure.
    const box = async () => {
      const b = await picture.boundingBox()
      if (!b) throw new Error('the picture is not shown')
      return b
    }
    const start = await box()
    // Playwright's own touchscreen offers taps only, so drags and pinches go through the DevTools
    // protocol, which ties this part to Chromium.
    const touch = await page.context().newCDPSession(page)
    // Puts the fingers down at `from`, moves them to `to` in eight even steps and lifts them;
    // fingers are paired by index. A finger going from x 100 to 140 stands at 100 + 40 * 2 / 8 =
    // 110 after step 2 and at exactly 140 after step 8.
    const gesture = async (from: [number, number][], to: [number, number][]) => {
      // The index serves as the touch id, so each finger keeps its identity from one event to the
      // next.
      const points = (ps: [number, number][]) => ps.map(([x, y], id) => ({ x, y, id }))
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: points(from),
      })
      for (let step = 1; step <= 8; step++) {
        const at = from.map(([x, y], i): [number, number] => {
          // A finger without a target stays where it started.
          const [tx, ty] = to[i] ?? [x, y]
          return [x + ((tx - x) * step) / 8, y + ((ty - y) * step) / 8]
        })
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) })
      }
      // The protocol wants an empty point list at the end of a touch: all fingers are up.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    const cx = start.x + start.width / 2
    const cy = start.y + start.height / 2
    await gesture([[cx, cy]], [[cx + 40, cy + 30]])
    const moved = await box()
    // The picture has to follow the finger one to one; rounding absorbs fractions of a pixel.
    expect(Math.round(moved.x - start.x)).toBe(40)
    // With 0 digits the widths may differ by less than half a pixel: one finger must not zoom.
    expect(moved.width).toBeCloseTo(start.width, 0)
    // The fingers go from 40 to 360 pixels apart, a ratio of 9, far past the limit, so the cap is
    // what ends the zoom.
    await gesture(
      [
        [cx - 20, cy],
        [cx + 20, cy],
      ],
      [
        [cx - 180, cy],
        [cx + 180, cy],
      ],
    )
    const zoomed = await box()
    expect(zoomed.width).toBeGreaterThan(start.width * 1.2)
    // The extra pixel allows for rounding: a start width of 400 may grow to 1001 at most.
    expect(zoomed.width).toBeLessThanOrEqual(start.width * 2.5 + 1)
    await crop.getByRole('button', { name: '确定', exact: true }).click()
    editor = await waitForScreen(page, '/pages/my/editUser')
    await page.getByText('头像上传成功').waitFor()
    const avatar = await editor.locator('.edit-user__avatar img').getAttribute('src')
    // The chosen file was a PNG, so the .jpg ending shows that the cropped result was stored and
    // not the file itself.
    expect(avatar).toMatch(/^http:\/\/.+\/files\/.+\.jpg$/)
    await control(editor, '保存修改').click()
    await page.getByText('保存成功').waitFor()
    my = await waitForScreen(page, '/pages/my/my')
    // Polled because the profile screen can be up before it shows the new picture.
    await expect.poll(() => my.locator('.my__avatar').getAttribute('src')).toBe(avatar)
    // A broken image also reports `complete`, but with a natural width of 0; the sizes prove that
    // the file loads and is 400 pixels square.
    const shown = await my
      .locator('.my__avatar')
      .evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])
    expect(shown).toEqual([true, 400, 400])

    // a new e-mail address, with a code sent to it
    await control(my, '修改邮箱').click()
    const change = await waitForScreen(page, '/pages/my/changeEmail')
    await change.getByPlaceholder('请输入新邮箱账号').fill(NEW_EMAIL)
    await change.getByText('发送验证码', { exact: true }).click()
    await page.getByText('发送成功', { exact: true }).waitFor()
    await change
      .getByPlaceholder('请输入邮箱验证码')
      .fill(await codeFromOutbox(walk.service, NEW_EMAIL))
    await control(change, '提交修改').click()
    await page.getByText('修改成功', { exact: true }).waitFor()
    await waitForScreen(page, '/pages/my/my')

    // the new address signs in; the old one no longer does
    login = await signOut(page)
    // The password is still the right one here, so the refusal can only come from the old address.
    await login.getByPlaceholder('请输入手机号/邮箱').fill(FIRST_EMAIL)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await control(login, '登录').click()
    await page.getByText('账号或密码错误').first().waitFor()
    await signIn(page, { mode: 'merchant', account: NEW_EMAIL, password: PASSWORD })
    await dismissBanner(page)
    my = await myPage(page)
    // Either name will do, and `first()` keeps the wait from failing when both are on the screen.
    await my.getByText('陈总').or(my.getByText('青松精密制造有限公司')).first().waitFor()

    // password recovery through "忘记密码"
    login = await signOut(page)
    await control(login, '忘记密码').click()
    const forgot = await waitForScreen(page, '/pages/user/forgotPassword')
    await forgot.getByPlaceholder('请输入邮箱').fill(NEW_EMAIL)
    await control(forgot, '获取验证码').click()
    await page.getByText('验证码已发送', { exact: true }).waitFor()
    // This address already received a code for the change above, so the outbox is read only after
    // the notice that the recovery code has gone out.
    await forgot
      .getByPlaceholder('请输入验证码')
      .fill(await codeFromOutbox(walk.service, NEW_EMAIL))
    await forgot.getByPlaceholder('请输入新密码').fill(RECOVERED)
    // the heading reads "重置密码" too
    await forgot.getByRole('button', { name: '重置密码', exact: true }).click()
    await page.getByText('密码重置成功').waitFor()
    login = await waitForScreen(page, '/pages/user/login')

    // the old password is refused, the new one signs in
    await login.getByPlaceholder('请输入手机号/邮箱').fill(NEW_EMAIL)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await control(login, '登录').click()
    await page.getByText('账号或密码错误').first().waitFor()
    await signIn(page, { mode: 'merchant', account: NEW_EMAIL, password: RECOVERED })
  }, 180_000)

  it('a signed-out phone opens the agreements by their addresses', async () => {
    const page = await walk.newPage()
    for (const [path, title] of [
      ['/pages/agreement/user', '用户协议'],
      ['/pages/agreement/privacy', '隐私政策'],
    ] as const) {
      // Loads the address directly in a page that never signed in, so a redirect to the login
      // screen would fail the wait below.
      await openApp(page, walk.service.webUrl, path)
      const screen = await waitForScreen(page, path)
      await screen.locator('article').getByRole('heading', { name: title }).waitFor()
    }
  })
})
