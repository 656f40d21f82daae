/*
 * Checks how the personnel list filters, labels and links its records. One fixed set of four
 * people is answered whichever tab is chosen, so the narrowing seen under a tab is done by the
 * screen itself. The empty case scripts its own reply and follows the bottom button to the add
 * page.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

/**
 * Each person covers a case: 乙 has an empty mobile, the third has an empty realname and so appears
 * under the username c, and 丁 carries status 3, which has no tab of its own and is tagged 未知.
 */
const staff = [
  { id: 1, username: 'a', realname: '甲', mobile: '13900000001', audit_status: 0 },
  { id: 2, username: 'b', realname: '乙', mobile: '', audit_status: 1 },
  { id: 3, username: 'c', realname: '', audit_status: 2 },
  { id: 4, username: 'd', realname: '丁', audit_status: 3 },
]

async function openList() {
  kit.service.ok('/personnel/my-list', { list: staff, total: 4 })
  return mountScreen('/pages/merchant/personnel/list')
}

describe('personnel list', () => {
  it.each([
    ['全部', ['甲', '乙', 'c', '丁']],
    ['待审核', ['甲']],
    ['已通过', ['乙']],
    ['已拒绝', ['c']],
  ])('tab %s keeps %j', async (text, expected) => {
    const s = await openList()
    // Page and size are sent as strings, so numbers here would fail the comparison.
    expect(kit.service.lastCall('/personnel/my-list')?.body).toEqual({ page: '1', pageSize: '20' })
    const tabs = [...s.top().querySelectorAll<HTMLElement>('.filter-tabs__tab')]
    tabs.find((b) => b.textContent?.trim() === text)?.click()
    await s.settle()
    const names = [...s.top().querySelectorAll('.records__title')].map((e) => e.textContent?.trim())
    expect(names).toEqual(expected)
  })

  it('shows the account, the mobile only when set, and the state texts', async () => {
    const s = await openList()
    const cards = [...s.top().querySelectorAll('.records__card')]
    const lines = cards.map((c) =>
      [...c.querySelectorAll('.records__line')].map((l) => l.textContent),
    )
    expect(lines[0]).toEqual(['账号：a', '手机：13900000001'])
    // An empty mobile drops the whole line instead of leaving a bare label.
    expect(lines[1]).toEqual(['账号：b'])
    expect(cards.map((c) => c.querySelector('.status-tag')?.textContent?.trim())).toEqual([
      '待审核',
      '已通过',
      '已拒绝',
      '未知',
    ])
  })

  it('shows the empty state and opens the editor to add', async () => {
    kit.service.ok('/personnel/my-list', { list: [], total: 0 })
    const s = await mountScreen('/pages/merchant/personnel/list')
    expect(s.top().textContent).toContain('暂无员工信息')
    s.top().querySelector<HTMLElement>('.records__bottom .van-button')?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/personnel/add')
  })
})
