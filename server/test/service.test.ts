/*
 * Covers the service directory from the reviewer's side: the type tree, the paged review list, the
 * detail, the decision on an offer and the granting of the reviewer role. Requests run through the
 * HTTP routes, and the table is read directly to confirm what was stored. The order of the tests
 * matters: the refusal test needs the seeded offers undecided and the merchant and employee not
 * yet reviewers, and later tests change both.
 */
import { ServiceCategory, ServiceOfferPage, ServiceOfferRecord } from '@varnholt/contract'
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { UsageError } from '../src/park/command.js'
import { grantReviewer } from '../src/park/grant-reviewer.js'
import { DEMO_REVIEWER } from '../src/db/seed/071-services.js'
import { NOT_A_REVIEWER } from '../src/routes/api/service/index.js'
import {
  call,
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  mismatch,
  useTestApp,
  q,
} from './helper.js'

const t = useTestApp()

/**
 * Filled by the first call of asReviewer and reused afterwards, so the demo reviewer signs in
 * once.
 */
let reviewerToken = ''
async function asReviewer(url: string, payload: Record<string, unknown> = {}) {
  if (!reviewerToken) {
    const res = await call(t.app, { url: '/user/login', payload: { ...DEMO_REVIEWER } })
    reviewerToken = envelope<{ token: string }>(res).data.token
  }
  return envelope<unknown>(await call(t.app, { url, payload, form: true, token: reviewerToken }))
}
const page = async (payload: Record<string, unknown>) =>
  (await asReviewer('/service/review-list', payload)).data as ServiceOfferPage
/**
 * Picks whichever pending offer is listed first. Once that one is decided the next call returns
 * another, and with none left it throws.
 */
const pendingId = async () => (await page({ status: 1, page_size: 1 })).serviceList[0]!.id
const statusOf = async (id: number) =>
  q(t.db).value`SELECT status FROM service_offers WHERE id = ${id}`

