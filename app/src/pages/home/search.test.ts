/*
 * Drives the mounted search screen through its DOM, with canned replies standing in for the
 * service. A test sets the reply before it searches, types a keyword, clicks the search action and
 * waits for the screen to settle. It then reads tabs, names and notices from the page, and the
 * keyword history from storage. A later `reply` for the same path replaces the earlier one, which
 * is how a good search is followed by a bad one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/kit/storage'
import { fill, inputOf } from '@/test-utils/dom'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const SEARCH = '/pages/home/search'
const results = (...list: unknown[]) => ({ code: 0, msg: 'ok', data: { results: list } })
const raw = (words_type: number, obj_id: number, detail: Record<string, unknown>) => ({
  words_type,
  obj_id,
  type_name: '',
  source_name: '',
  detail,
})

const tabLabels = (s: MountedScreen) =>
  [...s.top().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())
const names = (s: MountedScreen) =>
  [...s.top().querySelectorAll('.search-result__name')].map((n) => n.textContent?.trim())
/**
 * `section` counts the sections on the page, so its meaning shifts: section 0 is the popular
 * keywords while there is no history, and the history once there is some.
 */
const words = (s: MountedScreen, section: number) =>
  [...s.top().querySelectorAll('.search__section')[section]!.querySelectorAll('.search__word')].map(
    (w) => w.textContent?.trim(),
  )

async function searchFor(s: MountedScreen, keyword: string) {
  await fill(s, { '搜索企业名称、行业、服务等': keyword })
  s.top().querySelector<HTMLElement>('.search__action')!.click()
  await s.settle()
}

