/*
 * Tests merchants' invoice headers through the HTTP API: the single default, reading, validation,
 * ownership and the limit per account. Requests go out as forms through `post`, and results are
 * mostly read back through the list, so the cases see what a client would see. They share one
 * database, where headers added by one case remain for the later ones. Direct SQL is used to
 * prepare states and to test the database's own rule on defaults.
 */
import { transact } from '../src/plugins/database.js'
import { InvoiceRecord } from '@varnholt/contract'
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  merchantIdOf,
  mismatch,
  useTestApp,
  openConnections,
  q,
} from './helper.js'

const t = useTestApp()

/**
 * A complete valid submission that the cases spread and override. The values are strings because
 * the form carries text.
 */
const header = {
  title: '测试科技有限公司',
  tax_number: '91310000TEST00001X',
  invoice_type: '2',
  company_address: '园区C区8号',
  company_phone: '021-66668888',
  bank_name: '工商银行',
  bank_account: '6222000011112222',
  is_default: '0',
}

type As = typeof injectAsMerchant

async function post<T = unknown>(
  url: string,
  payload?: Record<string, unknown>,
  as: As = injectAsMerchant,
) {
  // The empty object matters: without a payload the helper's `call` sends neither a body nor the
  // form content type.
  return envelope<T>(await as(t.app, { url, payload: payload ?? {}, form: true }))
}
/**
 * Sees the first 100 headers only, so it must not be used to count an account filled to its limit.
 */
const list = async (as: As = injectAsMerchant) =>
  (
    await post<{ list: InvoiceRecord[]; total: number }>(
      '/invoice/my-list',
      { page: 1, page_size: 100, status: 1 },
      as,
    )
  ).data.list
/**
 * An empty answer means the account has no default; two titles would mean the rule is broken.
 */
const defaults = async (as: As = injectAsMerchant) =>
  (await list(as)).filter((i) => i.is_default === 1).map((i) => i.title)

