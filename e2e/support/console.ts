import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** The demo park's staff accounts, one per role. */
export const DEMO_STAFF = {
  admin: { account: 'admin', password: 'Varnholt2026', name: '园区管理员' },
  reviewer: { account: 'reviewer', password: 'Varnholt2026', name: '李审核' },
  inspector: { account: 'inspector', password: 'Varnholt2026', name: '王巡检' },
  operations: { account: 'operations', password: 'Varnholt2026', name: '赵运营' },
} as const

/** Opens the console's sign-in page, signs in and waits for the menu. */
export async function consoleSignIn(
  page: Page,
  webUrl: string,
  who: { account: string; password: string },
): Promise<void> {
  await page.goto(`${webUrl}/console/`)
  await page.getByRole('heading', { name: '园区管理后台' }).waitFor()
  await page.getByLabel('账号').fill(who.account)
  await page.getByLabel('密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

/** The console's main menu. */
export function consoleMenu(page: Page): Locator {
  return page.getByRole('navigation', { name: '主菜单' })
}

/** Opens a page of the console from its menu and waits for its heading. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await consoleMenu(page).getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

/** Opens a page of a menu group (its entry unfolded first) and waits for its heading. */
export async function openFromGroup(page: Page, group: string, title: string): Promise<void> {
  const entry = consoleMenu(page).getByRole('menuitem', { name: title })
  if (!(await entry.isVisible())) await consoleMenu(page).getByText(group, { exact: true }).click()
  await entry.click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

/** The rows of the page's (first) table. */
export function tableRows(page: Page): Locator {
  return page.locator('.el-table__body-wrapper tbody tr.el-table__row')
}

/** Picks `option` in the kit's select labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label, exact: true })
  // the select's placeholder lies over its input and takes the click
  await page.locator('.el-select__wrapper').filter({ has: box }).click()
  await page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: new RegExp(`^${option}$`) })
    .click()
}

/** Ticks the kit's checkbox named `name` (its own input is drawn over by its label). */
export async function tick(scope: Locator | Page, name: string): Promise<void> {
  const box = scope.getByRole('checkbox', { name, exact: true })
  await scope
    .locator('label.el-checkbox')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .click()
  expect(await box.isChecked()).toBe(true)
}

/** Picks the kit's radio (or radio button) named `name`, whose own input its label draws over. */
export async function pick(scope: Locator | Page, name: string): Promise<void> {
  await scope
    .locator('label.el-radio, label.el-radio-button')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
    .click()
  expect(await scope.getByRole('radio', { name, exact: true }).isChecked()).toBe(true)
}
