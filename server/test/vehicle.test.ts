import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import type { VehicleRecord } from '@varnholt/contract'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  rowCount,
  useTestApp,
} from './helper.js'

type Vehicle = VehicleRecord
type List = { list: Vehicle[]; total: number }

const t = useTestApp()

const form = {
  plateNo: '沪A·12345',
  brand: '解放',
  vehicleType: '货车',
  coverImg: 'http://localhost:3001/files/a.jpg',
  licenseUrl: 'http://localhost:3001/files/b.jpg',
  photos: JSON.stringify(['http://localhost:3001/files/c.jpg']),
  insurance_expire: '1767225600',
  inspection_expire: '',
}

async function add(payload: Record<string, unknown> = form) {
  const body = envelope<{ id: number }>(
    await injectAsMerchant(t.app, { url: '/vehicle/add', payload, form: true }),
  )
  expect(body).toMatchObject({ code: 0 })
  return body.data.id
}

async function detail(id: number | string, as = injectAsMerchant) {
  return envelope<{ vehicle: Vehicle }>(await as(t.app, { url: `/vehicle/detail/${id}` }))
}

const count = () => rowCount(t.db, 'vehicles')

describe('vehicle register', () => {
  it('seeds the demo merchant a vehicle in every review state, with photos', async () => {
    const body = envelope<List>(
      await injectAsMerchant(t.app, {
        url: '/vehicle/my-list',
        payload: { page: 1, pageSize: 100 },
      }),
    )
    expect(new Set(body.data.list.map((v) => v.audit_status))).toEqual(new Set([0, 1, 2, 3]))
    expect(body.data.list.some((v) => JSON.parse(v.photos).length > 0 && v.cover_img)).toBe(true)
  })

  it('keeps the expiry dates in whole seconds, "" meaning not set', async () => {
    const id = await add()
    const { data } = await detail(id)
    expect(data.vehicle).toMatchObject({
      plate_no: '沪A·12345',
      vehicle_type: '货车',
      insurance_expire: 1767225600,
      inspection_expire: 0,
      photos: '["http://localhost:3001/files/c.jpg"]',
      audit_status: 0,
    })
    expect(data.vehicle).not.toHaveProperty('merchant_id')
  })

  it('sends an edited vehicle back to review', async () => {
    const id = await add()
    t.db.prepare('UPDATE vehicles SET audit_status = 2 WHERE id = ?').run(id)
    const res = envelope(
      await injectAsMerchant(t.app, {
        url: `/vehicle/update/${id}`,
        payload: { ...form, plateNo: '沪A·54321', inspection_expire: '1798761600' },
        form: true,
      }),
    )
    expect(res.code).toBe(0)
    const { data } = await detail(id)
    expect(data.vehicle).toMatchObject({
      plate_no: '沪A·54321',
      inspection_expire: 1798761600,
      audit_status: 0,
    })
  })

  it('is approved by park management', async () => {
    const id = await add()
    review(t.db, { kind: 'vehicle', id, decision: 'approve' })
    expect((await detail(id)).data.vehicle.audit_status).toBe(2)
  })

  it('shows, changes and deletes nothing of another merchant', async () => {
    const id = await add()
    const list = envelope<List>(await injectAsOtherMerchant(t.app, { url: '/vehicle/my-list' }))
    expect(list.data.list.map((v) => v.id)).not.toContain(id)
    expect(list.data.list.length).toBeGreaterThan(0)
    expect(await detail(id, injectAsOtherMerchant)).toMatchObject({ code: 1, msg: '记录不存在' })
    const update = await injectAsOtherMerchant(t.app, {
      url: `/vehicle/update/${id}`,
      payload: { ...form, plateNo: 'X' },
    })
    expect(envelope(update)).toMatchObject({ code: 1, msg: '记录不存在' })
    const del = await injectAsOtherMerchant(t.app, { url: `/vehicle/${id}` })
    expect(envelope(del)).toMatchObject({ code: 1, msg: '记录不存在' })
    expect((await detail(id)).data.vehicle.plate_no).toBe('沪A·12345')
  })

  it('deletes the own vehicle', async () => {
    const id = await add()
    expect(envelope(await injectAsMerchant(t.app, { url: `/vehicle/${id}` })).code).toBe(0)
    expect(await detail(id)).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('is for merchants only', async () => {
    const res = envelope(await injectAsEmployee(t.app, { url: '/vehicle/my-list' }))
    expect(res.code).toBe(1)
  })

  it.each([
    ['a plate of spaces', { plateNo: '   ' }, '请输入车牌号'],
    ['no plate', { plateNo: undefined }, '请输入车牌号'],
    ['a date that is no number', { insurance_expire: '2026-01-01' }, '保险到期日期格式不正确'],
    ['a date in milliseconds', { inspection_expire: '1767225600000' }, '年检到期日期格式不正确'],
    ['photos that are no JSON', { photos: '[not json' }, '证件照片格式不正确'],
    ['photos that are no list of texts', { photos: '[1,2]' }, '证件照片格式不正确'],
    ['ten photos', { photos: JSON.stringify(Array(10).fill('http://x/y.jpg')) }, '证件照片最多9张'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const before = count()
    const payload: Record<string, unknown> = { ...form, ...change }
    for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k]
    const res = envelope(
      await injectAsMerchant(t.app, { url: '/vehicle/add', payload, form: true }),
    )
    expect(res).toMatchObject({ code: 1, msg })
    expect(count()).toBe(before)
  })

  it.each(['abc', '0', '-1', '1.5', '99999999'])('answers id %s as no record', async (id) => {
    expect(await detail(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    const del = await injectAsMerchant(t.app, { url: `/vehicle/${id}` })
    expect(envelope(del)).toMatchObject({ code: 1, msg: '记录不存在' })
  })
})
