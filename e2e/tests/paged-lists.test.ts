import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { waitForScreen } from '../support/browser'
import { merchantHome, useWalk } from '../support/walk'

const LIST = '/pages/merchant/personnel/list'
/** More than a screenful: the list shows 20 first. */
const ADDED = 25

const walk = useWalk()

/** Asks the service as the signed-in phone does (a form post); answers the envelope. */
async function ask(page: Page, path: string, body: Record<string, string>) {
  return page.evaluate(
    async ({ path, body }) => {
      const settings = JSON.parse(document.getElementById('app-settings')?.textContent ?? '{}') as {
        ServiceBaseUrl: string
        ApiKey: string
      }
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
      return (await res.json()) as { code: number; msg: string; data: { total?: number } | null }
    },
    { path, body },
  )
}

/** Scrolls the screen's body to its end, as a finger does. */
async function scrollToEnd(screen: Locator) {
  await screen.locator('.screen__body').evaluate((body) => {
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}

describe('a register longer than a screen', () => {
  it('shows a screenful of staff, the rest once scrolled to its end, and all of a tab', async () => {
    const { page, home } = await merchantHome(walk)
    for (let i = 1; i <= ADDED; i++) {
      const added = await ask(page, '/personnel/add', {
        username: `paged${i}`,
        password: 'Paged2026',
        realname: `分页员工${i}`,
      })
      expect(added.code, added.msg).toBe(0)
    }
    const total = (await ask(page, '/personnel/my-list', { page: '1', pageSize: '1' })).data?.total
    expect(total).toBeGreaterThan(ADDED)

    await home.getByText('人员管理', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    const cards = list.locator('.records__card')
    await expect.poll(() => cards.count()).toBe(20)
    // one scroll to the end brings the next page, the next one the rest
    for (let shown = 20; shown < (total ?? 0); shown += 20) {
      await scrollToEnd(list)
      await expect.poll(() => cards.count()).toBe(Math.min(shown + 20, total ?? 0))
    }
    await list.getByText('分页员工1', { exact: true }).waitFor()
    await list.getByText(`分页员工${ADDED}`, { exact: true }).waitFor()

    // a tab narrows the whole list: a pending employee beyond the first page shows under it
    const all = await ask(page, '/personnel/my-list', { page: '1', pageSize: '100' })
    const rows = (all.data as { list?: { realname: string; audit_status: number }[] } | null)?.list
    const late = rows?.slice(20).find((e) => e.audit_status === 0)
    expect(late).toBeDefined()
    await page.reload()
    const again = await waitForScreen(page, LIST)
    await expect.poll(() => again.locator('.records__card').count()).toBe(20)
    await again.locator('.filter-tabs__tab', { hasText: '待审核' }).click()
    await again.getByText(late?.realname ?? '', { exact: true }).waitFor()
  })
})
