/*
 * Tests the directory search over enterprises, service offers and notifications, mostly through
 * the HTTP route and in places by calling the repository. Keywords long enough for the trigram
 * index are looked up there, shorter ones by a scan, and both ways must respect visibility, the
 * limit of 20 and an aborted request. The tests change merchants, offers and notifications without
 * undoing it, so each uses wording of its own to keep its expected lists exact.
 */
import { SearchResults } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { publishNotification } from '../src/park/publish-notification.js'
import {
  ftsPhrase,
  jsonListText,
  RANKED_MATCHES,
  SCAN_STEP,
  searchDirectory,
} from '../src/repositories/search.js'
import {
  envelope,
  mismatch,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  merchantIdOf,
  useTestApp,
  q,
} from './helper.js'

const t = useTestApp()

/**
 * Asks for the first page of 20 and fails at once on an error code, so callers deal with results
 * alone.
 */
async function search(words: string, as = injectAsMerchant) {
  const res = envelope<SearchResults>(
    await as(t.app, {
      url: '/search',
      payload: { words, current_page: 1, page_size: 20 },
      form: true,
    }),
  )
  expect(res.code).toBe(0)
  return res.data.results
}
/**
 * Shortens each result to its type and name, such as "5:" and a title. Type 1 is an enterprise,
 * which is named by its company name, 2 a service offer and 5 a notification.
 */
const found = async (words: string, as = injectAsMerchant) =>
  (await search(words, as)).map(
    (r) => `${r.words_type}:${String(r.detail.title ?? r.detail.company_name)}`,
  )

