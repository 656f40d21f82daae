/*
 * Runs an accessibility check over the app's screens as a signed-out phone, as the demo merchant
 * and as the demo employee, and expects no findings. Each test opens a fresh phone, signs in where
 * the screens need it, reads record ids from the service with that phone's own token, and hands a
 * list of addresses to `audit`. Dialogs go through `checkDialog` instead, because they are drawn
 * only after a sign-in or a tap. Findings are gathered in arrays and compared with an empty one at
 * the end, so a single run can report several screens.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { check } from '../support/axe'
import { openApp, settle, signIn, waitForScreen } from '../support/browser'
import { DEMO_EMPLOYEE, DEMO_MERCHANT, dismissBanner, useWalk } from '../support/walk'

/**
 * Registers the hooks that start the service and browser. `walk.service` throws until they have
 * run, so it is read inside the tests and helpers, not at module level.
 */
const walk = useWalk()

/** Asks the service as the signed-in phone does; answers the envelope's `data`. */
async function ask(page: Page, path: string, body: Record<string, string> = {}): Promise<unknown> {
  // The function runs inside the page and sees no variables of this module, so path and body are
  // handed over as its argument. The page must be on the app, since the settings element and the
  // token belong to that document and its origin.
  return page.evaluate(
    async ({ path, body }) => {
      const settings = JSON.parse(document.getElementById('app-settings')?.textContent ?? '{}') as {
        ServiceBaseUrl: string
        ApiKey: string
      }
      // The token is stored as JSON text, quotes included, so it has to be parsed. With nothing
      // stored, the fallback parses to an empty string.
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const res = await fetch(settings.ServiceBaseUrl + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-api-key': settings.ApiKey,
          token,
        },
        body: new URLSearchParams(body).toString(),
      })
      const envelope = (await res.json()) as { data: unknown }
      return envelope.data
    },
    { path, body },
  )
}

/**
 * The fields are `unknown` because the answer is not validated; users compare or convert them
 * before relying on a type.
 */
interface Listed {
  id?: unknown
  isCompleted?: unknown
}

/** The records a list answers (none when it answers something else). */
async function listed(page: Page, path: string, body: Record<string, string> = {}) {
  // The caller's fields are spread last, so a `page` or `pageSize` of its own would replace the
  // defaults.
  const data = (await ask(page, path, { page: '1', pageSize: '20', ...body })) as {
    list?: unknown
  } | null
  return Array.isArray(data?.list) ? (data.list as Listed[]) : []
}

/** The id of the first record a list answers ("" when it has none). */
async function firstId(page: Page, path: string, body: Record<string, string> = {}) {
  const first = (await listed(page, path, body))[0]
  // A numeric id such as 12 becomes "12", ready to go into an address or a form body.
  return first?.id === undefined ? '' : String(first.id)
}

/** Opens each screen afresh and checks it once its loads have answered and any dialog it raises is drawn. */
async function audit(page: Page, screens: string[]): Promise<string[]> {
  const findings: string[] = []
  for (const target of screens) {
    // The screens differ only after the "#", and changing just that part does not reload a
    // document. Leaving for a blank page first makes the next `goto` a full load, so no state of
    // the previous screen carries over.
    await page.goto('about:blank')
    await page.goto(`${walk.service.webUrl}/#${target}`)
    // The query is cut off for the wait and the finding's label: "/pages/chat/chat?room_id=1"
    // gives "/pages/chat/chat".
    const path = target.split('?')[0] ?? target
    await waitForScreen(page, path)
    await page.waitForLoadState('networkidle')
    await settle(page)
    findings.push(...(await check(page, path)))
  }
  return findings
}

/** Checks a dialog once it is drawn, and that it holds the focus so a keyboard or screen reader starts in it. */
async function checkDialog(page: Page, dialog: Locator, where: string): Promise<string[]> {
  await dialog.waitFor()
  await settle(page)
  const findings = await check(page, where)
  // `contains` is also true for the element itself, so focus on the dialog or on anything inside
  // it passes. Focus left on the page behind adds a finding of its own.
  if (!(await dialog.evaluate((el) => el.contains(document.activeElement)))) {
    findings.push(`${where}: the dialog does not hold the focus`)
  }
  return findings
}

/** Signs the merchant in and checks the home tab with the notification dialog it raises, then closes it. */
async function signInChecked(page: Page): Promise<string[]> {
  await openApp(page, walk.service.webUrl, '/pages/user/login')
  await signIn(page, DEMO_MERCHANT)
  const banner = page.getByRole('dialog').filter({ hasText: '知道了' })
  // The check has to come before `dismissBanner`, which closes the dialog. It also requires the
  // banner: `checkDialog` fails when none appears, while `dismissBanner` alone would accept that.
  const findings = await checkDialog(page, banner, '/pages/home/home (notification dialog)')
  await dismissBanner(page)
  return findings
}