describe('service directory', () => {
  it('answers the type tree with icons and sub-types to any signed-in account', async () => {
    const res = envelope<ServiceCategory[]>(
      await injectAsMerchant(t.app, { url: '/service/categories' }),
    )
    // Compared as an exact sequence, so the order of the types counts as well as their names.
    expect(res.data.map((c) => c.name)).toEqual([
      '代理记账',
      '税务咨询',
      '项目申报',
      '财税服务',
      '工商注册',
      '知识产权',
    ])
    expect(mismatch(Type.Array(ServiceCategory), res.data)).toBe('')
    expect(res.data[0]).toMatchObject({
      icon: expect.stringMatching(/^http/),
      children: expect.arrayContaining([expect.objectContaining({ name: '小规模记账' })]),
    })
  })

  it('lists pages of offers by state and name with the totals', async () => {
    const all = await page({ page: 1, page_size: 3 })
    // Eight offers at three a page make three pages, the last of which holds two.
    expect(all).toMatchObject({ total: 8, total_pages: 3 })
    expect(all.serviceList).toHaveLength(3)
    expect((await page({ page: 3, page_size: 3 })).serviceList).toHaveLength(2)
    // The seed must contain at least one offer in each of the four states, or the check below
    // fails.
    for (const status of [0, 1, 2, 3]) {
      const { serviceList } = await page({ status, page_size: 10 })
      expect(serviceList.length).toBeGreaterThan(0)
      expect(serviceList.every((o) => o.status === status)).toBe(true)
    }
    // An empty status means no filter. Converted to a number it would become 0 and select one
    // state only.
    expect((await page({ status: '', page_size: 10 })).total).toBe(8)
    const named = await page({ keyword: '注册' })
    expect(named.serviceList.map((o) => o.title).sort()).toEqual([
      '公司注册一站式办理',
      '商标注册申请',
    ])
    // wildcards are text
    expect((await page({ keyword: '%' })).total).toBe(0)
    const first = named.serviceList.find((o) => o.title === '公司注册一站式办理')!
    expect(first).toMatchObject({
      category_name: '工商注册',
      provider_name: '园通工商注册服务有限公司',
    })
  })

  it('answers the detail as a one-element list with the fields the review reads', async () => {
    const id = await pendingId()
    const res = await asReviewer(`/service/detail/${id}`)
    const [offer] = res.data as ServiceOfferRecord[]
    expect(offer).toMatchObject({ id, status: 1 })
    expect(mismatch(Type.Array(ServiceOfferRecord), res.data)).toBe('')
    expect(mismatch(ServiceOfferPage, await page({ page_size: 20 }))).toBe('')
    // Checks merely that the keys are present; their values may be empty.
    for (const f of [
      'tags',
      'images',
      'qualification',
      'videos',
      'province',
      'city',
      'district',
      'price_type',
      'unit',
    ]) {
      expect(offer).toHaveProperty(f)
    }
    expect(await asReviewer('/service/detail/99999')).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('refuses accounts that are not reviewers with a clear message', async () => {
    for (const as of [injectAsMerchant, injectAsEmployee]) {
      for (const url of ['/service/review-list', '/service/detail/1', '/service/audit']) {
        // The payload is a complete decision, so a refusal is due to the account and not to
        // missing input.
        const res = await as(t.app, {
          url,
          payload: { service_id: '1', status: 2, remark: 'x' },
          form: true,
        })
        // The whole body is compared: the text stands in both `msg` and `message`, and `data` is
        // null.
        expect(res.json()).toEqual({
          code: 1,
          msg: NOT_A_REVIEWER,
          message: NOT_A_REVIEWER,
          data: null,
        })
      }
    }
    // The three pending offers of the seed are all still waiting, so none of the refused audits
    // got through.
    expect(await q(t.db).value`SELECT count(*) FROM service_offers WHERE status = 1`).toBe(3)
  })

  it('decides only an offer that waits for review, with the remark and the reviewer', async () => {
    const id = await pendingId()
    // Fills in the offer id, so each case below states just the status and remark it is about.
    const audit = (payload: Record<string, unknown>) =>
      asReviewer('/service/audit', { service_id: String(id), ...payload })
    // A remark of spaces alone counts as empty. The next case is one character over the limit of
    // 200.
    expect(await audit({ status: 2, remark: '  ' })).toMatchObject({
      code: 1,
      msg: '请填写审核意见',
    })
    expect(await audit({ status: 2, remark: '意'.repeat(201) })).toMatchObject({
      code: 1,
      msg: '审核意见不能超过200个字符',
    })
    // 3 is a state an offer can have, but not a decision a reviewer can take; 2 publishes and 0
    // rejects.
    expect(await audit({ status: 3, remark: '下架' })).toMatchObject({
      code: 1,
      msg: '审核结果不正确',
    })
    expect(await statusOf(id)).toBe(1)

    expect(await audit({ status: 2, remark: '资料齐全，同意发布' })).toMatchObject({ code: 0 })
    const row = await q(t.db)
      .row`SELECT status, audit_remark, auditor FROM service_offers WHERE id = ${id}`
    // The auditor is not part of the request; it is taken from the signed-in account.
    expect(row).toEqual({ status: 2, audit_remark: '资料齐全，同意发布', auditor: '陈静' })
    // decided once: a second decision is refused and changes nothing
    expect(await audit({ status: 0, remark: '撤回' })).toMatchObject({
      code: 1,
      msg: '该服务不在待审核状态，无法审核',
    })
    expect(await statusOf(id)).toBe(2)

    // The first offer has left the pending state, so this is a different one, used to try the
    // rejection.
    const next = await pendingId()
    expect(
      await asReviewer('/service/audit', {
        service_id: String(next),
        status: 0,
        remark: '缺少资质',
      }),
    ).toMatchObject({ code: 0 })
    expect(await statusOf(next)).toBe(0)
    expect(
      await asReviewer('/service/audit', { service_id: '99999', status: 2, remark: 'x' }),
    ).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('lets the park make an account a reviewer by what it signs in with', async () => {
    // A merchant is found by mobile number, an employee further down by username.
    expect(await grantReviewer(t.db, '13800000001')).toMatchObject({
      userType: 'merchant',
      added: true,
    })
    // Granting twice is no error; `added` tells that nothing was changed.
    expect((await grantReviewer(t.db, '13800000001')).added).toBe(false)
    expect(await grantReviewer(t.db, 'zhangwei')).toMatchObject({
      userType: 'employee',
      name: '张伟',
      added: true,
    })
    await expect(grantReviewer(t.db, 'nobody')).rejects.toThrow(UsageError)
    // The same route refused this employee in an earlier test, so the answer now shows that the
    // grant took effect.
    const res = await injectAsEmployee(t.app, {
      url: '/service/review-list',
      payload: {},
      form: true,
    })
    expect(envelope(res).code).toBe(0)
  })
})
