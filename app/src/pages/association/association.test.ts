/*
 * Mounts the service list and the service review in a test shell, drives them through their DOM,
 * and checks both what they show and what they send. Replies are scripted on kit.service before a
 * screen is mounted, because the first requests go out during mounting. Small builders supply a
 * plain offer, a list page and a review record, and each test overrides just the fields it is
 * about. After a tap or an event the tests wait for the screen to settle before they read it
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRegions, resetRegionTable } from '@/utils/region'
import { readFlatRegions } from '@/utils/region/flat.test-helper'
import { recordPreviews } from '@/test-utils/recorders'
import { buttonOf, fill, tap } from '@/test-utils/dom'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const LIST = '/pages/association/list'
const AUDIT = '/pages/association/audit'
/**
 * Encoded once for the whole run, since no test alters it; the review tests serve it as the reply
 * to the region request.
 */
const REGIONS = encodeRegions(readFlatRegions())

/**
 * The base offer is published (status 2) and has 5 views and 1 favourite, too few for the 热门 and
 * 推荐 tags, so its card has no tags by default. `extra` is spread last and wins, even with an
 * undefined value, which is how one test removes the view count.
 */
const offer = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `服务${id}`,
  description: `简介${id}`,
  category_name: '代理记账',
  status: 2,
  price: 2400,
  unit: '年',
  price_type: 1,
  tags: '',
  view_count: 5,
  favorite_count: 1,
  ...extra,
})
/**
 * The total defaults to the number of offers given. Tests on counters or paging pass a larger
 * total and page count, such as 23 offers over 3 pages with three cards loaded.
 */
const page = (list: unknown[], total = list.length, total_pages = 1) => ({
  code: 0,
  msg: 'ok',
  data: { serviceList: list, total, total_pages },
})

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand; without
 * it the screen would still hold the old remark. A missing textarea throws here.
 */
async function remark(s: MountedScreen, text: string) {
  const el = s.top().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入审核意见"]')!
  el.value = text
  el.dispatchEvent(new Event('input'))
  await s.settle()
}
/**
 * Queried afresh on each call, so a test sees the cards of the latest render and not elements that
 * a reload has replaced.
 */
const cards = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.offer-card')]
const lastBody = () => kit.service.lastCall('/service/review-list')?.body
/**
 * On the review this also matches the document tabs nested in .service-audit__files, so those are
 * read through a narrower selector.
 */
