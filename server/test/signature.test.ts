/*
 * Drives the signature endpoints through requests injected into the test app and checks the code,
 * msg and data of each answer. Records are made with form posts and read back through the paged
 * list or the detail address. The tests do not assume an empty table: those that count compare
 * with a number taken beforehand, while the paging test clears the table before and after itself.
 */
import { describe, expect, it } from 'vitest'
import type { SignatureRecord } from '@varnholt/contract'
import { envelope, inject, rowCount, useTestApp, picture, q } from './helper.js'

type Signature = SignatureRecord
type List = { list: Signature[]; total: number }

const t = useTestApp()

const IMAGE = picture('a')

/**
 * Returns the envelope without checking it, so that the same helper serves payloads that must pass
 * and payloads that must be refused.
 */
async function create(payload: Record<string, unknown>, as = inject.merchant) {
  return envelope<{ id: number }>(
    await as(t.app, { url: '/signature/create', payload, form: true }),
  )
}

/**
 * Names no page or size and therefore gets the default first page. Its length equals the number
 * kept only while everything fits on that page.
 */
async function list(as = inject.merchant) {
  return envelope<List>(await as(t.app, { url: '/signature/my-list' }))
}

/**
 * Counts in the database rather than through the endpoint, so a refused create that still wrote a
 * row would be noticed.
 */
const stored = async () => rowCount(t.db, 'signatures')

