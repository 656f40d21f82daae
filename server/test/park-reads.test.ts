/*
 * Checks what a merchant, its employee and another merchant read from the notification list, and
 * when a cached page is kept or dropped. All tests here share one database, so the paging test
 * computes its expected lists from the tables instead of writing them out. The two merchant ids
 * are looked up once before the tests. The cache test writes behind the service's back to tell a
 * remembered page from one read afresh.
 */
import type { PopupRecord } from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { publishNotification } from '../src/park/publish-notification.js'
import { createPopup } from '../src/repositories/popups.js'
import { envelope, inject, merchantIdOf, q, useTestApp } from './helper.js'

const t = useTestApp()
type List = { list: PopupRecord[]; total: number }

/**
 * Filled in by beforeAll, so both are still 0 while the describe bodies are collected; read them
 * only inside a running test.
 */
let merchant = 0
let other = 0

beforeAll(async () => {
  merchant = await merchantIdOf(t.db, '13800000001')
  other = await merchantIdOf(t.db, '13800000002')
})

/** Every page in turn, and the totals the pages told. */
async function everyPage(who: keyof typeof inject, pageSize: number) {
  const seen: number[] = []
  // A set, so the result has a single entry only if the pages agree on the total.
  const totals = new Set<number>()
  // Ends at the first page shorter than pageSize. A list that divides evenly costs one more, empty
  // page: 6 records by 3 take pages 1, 2 and an empty 3.
  for (let page = 1; ; page++) {
    const body = envelope<List>(
      await inject[who](t.app, { url: '/popup/my-list', payload: { page, pageSize } }),
    )
    totals.add(body.data.total)
    seen.push(...body.data.list.map((p) => p.id))
    if (body.data.list.length < pageSize) return { seen, totals: [...totals] }
  }
}

describe('a merchant’s notifications', () => {
  it('pages the park-wide and the addressed ones as one list, newest first, ties by id', async () => {
    // interleaved in time, some at the same moment across the two audiences
    const base = Date.now() + 3_600_000
    // Each entry is an audience and its minutes after base; an empty audience means park-wide. The
    // first three share one create_time, so only the id can order them.
    const plan: Array<[number[], number]> = [
      [[], 5],
      [[merchant], 5],
      [[other], 5],
      [[merchant, other], 4],
      [[], 3],
      [[other], 2],
      [[merchant], 2],
      [[], 1],
    ]
    for (const [merchantIds, minutes] of plan) {
      await createPopup(t.db, {
        title: 'T',
        popup_type: 'notice',
        content: 'c',
        merchantIds,
        create_time: base + minutes * 60_000,
      })
    }
    // the list as the rule says: everything park-wide or addressed to the reader
    const expected = async (reader: number) =>
      (
        await q(t.db).column`SELECT id FROM popups p WHERE target_type = 'all' OR EXISTS (
          SELECT 1 FROM popup_targets x WHERE x.popup_id = p.id AND x.merchant_id = ${reader})
        ORDER BY create_time DESC, id DESC`
      ).map(Number)
    // An employee is held to the list of its merchant, hence the same reader id twice.
    for (const [who, reader] of [
      ['merchant', merchant],
      ['employee', merchant],
      ['otherMerchant', other],
    ] as const) {
      const want = await expected(reader)
      // With one record a page, a boundary falls between records of equal time, where an unstable
      // order would repeat or skip one.
      for (const pageSize of [1, 3, 100]) {
        expect(await everyPage(who, pageSize), `${who} by ${pageSize}`).toEqual({
          seen: want,
          totals: [want.length],
        })
      }
    }
  })

  it('publishes through the park tool’s function to the audience it names', async () => {
    const all = await publishNotification(t.db, { title: '全体', content: 'x' })
    const one = await publishNotification(t.db, { title: '一家', content: 'x', to: '13800000002' })
    const ids = async (who: 'merchant' | 'employee' | 'otherMerchant') =>
      envelope<List>(await inject[who](t.app, { url: '/popup/my-list' })).data.list.map((p) => p.id)
    expect(await ids('merchant')).toContain(all.id)
    expect(await ids('merchant')).not.toContain(one.id)
    expect(await ids('employee')).not.toContain(one.id)
    expect(await ids('otherMerchant')).toEqual(expect.arrayContaining([one.id, all.id]))
  })
})

describe('the page cache', () => {
  /** Renames a forklift behind every count's back: a page read again from memory still shows the old name. */
  async function renameUnseen(id: number, name: string) {
    // Whatever the rename does to these version rows is undone below by writing back the values
    // read here.
    const before = await q(t.db).rows`SELECT tbl, merchant_id, version FROM page_versions`
    await q(t.db).run`UPDATE forklifts SET forklift_no = ${name} WHERE id = ${id}`
    for (const r of before) {
      await q(t.db).run`UPDATE page_versions SET version = ${r.version}
        WHERE tbl = ${r.tbl} AND merchant_id = ${r.merchant_id}`
    }
  }
  const names = async () =>
    envelope<{ list: { forklift_no: string }[] }>(
      await inject.merchant(t.app, { url: '/forklift/my-list' }),
    ).data.list.map((f) => f.forklift_no)

  it('keeps my page through another merchant’s edits, and drops it on mine', async () => {
    const mine = Number(
      await q(t.db)
        .value`SELECT id FROM forklifts WHERE merchant_id = ${merchant} ORDER BY id LIMIT 1`,
    )
    // This read puts the page in the cache. Without it the later read would have nothing to repeat
    // and would show UNSEEN-1.
    const shown = await names()
    await renameUnseen(mine, 'UNSEEN-1')
    // another merchant files a forklift and is notified: my page stays as it was read
    const added = await inject.otherMerchant(t.app, {
      url: '/forklift/add',
      payload: { forkliftNo: 'OTHER-1', brand: 'x', model: 'y' },
      form: true,
    })
    expect(envelope(added).code).toBe(0)
    await createPopup(t.db, {
      title: 'x',
      popup_type: 'notice',
      content: 'x',
      merchantIds: [other],
    })
    expect(await names()).toEqual(shown)
    // a write of mine, here straight in the database as the park tool writes, drops it
    await q(t.db).run`UPDATE forklifts SET brand = 'z' WHERE id = ${mine}`
    // Only the brand was written openly, yet the name is checked: seeing UNSEEN-1 proves the page
    // was read again from the table.
    expect(await names()).toContain('UNSEEN-1')
  })
})