describe('accessibility: no serious or critical violation', () => {
  it('on the screens of a phone that is signed out', async () => {
    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    const findings = await audit(page, [
      '/pages/user/login',
      '/pages/user/register',
      '/pages/user/forgotPassword',
      '/pages/agreement/user',
      '/pages/agreement/privacy',
    ])
    expect(findings).toEqual([])
  }, 120_000)

  it('on every merchant screen, with the demo park on it', async () => {
    const page = await walk.newPage()
    const dialog = await signInChecked(page)
    // The ids are fetched before the audit because the addresses below are built from them. A list
    // without records leaves an empty id, and the address then ends in "id=".
    const ids = {
      forklift: await firstId(page, '/forklift/my-list'),
      certificate: await firstId(page, '/certificate/my-list'),
      vehicle: await firstId(page, '/vehicle/my-list'),
      personnel: await firstId(page, '/personnel/my-list'),
      letter: await firstId(page, '/commitment/my-list'),
      lease: await firstId(page, '/lease/my-list'),
      hazard: await firstId(page, '/hazard/my-list'),
      popup: await firstId(page, '/popup/my-list'),
      exam: await firstId(page, '/exam/available'),
      template: await firstId(page, '/commitment/templates'),
      attempt: '',
    }
    // Not every exam need have an employee's record, so the exams are tried in order until one
    // yields an id. If the first has none and the second answers 31, `attempt` is "31" and the
    // rest are not asked.
    for (const exam of await listed(page, '/exam/available')) {
      ids.attempt = await firstId(page, '/exam/merchant/employee-records', {
        examId: String(exam.id),
      })
      if (ids.attempt) break
    }

    // The invoice editor closes the list as well as appearing earlier in it, because `audit`
    // leaves the page on its last target and the picker step below continues from there.
    const findings = await audit(page, [
      '/pages/home/home',
      '/pages/home/search',
      '/pages/my/my',
      '/pages/my/version',
      '/pages/my/set',
      '/pages/my/editUser',
      '/pages/my/changePassword',
      '/pages/my/changeEmail',
      '/pages/user/cutImage/cut',
      '/pages/company/detail',
      '/pages/company/edit',
      '/pages/invoices/edit',
      '/pages/invoices/select',
      '/pages/association/list',
      '/pages/association/audit?id=1',
      '/pages/chat/chat?room_id=1',
      '/pages/chat/group_set?room_id=1',
      '/pages/chat/edit_group?room_id=1',
      '/pages/chat/manage_members?room_id=1',
      '/pages/merchant/commitment/list',
      `/pages/merchant/commitment/template-preview?id=${ids.template}`,
      `/pages/merchant/commitment/detail?id=${ids.letter}`,
      '/pages/merchant/lease/list',
      `/pages/merchant/lease/detail?id=${ids.lease}`,
      '/pages/merchant/forklift/list',
      `/pages/merchant/forklift/detail?id=${ids.forklift}`,
      `/pages/merchant/forklift/edit?id=${ids.forklift}`,
      '/pages/merchant/certificate/list',
      `/pages/merchant/certificate/detail?id=${ids.certificate}`,
      `/pages/merchant/certificate/edit?id=${ids.certificate}`,
      '/pages/merchant/exam/index',
      `/pages/merchant/exam/employee-list?id=${ids.exam}`,
      `/pages/merchant/exam/record-detail?id=${ids.attempt}&employeeName=%E5%BC%A0%E4%BC%9F`,
      '/pages/merchant/signature/list',
      '/pages/merchant/vehicle/list',
      `/pages/merchant/vehicle/add?id=${ids.vehicle}`,
      '/pages/merchant/hazard/list',
      `/pages/merchant/hazard/rectify?id=${ids.hazard}`,
      '/pages/merchant/popup/list',
      `/pages/merchant/popup/detail?id=${ids.popup}`,
      '/pages/merchant/personnel/list',
      `/pages/merchant/personnel/add?id=${ids.personnel}`,
      '/pages/invoices/edit',
    ])
    // a picker in a bottom sheet, as the invoice editor opens it
    const editor = await waitForScreen(page, '/pages/invoices/edit')
    await editor.getByPlaceholder('请选择发票类型').click()
    const picker = page.getByRole('dialog', { name: '发票类型' })
    findings.push(...(await checkDialog(page, picker, '/pages/invoices/edit (type picker)')))
    // the kit's action sheet, as a forklift card's "更多" raises it
    await page.goto('about:blank')
    await page.goto(`${walk.service.webUrl}/#/pages/merchant/forklift/list`)
    const list = await waitForScreen(page, '/pages/merchant/forklift/list')
    // Each card can carry such a button, so the first is picked; a click on a locator that matches
    // several elements would throw.
    await list.getByRole('button', { name: '更多' }).first().click()
    const sheet = page.getByRole('dialog', { name: '选择操作' })
    findings.push(
      ...(await checkDialog(page, sheet, '/pages/merchant/forklift/list (action sheet)')),
    )
    // The banner's findings were taken at sign-in, before the audit started its own array, so both
    // are joined here.
    expect([...dialog, ...findings]).toEqual([])
  }, 240_000)

  it('on the employee screens, the exam being taken among them', async () => {
    const page = await walk.newPage()
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    await signIn(page, DEMO_EMPLOYEE)
    // An exam without the flag counts as untaken too; only an explicit `true` rules it out.
    const untaken = (await listed(page, '/exam/available')).find((e) => e.isCompleted !== true)
    // Stops here when no exam is left, as the address below would otherwise carry the text
    // "undefined" as its id.
    expect(untaken?.id).toBeDefined()

    // The exam screen must stay last, since the hand-in dialog is raised from it afterwards.
    const findings = await audit(page, [
      '/pages/home/home',
      '/pages/my/my',
      '/pages/employee/profile',
      '/pages/employee/edit',
      '/pages/employee/password',
      '/pages/merchant/exam/index',
      `/pages/merchant/exam/test?id=${String(untaken?.id)}`,
    ])

    // the kit's own dialog, as a hand-in with questions left raises it
    const exam = await waitForScreen(page, '/pages/merchant/exam/test')
    await exam.getByRole('button', { name: '交卷', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要交卷吗' })
    findings.push(
      ...(await checkDialog(page, dialog, '/pages/merchant/exam/test (hand-in dialog)')),
    )
    // Cancelling keeps the exam from being handed in, and waiting for the dialog to go shows that
    // the button works.
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(findings).toEqual([])
  }, 120_000)
})