describe('saved signatures', () => {
  it('are listed a page at a time, oldest first, with the number kept in all', async () => {
    // Any row already there would shift both the total and the positions checked below.
    await q(t.db).run`DELETE FROM signatures`
    // Awaited one by one, since parallel creates could be stored in another order than their
    // numbers.
    for (let i = 0; i < 25; i++) await create({ signatureName: `页_${i}`, signatureImage: IMAGE })
    const page = async (body: Record<string, unknown>) =>
      envelope<List>(await inject.merchant(t.app, { url: '/signature/my-list', payload: body }))
    // An empty body gets 20 rows, 页_0 to 页_19, while total still counts all 25.
    const first = await page({})
    expect(first.data.total).toBe(25)
    expect(first.data.list.map((s) => s.signature_name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `页_${i}`),
    )
    // Page 2 skips 20 of the 25 rows, which leaves five.
    const second = await page({ page: 2, pageSize: 20 })
    expect(second.data.list.map((s) => s.signature_name)).toEqual([
      '页_20',
      '页_21',
      '页_22',
      '页_23',
      '页_24',
    ])
    // A page size of 101 is refused outright, not cut down to a permitted one.
    expect((await page({ pageSize: 101 })).code).not.toBe(0)
    // With 25 rows left behind the first page would stay full, and the later tests would not find
    // their new rows on it.
    await q(t.db).run`DELETE FROM signatures`
  })

  it('creates from the phone form, lists in the order made, and deletes', async () => {
    const before = (await list()).data.list.length
    const first = await create({
      signatureName: '签名_1700000000000',
      signatureImage: IMAGE,
      signatureType: 'handwritten',
    })
    expect(first).toMatchObject({ code: 0, msg: '操作成功' })
    // The record's own field names serve as well; name and type have defaults.
    const second = await create({ signature_image: picture('b') })
    expect(second.code).toBe(0)

    const mine = await list()
    expect(mine.code).toBe(0)
    expect(mine.data.total).toBe(before + 2)
    // Oldest first puts the two new rows at the end of the list, in the order they were made.
    const [a, b] = mine.data.list.slice(-2)
    // toEqual compares the whole row, so a field added to the answer fails here as well.
    expect(a).toEqual({
      id: first.data.id,
      signature_name: '签名_1700000000000',
      signature_image: IMAGE,
      signature_type: 'handwritten',
      create_time: expect.any(Number),
    })
    expect(b).toMatchObject({
      id: second.data.id,
      signature_image: picture('b'),
      signature_name: expect.stringMatching(/^签名_\d+$/),
      signature_type: 'handwritten',
    })
    expect(a).not.toHaveProperty('merchant_id')

    const detail = envelope<{ signature: Signature }>(
      await inject.merchant(t.app, { url: `/signature/detail/${first.data.id}` }),
    )
    expect(detail.data.signature).toEqual(a)

    // The address without "detail" deletes: the id leaves the list, and asking a second time finds
    // no record.
    const removed = envelope(await inject.merchant(t.app, { url: `/signature/${first.data.id}` }))
    expect(removed).toMatchObject({ code: 0 })
    expect((await list()).data.list.map((s) => s.id)).not.toContain(first.data.id)
    const again = envelope(await inject.merchant(t.app, { url: `/signature/${first.data.id}` }))
    expect(again).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('keeps more than three: the limit is the phone screen’s', async () => {
    const before = (await list()).data.list.length
    for (let i = 0; i < 4; i++) expect((await create({ signatureImage: IMAGE })).code).toBe(0)
    // Holds while before is at most 16, because the default page ends at 20 rows.
    expect((await list()).data.list).toHaveLength(before + 4)
  })

  it("keeps each merchant's signatures to itself", async () => {
    const { data } = await create({ signatureImage: IMAGE }, inject.otherMerchant)
    expect((await list()).data.list.map((s) => s.id)).not.toContain(data.id)
    expect((await list(inject.otherMerchant)).data.list.map((s) => s.id)).toContain(data.id)

    // The second address is the deleting one. Both answer for a foreign id just as for a deleted
    // one, so the merchant does not learn that the record exists.
    for (const url of [`/signature/detail/${data.id}`, `/signature/${data.id}`]) {
      expect(envelope(await inject.merchant(t.app, { url }))).toMatchObject({
        code: 1,
        msg: '记录不存在',
      })
    }
    // Still in its owner's list, so the refused delete really removed nothing.
    expect((await list(inject.otherMerchant)).data.list.map((s) => s.id)).toContain(data.id)

    // signatureId is unknown so that malformed values can be sent too.
    const verify = (as: typeof inject.merchant, signatureId: unknown) =>
      as(t.app, { url: '/signature/verify', payload: { signatureId }, form: true }).then((r) =>
        envelope<{ valid: boolean }>(r),
      )
    expect(await verify(inject.otherMerchant, data.id)).toMatchObject({
      code: 0,
      data: { valid: true },
    })
    // Unlike detail and delete, verify treats a foreign id as a successful question with the
    // answer false.
    expect(await verify(inject.merchant, data.id)).toMatchObject({
      code: 0,
      data: { valid: false },
    })
    // Text that is no id counts as not valid, whereas the empty id on the next line makes the
    // request itself fail.
    expect(await verify(inject.merchant, 'abc')).toMatchObject({ code: 0, data: { valid: false } })
    expect(await verify(inject.merchant, '')).toMatchObject({ code: 1 })
  })

  // Each row holds a case name, a payload and the exact message expected; null asks only for some
  // message. An image of nothing but spaces counts as no image.
  it.each([
    ['no image', {}, '请上传签名图片'],
    ['a blank image', { signatureImage: '   ' }, '请上传签名图片'],
    [
      'a data address',
      { signatureImage: 'data:image/png;base64,iVBORw0KGgo=' },
      '签名图片地址不正确',
    ],
    ['a script address', { signatureImage: 'javascript:alert(1)' }, '签名图片地址不正确'],
    ['a local path', { signatureImage: 'blob:http://localhost/1' }, '签名图片地址不正确'],
    ['a relative path', { signatureImage: '/files/a.png' }, '签名图片地址不正确'],
    ['an overlong name', { signatureImage: IMAGE, signatureName: 'x'.repeat(101) }, null],
  ])('refuses %s with code 1 and stores nothing', async (_case, payload, msg) => {
    const before = await stored()
    const body = await create(payload)
    expect(body.code).toBe(1)
    if (msg) expect(body.msg).toBe(msg)
    else expect(body.msg).toBeTruthy()
    expect(await stored()).toBe(before)
  })

  it('is for merchants: an employee session is refused, a missing session answers 5', async () => {
    const res = envelope(await inject.employee(t.app, { url: '/signature/my-list' }))
    expect(res.code).toBe(1)
    // Built by hand with the API key but no session, so that the answer is about the session and
    // not about a missing key.
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/signature/my-list',
      headers: { 'x-api-key': t.config.apiKey },
    })
    expect(envelope(anonymous).code).toBe(5)
  })
})
