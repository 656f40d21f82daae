import type { InvoiceRecord } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { deleteOwned, getOwned, pageOf, withinCap } from './shared.js'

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
    { from: 'invoices', where: 'merchant_id = @m' },
    { m: merchantId },
    page,
    pageSize,
  )
}

export function getInvoice(db: Db, merchantId: number, id: number): InvoiceRow | undefined {
  return getOwned<InvoiceRow>(db, 'invoices', merchantId, id)
}

function clearDefault(db: Db, merchantId: number, now: number) {
  stmt(
    db,
    'UPDATE invoices SET is_default = 0, update_time = @now WHERE merchant_id = @m AND is_default = 1',
  ).run({ m: merchantId, now })
}

/** Runs `change` on one of the account's headers in a transaction; false when it has no such one. */
function changeOwnInvoice(db: Db, merchantId: number, id: number, change: () => void): boolean {
  return db.transaction(() => {
    if (!getInvoice(db, merchantId, id)) return false
    change()
    return true
  })()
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
): number {
  return withinCap(db, 'invoices', merchantId, () => {
    const first =
      stmt(db, 'SELECT count(*) FROM invoices WHERE merchant_id = ?').pluck().get(merchantId) === 0
    const isDefault = f.is_default === 1 || first ? 1 : 0
    if (isDefault) clearDefault(db, merchantId, now)
    const info = stmt(
      db,
      `INSERT INTO invoices (merchant_id, title, tax_number, invoice_type, company_address,
         company_phone, bank_name, bank_account, is_default, create_time, update_time)
       VALUES (@m, @title, @tax_number, @invoice_type, @company_address, @company_phone,
         @bank_name, @bank_account, @is_default, @now, @now)`,
    ).run({ ...f, is_default: isDefault, m: merchantId, now })
    return Number(info.lastInsertRowid)
  })
}

/** Replaces a header's fields; false when the account has no such header. */
export function updateInvoice(
  db: Db,
  merchantId: number,
  id: number,
  f: InvoiceFields,
  now = Date.now(),
): boolean {
  return changeOwnInvoice(db, merchantId, id, () => {
    if (f.is_default === 1) clearDefault(db, merchantId, now)
    stmt(
      db,
      `UPDATE invoices SET title = @title, tax_number = @tax_number, invoice_type = @invoice_type,
         company_address = @company_address, company_phone = @company_phone,
         bank_name = @bank_name, bank_account = @bank_account, is_default = @is_default,
         update_time = @now
       WHERE id = @id AND merchant_id = @m`,
    ).run({ ...f, id, m: merchantId, now })
  })
}

/** Makes a header the account's only default; false when the account has no such header. */
export function setDefaultInvoice(
  db: Db,
  merchantId: number,
  id: number,
  now = Date.now(),
): boolean {
  return changeOwnInvoice(db, merchantId, id, () => {
    clearDefault(db, merchantId, now)
    stmt(db, 'UPDATE invoices SET is_default = 1, update_time = @now WHERE id = @id').run({
      id,
      now,
    })
  })
}

/**
 * Deletes a header. A deleted default passes the mark to the account's newest remaining header in
 * the same transaction, so that an account with headers always has its default.
 */
export function deleteInvoice(db: Db, merchantId: number, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const wasDefault = getInvoice(db, merchantId, id)?.is_default === 1
    if (!deleteOwned(db, 'invoices', merchantId, id)) return false
    if (wasDefault) {
      stmt(
        db,
        `UPDATE invoices SET is_default = 1, update_time = @now WHERE id = (
           SELECT id FROM invoices WHERE merchant_id = @m ORDER BY create_time DESC, id DESC LIMIT 1)`,
      ).run({ m: merchantId, now })
    }
    return true
  })()
}
