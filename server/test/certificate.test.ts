/*
 * Checks the certificates that the demo data gives two merchants, as the list operation returns
 * them. Each request goes through list, which can ask for one type or act as another merchant.
 */
import { describe, expect, it } from 'vitest'
import type { CertificateRecord } from '@varnholt/contract'
import { envelope, inject, useTestApp } from './helper.js'

type Certificate = CertificateRecord

const t = useTestApp()

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000

async function list(certType = '', as = inject.merchant) {
  // The page size of 100 keeps the seeded certificates on one page, so list and total can be
  // compared.
  return envelope<{ list: Certificate[]; total: number }>(
    await as(t.app, {
      url: '/certificate/my-list',
      payload: { page: 1, pageSize: 100, certType },
      form: true,
    }),
  )
}

describe('certificates', () => {
  it('seeds every review state with photos, one about to expire, and filters by type', async () => {
    const { data } = await list()
    expect(new Set(data.list.map((c) => c.audit_status))).toEqual(new Set([0, 1, 2]))
    expect(data.list.every((c) => c.cert_url.startsWith('http'))).toBe(true)
    expect(data.list.some((c) => c.expire_date - Date.now() < 30 * DAY)).toBe(true)
    const electricians = (await list('electrician')).data
    expect(electricians.list.map((c) => c.cert_type)).toEqual(['electrician'])
    expect(electricians.total).toBe(1)
    expect((await list('', inject.otherMerchant)).data.list).toHaveLength(1)
  })
})