const tabs = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.van-tab')]

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Real timers come back here and not at the end of the test that fakes them, so a failed assertion
// in it cannot leave the next test on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('service list', () => {
  it('shows each card with badge, state, grouped price, tags, counts and the review button', async () => {
    kit.service.reply(
      '/service/review-list',
      page(
        [
          offer(1, {
            status: 1,
            view_count: 101,
            favorite_count: 11,
            price_type: 3,
            tags: '[{"name":"财税"}]',
          }),
          offer(2, {
            category_name: '',
            price: 0,
            unit: '',
            tags: '{"name":"x"}',
            view_count: undefined,
          }),
          offer(3, { status: 7, category_name: '法律服务', tags: '工商, ,注册' }),
        ],
        23,
        3,
      ),
    )
    const s = await mountScreen(LIST)
    // Paging values travel as text, and under the first tab the body has no status key at all.
    expect(lastBody()).toEqual({ page: '1', page_size: '10', keyword: '' })
    const shown = cards(s).map((c) => ({
      badge: c.querySelector('.offer-card__badge')?.textContent?.trim(),
      state: c.querySelector('.status-tag')?.textContent?.trim(),
      price: c.querySelector('.offer-card__price')?.textContent?.trim(),
      tags: [...c.querySelectorAll('.offer-card__tag')].map((t) => t.textContent?.trim()),
      foot: c.querySelector('.offer-card__foot span')?.textContent?.trim(),
      review: c.textContent?.includes('审核服务'),
    }))
    // In the first card price type 3 gives 议价, 101 views give 热门 and 11 favourites give 推荐, all
    // ahead of its own tag. In the second a missing category falls back to 服, and tags holding a
    // JSON object give none. In the third 法律服务 has no badge of its own, so its first character
    // serves, and the blank piece between the commas is dropped.
    expect(shown).toEqual([
      {
        badge: '记',
        state: '待审核',
        price: '¥2,400/年',
        tags: ['议价', '热门', '推荐', '财税'],
        foot: '浏览 101',
        review: true,
      },
      { badge: '服', state: '已发布', price: '¥0', tags: [], foot: '浏览 0', review: false },
      {
        badge: '法',
        state: '未知',
        price: '¥2,400/年',
        tags: ['工商', '注册'],
        foot: '浏览 5',
        review: false,
      },
    ])
    // Whitespace is removed so numbers and labels run together. Of the three loaded offers one has
    // status 2 and one status 1; the one with status 7 is in neither count.
    const counters = s
      .top()
      .querySelector('.service-list__counters')!
      .textContent!.replace(/\s+/g, '')
    // the state counters count the loaded offers only; the total is the service's
    expect(counters).toBe('23总服务数1已上架1待审核')
    expect(s.top().querySelector('.service-list__page')?.textContent?.trim()).toBe('1 / 3')

    cards(s)[0]!.querySelector<HTMLElement>('.offer-card__review')!.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/association/audit')
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({ id: '1' })
  })

  it('pages by scrolling (appending) and by the pager (replacing), and a filter or search starts at page 1', async () => {
    // The reply depends on the page asked for: page 2 returns the single offer 服务20. The titles on
    // screen thus tell which pages were loaded and whether they were added or replaced.
    kit.service.reply('/service/review-list', (call: { body: Record<string, unknown> }) =>
      page([offer(Number(call.body.page) * 10)], 30, 3),
    )
    const s = await mountScreen(LIST)
    s.shell.call(s.shell.top()!, 'reachBottom')
    await s.settle()
    expect(cards(s).map((c) => c.querySelector('.offer-card__title')?.textContent)).toEqual([
      '服务10',
      '服务20',
    ])
    await tap(s, '下一页')
    expect(cards(s).map((c) => c.querySelector('.offer-card__title')?.textContent)).toEqual([
      '服务30',
    ])
    expect(buttonOf(s, '下一页')?.hasAttribute('disabled')).toBe(true)
    // Page 3 of 3 is showing, so reaching the bottom must send nothing; the last body still names
    // page 3.
    s.shell.call(s.shell.top()!, 'reachBottom')
    await s.settle()
    expect(lastBody()?.page).toBe('3')

    tabs(s)[2]!.click()
    await s.settle()
    expect(lastBody()).toEqual({ page: '1', page_size: '10', keyword: '', status: '1' })
    // Moves on to page 3 first, so that the return to page 1 after the search can be seen.
    await tap(s, '下一页')
    await tap(s, '下一页')
    await fill(s, { 搜索服务名称: '记账' })
    s.top()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(lastBody()).toEqual({ page: '1', page_size: '10', keyword: '记账', status: '1' })
    // Going back to the first tab removes the status key but keeps the keyword.
    tabs(s)[0]!.click()
    await s.settle()
    expect(lastBody()).toEqual({ page: '1', page_size: '10', keyword: '记账' })

    // Refreshing on page 2 asks for page 2 again, with exactly one more request; unlike a filter
    // or a search it does not go back to the start.
    await tap(s, '下一页')
    const before = kit.service.callsTo('/service/review-list').length
    s.shell.call(s.shell.top()!, 'pullDownRefresh')
    await s.settle()
    expect(kit.service.callsTo('/service/review-list')).toHaveLength(before + 1)
    expect(lastBody()?.page).toBe('2')
  })

  // The list shows the reply's `message` field. With only `msg` present, as in the second case,
  // the general text appears instead.
  it.each([
    [
      { code: 1, msg: '无权限', message: '当前账号没有服务审核权限', data: null },
      '当前账号没有服务审核权限',
    ],
    [{ code: 1, msg: '无权限', data: null }, '获取服务列表失败'],
  ])('shows the refusal text of the reply (%j)', async (reply, notice) => {
    kit.service.reply('/service/review-list', reply)
    const s = await mountScreen(LIST)
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    expect(s.top().textContent).toContain('暂无服务')
  })

  it('shows its network notice when the list cannot be fetched', async () => {
    kit.service.fail('/service/review-list')
    await mountScreen(LIST)
    expect(kit.feedback.lastToast()?.text).toBe('网络错误，请稍后重试')
  })
})

