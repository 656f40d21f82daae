/*
 * Runs the pure search rules on hand-made raw results, without a screen or a service. Raw results
 * go through `buildResult` one at a time, or through `sortResults` as a list whose categories
 * `tabResults` then reads back. The label and history cases call their functions directly. No
 * state is shared between the cases, so they can run in any order.
 */
import type { SearchResult } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { buildResult, pushHistory, sortResults, tabLabel, tabResults } from './search-results'

/**
 * `extra` is spread last, so a case can override the empty `type_name` and `source_name`. Those
 * blanks matter: `first` skips empty text, which lets the fallback names show.
 */
const raw = (
  words_type: number,
  detail: Record<string, unknown>,
  extra: Partial<SearchResult> = {},
): SearchResult => ({
  words_type,
  obj_id: 7,
  type_name: '',
  source_name: '',
  detail,
  ...extra,
})

describe('search results', () => {
  it.each([
    [
      'an enterprise with its fallbacks',
      raw(1, { nickname: '小王', role: 7 }, { source_name: '财税咨询' }),
      {
        category: 'enterprise',
        name: '小王',
        description: '',
        picture: '/static/logo.svg',
        typeTag: '服务商',
        tags: ['服务商', '财税咨询'],
      },
    ],
    [
      'an enterprise with its own fields',
      raw(1, {
        company_name: '瑞衡',
        nickname: '小王',
        avatar: 'a.png',
        description: '记账',
        role: 8,
      }),
      { name: '瑞衡', description: '记账', picture: 'a.png', typeTag: '企业', tags: ['企业'] },
    ],
    [
      'a service with pictures and tags',
      raw(
        2,
        { title: '记账', images: '["p1.png","p2.png"]', tags: '[{"name":"财税"}]' },
        { type_name: '代理记账' },
      ),
      {
        category: 'service',
        name: '记账',
        description: '代理记账',
        picture: 'p1.png',
        typeTag: '服务',
        price: 0,
        rating: 5,
        ratingScore: '5.0',
        tags: [{ name: '财税' }],
      },
    ],
    [
      'a service without either',
      raw(2, { name: '咨询', description: '按小时', images: '' }),
      { name: '咨询', description: '按小时', picture: '/static/logo.svg', tags: [] },
    ],
    [
      'a demand',
      raw(3, { content: '找仓库' }),
      {
        category: 'demand',
        name: '需求',
        description: '找仓库',
        picture: '/static/images/default-demand.svg',
        categoryName: '需求',
      },
    ],
    [
      'a product',
      raw(4, { name: '货架', images: '[]' }, { type_name: '仓储设备' }),
      { name: '货架', picture: '/static/logo.svg', typeTag: '产品', categoryName: '仓储设备' },
    ],
    [
      'news',
      raw(5, { title: '通知' }),
      { category: 'news', name: '通知', typeTag: '新闻', categoryName: '新闻' },
    ],
    [
      'an unknown kind',
      raw(9, { company_name: '某公司', avatar: 'a.png' }),
      { category: 'other', name: '某公司', picture: '/static/logo.svg', typeTag: '其他' },
    ],
  ])('builds %s', (_case, result, shown) => {
    // `toMatchObject` ignores fields a row leaves out, but a listed array must match in full, so
    // `tags: []` fails if one tag slips in. The id 7 comes from the default `obj_id` in `raw`.
    expect(buildResult(result)).toMatchObject({ id: 7, ...shown })
  })

  it.each([
    ['images', raw(2, { images: 'p1.png' })],
    ['tags', raw(2, { tags: 'a,b' })],
    ['images of news', raw(5, { images: '{' })],
  ])('fails the whole reply on %s that are not JSON', (_case, bad) => {
    // The valid enterprise comes first and is already built when the second result throws. Since
    // the lists are returned after the loop, that good result is lost too.
    expect(() => sortResults([raw(1, { company_name: 'x' }), bad])).toThrow()
  })

  it('sorts into categories and lists them all under the first tab in order', () => {
    const lists = sortResults([
      raw(5, { title: 'n' }),
      raw(2, { title: 's' }),
      raw(1, { company_name: 'e' }),
      raw(0, {}),
    ])
    // The input order is news, service, enterprise, other; the output follows `CATEGORIES`. Type 0
    // has no category of its own, so it lands in `other`, and with an empty detail it takes the
    // fallback name.
    expect(tabResults(lists, 'all').map((r) => r.name)).toEqual(['e', 's', 'n', '其他'])
    expect(tabResults(lists, 'service').map((r) => r.name)).toEqual(['s'])
    expect(tabResults(lists, 'demand')).toEqual([])
  })

  it.each([
    ['企业', 3, '企业 (3)'],
    ['需求', 0, '需求 '],
  ])('labels the tab %s with %i results as %j', (name, count, label) => {
    // A count of 0 leaves out the parentheses but keeps the blank after the name, hence the
    // trailing space in the second row.
    expect(tabLabel(name, count)).toBe(label)
  })
})

describe('search history', () => {
  // Already at the limit: adding `k10` makes eleven, and the cut to `HISTORY_MAX` drops `k0` from
  // the end.
  const ten = ['k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1', 'k0']
  it.each([
    ['a new keyword goes in front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a known keyword moves to the front once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the eleventh pushes the oldest out', ten, 'k10', ['k10', ...ten.slice(0, 9)]],
    ['a keyword is kept as typed', ['a'], ' a ', [' a ', 'a']],
  ])('%s', (_case, history, keyword, expected) => {
    expect(pushHistory(history, keyword)).toEqual(expected)
  })
})
