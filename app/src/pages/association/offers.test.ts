/*
 * Checks the functions that turn an offer's raw fields into badge, price, tags and documents,
 * without mounting a screen. The tables concentrate on loose input: numbers given as text, missing
 * values, and fields that may hold a list, JSON or plain text.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_QUALIFICATIONS,
  formatPrice,
  offerTags,
  readQualifications,
  readTags,
  reviewList,
  typeBadge,
} from './offers'

describe('offer cards', () => {
  // 项目申报 gives 报 from the badge table, not its first character; 法律服务 is not in the table, so there
  // the first character is used.
  it.each([
    ['代理记账', '记'],
    ['税务咨询', '税'],
    ['项目申报', '报'],
    ['财税服务', '财'],
    ['工商注册', '工'],
    ['知识产权', '知'],
    ['法律服务', '法'],
    ['', '服'],
    [undefined, '服'],
  ])('type %j has the badge %j', (name, badge) => {
    expect(typeBadge(name)).toBe(badge)
  })

  it.each([
    [30000, '年', '¥30,000/年'],
    [1234567.5, '次', '¥1,234,567.5/次'],
    [200, '', '¥200'],
    [0, '面议', '¥0/面议'],
    [undefined, undefined, '¥0'],
    ['1500', '次', '¥1,500/次'],
    ['abc', '次', '¥0/次'],
  ])('price %j with unit %j reads %j', (price, unit, text) => {
    expect(formatPrice(price, unit)).toBe(text)
  })

  // The text 42 parses as JSON, so it is not split at commas, and being no list it yields no tags.
  it.each([
    ['a list of records and texts', [{ name: '财税' }, '记账', { other: 1 }], ['财税', '记账']],
    ['JSON text of records', '[{"name":"财税"},{"name":"记账"}]', ['财税', '记账']],
    ['JSON text of texts', '["品牌","商标"]', ['品牌', '商标']],
    ['JSON text of an object', '{"name":"财税"}', []],
    ['JSON text of a number', '42', []],
    ['comma text with blank pieces', '工商注册,极速办理, ,,代办', ['工商注册', '极速办理', '代办']],
    ['empty text', '', []],
    ['nothing', undefined, []],
  ])('reads tags given as %s', (_case, tags, expected) => {
    expect(readTags(tags)).toEqual(expected)
  })

  // Both limits are strict: 100 views and 10 favourites earn nothing, 101 and 11 do.
  it.each([
    [{ view_count: 100, favorite_count: 10 }, []],
    [{ view_count: 101, favorite_count: 11 }, ['热门', '推荐']],
    [{ price_type: 3, tags: 'a,b' }, ['议价', 'a', 'b']],
    [{ price_type: '3', view_count: '150' }, ['议价', '热门']],
  ])('puts the tags of %j first', (offer, expected) => {
    expect(offerTags(offer)).toEqual(expected)
  })
})

describe('the review fields', () => {
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['{broken', []],
    ['{"a":1}', []],
    ['', []],
    [null, []],
  ])('reads %j as the list %j', (text, list) => {
    expect(reviewList(text)).toEqual(list)
  })

  // An empty JSON list counts as no documents, just like unreadable text, so both give the
  // defaults.
  it('takes the documents of the offer, or keeps the four default entries', () => {
    expect(readQualifications('[{"name":"营业执照","file":"x.png"},{"name":"其他"}]')).toEqual([
      { name: '营业执照', file: 'x.png' },
      { name: '其他', file: '' },
    ])
    expect(readQualifications('not json')).toEqual(DEFAULT_QUALIFICATIONS)
    expect(readQualifications('[]').map((q) => q.name)).toEqual([
      '营业执照',
      '相关资质证书',
      '服务合同模板',
      '其他证明材料',
    ])
  })
})
