/*
 * Registers a vehicle through the merchant's own requests and reads it back, so the checks cover
 * what the routes store and return. The cases share one form and one app handle.
 */
import { describe, expect, it } from 'vitest'
import type { VehicleRecord } from '@varnholt/contract'
import { envelope, inject, useTestApp, picture } from './helper.js'

type Vehicle = VehicleRecord
type List = { list: Vehicle[]; total: number }

const t = useTestApp()

/**
 * A form post carries only text, so the photo list travels as JSON and the expiry as a string of
 * digits.
 */
const form = {
  plateNo: '沪A·12345',
  brand: '解放',
  vehicleType: '货车',
  coverImg: picture('a'),
  licenseUrl: picture('b'),
  photos: JSON.stringify([picture('c')]),
  insurance_expire: '1767225600',
  inspection_expire: '',
}

/**
 * The code is checked before the id is handed on, so a refused form fails here and not later in
 * detail().
 */
async function add(payload: Record<string, unknown> = form) {
  const body = envelope<{ id: number }>(
    await inject.merchant(t.app, { url: '/vehicle/add', payload, form: true }),
  )
  expect(body).toMatchObject({ code: 0 })
  return body.data.id
}

async function detail(id: number | string, as = inject.merchant) {
  return envelope<{ vehicle: Vehicle }>(await as(t.app, { url: `/vehicle/detail/${id}` }))
}

describe('vehicle register', () => {
  it('seeds the demo merchant a vehicle in every review state, with photos', async () => {
    const body = envelope<List>(
      await inject.merchant(t.app, {
        url: '/vehicle/my-list',
        payload: { page: 1, pageSize: 100 },
      }),
    )
    // Sets ignore repeats and order, but a missing state or a fifth one fails.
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
      photos: JSON.stringify([picture('c')]),
      audit_status: 0,
    })
    // The owner's id must stay out of the answer, even to the owner.
    expect(data.vehicle).not.toHaveProperty('merchant_id')
  })
})
