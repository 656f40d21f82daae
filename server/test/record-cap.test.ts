import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import {
  MAX_RECORDS_PER_KIND,
  TOO_MANY_RECORDS,
  type OwnedTable,
} from '../src/repositories/shared.js'
import { DEMO_ACCOUNTS, envelope, inject, merchantIdOf, picture, useTestApp, q } from './helper.js'

const t = useTestApp()

/** The merchant's rows of `table`, filled up to `count` with copies of its first row. */
async function fillTo(table: OwnedTable, merchantId: number, count: number): Promise<number> {
  const tables = await t.db.introspection.getTables()
  const columns = (tables.find((x) => x.name === table)?.columns ?? [])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const have = async () =>
    Number(
      await q(t.db)
        .value`SELECT count(*) FROM ${sql.table(table)} WHERE merchant_id = ${merchantId}`,
    )
  const from = await have()
  if (from < count) {
    // a column that must stay unique gets the copy's number; one default invoice header only
    const copied = columns.map((c) =>
      c === 'username' ? sql`username || '-' || n.i` : c === 'is_default' ? sql`0` : sql.ref(c),
    )
    await q(t.db).run`WITH RECURSIVE n (i) AS (
        SELECT CAST(${from} AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})
      INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      SELECT ${sql.join(copied)} FROM ${sql.table(table)} CROSS JOIN n
      WHERE id = (SELECT min(id) FROM ${sql.table(table)} WHERE merchant_id = ${merchantId})`
  }
  return have()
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
    const merchantId = await merchantIdOf(t.db, DEMO_ACCOUNTS.merchant.username)
    const add = async () =>
      envelope(await inject.merchant(t.app, { url, payload: payload(), form: true }))
    // one of the kind through the operation itself, then copies up to the cap
    expect(await add()).toMatchObject({ code: 0 })
    expect(await fillTo(table, merchantId, MAX_RECORDS_PER_KIND)).toBe(MAX_RECORDS_PER_KIND)
    expect(await add()).toEqual({ code: 1, msg: TOO_MANY_RECORDS, data: null })
    expect(await fillTo(table, merchantId, 0)).toBe(MAX_RECORDS_PER_KIND)
    // a deleted record makes room for one more
    await q(t.db)
      .run`DELETE FROM ${sql.table(table)} WHERE id = (SELECT max(id) FROM ${sql.table(table)})`
    expect(await add()).toMatchObject({ code: 0 })
  })
})
