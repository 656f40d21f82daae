/*
 * Opens the vehicle list with a fixed set of records and checks its tabs, its cards and the ways
 * into the editor. The records are loaded once when the page opens, and the tabs then filter what
 * is already there. The helpers put the reply in place before mounting and read the plates in the
 * order of the cards.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

/**
 * The records differ in the ways the cards must handle: an empty or absent cover, an empty brand
 * and an empty type.
 */
const vehicles = [
  {
    id: 1,
    plate_no: 'P0',
    brand: '解放',
    vehicle_type: '货车',
    cover_img: 'http://f/c.jpg',
    audit_status: 0,
  },
  { id: 2, plate_no: 'P1', brand: '', vehicle_type: '叉车', cover_img: '', audit_status: 1 },
  { id: 3, plate_no: 'P2', brand: '东风', vehicle_type: '', audit_status: 2 },
  { id: 4, plate_no: 'PT', brand: '东风', vehicle_type: '', audit_status: '2' },
]

async function openList(list = vehicles) {
  kit.service.ok('/vehicle/my-list', { list, total: list.length })
  return mountScreen('/pages/merchant/vehicle/list')
}

/**
 * Returns the plates in page order, so a comparison covers sorting as well as filtering.
 */
function plates(top: HTMLElement): string[] {
  return [...top.querySelectorAll('.records__title')].map((e) => e.textContent?.trim() ?? '')
}

async function tab(s: Awaited<ReturnType<typeof openList>>, text: string) {
  const button = [...s.top().querySelectorAll<HTMLElement>('.filter-tabs__tab')].find(
    (b) => b.textContent?.trim() === text,
  )
  button?.click()
  await s.settle()
}

describe('vehicle list', () => {
  it('loads once on opening, asking for a screenful', async () => {
    await openList()
    expect(kit.service.callsTo('/vehicle/my-list')).toHaveLength(1)
    // Page and page size are sent as text, not as numbers.
    expect(kit.service.lastCall()?.body).toEqual({ page: '1', pageSize: '20' })
  })

  it.each([
    ['全部', ['P0', 'P1', 'P2', 'PT']],
    ['待审核', ['P0']],
    ['已通过', ['P2']],
    ['已拒绝', []],
  ])('tab %s keeps %j, comparing states as numbers', async (text, expected) => {
    const s = await openList()
    await tab(s, text)
    expect(plates(s.top())).toEqual(expected)
    // Still the one request from opening: changing the tab does not ask the service again.
    expect(kit.service.callsTo('/vehicle/my-list')).toHaveLength(1)
  })

  it('shows the state badge, the car icon without cover, and "-" without brand', async () => {
    const s = await openList()
    const cards = s.top().querySelectorAll('.records__card')
    expect(cards[1]?.textContent).toContain('审核中')
    expect(cards[1]?.querySelector('img')).toBeNull()
    expect(cards[1]?.querySelector('.van-icon-logistics')).not.toBeNull()
    // The empty brand of the second record becomes a dash, followed by its type.
    expect(cards[1]?.querySelector('.records__line')?.textContent).toBe('品牌型号：- 叉车')
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe('http://f/c.jpg')
  })

  it('shows the empty state with its add button under a tab without records', async () => {
    // No record has the state behind this tab, so the list is empty although four vehicles are
    // loaded.
    const s = await openList()
    await tab(s, '已拒绝')
    expect(s.top().textContent).toContain('暂无车辆信息')
    s.top().querySelector<HTMLElement>('.records__empty .van-button')?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/vehicle/add')
  })

  it('opens the editor of a tapped vehicle', async () => {
    const s = await openList()
    s.top().querySelectorAll<HTMLElement>('.records__card')[2]?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/vehicle/add')
    // The card at index 2 is the vehicle with id 3, and the id reaches the editor as text in its
    // query.
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({ id: '3' })
  })
})