describe('directory search', () => {
  it('finds enterprises, published services and notifications by a keyword of four characters', async () => {
    const results = await search('工商注册')
    expect(mismatch(SearchResults, { results })).toBe('')
    expect(results.map((r) => r.words_type).sort()).toEqual([1, 2])
    const enterprise = results.find((r) => r.words_type === 1)!
    expect(enterprise).toMatchObject({
      obj_id: expect.any(Number),
      type_name: '服务商',
      source_name: '商务服务',
    })
    expect(enterprise.detail).toMatchObject({ company_name: '园通工商注册服务有限公司', role: 7 })
    // no phone numbers or e-mail addresses of other accounts
    expect(JSON.stringify(results)).not.toMatch(/directory\.example|mobile|email/)
    const service = results.find((r) => r.words_type === 2)!
    expect(service).toMatchObject({
      type_name: '工商注册',
      source_name: '园通工商注册服务有限公司',
    })
    // stored as comma text, answered as JSON
    expect(service.detail).toMatchObject({
      tags: '["工商注册","变更"]',
      images: expect.stringMatching(/^\["http/),
    })
    // the pending offer of that type is not in the directory
    expect(await found('一站式')).toEqual([])
    expect((await found('消防安全')).some((r) => r.startsWith('5:'))).toBe(true)
  })

  it('matches keywords shorter than a trigram as plain substrings', async () => {
    const results = await found('财税')
    // The title of the second match does not contain the keyword, so other text of an offer is
    // searched as well. Further matches are allowed.
    expect(results).toEqual(expect.arrayContaining(['1:瑞衡财税咨询有限公司', '2:纳税筹划咨询']))
    expect(await found('瑞')).toContain('1:瑞衡财税咨询有限公司')
    // A percent sign is ordinary text here; as a LIKE wildcard it would match everything.
    expect(await found('%')).toEqual([])
  })

  // The flag says whether text that is not JSON may be split at commas, which trims the parts and
  // drops empty ones. An object is valid JSON but no list, so it gives an empty list even with the
  // flag set.
  it.each([
    ['[{"name":"a"}]', true, '[{"name":"a"}]'],
    ['a, b,,c', true, '["a","b","c"]'],
    ['{"a":1}', true, '[]'],
    ['not json', false, '[]'],
  ])('answers the stored list %j as JSON', (text, commaText, json) => {
    expect(jsonListText(text, commaText)).toBe(json)
  })

  it('matches letters in either case', async () => {
    await publishNotification(t.db, { title: '园区VIP服务说明', content: '请知悉' })
    for (const words of ['vip服务', 'Vip', 'VIP服']) {
      expect(await found(words), words).toEqual(['5:园区VIP服务说明'])
    }
  })

  it('keeps the keyword out of the query syntax', async () => {
    // Inside a quoted FTS phrase a quote is written twice, which keeps it from ending the phrase.
    expect(ftsPhrase('a"b')).toBe('"a""b"')
    // Read as query syntax, several of these would find the seeded services; taken literally, no
    // record contains them.
    for (const words of ['财税" OR "工商', 'NEAR(工商 注册)', '工商*', '"', '^注册']) {
      expect(await found(words), words).toEqual([])
    }
  })

  it('follows the records: approvals, changes and notifications for some merchants only', async () => {
    expect(await found('北辰机加工')).toEqual([])
    // An enterprise is listed while it is both approved, audit_status 1, and enabled, status 1.
    // The next steps switch one of the two at a time.
    await q(t.db).run`UPDATE merchants SET audit_status = 1 WHERE mobile = '13800000002'`
    expect(await found('北辰机加工')).toEqual(['1:北辰机加工有限公司'])
    await q(t.db).run`UPDATE merchants SET status = 0 WHERE mobile = '13800000002'`
    expect(await found('北辰机加工')).toEqual([])

    await publishNotification(t.db, {
      title: '专属通知：冷库检修',
      content: '仅限本商户',
      to: '13800000002',
    })
    expect(await found('冷库检修', injectAsMerchant)).toEqual([])
    // The addressee was disabled above and has to be enabled again before it can search for
    // itself.
    await q(t.db).run`UPDATE merchants SET status = 1 WHERE mobile = '13800000002'`
    expect(await found('冷库检修', injectAsOtherMerchant)).toEqual(['5:专属通知：冷库检修'])

    await q(t.db).run`UPDATE service_offers SET status = 3 WHERE title = '纳税筹划咨询'`
    expect(await found('纳税筹划')).toEqual([])
  })

  it('answers at most 20 results, for employees too', async () => {
    for (let i = 0; i < 25; i++)
      await publishNotification(t.db, { title: `批量通知${i}`, content: '园区巡检安排' })
    // The keyword stands in the content, not in the titles. Four characters go through the index
    // and the single one below through the scan, so the limit is checked on both ways.
    expect(await search('园区巡检')).toHaveLength(20)
    expect(await search('巡', injectAsEmployee)).toHaveLength(20)
    expect(await search('   ')).toEqual([])
  })

  it('scans short keywords step by step in the order of the sources, and stops for a gone asker', async () => {
    // notifications far apart in id, so that the scan crosses several steps to reach them
    for (const id of [SCAN_STEP * 2 + 5, SCAN_STEP + 3]) {
      await q(t.db).run`INSERT INTO popups (id, title, popup_type, type, content, create_time)
        VALUES (${id}, ${`鲲鹏通知${id}`}, 'notice', 'notice', '', ${Date.now()})`
    }
    await q(t.db).run`UPDATE merchants SET company_name = '鲲鹏物流', audit_status = 1, status = 1
      WHERE mobile = '13800000002'`
    expect(await found('鲲鹏')).toEqual([
      '1:鲲鹏物流',
      `5:鲲鹏通知${SCAN_STEP + 3}`,
      `5:鲲鹏通知${SCAN_STEP * 2 + 5}`,
    ])
    const merchant = await merchantIdOf(t.db, '13800000001')
    // The keyword has three matches, yet a signal aborted beforehand gives an empty list and no
    // exception.
    expect(await searchDirectory(t.db, merchant, '鲲鹏', 20, AbortSignal.abort())).toEqual([])
  })

  it('ranks a phrase the index finds few times, and lists a common one a page in the order of the sources', async () => {
    const phrase = '冷链巡检'
    const merchant = await merchantIdOf(t.db, '13800000001')
    const notice = async (title: string, content = '请知悉', to?: string) =>
      (await publishNotification(t.db, { title, content, to })).id
    await notice('月度冷链巡检安排', '各库区请于本周内完成设备点检、温度记录核对与门封检查。')
    // another merchant's own notification, among the first ids: never this merchant's result
    await notice('冷链巡检（仅限北辰）', '请知悉', '13800000002')
    await notice('冷链巡检：冷链巡检')
    await q(t.db).run`UPDATE merchants SET company_name = '冷链巡检服务有限公司', audit_status = 1,
      status = 1 WHERE mobile = '13800000002'`
    // By rank, the title with the phrase twice comes first and the single mention amid longer text
    // last. This differs from the order of the sources, where the company would lead.
    const rare = ['5:冷链巡检：冷链巡检', '1:冷链巡检服务有限公司', '5:月度冷链巡检安排']
    expect(await found(phrase)).toEqual(rare)

    // as many more as make the phrase common: merchants, then offers, then notifications, by id
    await q(t.db).run`INSERT INTO popups (title, popup_type, type, content, create_time)
      WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${RANKED_MATCHES})
      SELECT '冷链巡检第' || i || '批', 'notice', 'notice', '', ${Date.now()} FROM n`
    const common = await found(phrase)
    expect(common).toHaveLength(20)
    expect(common.slice(0, 5)).toEqual([
      '1:冷链巡检服务有限公司',
      '5:月度冷链巡检安排',
      '5:冷链巡检：冷链巡检',
      '5:冷链巡检第1批',
      '5:冷链巡检第2批',
    ])
    // The page of 20 holds one company, two earlier notifications and then batches 1 to 17.
    expect(common.at(-1)).toBe('5:冷链巡检第17批')
    expect(await searchDirectory(t.db, merchant, phrase, 20, AbortSignal.abort())).toEqual([])
  })
})
