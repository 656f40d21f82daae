import type { InvoiceRecord } from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, transact, value, type Db } from '../plugins/database.js'
import { deleteOwned, getOwned, lockMerchant, ownedBy, pageOf, withinCap } from './shared.js'

/** A row of `invoices`. */
export interface InvoiceRow extends InvoiceRecord {
  merchant_id: number
}

/** What the account files; `is_default` 1 asks for the header to become the default. */
export type InvoiceFields = Omit<
  InvoiceRecord,
  'id' | 'is_default' | 'create_time' | 'update_time'
> & {
  is_default: 0 | 1
}

export function toInvoiceRecord(row: InvoiceRow): InvoiceRecord {
  const { merchant_id: _m, ...record } = row
  return record
}

/** One page of the account's headers, newest first. */
export function listInvoices(db: Db, merchantId: number, page: number, pageSize: number) {
  return pageOf<InvoiceRow>(
    db,
    {
      from: sql`invoices`,
      where: sql`merchant_id = ${merchantId}`,
      scope: ownedBy('invoices', merchantId),
    },
    page,
    pageSize,
  )
}

export function getInvoice(
  db: Db,
  merchantId: number,
  id: number,
): Promise<InvoiceRow | undefined> {
  return getOwned<InvoiceRow>(db, 'invoices', merchantId, id)
}

async function clearDefault(db: Db, merchantId: number, now: number): Promise<void> {
  await changes(
    db,
    sql`UPDATE invoices SET is_default = 0, update_time = ${now}
      WHERE merchant_id = ${merchantId} AND is_default = 1`,
  )
}

/** Runs `change` on one of the account's headers in a transaction; false when it has no such one. */
function changeOwnInvoice(
  db: Db,
  merchantId: number,
  id: number,
  change: (tx: Db) => Promise<void>,
): Promise<boolean> {
  return transact(db, async (tx) => {
    await lockMerchant(tx, merchantId)
    if (!(await getInvoice(tx, merchantId, id))) return false
    await change(tx)
    return true
  })
}

/**
 * Adds a header. The account's first header becomes its default, and so does one filed as the
 * default, which takes the mark from the previous one in the same transaction.
 */
export function createInvoice(
  db: Db,
  merchantId: number,
  f: InvoiceFields,
  now = Date.now(),
): Promise<number> {
  // the cap's transaction holds the merchant's row: one first header, one default at a time
  return withinCap(db, 'invoices', merchantId, async (tx) => {
    const count = await value<number>(
      tx,
      sql`SELECT count(*) AS n FROM invoices WHERE merchant_id = ${merchantId}`,
    )
    const isDefault = f.is_default === 1 || count === 0 ? 1 : 0
    if (isDefault) await clearDefault(tx, merchantId, now)
    const id = await value<number>(
      tx,
      sql`INSERT INTO invoices (merchant_id, title, tax_number, invoice_type, company_address,
         company_phone, bank_name, bank_account, is_default, create_time, update_time)
       VALUES (${merchantId}, ${f.title}, ${f.tax_number}, ${f.invoice_type},
         ${f.company_address}, ${f.company_phone}, ${f.bank_name}, ${f.bank_account},
         ${isDefault}, ${now}, ${now})
       RETURNING id`,
    )
    return id ?? 0
  })
}

/** Replaces a header's fields; false when the account has no such header. */
export function updateInvoice(
  db: Db,
  merchantId: number,
  id: number,
  f: InvoiceFields,
  now = Date.now(),
): Promise<boolean> {
  return changeOwnInvoice(db, merchantId, id, async (tx) => {
    if (f.is_default === 1) await clearDefault(tx, merchantId, now)
    await changes(
      tx,
      sql`UPDATE invoices SET title = ${f.title}, tax_number = ${f.tax_number},
         invoice_type = ${f.invoice_type}, company_address = ${f.company_address},
         company_phone = ${f.company_phone}, bank_name = ${f.bank_name},
         bank_account = ${f.bank_account}, is_default = ${f.is_default}, update_time = ${now}
       WHERE id = ${id} AND merchant_id = ${merchantId}`,
    )
  })
}

/** Makes a header the account's only default; false when the account has no such header. */
export function setDefaultInvoice(
  db: Db,
  merchantId: number,
  id: number,
  now = Date.now(),
): Promise<boolean> {
  return changeOwnInvoice(db, merchantId, id, async (tx) => {
    await clearDefault(tx, merchantId, now)
    await changes(
      tx,
      sql`UPDATE invoices SET is_default = 1, update_time = ${now} WHERE id = ${id}`,
    )
  })
}

/**
 * Deletes a header. A deleted default passes the mark to the account's newest remaining header in
 * the same transaction, so that an account with headers always has its default.
 */
export function deleteInvoice(
  db: Db,
  merchantId: number,
  id: number,
  now = Date.now(),
): Promise<boolean> {
  return changeOwnInvoice(db, merchantId, id, async (tx) => {
    const wasDefault = (await getInvoice(tx, merchantId, id))?.is_default === 1
    await deleteOwned(tx, 'invoices', merchantId, id)
    if (!wasDefault) return
    await changes(
      tx,
      sql`UPDATE invoices SET is_default = 1, update_time = ${now} WHERE id = (
        SELECT id FROM invoices WHERE merchant_id = ${merchantId}
        ORDER BY create_time DESC, id DESC LIMIT 1)`,
    )
  })
}