const categories = {
  code: 0,
  msg: 'ok',
  data: [
    {
      id: 1,
      name: '代理记账',
      icon: 'http://up/1.svg',
      children: [
        { id: 11, name: '小规模记账' },
        { id: 12, name: '账务整理' },
      ],
    },
    { id: 2, name: '工商注册', icon: 'http://up/2.svg', children: [] },
  ],
}
/**
 * The record arrives inside an array. Province 5, city 58 and district 698 are looked up in the
 * region table, category 1 with sub-category 12 in the categories reply, and the second document
 * has no file on purpose.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'ok',
  data: [
    offer(9, {
      status: 1,
      category_id: 1,
      sub_category_id: 12,
      tags: '[{"name":"财税"},"记账"]',
      images: '["http://up/a.png","http://up/b.png"]',
      videos: 'http://up/v.mp4',
      qualification: '[{"name":"营业执照","file":"http://up/l.png"},{"name":"资质证书","file":""}]',
      province: 5,
      city: 58,
      district: 698,
      address: '钢铁大街48号',
      price_type: 2,
      unit: '小时',
      ...extra,
    }),
  ],
})

describe('service review', () => {
  const viewer = recordPreviews()
  // The region table is reset before each test; one kept from an earlier test could otherwise fill
  // in the region where the fetch is meant to fail.
  beforeEach(() => {
    resetRegionTable()
    kit.service.reply('/service/categories', categories)
    kit.service.reply('/@region-table/', REGIONS)
  })

  it('shows the offer read-only with its type, tags, region, pricing, pictures, video and documents', async () => {
    kit.service.reply('/service/detail/9', detail())
    const s = await mountScreen(`${AUDIT}?id=9`)
    const text = s.top().textContent ?? ''
    expect(text).toContain('内蒙古自治区 包头市 昆都仑区')
    // Selected options carry a class containing --on. In order they are the category, its
    // sub-category, the two tags, the pricing for price type 2, and the unit.
    const on = [...s.top().querySelectorAll('[class*="--on"]')].map((e) => e.textContent?.trim())
    expect(on).toEqual(['代理记账', '账务整理', '财税', '记账', '按时计费', '小时'])
    expect(
      [...s.top().querySelectorAll('input, textarea')]
        .filter((i) => !i.hasAttribute('disabled'))
        .map((i) => i.getAttribute('placeholder')),
    ).toEqual(['请输入审核意见'])
    expect(s.top().querySelector('video')?.getAttribute('src')).toBe('http://up/v.mp4')
    s.top().querySelectorAll<HTMLElement>('.offer-basics__picture')[1]!.click()
    expect(viewer.calls.at(-1)).toEqual({ urls: ['http://up/a.png', 'http://up/b.png'], index: 1 })

    tabs(s)[1]!.click()
    await s.settle()
    expect(s.top().querySelector('.van-progress__portion')?.getAttribute('style')).toContain('100%')
    expect(
      s.top().querySelector<HTMLImageElement>('.service-audit__file')?.getAttribute('src'),
    ).toBe('http://up/l.png')
    const docTabs = [...s.top().querySelectorAll<HTMLElement>('.service-audit__files .van-tab')]
    expect(docTabs.map((t) => t.textContent?.trim())).toEqual(['营业执照', '资质证书'])
    docTabs[1]!.click()
    await s.settle()
    expect(s.top().textContent).toContain('暂无文件')
  })

  it('leaves a field whose text is not JSON empty and shows the rest', async () => {
    // The tags here are comma text, which the list would split into two. The review accepts JSON
    // only, so they give nothing, and the unreadable qualification brings up the four default
    // documents.
    kit.service.reply(
      '/service/detail/9',
      detail({ tags: '财税,记账', images: '{broken', qualification: 'nope' }),
    )
    const s = await mountScreen(`${AUDIT}?id=9`)
    expect(s.top().querySelectorAll('.offer-basics__picture')).toHaveLength(0)
    expect(s.top().textContent).toContain('内蒙古自治区 包头市 昆都仑区')
    expect(s.top().textContent).not.toContain('财税')
    tabs(s)[1]!.click()
    await s.settle()
    const docTabs = [...s.top().querySelectorAll('.service-audit__files .van-tab')].map((t) =>
      t.textContent?.trim(),
    )
    expect(docTabs).toEqual(['营业执照', '相关资质证书', '服务合同模板', '其他证明材料'])
  })

  it('asks for a remark, then sends the decision and goes back after the notice', async () => {
    // The faked clock still moves with real time, so waits inside settle can finish, while the
    // delay before going back can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.service.reply('/service/detail/9', detail())
    kit.service.reply('/service/audit', { code: 0, msg: '操作成功', data: null })
    // The review is opened on top of the list so that going back has a screen to land on.
    const s = await mountScreen('/pages/association/list', { real: [AUDIT] })
    await s.shell.open(`${AUDIT}?id=9`)
    await s.settle()
    await tap(s, '审核拒绝')
    expect(kit.feedback.lastToast()?.text).toBe('请填写审核意见')
    expect(kit.service.callsTo('/service/audit')).toHaveLength(0)
    await remark(s, '缺少资质')
    await tap(s, '审核拒绝')
    // Refusing sends status 0; approving, in the next test, sends status 2. Both go out as text,
    // as does the id taken from the query.
    expect(kit.service.lastCall('/service/audit')?.body).toEqual({
      service_id: '9',
      status: '0',
      remark: '缺少资质',
    })
    expect(kit.feedback.lastToast()).toMatchObject({ text: '审核成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1200)
    await s.settle()
    expect(s.routes()).toEqual(['pages/association/list'])
  })

  // Here the reply's `msg` is shown, and an empty one falls back to 审核失败. The button must also
  // stop loading, so the decision can be tried again.
  it.each([
    [
      { code: 1, msg: '该服务不在待审核状态，无法审核', data: null },
      '该服务不在待审核状态，无法审核',
    ],
    [{ code: 2, msg: '', data: null }, '审核失败'],
  ])('stays after a refused decision (%j)', async (reply, notice) => {
    kit.service.reply('/service/detail/9', detail())
    kit.service.reply('/service/audit', reply)
    const s = await mountScreen(`${AUDIT}?id=9`)
    await remark(s, '同意')
    await tap(s, '审核通过')
    expect(kit.service.lastCall('/service/audit')?.body).toMatchObject({ status: '2' })
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    expect(buttonOf(s, '审核通过')?.classList.contains('van-button--loading')).toBe(false)
  })

  // Only the region is affected: the title field still reads 服务9, so a failed region request does
  // not hold back the offer itself.
  it('keeps the placeholder region when the region list cannot be fetched', async () => {
    kit.service.reply('/service/detail/9', detail())
    kit.service.fail('/@region-table/')
    const s = await mountScreen(`${AUDIT}?id=9`)
    expect(s.top().textContent).toContain('请选择服务区域')
    expect(s.top().querySelector<HTMLInputElement>('input[disabled]')?.value).toBe('服务9')
  })
})
