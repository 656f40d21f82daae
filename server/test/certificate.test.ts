import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import type { CertificateRecord } from '@varnholt/contract'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  rowCount,
  useTestApp,
} from './helper.js'

type Certificate = CertificateRecord

const t = useTestApp()

const DAY = 86_400_000
const form = {
  certType: 'welder',
  operatorName: '王五',
  certNo: 'H-001',
  certUrl: 'http://localhost:3001/files/c.jpg',
  expireDate: String(Date.UTC(2031, 5, 1)),
}

async function list(certType = '', as = injectAsMerchant) {
  return envelope<{ list: Certificate[]; total: number }>(
    await as(t.app, {
      url: '/certificate/my-list',
      payload: { page: 1, pageSize: 100, certType },
      form: true,
    }),
  )
}

async function add(payload: Record<string, unknown> = form, as = injectAsMerchant) {
  return envelope<{ id: number }>(await as(t.app, { url: '/certificate/add', payload, form: true }))
}

const count = () => rowCount(t.db, 'certificates')

describe('certificates', () => {
  it('seeds every review state with photos, one about to expire, and filters by type', async () => {
    const { data } = await list()
    expect(new Set(data.list.map((c) => c.audit_status))).toEqual(new Set([0, 1, 2]))
    expect(data.list.every((c) => c.cert_url.startsWith('http'))).toBe(true)
    expect(data.list.some((c) => c.expire_date - Date.now() < 30 * DAY)).toBe(true)
    const electricians = (await list('electrician')).data
    expect(electricians.list.map((c) => c.cert_type)).toEqual(['electrician'])
    expect(electricians.total).toBe(1)
    expect((await list('', injectAsOtherMerchant)).data.list).toHaveLength(1)
  })

  it('adds, reviews, updates (back to pending, id as text) and deletes', async () => {
    const { code, data } = await add()
    expect(code).toBe(0)
    review(t.db, { kind: 'certificate', id: data.id, decision: 'approve' })
    const detail = envelope<{ certificate: Certificate }>(
      await injectAsMerchant(t.app, { url: `/certificate/detail/${data.id}` }),
    )
    expect(detail.data.certificate).toMatchObject({ cert_type: 'welder', audit_status: 1 })
    const upd = envelope(
      await injectAsMerchant(t.app, {
        url: '/certificate/update',
        payload: { ...form, id: String(data.id), certNo: 'H-002' },
        form: true,
      }),
    )
    expect(upd.code).toBe(0)
    const row = t.db.prepare('SELECT * FROM certificates WHERE id = ?').get(data.id) as Certificate
    expect(row).toMatchObject({ cert_no: 'H-002', audit_status: 0 })
    expect(envelope(await injectAsMerchant(t.app, { url: `/certificate/${data.id}` })).code).toBe(0)
    expect(
      envelope(await injectAsMerchant(t.app, { url: `/certificate/detail/${data.id}` })),
    ).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it("answers another merchant's certificate as if it did not exist", async () => {
    const theirs = (await list('', injectAsOtherMerchant)).data.list[0]!
    const before = count()
    for (const url of [`/certificate/detail/${theirs.id}`, `/certificate/${theirs.id}`]) {
      expect(envelope(await injectAsMerchant(t.app, { url }))).toMatchObject({
        code: 1,
        msg: '记录不存在',
      })
    }
    const upd = envelope(
      await injectAsMerchant(t.app, {
        url: '/certificate/update',
        payload: { ...form, id: String(theirs.id) },
        form: true,
      }),
    )
    expect(upd).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(count()).toBe(before)
    const row = t.db.prepare('SELECT operator_name FROM certificates WHERE id = ?').get(theirs.id)
    expect(row).toEqual({ operator_name: theirs.operator_name })
  })

  it.each([
    [{ certType: '' }, '请选择证件类型'],
    [{ certType: 'pilot' }, '证件类型不正确'],
    [{ operatorName: ' ' }, '请输入持证人姓名'],
    [{ certNo: '' }, '请输入证件编号'],
    [{ expireDate: '0' }, '请选择有效期'],
    [{ expireDate: 'tomorrow' }, '有效期格式不正确'],
    [{ certUrl: '' }, '请上传证件照片'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = count()
    expect(await add({ ...form, ...change })).toMatchObject({ code: 1, msg })
    expect(count()).toBe(before)
  })

  it('keeps employees out', async () => {
    expect((await add(form, injectAsEmployee)).code).toBe(1)
    expect((await list('', injectAsEmployee)).code).toBe(1)
  })
})
