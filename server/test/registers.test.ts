/*
 * Runs one set of checks over three registers, with what differs between them kept in `KINDS`: a
 * valid form, the schema, the place of the id, the refusals. Inside `describe.each`, `as` binds
 * the operations to one caller, while `stored` and `count` look past the HTTP answers into the
 * table. The tests add the records they need and use the ids they get back. The cap test fills the
 * table with copies and has to clear them at its end.
 */
import { transact } from '../src/plugins/database.js'
import { sql } from 'kysely'
/**
 * What every register of a merchant's records promises, kind by kind: the five operations answer
 * the contract's shapes and an edit goes back to review; another merchant's record answers like
 * a missing one and stays as it was; refused input stores nothing; employees are kept out.
 */
import { CertificateDetail, ForkliftDetail, PagedListOf, VehicleDetail } from '@varnholt/contract'
import { Type, type TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import { envelope, inject, mismatch, rowCount, useTestApp, picture, q } from './helper.js'

/**
 * An undefined value means that the field is left out of the request, which is a different case
 * from an empty string.
 */
type Form = Record<string, string | undefined>

interface Kind {
  /**
   * Serves as the URL's first segment, the kind given to `review` and the name of the record's
   * property in the detail answer, so the three must agree.
   */
  kind: 'forklift' | 'certificate' | 'vehicle'
  table: string
  /**
   * Accepted as it stands. Refusal cases lay their change over it, so it must stay valid or they
   * would fail for another reason.
   */
  form: Form
  /** The detail answer's schema, whose one property holds the record. */
  detail: TObject
  listBody: Record<string, unknown>
  /** Where update takes the id: the form's `id` or the path. */
  updateId: 'body' | 'path'
  /** A changed field: its form name, its value and the column it is stored in. */
  change: { field: string; value: string; column: string }
  /** The state park management's approval gives. */
  approved: number
  refusals: [string, Form, string][]
}

const PHOTO = picture('a')
/**
 * JSON text of a list holding the same address n times. Repeats count, so `photos(7)` exceeds a
 * limit of 6 and `photos(10)` one of 9.
 */
const photos = (n: number) => JSON.stringify(Array<string>(n).fill(PHOTO))

/**
 * Date units differ: forklift and certificate dates are in milliseconds, vehicle dates in seconds.
 * 1767225600 is 1 January 2026 UTC in seconds, and the same moment times 1000 is refused for a
 * vehicle. 253402300800000 milliseconds is the first instant of the year 10000. Where two fields
 * are empty the message names the one checked first, brand before model. Approval gives 2 for
 * forklifts and vehicles but 1 for certificates.
 */
const KINDS: Kind[] = [
  {
    kind: 'forklift',
    table: 'forklifts',
    form: {
      forkliftNo: 'T-100',
      brand: '合力',
      model: 'CPCD30',
      photos: photos(2),
      certificateUrl: '[]',
      annualCheckDate: String(Date.UTC(2030, 0, 15)),
    },
    detail: ForkliftDetail,
    listBody: { keyword: '' },
    updateId: 'body',
    change: { field: 'model', value: 'CPCD35', column: 'model' },
    approved: 2,
    refusals: [
      ['an empty number', { forkliftNo: '' }, '请输入叉车编号'],
      ['a number of spaces', { forkliftNo: '   ' }, '请输入叉车编号'],
      ['no number', { forkliftNo: undefined }, '请输入叉车编号'],
      ['an empty make', { brand: '' }, '请输入品牌'],
      ['an empty model', { model: '' }, '请输入型号'],
      ['the first of two empty fields', { brand: '', model: '' }, '请输入品牌'],
      [
        'a 33-character number',
        { forkliftNo: 'x'.repeat(33) },
        '参数过长：forkliftNo（最多32个字符）',
      ],
      ['photos that are no JSON', { photos: 'not json' }, '叉车照片格式不正确'],
      ['seven photos', { photos: photos(7) }, '叉车照片最多6张'],
      ['certificates that are no texts', { certificateUrl: '[1]' }, '证书照片格式不正确'],
      ['a date that is no number', { annualCheckDate: '2030-01-15' }, '年检日期格式不正确'],
      [
        'a script address among the photos',
        { photos: JSON.stringify([PHOTO, 'javascript:alert(1)']) },
        '叉车照片地址不正确',
      ],
      [
        "another host's path",
        { certificateUrl: JSON.stringify(['//evil.example/x.png']) },
        '证书照片地址不正确',
      ],
    ],
  },
  {
    kind: 'certificate',
    table: 'certificates',
    form: {
      certType: 'welder',
      operatorName: '王五',
      certNo: 'H-001',
      certUrl: picture('c'),
      expireDate: String(Date.UTC(2031, 5, 1)),
    },
    detail: CertificateDetail,
    listBody: { page: 1, pageSize: 100 },
    updateId: 'body',
    change: { field: 'certNo', value: 'H-002', column: 'cert_no' },
    approved: 1,
    refusals: [
      ['no type', { certType: '' }, '请选择证件类型'],
      ['a blank type', { certType: ' ' }, '请选择证件类型'],
      ['an unknown type', { certType: 'pilot' }, '证件类型不正确'],
      ['a blank holder', { operatorName: ' ' }, '请输入持证人姓名'],
      ['no number', { certNo: '' }, '请输入证件编号'],
      ['no expiry', { expireDate: '0' }, '请选择有效期'],
      ['no expiry spelt "00"', { expireDate: '00' }, '请选择有效期'],
      ['an absent expiry', { expireDate: undefined }, '请选择有效期'],
      ['an expiry that is no number', { expireDate: 'tomorrow' }, '有效期格式不正确'],
      ['an expiry past the year 9999', { expireDate: '253402300800000' }, '有效期格式不正确'],
      ['no photo', { certUrl: '' }, '请上传证件照片'],
      [
        'a data: address',
        { certUrl: 'data:text/html,<script>alert(1)</script>' },
        '证件照片地址不正确',
      ],
    ],
  },
  {
    kind: 'vehicle',
    table: 'vehicles',
    form: {
      plateNo: '沪A·12345',
      brand: '解放',
      vehicleType: '货车',
      coverImg: PHOTO,
      licenseUrl: picture('b'),
      photos: photos(1),
      insurance_expire: '1767225600',
      inspection_expire: '',
    },
    detail: VehicleDetail,
    listBody: { page: 1, pageSize: 100 },
    updateId: 'path',
    change: { field: 'plateNo', value: '沪A·54321', column: 'plate_no' },
    approved: 2,
    refusals: [
      ['a plate of spaces', { plateNo: '   ' }, '请输入车牌号'],
      ['no plate', { plateNo: undefined }, '请输入车牌号'],
      ['a date that is no number', { insurance_expire: '2026-01-01' }, '保险到期日期格式不正确'],
      ['a date in milliseconds', { inspection_expire: '1767225600000' }, '年检到期日期格式不正确'],
      ['photos that are no JSON', { photos: '[not json' }, '证件照片格式不正确'],
      ['photos that are no list of texts', { photos: '[1,2]' }, '证件照片格式不正确'],
      ['ten photos', { photos: photos(10) }, '证件照片最多9张'],
      ['markup for the cover', { coverImg: '<img src=x onerror=alert(1)>' }, '车辆照片地址不正确'],
      [
        'a script address for the licence',
        { licenseUrl: 'javascript:alert(1)' },
        '行驶证照片地址不正确',
      ],
    ],
  },
]

/** The form without its absent fields, as a phone's form would send it. */
function present(form: Form): Record<string, string> {
  const sent: Record<string, string> = {}
  // Only undefined is skipped; empty strings are sent, since cases such as an empty brand need the
  // server to see them.
  for (const [k, v] of Object.entries(form)) if (v !== undefined) sent[k] = v
  return sent
}

const t = useTestApp()
const IdList = PagedListOf(Type.Object({ id: Type.Integer() }))

describe.each(KINDS)('the $kind register', async (k) => {
  // The same forms can be sent as the demo merchant (the default), another merchant or an
  // employee, so that only the caller differs.
  const as = (who = inject.merchant) => ({
    add: (form: Form = k.form) =>
      who(t.app, { url: `/${k.kind}/add`, payload: present(form), form: true }).then(
        envelope<{ id: number }>,
      ),
    // Forklifts and certificates take the id in the body, written after the form's fields;
    // vehicles take it in the path. With `json` true the body goes as JSON, so a numeric id stays
    // a number instead of becoming text.
    update: (id: number | string, form: Form, json = false) =>
      who(t.app, {
        url: k.updateId === 'body' ? `/${k.kind}/update` : `/${k.kind}/update/${id}`,
        payload: k.updateId === 'body' ? { ...present(form), id } : present(form),
        form: !json,
      }).then(envelope),
    list: () =>
      who(t.app, { url: `/${k.kind}/my-list`, payload: k.listBody, form: true }).then(envelope),
    detail: (id: number | string) =>
      who(t.app, { url: `/${k.kind}/detail/${id}` }).then(envelope<Record<string, unknown>>),
    remove: (id: number | string) => who(t.app, { url: `/${k.kind}/${id}` }).then(envelope),
  })
  const merchant = as()
  const other = as(inject.otherMerchant)
  // Counts the whole table, whoever owns the rows, so a row stored under a wrong merchant would
  // show as well.
  const count = async () => rowCount(t.db, k.table)
  const stored = async (id: number) =>
    await q(t.db).row`SELECT * FROM ${sql.table(k.table)} WHERE id = ${id}`
  // Looked up while the suite is set up, so a `kind` that does not match its schema stops here
  // with a clear message instead of failing later in the list check.
  const recordSchema = k.detail.properties[k.kind]
  if (!recordSchema) throw new Error(`the detail of ${k.kind} has no field ${k.kind}`)

  it('adds, details and lists in the contract shapes, edits back to review, deletes', async () => {
    const added = await merchant.add()
    expect(added).toMatchObject({ code: 0, msg: '操作成功' })
    const id = added.data.id

    // Approval comes first to give the edit something to undo: `audit_status` is 2 (1 for a
    // certificate) until the update, which has to bring it back to 0 and empty `auditor`.
    await review(t.db, { kind: k.kind, id, decision: 'approve' })
    const detail = await merchant.detail(id)
    expect(detail.code).toBe(0)
    expect(mismatch(k.detail, detail.data)).toBe('')
    expect(detail.data[k.kind]).toMatchObject({ id, audit_status: k.approved })
    // the review bookkeeping stays with park management (the contract does not name it)
    expect(detail.data[k.kind]).not.toHaveProperty('auditor')

    const list = await merchant.list()
    expect(mismatch(PagedListOf(recordSchema), list.data)).toBe('')

    // the phone's JSON body may carry the id as a number
    const { field, value, column } = k.change
    const updated = await merchant.update(id, { ...k.form, [field]: value }, true)
    expect(updated).toMatchObject({ code: 0, data: { id } })
    expect(await stored(id)).toMatchObject({ [column]: value, audit_status: 0, auditor: '' })

    expect(await merchant.remove(id)).toMatchObject({ code: 0, data: null })
    expect(await merchant.detail(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await merchant.remove(id)).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it("answers another merchant's record as if it did not exist, and changes nothing", async () => {
    const { id } = (await other.add()).data
    // The whole row is kept, so a refused update that touched even one column would be noticed.
    const before = await stored(id)
    expect(await merchant.detail(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await merchant.remove(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    const { field, value } = k.change
    expect(await merchant.update(id, { ...k.form, [field]: value })).toMatchObject({
      code: 1,
      msg: '记录不存在',
    })
    expect(await stored(id)).toEqual(before)
    // A list of the wrong shape becomes an empty one, which would satisfy `not.toContain` by
    // itself. That the other merchant does find the record in its list shows that the reading
    // works.
    const ids = (data: unknown) => (Value.Check(IdList, data) ? data.list.map((r) => r.id) : [])
    expect(ids((await merchant.list()).data)).not.toContain(id)
    expect(ids((await other.list()).data)).toContain(id)
  })

  it.each(k.refusals)('refuses %s with its message and stores nothing', async (_, change, msg) => {
    const before = await count()
    expect(await merchant.add({ ...k.form, ...change })).toMatchObject({ code: 1, msg })
    expect(await count()).toBe(before)
  })

  it('refuses an update with the same rules and keeps the record', async () => {
    const { id } = (await merchant.add()).data
    const before = await stored(id)
    // One refusal stands for the rest: an empty number for a forklift, no type for a certificate,
    // a plate of spaces for a vehicle. The fallback only satisfies the type checker, as each kind
    // has refusals.
    const [, change, msg] = k.refusals[0] ?? ['', {}, '']
    expect(await merchant.update(id, { ...k.form, ...change })).toMatchObject({ code: 1, msg })
    expect(await stored(id)).toEqual(before)
  })

  it.each(['abc', '0', '-1', '1.5', '99999999'])('answers the id %s as no record', async (id) => {
    expect(await merchant.detail(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await merchant.remove(id)).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await merchant.update(id, k.form)).toMatchObject({ code: 1, msg: '记录不存在' })
    // An empty id is tried only in a body; in a path it would make a different address.
    if (k.updateId === 'body') {
      expect(await merchant.update('', k.form)).toMatchObject({ code: 1, msg: '记录不存在' })
    }
  })

  it('answers at most 100 records a page, and caps how many a merchant keeps', async () => {
    const { id } = (await merchant.add()).data
    // The merchant's present row count plus `n`. The owner's id 1 is written out here and in the
    // cleanup, so both rely on the demo merchant having it.
    const mine = async (n: number) =>
      Number(
        await q(t.db).value`SELECT count(*) FROM ${sql.table(k.table)} WHERE merchant_id = 1`,
      ) + n
    // copies of the record, written directly: the cap is what is tested, not the form
    const row = await stored(id)
    if (!row || typeof row !== 'object') throw new Error('no stored row')
    // Without `id`, so the database numbers the copies itself. The same column list serves INSERT
    // and SELECT, which keeps values and columns in step.
    const cols = Object.keys(row).filter((c) => c !== 'id')
    const columns = sql.join(cols.map((c) => sql.ref(c)))
    // One transaction covers the whole loop, which may run to nearly two thousand inserts. A zero
    // or negative `n` inserts nothing.
    const fill = (n: number) =>
      transact(t.db, async (tx) => {
        for (let i = 0; i < n; i++) {
          await q(tx).run`INSERT INTO ${sql.table(k.table)} (${columns})
            SELECT ${columns} FROM ${sql.table(k.table)} WHERE id = ${id}`
        }
      })
    // Tops up to 150 rows, more than one page and less than two: page 1 then holds 100 and page 2
    // the other 50.
    await fill(150 - (await mine(0)))
    const asked = (payload: Record<string, unknown>) =>
      inject
        .merchant(t.app, { url: `/${k.kind}/my-list`, payload })
        .then(envelope<{ list: unknown[]; total: number }>)
    // Forklifts are asked with an empty body and still answer 100 rows, while `total` counts all
    // 150; the other kinds name the page.
    const unpaged = await asked(k.kind === 'forklift' ? {} : { page: 1, pageSize: 100 })
    expect(unpaged.data.list).toHaveLength(100)
    expect(unpaged.data.total).toBe(await mine(0))
    expect((await asked({ ...k.listBody, page: 2, pageSize: 100 })).data.list).toHaveLength(
      (await mine(0)) - 100,
    )
    expect((await asked({ ...k.listBody, pageSize: 1000 })).code).toBe(1)

    // From 150 this inserts 1850 copies, so the merchant stands exactly at 2000 and the next add
    // is the first one refused.
    await fill(2000 - (await mine(0)))
    const before = await count()
    expect(await merchant.add()).toMatchObject({
      code: 1,
      msg: '记录数量已达上限，请删除不再需要的记录后再添加',
    })
    expect(await count()).toBe(before)
    // Removes the copies, whose ids are above the original's; the original stays.
    await q(t.db).run`DELETE FROM ${sql.table(k.table)} WHERE merchant_id = 1 AND id > ${id}`
  })

  it('keeps employees out', async () => {
    const employee = as(inject.employee)
    const before = await count()
    expect((await employee.add()).code).toBe(1)
    expect((await employee.list()).code).toBe(1)
    expect(await count()).toBe(before)
  })
})
