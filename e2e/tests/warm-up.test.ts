import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForScreen } from '../support/browser'
import { merchantHome, useWalk } from '../support/walk'

const HOME = '/pages/home/home'
const LIST = '/pages/merchant/forklift/list'
const DETAIL = '/pages/merchant/forklift/detail'
/** The control kit's later file: forms, pickers, viewers, dialogs. */
const LATER_CONTROLS = /\/controls-more-[^/]*\.js$/

const walk = useWalk()

/** When a screen's content first went into the page, on the page's own clock. */
const FIRST_DRAWN = `(() => {
  const sel = 'section.screen--active .screen__body > *'
  const check = () => {
    if (window.__firstDrawn === undefined && document.querySelector(sel)) {
      window.__firstDrawn = performance.now()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`

/** When the page drew its first screen, and when it asked for each file of the later controls. */
function timeline(page: Page) {
  return page.evaluate((pattern) => {
    const later = new RegExp(pattern)
    return {
      drawn: Reflect.get(window, '__firstDrawn') as number | undefined,
      asked: performance
        .getEntriesByType('resource')
        .filter((e) => later.test(new URL(e.name).pathname))
        .map((e) => e.startTime),
    }
  }, LATER_CONTROLS.source)
}

describe('the warm-up after the first screen', () => {
  it.each([
    ['home', HOME, '.screen__body > *'],
    ['the forklift list opened by its link', LIST, '.forklift-card'],
  ])('%s draws without the later controls, which come once it has', async (_name, path, first) => {
    const { page } = await merchantHome(walk)
    await page.addInitScript(FIRST_DRAWN)
    await page.goto('about:blank')
    await page.goto(`${walk.service.webUrl}/#${path}`)
    const screen = await waitForScreen(page, path)
    await screen.locator(first).first().waitFor()
    await expect.poll(async () => (await timeline(page)).asked.length).toBe(1)
    const { drawn, asked } = await timeline(page)
    expect(drawn).toBeDefined()
    expect(asked[0]).toBeGreaterThan(drawn ?? Infinity)

    if (path !== LIST) return
    // a record opened from the list takes the file already fetched
    await screen.locator('.forklift-card').first().click()
    await waitForScreen(page, DETAIL)
    await page.waitForLoadState('networkidle')
    expect((await timeline(page)).asked).toHaveLength(1)
  })
})
