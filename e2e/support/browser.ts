import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'

/** Chromium of the machine: CHROMIUM_PATH, else the usual names on PATH. */
export function findChromium(): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  const set = process.env.CHROMIUM_PATH?.trim()
  if (set) return executable(set) ? set : null
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return null
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    )
  }
  // The machine's network is closed: Chromium's own background traffic only produces noise.
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** A fresh phone: its own storage, so every context starts signed out. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(15000)
  return context
}

/** The screen on top of the stack; the screens below stay mounted but hidden. */
export function activeScreen(page: Page): Locator {
  return page.locator('section.screen--active')
}

/** Resolves once the screen of `screenPath` (e.g. "/pages/home/home") is the visible one. */
export async function waitForScreen(page: Page, screenPath: string): Promise<Locator> {
  const screen = page.locator(`section.screen--active[data-path="${screenPath}"]`)
  try {
    await screen.waitFor({ state: 'visible' })
  } catch (e) {
    throw new Error(`${screenPath} did not show; the page shows ${await whatIsShown(page)}`, {
      cause: e,
    })
  }
  return screen
}

/** The visible screen's path, or the page's text when no screen is up (a start-up failure). */
async function whatIsShown(page: Page): Promise<string> {
  const active = activeScreen(page)
  if ((await active.count()) > 0) {
    return `the screen ${await active.first().getAttribute('data-path')}`
  }
  const text = (
    await page
      .locator('body')
      .innerText({ timeout: 1000 })
      .catch(() => '')
  ).trim()
  return text ? `no screen but the text "${text.slice(0, 300)}"` : 'an empty page'
}

/** Opens the app at a screen path in hash form ("/pages/user/login"), or its entry screen. */
export async function openApp(page: Page, webUrl: string, screenPath = ''): Promise<void> {
  await page.goto(screenPath ? `${webUrl}/#${screenPath}` : `${webUrl}/`)
}

/** A control by its label: a real button where the screen has one, else the labelled element. */
export function control(scope: Locator, label: string): Locator {
  return scope
    .getByRole('button', { name: label, exact: true })
    .or(scope.getByText(label, { exact: true }))
    .first()
}

export interface SignInOptions {
  mode: 'merchant' | 'employee'
  account: string
  password: string
}

/** Fills and sends the sign-in screen, which must be showing, and waits for the home tab. */
export async function signIn(page: Page, opts: SignInOptions): Promise<Locator> {
  const screen = await waitForScreen(page, '/pages/user/login')
  await screen
    .getByText(opts.mode === 'merchant' ? '商户登录' : '员工登录', { exact: true })
    .click()
  const accountField = screen.getByPlaceholder(
    opts.mode === 'merchant' ? '请输入手机号/邮箱' : '请输入员工账号',
  )
  await accountField.fill(opts.account)
  await screen.getByPlaceholder('请输入密码').fill(opts.password)
  await control(screen, '登录').click()
  const home = await waitForScreen(page, '/pages/home/home')
  await home.getByText('协同办公平台', { exact: true }).waitFor()
  return home
}

/** Lets the page render what its last answers changed (two frames: the update and its paint). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  )
}