beforeEach(() => {
  // Silences `console.error` during each test; `afterEach` puts the real one back, so the spy does
  // not outlast its test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('search', () => {
  it('offers the popular keywords, sends the keyword as typed and sorts the results under counted tabs', async () => {
    kit.service.reply(
      '/search',
      results(
        raw(2, 21, { title: '代理记账', images: '["http://up/a.png"]' }),
        raw(1, 11, { company_name: '瑞衡财税', role: 7, description: '财税咨询' }),
        raw(5, 51, { title: '园区通知' }),
        raw(9, 91, { title: '杂项', avatar: 'x.png' }),
      ),
    )
    const s = await mountScreen(SEARCH)
    expect(document.activeElement).toBe(inputOf(s, '搜索企业名称、行业、服务等'))
    expect(s.top().textContent).not.toContain('搜索历史')
    expect(words(s, 0)).toEqual([
      '工商注册',
      '财税服务',
      '法律服务',
      '知识产权',
      '人力资源',
      '企业培训',
      '市场推广',
      '数字化转型',
    ])
    // The blanks around the keyword are deliberate: the request must carry them untrimmed, and the
    // page number and size go out as text.
    await searchFor(s, ' 财税 ')
    expect(kit.service.lastCall('/search')?.body).toEqual({
      words: ' 财税 ',
      current_page: '1',
      page_size: '20',
    })
    expect(tabLabels(s)).toEqual([
      '全部 (4)',
      '企业 (1)',
      '服务 (1)',
      '需求',
      '产品',
      '新闻 (1)',
      '其他 (1)',
    ])
    // The reply lists the service first, yet the enterprise leads, because the first tab joins the
    // lists in category order.
    expect(names(s)).toEqual(['瑞衡财税', '代理记账', '园区通知', '杂项'])
    const pictures = [...s.top().querySelectorAll('.search-result__picture')].map((i) =>
      i.getAttribute('src'),
    )
    // Same order as the names. The enterprise has no avatar and takes the logo, the service shows
    // its first image, and the last result's `avatar` is ignored because it is not an enterprise.
    expect(pictures).toEqual([
      '/static/logo.svg',
      'http://up/a.png',
      '/static/logo.svg',
      '/static/logo.svg',
    ])
    expect(s.top().querySelectorAll('.search-result__description')[2]?.textContent?.trim()).toBe(
      '暂无简介',
    )

    // Index 3 is the demand tab, which has no results in this reply, so the empty text must
    // appear.
    s.top().querySelectorAll<HTMLElement>('.van-tab')[3]!.click()
    await s.settle()
    expect(s.top().textContent).toContain('暂无搜索结果')
    // the chosen tab stays for the next search
    await searchFor(s, '工商')
    expect(s.top().querySelector('.van-tab--active')?.textContent?.trim()).toBe('需求')
  })

  it('keeps the history newest first without doubles, ten at most, and clears it', async () => {
    // Must be stored before mounting, since the next check expects the screen to show it at once.
    setStorage('searchHistory', ['旧词'])
    kit.service.reply('/search', results())
    const s = await mountScreen(SEARCH)
    expect(words(s, 0)).toEqual(['旧词'])
    // Ten new words fill the history and push the seeded one out. Searching 词3 again then moves it
    // to the front instead of adding an eleventh entry.
    for (let i = 1; i <= 10; i++) await searchFor(s, `词${i}`)
    await searchFor(s, '词3')
    await searchFor(s, '   ')
    expect(getStorage('searchHistory')).toEqual([
      '词3',
      '词10',
      '词9',
      '词8',
      '词7',
      '词6',
      '词5',
      '词4',
      '词2',
      '词1',
    ])
    // Ten words plus the repeated one make 11 calls; the search of blanks alone sends nothing and
    // leaves no trace in the history.
    expect(kit.service.callsTo('/search')).toHaveLength(11)

    // Emptying the field brings the keyword sections back in place of the results, so a history
    // word can be clicked.
    await fill(s, { '搜索企业名称、行业、服务等': '' })
    expect(words(s, 0)[0]).toBe('词3')
    // The history now reads 词3, 词10, 词9, 词8, 词7, so index 4 is 词7. Clicking it fills the field and
    // moves the word to the front.
    s.top().querySelectorAll<HTMLElement>('.search__word')[4]!.click()
    await s.settle()
    expect(inputOf(s, '搜索企业名称、行业、服务等').value).toBe('词7')
    const history = getStorage('searchHistory')
    expect(Array.isArray(history) && history[0]).toBe('词7')

    await fill(s, { '搜索企业名称、行业、服务等': '' })
    s.top().querySelector<HTMLElement>('.search__clear')!.click()
    await s.settle()
    expect(getStorage('searchHistory')).toEqual([])
    expect(s.top().textContent).not.toContain('搜索历史')
  })

  it.each([
    [results(raw(2, 1, { title: 'a', images: 'not json' })), '搜索失败，请重试'],
    [{ code: 1, msg: '服务繁忙', data: null }, '服务繁忙'],
    [{ code: 2, msg: '', data: null }, '搜索失败，请重试'],
  ])('empties every list when a reply cannot be used (%j)', async (reply, notice) => {
    // A good search comes first so that there is something to empty; without it the final checks
    // would pass on a screen that had never shown a result.
    kit.service.reply('/search', results(raw(1, 1, { company_name: '先前的' })))
    const s = await mountScreen(SEARCH)
    await searchFor(s, '先前')
    expect(names(s)).toEqual(['先前的'])
    kit.service.reply('/search', reply)
    await searchFor(s, '再搜')
    expect(names(s)).toEqual([])
    expect(tabLabels(s)[0]).toBe('全部')
    // A reply with code 0 whose `images` is not JSON gets the general notice, as does a refusal
    // with an empty `msg`. A refusal with its own text shows that text.
    expect(kit.feedback.lastToast()?.text).toBe(notice)
  })

  it.each([
    [raw(2, 5, { title: '服务' }), '/pages/service/detail', { id: '5' }, undefined],
    [
      raw(1, 6, { company_name: '服务商', role: 7 }),
      '/pages/provider/home',
      { id: '6' },
      undefined,
    ],
    [
      raw(1, 7, { company_name: '企业', role: 8 }),
      '/pages/company/home',
      { enterpriseId: '7' },
      undefined,
    ],
    [
      raw(1, 8, { company_name: '经纪人', role: 10 }),
      '/pages/company/home',
      { enterpriseId: '8' },
      undefined,
    ],
    [raw(1, 9, { company_name: '协会', role: 9 }), undefined, undefined, '该企业没有主页'],
    [raw(3, 3, { title: '需求' }), '/pages/demand/detail', { id: '3' }, undefined],
    [raw(4, 4, { title: '产品' }), '/pages/product/detail', { id: '4' }, undefined],
    [raw(5, 5, { title: '新闻' }), undefined, undefined, '该类型暂不支持查看详情'],
    [raw(0, 1, { title: '其他' }), undefined, undefined, '该类型暂不支持查看详情'],
  ])('opens %j where it belongs', async (result, path, query, notice) => {
    kit.service.reply('/search', results(result))
    const opened: string[] = []
    const s = await mountScreen(SEARCH, {
      before: (shell) =>
        shell.addInterceptor('open', (target) => {
          opened.push(target)
          return false
        }),
    })
    await searchFor(s, '关键词')
    s.top().querySelector<HTMLElement>('.search-result')!.click()
    await s.settle()
    if (path) {
      // Ids come back as text from the query. The parameter name differs by target: the company
      // page takes `enterpriseId`, the others take `id`.
      const [p, q] = opened[0]!.split('?')
      expect(p).toBe(path)
      expect(Object.fromEntries(new URLSearchParams(q))).toEqual(query)
    } else {
      // For kinds without a detail page, and for an enterprise with role 9, a notice must appear
      // and no navigation may even be attempted.
      expect(opened).toEqual([])
      expect(kit.feedback.lastToast()?.text).toBe(notice)
    }
  })
})
