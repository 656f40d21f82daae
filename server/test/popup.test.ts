/*
 * Checks over HTTP what the popup list and detail routes answer to two merchants and an employee.
 * Requests go through inject, and envelope unpacks the code, msg and data that the assertions
 * read. The tests share one database, so a row created by one stays visible to the next unless
 * deleted. onlyOther, looked up before the tests run, is the notification that one merchant may
 * read and the other may not.
 */
import type { PopupRecord } from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { createPopup } from '../src/repositories/popups.js'
import { envelope, inject, useTestApp, q } from './helper.js'

const t = useTestApp()
let onlyOther: number
beforeAll(async () => {
  // Matches the whole text '2', so a notification sent to several users does not qualify.
  onlyOther = (await q(t.db)
    .value`SELECT id FROM popups WHERE target_type = 'user' AND target_ids = '2'`) as number
})

type List = { list: PopupRecord[]; total: number }

describe('popup/my-list', () => {
  it('answers the merchant the notifications addressed to it, newest first', async () => {
    const body = envelope<List>(await inject.merchant(t.app, { url: '/popup/my-list' }))
    expect(body.code).toBe(0)
    const ids = body.data.list.map((p) => p.id)
    expect(ids).not.toContain(onlyOther)
    // Holds only while the merchant's notifications fit on one default page.
    expect(body.data.total).toBe(ids.length)
    const times = body.data.list.map((p) => p.create_time)
    // Sorts a copy: sort works in place, and sorting times itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const kinds = new Set(body.data.list.map((p) => p.popup_type))
    expect(kinds).toEqual(new Set(['urgent', 'important', 'policy', 'notice']))
    // the banner shows the newest one: it must be worth interrupting for
    expect(['urgent', 'important']).toContain(body.data.list[0]?.popup_type)
    expect(Array.isArray(body.data.list[0]?.requirements)).toBe(true)
  })

  it('answers the other merchant its own notification too, and an employee its merchant’s', async () => {
    const other = envelope<List>(await inject.otherMerchant(t.app, { url: '/popup/my-list' }))
    expect(other.data.list.map((p) => p.id)).toContain(onlyOther)
    const mine = envelope<List>(await inject.merchant(t.app, { url: '/popup/my-list' }))
    const staff = envelope<List>(await inject.employee(t.app, { url: '/popup/my-list' }))
    expect(staff.data).toEqual(mine.data)
  })

  it('never tells a recipient who else a notification went to', async () => {
    const id = await createPopup(t.db, {
      title: '两家',
      popup_type: 'notice',
      content: 'x',
      merchantIds: [1, 2],
    })
    const list = await inject.merchant(t.app, { url: '/popup/my-list' })
    const detail = await inject.otherMerchant(t.app, { url: `/popup/detail/${id}` })
    for (const res of [list, detail]) expect(res.body).not.toContain('target_ids')
    // Shows that the detail was really answered; a refusal would lack target_ids as well.
    expect(envelope<{ popup: PopupRecord }>(detail).data.popup.target_type).toBe('user')
  })

  it('pages with page and pageSize, also form-encoded, ties broken by the newer id', async () => {
    // A minute ahead puts both rows above the existing ones, and the shared time leaves only the
    // id to order them.
    const time = Date.now() + 60_000
    const a = await createPopup(t.db, {
      title: 'A',
      popup_type: 'notice',
      content: 'a',
      merchantIds: [],
      create_time: time,
    })
    // A goes to everyone and B to one merchant, so the tie also spans the two kinds of audience.
    const b = await createPopup(t.db, {
      title: 'B',
      popup_type: 'notice',
      content: 'b',
      merchantIds: [1],
      create_time: time,
    })
    const first = envelope<List>(
      await inject.merchant(t.app, {
        url: '/popup/my-list',
        payload: { page: 1, pageSize: 1 },
        form: true,
      }),
    )
    expect(first.data.list.map((p) => p.id)).toEqual([b])
    const second = envelope<List>(
      await inject.merchant(t.app, { url: '/popup/my-list', payload: { page: 2, pageSize: 1 } }),
    )
    expect(second.data.list.map((p) => p.id)).toEqual([a])
    expect(second.data.total).toBe(first.data.total)
    // Their future time would otherwise keep both at the head of the list that later tests read.
    await q(t.db).run`DELETE FROM popups WHERE id IN (${a}, ${b})`
  })

  it.each([
    [{ page: 0 }, '参数超出范围：page'],
    [{ pageSize: 1000 }, '参数超出范围：pageSize'],
    [{ page: 'abc' }, '参数格式不正确：page'],
  ])('refuses paging %j with a clear message', async (payload, msg) => {
    // Form encoding sends numbers as text, so 0 must first parse and then fail the range, while
    // 'abc' fails the format.
    const res = await inject.merchant(t.app, { url: '/popup/my-list', payload, form: true })
    expect(envelope(res)).toEqual({ code: 1, msg, data: null })
  })
})

describe('popup/detail', () => {
  it('answers a notification addressed to the merchant under popup', async () => {
    const newest = envelope<List>(await inject.merchant(t.app, { url: '/popup/my-list' })).data
      .list[0]!
    const body = envelope<{ popup: PopupRecord }>(
      await inject.merchant(t.app, { url: `/popup/detail/${newest.id}` }),
    )
    expect(body.code).toBe(0)
    expect(body.data.popup).toEqual(newest)
  })

  it('answers another merchant’s notification exactly like a missing one', async () => {
    const foreign = envelope(await inject.merchant(t.app, { url: `/popup/detail/${onlyOther}` }))
    const missing = envelope(await inject.merchant(t.app, { url: '/popup/detail/99999' }))
    expect(foreign).toEqual({ code: 1, msg: '记录不存在', data: null })
    expect(missing).toEqual(foreign)
    const staff = envelope(await inject.employee(t.app, { url: `/popup/detail/${onlyOther}` }))
    expect(staff).toEqual(foreign)
    // The addressee can open it, so the refusals above come from the audience check and not from
    // an absent row.
    const own = envelope(await inject.otherMerchant(t.app, { url: `/popup/detail/${onlyOther}` }))
    expect(own.code).toBe(0)
  })

  // The encoded entry decodes to "1 OR 1=1", and the last one exceeds a 64-bit integer; neither
  // may surface as a database error.
  it.each(['', 'abc', '0', '-1', '1.5', '1%20OR%201=1', '99999999999999999999'])(
    'answers the id %s as a missing record',
    async (id) => {
      const body = envelope(await inject.merchant(t.app, { url: `/popup/detail/${id}` }))
      expect(body).toEqual({ code: 1, msg: '记录不存在', data: null })
    },
  )
})
