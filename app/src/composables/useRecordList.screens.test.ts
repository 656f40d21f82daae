/**
 * The registers that page: each asks for a screenful first, its first read of the screens' table
 * (so that the read the page sent early is the one the screen takes), and pages the rest in as
 * the list is scrolled to its end; a tab or search that narrows the list on the phone pages in
 * all of it first.
 */
import { describe, expect, it } from 'vitest'
import { type } from '@/test-utils/dom'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { SCREEN_READS, type ScreenRead, type ScreenWithReads } from '@/screen-reads'

const ROWS = 45

/** A record every one of these screens can draw; `audit_status` runs through 0 to 3. */
const row = (id: number) => ({
  id,
  title: `记录${id}`,
  username: `u${id}`,
  realname: `员工${id}`,
  plate_no: `P${id}`,
  operator_name: `持证人${id}`,
  cert_type: 'forklift',
  cert_no: `NO-${id}`,
  duration: 30,
  questionCount: 10,
  audit_status: id % 4,
  create_time: 0,
})

/** Serves `rows` page by page, as the service pages them; answers `total` with every page. */
function servePaged(path: string, rows = Array.from({ length: ROWS }, (_, i) => row(i + 1))) {
  kit.service.reply(path, (call: { body: Record<string, unknown> }) => {
    const page = Number(call.body.page)
    const size = Number(call.body.pageSize)
    return {
      code: 0,
      msg: 'ok',
      data: { list: rows.slice((page - 1) * size, page * size), total: rows.length },
    }
  })
}

/** The first body of a screen's paged read, as the form sends it. */
function firstBody(screen: ScreenWithReads): Record<string, string> {
  const reads: readonly ScreenRead[] = SCREEN_READS[screen]
  const body: object = reads.find((r) => r.body && 'pageSize' in r.body)?.body ?? {}
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
}

interface PagedCase {
  screen: ScreenWithReads
  path: string
  card: string
  /** What a card of a row shows of it. */
  shows: (id: number) => string
}

const CASES: PagedCase[] = [
  {
    screen: '/pages/merchant/personnel/list',
    path: '/personnel/my-list',
    card: '.records__card',
    shows: (id) => `员工${id}`,
  },
  {
    screen: '/pages/merchant/vehicle/list',
    path: '/vehicle/my-list',
    card: '.records__card',
    shows: (id) => `P${id}`,
  },
  {
    screen: '/pages/merchant/certificate/list',
    path: '/certificate/my-list',
    card: '.cert-card',
    shows: (id) => `持证人${id}`,
  },
  {
    screen: '/pages/merchant/commitment/list',
    path: '/commitment/my-list',
    card: '.commitments__card:not(.commitments__card--template)',
    shows: (id) => `记录${id}`,
  },
  {
    screen: '/pages/merchant/exam/index',
    path: '/exam/available',
    card: '.exams__card',
    shows: (id) => `记录${id}`,
  },
]

const count = (s: MountedScreen, card: string) => s.top().querySelectorAll(card).length
const texts = (s: MountedScreen, card: string) =>
  [...s.top().querySelectorAll(card)].map((el) => el.textContent ?? '')

async function scrollToEnd(s: MountedScreen) {
  s.shell.call(s.shell.top()!, 'reachBottom')
  await s.settle()
}

describe('paged registers', () => {
  it.each(CASES)('$screen asks for 20 rows first and shows all once scrolled', async (c) => {
    servePaged(c.path)
    kit.service.ok('/commitment/templates', { list: [{ id: 1, title: '模板', type: 'safety' }] })
    const s = await mountScreen(c.screen)
    const first = firstBody(c.screen)
    expect(first.pageSize).toBe('20')
    expect(kit.service.callsTo(c.path).map((call) => call.body)).toEqual([first])
    expect(count(s, c.card)).toBe(20)
    await scrollToEnd(s)
    expect(count(s, c.card)).toBe(40)
    expect(kit.service.lastCall(c.path)?.body).toEqual({ ...first, page: '2' })
    await scrollToEnd(s)
    // each row once, in the service's order
    const shown = texts(s, c.card)
    expect(shown).toHaveLength(ROWS)
    shown.forEach((text, i) => expect(text).toContain(c.shows(i + 1)))
    // at the end of the list nothing more is asked for
    await scrollToEnd(s)
    expect(kit.service.callsTo(c.path)).toHaveLength(3)
  })

  it('asks for the letters\u2019 templates with their first page only, and counts every letter', async () => {
    servePaged('/commitment/my-list')
    kit.service.ok('/commitment/templates', { list: [] })
    const s = await mountScreen('/pages/merchant/commitment/list')
    await scrollToEnd(s)
    expect(kit.service.callsTo('/commitment/templates')).toHaveLength(1)
    expect(s.top().querySelector('.commitments__count')?.textContent).toBe(String(ROWS))
  })

  it.each([
    ['personnel', '/pages/merchant/personnel/list', '/personnel/my-list', '已拒绝', 3],
    ['vehicle', '/pages/merchant/vehicle/list', '/vehicle/my-list', '已拒绝', 3],
  ] as const)(
    'the %s tabs page in the whole list before they narrow it',
    async (_kind, screen, path, tab, status) => {
      servePaged(path)
      const s = await mountScreen(screen)
      const button = [...s.top().querySelectorAll<HTMLElement>('.filter-tabs__tab')].find(
        (b) => b.textContent?.trim() === tab,
      )
      button!.click()
      await s.settle()
      const expected = Array.from({ length: ROWS }, (_, i) => i + 1).filter(
        (id) => id % 4 === status,
      )
      expect(count(s, '.records__card')).toBe(expected.length)
      expect(kit.service.callsTo(path)).toHaveLength(3)
      expect(s.top().textContent).not.toContain('暂无')
    },
  )

  it('the certificate search, which works on the phone, looks through every page', async () => {
    servePaged('/certificate/my-list')
    const s = await mountScreen('/pages/merchant/certificate/list')
    await type(s, '搜索证件或持证人', `持证人${ROWS}`)
    s.top()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(count(s, '.cert-card')).toBe(1)
    expect(s.top().querySelector('.cert-card')?.textContent).toContain(`持证人${ROWS}`)
  })
})
