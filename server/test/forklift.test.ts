import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import type { ForkliftRecord } from '@varnholt/contract'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  rowCount,
  useTestApp,
} from './helper.js'

type Forklift = ForkliftRecord

const t = useTestApp()

const DAY = 86_400_000
const form = {
  forkliftNo: 'T-100',
  brand: '合力',
  model: 'CPCD30',
  photos: JSON.stringify([
    'http://localhost:3001/files/a.jpg',
    'http://localhost:3001/files/b.jpg',
  ]),
  certificateUrl: '[]',
  annualCheckDate: String(Date.UTC(2030, 0, 15)),
}

async function list(keyword = '', as = injectAsMerchant) {
  return envelope<{ list: Forklift[]; total: number }>(
    await as(t.app, { url: '/forklift/my-list', payload: { keyword }, form: true }),
  )
}

async function add(payload: Record<string, unknown> = form, as = injectAsMerchant) {
  return envelope<{ id: number }>(await as(t.app, { url: '/forklift/add', payload, form: true }))
}

const count = () => rowCount(t.db, 'forklifts')

describe('forklift register', () => {
  it('seeds the demo merchant a forklift in every state, with photos and one due', async () => {
    const { code, data } = await list()
    expect(code).toBe(0)
    expect(new Set(data.list.map((f) => f.audit_status))).toEqual(new Set([0, 1, 2, 3]))
    expect(data.list.every((f) => (JSON.parse(f.photos) as string[]).length > 0)).toBe(true)
    const due = data.list.filter(
      (f) => f.annual_check_date > 0 && f.annual_check_date - Date.now() < 30 * DAY,
    )
    expect(due.length).toBeGreaterThan(0)
    expect((await list('', injectAsOtherMerchant)).data.list).toHaveLength(1)
  })

  it('adds, finds by keyword, updates (back to pending) and deletes', async () => {
    const { code, data } = await add()
    expect(code).toBe(0)
    const id = data.id
    const found = (await list('CPCD')).data.list.map((f) => f.id)
    expect(found).toContain(id)
    expect((await list('%')).data.list).toHaveLength(0)

    review(t.db, { kind: 'forklift', id, decision: 'approve' })
    const detail = envelope<{ forklift: Forklift }>(
      await injectAsMerchant(t.app, { url: `/forklift/detail/${id}` }),
    )
    expect(detail.data.forklift).toMatchObject({
      forklift_no: 'T-100',
      annual_check_date: Date.UTC(2030, 0, 15),
      audit_status: 2,
    })
    expect(JSON.parse(detail.data.forklift.photos)).toHaveLength(2)
    expect(detail.data.forklift).not.toHaveProperty('merchant_id')

    // the phone sends the id as a JSON number
    const updated = envelope(
      await injectAsMerchant(t.app, {
        url: '/forklift/update',
        payload: { ...form, id, model: 'CPCD35', annualCheckDate: 0 },
      }),
    )
    expect(updated.code).toBe(0)
    const after = t.db.prepare('SELECT * FROM forklifts WHERE id = ?').get(id) as Forklift
    expect(after).toMatchObject({ model: 'CPCD35', annual_check_date: 0, audit_status: 0 })

    expect(envelope(await injectAsMerchant(t.app, { url: `/forklift/${id}` })).code).toBe(0)
    expect(
      envelope(await injectAsMerchant(t.app, { url: `/forklift/detail/${id}` })),
    ).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it("answers another merchant's forklift as if it did not exist, and changes nothing", async () => {
    const theirs = (await list('', injectAsOtherMerchant)).data.list[0]!
    const before = count()
    for (const url of [`/forklift/detail/${theirs.id}`, `/forklift/${theirs.id}`]) {
      expect(envelope(await injectAsMerchant(t.app, { url }))).toMatchObject({
        code: 1,
        msg: '记录不存在',
      })
    }
    const upd = envelope(
      await injectAsMerchant(t.app, {
        url: '/forklift/update',
        payload: { ...form, id: String(theirs.id) },
        form: true,
      }),
    )
    expect(upd).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(count()).toBe(before)
    const row = t.db.prepare('SELECT forklift_no FROM forklifts WHERE id = ?').get(theirs.id)
    expect(row).toEqual({ forklift_no: theirs.forklift_no })
    expect((await list()).data.list.map((f) => f.id)).not.toContain(theirs.id)
  })

  it.each([
    [{ forkliftNo: '' }, '请输入叉车编号'],
    [{ forkliftNo: '   ' }, '请输入叉车编号'],
    [{ brand: '' }, '请输入品牌'],
    [{ model: '' }, '请输入型号'],
    [{ photos: 'not json' }, '叉车照片格式不正确'],
    [{ photos: JSON.stringify(Array(7).fill('http://x/a.jpg')) }, '叉车照片最多6张'],
    [{ certificateUrl: JSON.stringify([1]) }, '证书照片格式不正确'],
    [{ annualCheckDate: '2030-01-15' }, '年检日期格式不正确'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = count()
    expect(await add({ ...form, ...change })).toMatchObject({ code: 1, msg })
    expect(count()).toBe(before)
  })

  it('refuses an update without a valid id, and employees altogether', async () => {
    for (const id of ['', 'abc', '-1']) {
      const res = envelope(
        await injectAsMerchant(t.app, {
          url: '/forklift/update',
          payload: { ...form, id },
          form: true,
        }),
      )
      expect(res).toMatchObject({ code: 1, msg: '记录不存在' })
    }
    const before = count()
    expect((await add(form, injectAsEmployee)).code).toBe(1)
    expect(count()).toBe(before)
  })
})
