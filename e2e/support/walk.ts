import type { Browser, BrowserContext, FileChooser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { control, launchBrowser, newDesk, newPhone, openApp, signIn } from './browser'
import { startService, type Service } from './service'

export const DEMO_MERCHANT = {
  mode: 'merchant',
  account: '13800000001',
  password: 'Varnholt2026',
} as const
export const DEMO_EMPLOYEE = {
  mode: 'employee',
  account: 'zhangwei',
  password: 'Varnholt2026',
} as const

/** What the walks of one test file share: their service and a browser to open phones in. */
export interface Walk {
  readonly service: Service
  /** A page on a fresh phone, closed after the file's tests. */
  newPage(): Promise<Page>
  /** A page in a fresh desktop window (the park console), closed after the file's tests. */
  newDeskPage(): Promise<Page>
}

/** Starts a service (with settings of its own, if given) and a browser before the file's tests and ends both after them. */
export function useWalk(env: NodeJS.ProcessEnv = {}): Walk {
  let service: Service | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    service = await startService(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()))
    await browser?.close()
    await service?.stop()
  })
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet')
      return service
    },
    async newPage() {
      if (!browser) throw new Error('the browser is not launched yet')
      const context = await newPhone(browser)
      contexts.push(context)
      return context.newPage()
    },
    async newDeskPage() {
      if (!browser) throw new Error('the browser is not launched yet')
      const context = await newDesk(browser)
      contexts.push(context)
      return context.newPage()
    },
  }
}

/** Closes the notification banner that the home tab raises after a sign-in, when it comes. */
export async function dismissBanner(page: Page) {
  const close = control(page.locator('body'), '知道了')
  try {
    await close.waitFor({ timeout: 5000 })
  } catch {
    return
  }
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** A fresh phone signed in as the demo merchant, its banner closed: the page and its home tab. */
export async function merchantHome(walk: Walk): Promise<{ page: Page; home: Locator }> {
  const page = await walk.newPage()
  await openApp(page, walk.service.webUrl, '/pages/user/login')
  const home = await signIn(page, DEMO_MERCHANT)
  await dismissBanner(page)
  return { page, home }
}

/** A real PNG picture, drawn by the browser itself in one colour. */
export async function drawnPng(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  }, colour)
  return Buffer.from(base64, 'base64')
}

/** A PNG file drawn by the browser in one colour (`drawnPng`), as a file chooser takes it. */
export async function pngFile(page: Page, name: string, colour: string) {
  return { name, mimeType: 'image/png', buffer: await drawnPng(page, colour) }
}

/** Taps `trigger` and gives the file chooser it opens these files. */
export async function chooseFiles(trigger: Locator, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = trigger.page().waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** The id in the address of the screen on top ("?id=12"). */
export function screenId(page: Page): string {
  const id = /[?&]id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1]
  if (!id) throw new Error(`no id in ${page.url()}`)
  return id
}

/** Signs on the open pad with the mouse: two strokes across the drawing surface, then "完成". */
export async function drawSignature(page: Page, scope: Locator) {
  const canvas = scope.locator('.sign-input__canvas')
  await canvas.waitFor({ state: 'visible' })
  const box = (await canvas.boundingBox())!
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const
  for (const stroke of [
    [at(0.3, 0.2), at(0.5, 0.4), at(0.4, 0.6), at(0.6, 0.8)],
    [at(0.6, 0.2), at(0.45, 0.5), at(0.7, 0.7)],
  ]) {
    await page.mouse.move(...stroke[0]!)
    await page.mouse.down()
    for (const point of stroke.slice(1)) await page.mouse.move(...point, { steps: 6 })
    await page.mouse.up()
  }
  await control(scope.locator('.sign-input'), '完成').click()
}
