import { describe, expect, it } from 'vitest'
import type { ForkliftRecord } from '@varnholt/contract'
import { envelope, inject, useTestApp, picture } from './helper.js'

type Forklift = ForkliftRecord

const t = useTestApp()

const DAY = 86_400_000
const form = {
  forkliftNo: 'T-100',
  brand: '合力',
  model: 'CPCD30',
  photos: JSON.stringify([picture('a'), picture('b')]),
  certificateUrl: '[]',
  annualCheckDate: String(Date.UTC(2030, 0, 15)),
}

async function list(keyword = '', as = inject.merchant) {
  return envelope<{ list: Forklift[]; total: number }>(
    await as(t.app, { url: '/forklift/my-list', payload: { keyword }, form: true }),
  )
}

async function add(payload: Record<string, unknown> = form, as = inject.merchant) {
  return envelope<{ id: number }>(await as(t.app, { url: '/forklift/add', payload, form: true }))
}

describe('forklift register', () => {
  it('seeds the demo merchant a forklift in every state, with photos and one due', async () => {
    const { code, data } = await list()
    expect(code).toBe(0)
    expect(new Set(data.list.map((f) => f.audit_status))).toEqual(new Set([0, 1, 2, 3]))
    expect(data.list.every((f) => (JSON.parse(f.photos) as string[]).length > 0)).toBe(true)
    // A date of 0 has to be left out first, since it would otherwise pass as long overdue. Dates
    // already past count as due.
    const due = data.list.filter(
      (f) => f.annual_check_date > 0 && f.annual_check_date - Date.now() < 30 * DAY,
    )
    expect(due.length).toBeGreaterThan(0)
    expect((await list('', inject.otherMerchant)).data.list).toHaveLength(1)
  })

  it('finds by a keyword in the number, make or model, LIKE wildcards as typed', async () => {
    const { code, data } = await add({ ...form, forkliftNo: 'K-7', brand: '杭叉', model: 'XQ-9' })
    expect(code).toBe(0)
    // The last keyword is lower case while the model is 'XQ-9', so letter case must not matter.
    for (const keyword of ['K-7', '杭叉', 'xq-9']) {
      expect((await list(keyword)).data.list.map((f) => f.id)).toContain(data.id)
    }
    // Taken as LIKE wildcards, either sign would match every forklift that has a number.
    expect((await list('%')).data.list).toHaveLength(0)
    expect((await list('_')).data.list).toHaveLength(0)
    const all = await list()
    expect(all.data.total).toBe(all.data.list.length)
  })
})
