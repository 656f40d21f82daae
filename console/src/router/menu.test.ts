/*
 * Checks which menu entries and pages a staff member's roles open. The first block calls the menu
 * functions directly, on the real route modules and on a small made-up table. The second drives a
 * real router against a scripted session answer, so the session store, the guard and its redirects
 * run together. Its cases share no state: each starts with a new Pinia and ends by restoring
 * `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RouteRecordRaw } from 'vue-router'
import { areaRoutes } from './routes'
import { canEnter, firstPage, menuFor } from './menu'
import { createConsoleRouter } from './index'
import { noSession, ok, scriptService, staffSession } from '@/test-utils/service'

const titles = (roles: string[]) => menuFor(areaRoutes, roles).map((m) => m.title)

describe('the menu from the route modules', () => {
  // The lists are compared with their order. The last row holds two roles and expects the union:
  // nine entries and four, three of them shared, make ten.
  it.each([
    [
      ['admin'],
      [
        '合规总览',
        '审核队列',
        '商户',
        '承诺书模板',
        '租赁合同',
        '题库考试',
        '聊天群组',
        '服务审核员',
        '操作日志',
        '数据导出',
        '员工账号',
        '账号安全',
      ],
    ],
    [['reviewer'], ['合规总览', '审核队列', '商户', '账号安全']],
    [['inspector'], ['合规总览', '审核队列', '商户', '数据导出', '账号安全']],
    [
      ['operations'],
      [
        '合规总览',
        '商户',
        '承诺书模板',
        '租赁合同',
        '题库考试',
        '聊天群组',
        '服务审核员',
        '数据导出',
        '账号安全',
      ],
    ],
    [
      ['operations', 'reviewer'],
      [
        '合规总览',
        '审核队列',
        '商户',
        '承诺书模板',
        '租赁合同',
        '题库考试',
        '聊天群组',
        '服务审核员',
        '数据导出',
        '账号安全',
      ],
    ],
  ])('roles %j see %j, in order', (roles, expected) => {
    expect(titles(roles)).toEqual(expected)
  })

  it('leaves out the pages reached from a list, and sorts by order, then as declared', () => {
    // A comes first by its order 1. B and C have none, so Infinity minus Infinity gives NaN, which
    // is falsy, and their declared places decide. X is dropped for want of the admin role.
    const routes: RouteRecordRaw[] = [
      { path: 'b', meta: { title: 'B' }, children: [] },
      {
        path: 'a',
        meta: { title: 'A', order: 1 },
        children: [
          { path: '', meta: { title: 'A list' }, component: {} },
          { path: ':id', meta: { title: 'A one', hideInMenu: true }, component: {} },
        ],
      },
      { path: 'c', meta: { title: 'C' }, component: {} },
      { path: 'x', meta: { title: 'X', roles: ['admin'] }, component: {} },
    ]
    const menu = menuFor(routes, ['reviewer'])
    // A counts no children: its hidden page is left out, and a single remaining child is folded
    // into the entry.
    expect(menu.map((m) => [m.path, m.children.length])).toEqual([
      ['/a', 0],
      ['/b', 0],
      ['/c', 0],
    ])
    expect(firstPage(menu)).toBe('/a')
    // An empty menu gives null, which the guard turns into /profile.
    expect(firstPage([])).toBeNull()
  })

  it('opens a route without roles to every staff member, one with roles to those only', () => {
    // No roles on the route means open, even to a member who holds none; otherwise one shared role
    // is enough.
    expect(canEnter(undefined, [])).toBe(true)
    expect(canEnter(['admin', 'reviewer'], ['reviewer'])).toBe(true)
    expect(canEnter(['admin'], ['reviewer', 'inspector'])).toBe(false)
  })
})

// The first navigation loads and transforms the lazily imported pages (Element Plus with them),
// which on a busy machine takes longer than the default allows.
describe('the router guard', { timeout: 60_000 }, () => {
  // The store remembers its session and that it has asked for one, so a reused Pinia would answer
  // from the case before without a request.
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => vi.unstubAllGlobals())

  async function landing(path: string, session: ReturnType<typeof ok> | typeof noSession) {
    // Must come before the push, as the guard fetches the session during the first navigation.
    scriptService({ 'GET /console/api/session': session })
    const router = createConsoleRouter('/console/')
    // Resolves after the redirects, so the current route is the final page.
    await router.push(path)
    return router.currentRoute.value
  }

  it('sends who has no session to the sign-in page, which returns to the page asked for', async () => {
    const route = await landing('/staff', noSession)
    expect(route.name).toBe('sign-in')
    expect(route.query.redirect).toBe('/staff')
  })

  // From /sign-in a signed-in member passes through home to the dashboard. The review page shows
  // that a page hidden from the menu is still guarded by its roles.
  it.each([
    ['/staff', ['reviewer'], 'forbidden'],
    ['/audit', ['inspector'], 'forbidden'],
    ['/reviews/forklift/3', ['operations'], 'forbidden'],
    ['/reviews/forklift/3', ['inspector'], 'review-detail'],
    ['/staff', ['admin'], 'staff-accounts'],
    ['/', ['operations'], 'dashboard'],
    ['/', ['reviewer'], 'dashboard'],
    ['/sign-in', ['reviewer'], 'dashboard'],
    ['/exports', ['reviewer'], 'forbidden'],
    ['/exports', ['inspector'], 'exports'],
  ])('%s for roles %j lands on %s', async (path, roles, name) => {
    expect((await landing(path, ok(staffSession(roles)))).name).toBe(name)
  })

  it('keeps an admin who must set up a second factor on the security page', async () => {
    // An admin may open /staff, so only the pending setup can explain landing on the profile.
    const route = await landing('/staff', ok(staffSession(['admin'], { must_setup_totp: true })))
    expect(route.name).toBe('profile')
  })
})
