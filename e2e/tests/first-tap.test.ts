import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitForScreen } from '../support/browser'
import { DEMO_EMPLOYEE, merchantHome, useWalk } from '../support/walk'

const walk = useWalk()

/**
 * Opens the app afresh on this signed-in phone with its own script held back until `whileHeld`
 * is done: what the page does before the app has started. The shell's worker is taken away
 * first, so that the page asks the network (where the hold is) for its files.
 */
async function beforeTheApp(page: Page, whileHeld: () => Promise<void>) {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
  })
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('about:blank')
  await page.goto(`${walk.service.webUrl}/`)
  try {
    await whileHeld()
  } finally {
    release()
  }
}

const tiles = (page: Page) =>
  page.locator('#splash .home__grid').filter({ visible: true }).locator('.home__label')

describe('the page before the app has started', () => {
  it("takes a tap on a home tile and opens the tile's screen over the home tab", async () => {
    const { page, home } = await merchantHome(walk)
    const drawn = await home.locator('.home__label').allInnerTexts()
    const reads: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') reads.push(new URL(r.url()).pathname)
    })
    await beforeTheApp(page, async () => {
      // the signed-in merchant's tiles, as the home tab draws them
      expect(await tiles(page).allInnerTexts()).toEqual(drawn)
      await page.locator('#splash .home__cell', { hasText: '叉车管理' }).click()
      // taken by the page itself: the address stays home's, and the list's read is on its way
      // while the app's script is still held back
      expect(await page.evaluate(() => location.hash)).toBe('')
      await expect.poll(() => reads).toContain('/forklift/my-list')
    })
    const list = await waitForScreen(page, '/pages/merchant/forklift/list')
    await list.locator('.forklift-card').first().waitFor()
    // the app took the answer already on its way rather than asking again
    expect(reads.filter((p) => p === '/forklift/my-list')).toHaveLength(1)
    // the home tab is beneath it, as after a tap on the drawn tile
    await page.goBack()
    await waitForScreen(page, '/pages/home/home')
  })

  it("shows an employee the employee's tiles, and a phone signed out none", async () => {
    const { page, home } = await merchantHome(walk, DEMO_EMPLOYEE)
    const drawn = await home.locator('.home__label').allInnerTexts()
    await beforeTheApp(page, async () => {
      expect(await tiles(page).allInnerTexts()).toEqual(drawn)
    })
    await waitForScreen(page, '/pages/home/home')
    await page.evaluate(() => localStorage.clear())
    await beforeTheApp(page, async () => {
      await page.locator('#splash').waitFor()
      expect(await tiles(page).count()).toBe(0)
    })
  })
})
