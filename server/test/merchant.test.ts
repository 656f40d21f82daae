/*
 * Checks how a merchant reads and saves its own company record, and how a park review then changes
 * it. `form()` gives a submission that is accepted as it is, `save()` sends it, and `myInfo()`
 * reads the result, so each refusal differs from a good request in one field. Because earlier
 * saves may have changed the record, tests compare it with a copy taken just before and not with
 * the seed.
 */
import type { MerchantInfo } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import { storeUpload } from '../src/upload/stored.js'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  merchantIdOf,
  useTestApp,
  q,
} from './helper.js'

const t = useTestApp()

type Info = { merchantInfo: MerchantInfo }

/**
 * Sends no id: the record is found from the signed-in account, which is why passing another `as`
 * is enough to see another company.
 */
async function myInfo(as = injectAsMerchant) {
  return envelope<Info>(await as(t.app, { url: '/merchant/my-info' }))
}

/**
 * The blanks around the company name are there to be trimmed, and the phone "1" is accepted, as
 * that field is only required to be filled. The photo is stored anew on each call, so the address
 * always leads to an existing file.
 */
async function form(): Promise<Record<string, string>> {
  return {
    company_name: '  瓦恩霍尔特供应链有限公司 ',
    business_license: '91310000MA1K4XYZ2B',
    contact_name: '王建国',
    contact_phone: '1',
    address: '物流园区A区3号库',
    business_license_img: await storeUpload(t.config, Buffer.from('licence photo'), 'jpg'),
  }
}

async function save(payload: Record<string, string>, as = injectAsMerchant) {
  return envelope(await as(t.app, { url: '/merchant/save-info', payload, form: true }))
}

describe('merchant company record', () => {
  it('shows the seeded record, approved with a licence photo that the upload service holds', async () => {
    const { code, data } = await myInfo()
    expect(code).toBe(0)
    expect(data.merchantInfo).toMatchObject({
      company_name: '瓦恩霍尔特物流有限公司',
      audit_status: 1,
    })
    // The photo is answered as a full address whose file name is 64 hexadecimal digits.
    expect(data.merchantInfo.business_license_img).toMatch(
      /^http:\/\/.+\/files\/[0-9a-f]{64}\.svg$/,
    )
    // The company record and the account's password hash sit in the same table, so a whole row
    // passed on would expose the hash.
    expect(data.merchantInfo).not.toHaveProperty('password_hash')
    expect((await myInfo(injectAsOtherMerchant)).data.merchantInfo.company_name).toBe(
      '北辰机加工有限公司',
    )
  })

  it("answers the own key by getMerchantDetail, and another merchant's key as not found", async () => {
    const mine = await merchantIdOf(t.db, '13800000001')
    const theirs = await merchantIdOf(t.db, '13800000002')
    const own = envelope<Info>(await injectAsMerchant(t.app, { url: `/merchant/detail/${mine}` }))
    expect(own.data.merchantInfo.id).toBe(mine)
    // A key in use, a key not in use and one that is no number get the same answer, so a caller
    // cannot find out which ids exist.
    for (const id of [theirs, 99999, 'abc']) {
      expect(
        envelope(await injectAsMerchant(t.app, { url: `/merchant/detail/${id}` })),
      ).toMatchObject({ code: 1, msg: '记录不存在' })
    }
  })

  it('saves the record trimmed, back to pending; the park then rejects it with a remark', async () => {
    // Taken before the save, so that an update reaching beyond the caller's own row would show.
    const before = (await myInfo(injectAsOtherMerchant)).data.merchantInfo
    expect(await save(await form())).toMatchObject({ code: 0 })
    const saved = (await myInfo()).data.merchantInfo
    // Saving moves an approved record from 1 back to 0: an approval does not carry over to changed
    // details.
    expect(saved).toMatchObject({
      company_name: '瓦恩霍尔特供应链有限公司',
      contact_phone: '1',
      audit_status: 0,
      audit_remark: '',
    })
    // the other merchant's record is untouched
    expect((await myInfo(injectAsOtherMerchant)).data.merchantInfo).toEqual(before)

    // Calls the park's review directly. The status goes from 0 to 2 and the reason becomes the
    // remark that the merchant reads.
    await review(t.db, { kind: 'merchant', id: saved.id, decision: 'reject', reason: '照片不清晰' })
    expect((await myInfo()).data.merchantInfo).toMatchObject({
      audit_status: 2,
      audit_remark: '照片不清晰',
    })
    // The reviewer's name is read from the table, where the review records it.
    const row = await q(t.db).row`SELECT auditor, audit_time FROM merchants WHERE id = ${saved.id}`
    expect(row).toMatchObject({ auditor: '园区管理员' })
  })

  // The address with 64 times "a" has the form of a stored file, but nothing was stored under that
  // name, so form alone is not enough. A name of 101 characters is refused for its length, and a
  // single blank counts as empty.
  it.each([
    [{ company_name: ' ' }, '请输入商户名称'],
    [{ business_license: '' }, '请输入营业执照号'],
    [{ contact_name: '' }, '请输入联系人'],
    [{ contact_phone: '' }, '请输入联系电话'],
    [{ address: '' }, '请输入地址'],
    [{ business_license_img: '' }, '请上传营业执照'],
    [{ business_license_img: 'blob:http://localhost:8080/6f1c' }, '营业执照照片未上传成功'],
    [{ business_license_img: 'data:image/png;base64,AAAA' }, '营业执照照片未上传成功'],
    [{ business_license_img: 'javascript:alert(1)' }, '营业执照照片未上传成功'],
    [
      { business_license_img: `http://localhost:3001/files/${'a'.repeat(64)}.jpg` },
      '营业执照照片未上传成功',
    ],
    [{ company_name: 'x'.repeat(101) }, '参数过长'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    const before = (await myInfo()).data.merchantInfo
    // `change` comes last in the spread and overrides one field of a valid form, so the message
    // can only be about that field.
    const res = await save({ ...(await form()), ...change })
    expect(res.code).toBe(1)
    expect(res.msg).toContain(msg)
    expect((await myInfo()).data.merchantInfo).toEqual(before)
  })

  it('keeps employees out', async () => {
    expect((await myInfo(injectAsEmployee)).code).toBe(1)
    // The form is valid, so it is the role that gets it refused.
    expect((await save(await form(), injectAsEmployee)).code).toBe(1)
  })
})
