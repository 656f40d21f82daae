/**
 * The service answers what the contract says: every read of the seeded park, for both user
 * types, matches the operation's schema exactly, with no field missing, mistyped or extra (a
 * field the contract does not name, a password hash say, fails as well).
 */
import {
  CommitmentDetail,
  CommitmentRecord,
  CommitmentTemplate,
  EmployeeLoginResult,
  EmployeeProfile,
  EmployeeRecord,
  MerchantLoginResult,
  MerchantProfile,
  PagedListOf,
  PopupDetail,
  PopupRecord,
  RefreshTokenResult,
  SignatureDetail,
  SignatureRecord,
  TemplateDetail,
} from '@varnholt/contract'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_ACCOUNTS, envelope, inject, mismatch, useTestApp, picture } from './helper.js'

const t = useTestApp()
/**
 * Asks only for an integer `id` in each entry. TypeBox objects allow further properties by
 * default, so the one schema fits lists of every record type.
 */
const IdList = PagedListOf(Type.Object({ id: Type.Integer() }))

// the demo park seeds no saved signature
beforeAll(async () => {
  // Without a saved signature the signature list would be empty and its row in the table below
  // would fail the check for at least one id.
  const payload = { signatureImage: picture('a') }
  await inject.merchant(t.app, { url: '/signature/create', payload })
})

/** The `data` of a successful call. */
async function dataOf(res: Promise<{ json: () => unknown } & Parameters<typeof envelope>[0]>) {
  const body = envelope(await res)
  // The second argument is shown on failure, so a refused call reports the service's own message
  // and not just a wrong code.
  expect(body.code, body.msg).toBe(0)
  return body.data
}

describe('the answers match the contract', () => {
  it('of signing in, the profiles and a renewed token', async () => {
    // Both sign-ins are sent without a token; the later reads use helpers for one user type each,
    // because the two have different profile schemas.
    const { merchant, employee } = DEMO_ACCOUNTS
    const asMerchant = await dataOf(call(t.app, { url: '/user/login', payload: merchant }))
    expect(mismatch(MerchantLoginResult, asMerchant)).toBe('')
    const asEmployee = await dataOf(call(t.app, { url: '/personnel/login', payload: employee }))
    expect(mismatch(EmployeeLoginResult, asEmployee)).toBe('')
    const profile = await dataOf(inject.merchant(t.app, { url: '/user/get-user-info' }))
    expect(mismatch(MerchantProfile, profile)).toBe('')
    const own = await dataOf(inject.employee(t.app, { url: '/personnel/my-info' }))
    expect(mismatch(EmployeeProfile, own)).toBe('')
    const renewed = await dataOf(inject.merchant(t.app, { url: '/user/refresh-token' }))
    expect(mismatch(RefreshTokenResult, renewed)).toBe('')
  })

  // Each row gives a list address, its schema, the prefix of the detail address and the detail
  // schema. A further record type is covered by adding a row.
  it.each([
    ['/personnel/my-list', PagedListOf(EmployeeRecord), '/personnel/detail/', EmployeeRecord],
    ['/signature/my-list', PagedListOf(SignatureRecord), '/signature/detail/', SignatureDetail],
    [
      '/commitment/templates',
      PagedListOf(CommitmentTemplate),
      '/commitment/template/',
      TemplateDetail,
    ],
    ['/commitment/my-list', PagedListOf(CommitmentRecord), '/commitment/detail/', CommitmentDetail],
    ['/popup/my-list', PagedListOf(PopupRecord), '/popup/detail/', PopupDetail],
  ])('of %s and its details', async (listUrl, listSchema, detailUrl, detailSchema) => {
    const list = await dataOf(
      inject.merchant(t.app, { url: listUrl, payload: { page: 1, pageSize: 100 } }),
    )
    expect(mismatch(listSchema, list)).toBe('')
    // `list` has no static type, so `Value.Check` is what lets the ids be read. Should it fail,
    // the empty array trips the next check.
    const ids = Value.Check(IdList, list) ? list.list.map((r) => r.id) : []
    expect(ids.length).toBeGreaterThan(0)
    // Reads every listed record, not a sample, since optional or null fields may differ from one
    // to the next. An id of 7 under '/popup/detail/' becomes '/popup/detail/7'.
    for (const id of ids) {
      const detail = await dataOf(inject.merchant(t.app, { url: `${detailUrl}${id}` }))
      expect(mismatch(detailSchema, detail)).toBe('')
    }
  })
})
