import { Type, type Static } from '@sinclair/typebox'
import type { PagedList } from './envelope.js'

/** 1 ordinary invoice, 2 special VAT invoice. */
export const INVOICE_TYPES = { ordinary: 1, vat: 2 } as const
export type InvoiceType = (typeof INVOICE_TYPES)[keyof typeof INVOICE_TYPES]

/** The longest text of each field of a header, in characters. */
export const INVOICE_LIMITS = {
  title: 200,
  tax_number: 30,
  company_address: 255,
  company_phone: 20,
  bank_name: 100,
  bank_account: 50,
} as const

/** An invoice header: a billing identity that invoices are issued to. */
export const InvoiceRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  tax_number: Type.String(),
  invoice_type: Type.Integer(),
  company_address: Type.String(),
  company_phone: Type.String(),
  bank_name: Type.String(),
  bank_account: Type.String(),
  /** 1 the account's default header, 0 not. */
  is_default: Type.Integer(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
})
export type InvoiceRecord = Static<typeof InvoiceRecord>

/** The fields of `createInvoice`; `updateInvoice` adds `id`. Form bodies carry numbers as text. */
export const InvoiceBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  title: Type.Optional(Type.String()),
  tax_number: Type.Optional(Type.String()),
  invoice_type: Type.Optional(Type.Integer()),
  company_address: Type.Optional(Type.String()),
  company_phone: Type.Optional(Type.String()),
  bank_name: Type.Optional(Type.String()),
  bank_account: Type.Optional(Type.String()),
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type InvoiceBody = Static<typeof InvoiceBody>

export const InvoiceListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
  status: Type.Optional(Type.Integer()),
})
export type InvoiceListBody = Static<typeof InvoiceListBody>

export type InvoiceList = PagedList<InvoiceRecord>
