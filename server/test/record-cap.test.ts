import { describe, expect, it } from 'vitest'
import {
  MAX_RECORDS_PER_KIND,
  TOO_MANY_RECORDS,
  type OwnedTable,
} from '../src/repositories/shared.js'
import { DEMO_ACCOUNTS, envelope, inject, merchantIdOf, picture, useTestApp } from './helper.js'

const t = useTestApp()

/** The merchant's rows of `table`, filled up to `count` with copies of its newest row. */
function fillTo(table: OwnedTable, merchantId: number, count: number) {
  const columns = t.db
    .prepare(`SELECT name FROM pragma_table_info('${table}') WHERE name != 'id'`)
    .pluck()
    .all() as string[]
  // a column that must stay unique gets the copy's number
  const copied = columns.map((c) => (c === 'username' ? `username || '-' || @n` : c))
  const copy = t.db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${copied.join(', ')} FROM ${table} WHERE merchant_id = @m ORDER BY id DESC LIMIT 1`,
  )
  const have = () =>
    t.db.prepare(`SELECT count(*) FROM ${table} WHERE merchant_id = ?`).pluck().get(merchantId)
  t.db.transaction(() => {
    for (let n = Number(have()); n < count; n++) copy.run({ m: merchantId, n })
  })()
  return Number(have())
}

// Every kind a merchant adds, saved signatures included, by the operation that adds one.
const KINDS: [string, OwnedTable, string, () => Record<string, string>][] = [
  [
    'addForklift',
    'forklifts',
    '/forklift/add',
    () => ({ forkliftNo: 'CAP-1', brand: 'B', model: 'M' }),
  ],
  ['createSignature', 'signatures', '/signature/create', () => ({ signatureImage: picture('a') })],
  [
    'createInvoice',
    'invoices',
    '/invoice/add',
    () => ({ title: '上限测试有限公司', tax_number: '91310000TEST00009X', invoice_type: '1' }),
  ],
  [
    'addEmployee',
    'employees',
    '/personnel/add',
    () => ({ realname: '上限', username: `cap${Date.now()}`, password: 'Varnholt2026' }),
  ],
]

describe('the cap on a merchant\u2019s records', () => {
  it.each(KINDS)('holds for %s', async (_name, table, url, payload) => {
    const merchantId = merchantIdOf(t.db, DEMO_ACCOUNTS.merchant.username)
    const add = async () =>
      envelope(await inject.merchant(t.app, { url, payload: payload(), form: true }))
    // one of the kind through the operation itself, then copies up to the cap
    expect(await add()).toMatchObject({ code: 0 })
    expect(fillTo(table, merchantId, MAX_RECORDS_PER_KIND)).toBe(MAX_RECORDS_PER_KIND)
    expect(await add()).toEqual({ code: 1, msg: TOO_MANY_RECORDS, data: null })
    expect(fillTo(table, merchantId, 0)).toBe(MAX_RECORDS_PER_KIND)
    // a deleted record makes room for one more
    t.db.prepare(`DELETE FROM ${table} WHERE id = (SELECT max(id) FROM ${table})`).run()
    expect(await add()).toMatchObject({ code: 0 })
  })
})