describe('invoice headers', () => {
  it('keeps at most one default: a new default, a made default and a deleted default', async () => {
    expect(await defaults()).toEqual(['瓦恩霍尔特物流有限公司'])
    const added = await post<{ id: number }>('/invoice/add', { ...header, is_default: '1' })
    expect(added).toMatchObject({ code: 0, msg: '操作成功' })
    expect(await defaults()).toEqual(['测试科技有限公司'])

    const other = (await list()).find((i) => i.title === '瓦恩霍尔特物流有限公司仓储分公司')!
    expect((await post(`/invoice/set-default/${other.id}`)).code).toBe(0)
    expect(await defaults()).toEqual(['瓦恩霍尔特物流有限公司仓储分公司'])

    // saving a header as not default leaves the default where it is
    const edited = await post('/invoice/update', {
      ...header,
      id: String(added.data.id),
      title: '测试科技（改）',
    })
    expect(edited.code).toBe(0)
    expect(await defaults()).toEqual(['瓦恩霍尔特物流有限公司仓储分公司'])

    expect((await post(`/invoice/${other.id}`)).code).toBe(0)
    // Deleting the default promotes no other header, so the account has none until one is chosen.
    expect(await defaults()).toEqual([])
    // the database refuses a second default whatever the code above it does
    const m = await merchantIdOf(t.db, '13800000001')
    await q(t.db)
      .run`UPDATE invoices SET is_default = 1 WHERE merchant_id = ${m} AND title = ${'测试科技（改）'}`
    // The seeded header and the edited one remain, so marking all of them would make two defaults.
    // The pattern covers the wording of both engines, UNIQUE from SQLite and unique from
    // PostgreSQL.
    await expect(
      q(t.db).run`UPDATE invoices SET is_default = 1 WHERE merchant_id = ${m}`,
    ).rejects.toThrow(/UNIQUE|unique/)
  })

  it('makes the first header of an account its default', async () => {
    const other = await merchantIdOf(t.db, '13800000002')
    // Empties the account, since only an account without headers has its first one made the
    // default.
    await q(t.db).run`DELETE FROM invoices WHERE merchant_id = ${other}`
    // first headers at once: each answers, one becomes the default
    await openConnections(t.db)
    const added = await Promise.all(
      ['测试科技有限公司', 'b', 'c', 'd', 'e', 'f'].map((title) =>
        post('/invoice/add', { ...header, title, is_default: '0' }, injectAsOtherMerchant),
      ),
    )
    expect(added.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0])
    // Which of the six wins is not fixed, so only the number of defaults is checked.
    expect(await defaults(injectAsOtherMerchant)).toHaveLength(1)
    // Any title may have won, so the account is brought to one known header, marked as default,
    // before the next step.
    await q(t.db)
      .run`DELETE FROM invoices WHERE merchant_id = ${other} AND title <> '测试科技有限公司'`
    await q(t.db).run`UPDATE invoices SET is_default = 1 WHERE merchant_id = ${other}`
    expect(await defaults(injectAsOtherMerchant)).toEqual(['测试科技有限公司'])
    // This header also asks for '0', but the account already has a default, which stays.
    await post('/invoice/add', { ...header, title: '第二个' }, injectAsOtherMerchant)
    expect(await defaults(injectAsOtherMerchant)).toEqual(['测试科技有限公司'])
  })

  it('reads one header with every field', async () => {
    const { data } = await post<{ id: number }>('/invoice/add', header)
    const detail = await post<InvoiceRecord>(`/invoice/detail/${data.id}`)
    // The form sent '2' and '0' as text; the record answers them as the numbers 2 and 0.
    expect(detail.data).toMatchObject({ ...header, id: data.id, invoice_type: 2, is_default: 0 })
    // exactly the contract's record: no field more, none of another type
    expect(mismatch(InvoiceRecord, detail.data)).toBe('')
    expect(mismatch(Type.Array(InvoiceRecord), await list())).toBe('')
  })

  // Each overlong value is exactly one character past its limit, such as 201 for 200, and a title
  // of blanks counts as missing.
  it.each([
    [{ title: '' }, '请输入发票抬头'],
    [{ title: '   ' }, '请输入发票抬头'],
    [{ title: '票'.repeat(201) }, '发票抬头长度不能超过200个字符'],
    [{ tax_number: '' }, '请输入纳税人识别号'],
    [{ tax_number: '9'.repeat(31) }, '纳税人识别号长度不能超过30个字符'],
    [{ invoice_type: '3' }, '请选择发票类型'],
    [{ company_address: '址'.repeat(256) }, '公司地址长度不能超过255个字符'],
    [{ company_phone: '1'.repeat(21) }, '公司电话长度不能超过20个字符'],
    [{ bank_name: '行'.repeat(101) }, '开户银行长度不能超过100个字符'],
    [{ bank_account: '6'.repeat(51) }, '银行账号长度不能超过50个字符'],
  ])('refuses %j with the editor message and stores nothing', async (change, message) => {
    const before = (await list()).length
    const res = await post('/invoice/add', { ...header, ...change })
    expect(res).toMatchObject({ code: 1, msg: message })
    expect(await list()).toHaveLength(before)
  })

  it("answers another account's header as not found for every operation", async () => {
    const mine = (await list())[0]!
    const other = injectAsOtherMerchant
    for (const url of [
      `/invoice/detail/${mine.id}`,
      `/invoice/set-default/${mine.id}`,
      `/invoice/${mine.id}`,
    ]) {
      expect(await post(url, {}, other)).toMatchObject({ code: 1, msg: '记录不存在' })
    }
    expect(await post('/invoice/update', { ...header, id: String(mine.id) }, other)).toMatchObject({
      code: 1,
      msg: '记录不存在',
    })
    expect((await list(other)).map((i) => i.id)).not.toContain(mine.id)
    const again = (await list()).find((i) => i.id === mine.id)
    // Comparing the whole record shows that none of the refused calls edited, deleted or re-marked
    // the header.
    expect(again).toEqual(mine)
  })

  it('keeps at most 2000 headers per account', async () => {
    const other = await merchantIdOf(t.db, '13800000002')
    // Tops the account up to exactly 2000 whatever earlier cases left: with 2 present, 1998 are
    // inserted. One transaction saves a commit per row.
    await transact(t.db, async (tx) => {
      const have = Number(
        await q(tx).value`SELECT count(*) FROM invoices WHERE merchant_id = ${other}`,
      )
      for (let i = have; i < 2000; i++) {
        await q(tx).run`INSERT INTO invoices (merchant_id, title, tax_number, invoice_type,
          create_time, update_time) VALUES (${other}, 'x', 'y', 1, 0, 0)`
      }
    })
    const res = await post('/invoice/add', header, injectAsOtherMerchant)
    expect(res).toMatchObject({ code: 1, msg: '记录数量已达上限，请删除不再需要的记录后再添加' })
    // The demo merchant can still add, so the limit counts one account's headers and not the whole
    // table.
    expect((await post('/invoice/add', header)).code).toBe(0)
  })

  it('is for merchant accounts only', async () => {
    expect(await post('/invoice/my-list', {}, injectAsEmployee)).toMatchObject({ code: 1 })
  })
})
