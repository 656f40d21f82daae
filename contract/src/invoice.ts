import { Type, type Static } from '@sinclair/typebox'
import { PageNumber, pageSizeOf, type PagedList } from './envelope.js'
import { MESSAGE_KEYWORD, requiredText } from './fields.js'
import { withRecordId } from './review.js'
import { INVOICE_LIMITS, INVOICE_TYPES } from './values.js'

export { INVOICE_LIMITS, INVOICE_TYPES, type InvoiceType } from './values.js'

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

/** An optional text of the editor, with its length message. */
function optionalText(maxLength: number, label: string) {
  return Type.Optional(
    Type.String({
      maxLength,
      [MESSAGE_KEYWORD]: { maxLength: `${label}长度不能超过${maxLength}个字符` },
    }),
  )
}

/**
 * The fields of `createInvoice` and `updateInvoice`, checked in the editor's order with its
 * messages. Form bodies carry the numbers as text.
 */
export const InvoiceFieldsBody = Type.Object({
  title: requiredText(INVOICE_LIMITS.title, '请输入发票抬头', {
    maxLength: '发票抬头长度不能超过200个字符',
  }),
  tax_number: requiredText(INVOICE_LIMITS.tax_number, '请输入纳税人识别号', {
    maxLength: '纳税人识别号长度不能超过30个字符',
  }),
  /** 1 or 2 (`INVOICE_TYPES`). */
  invoice_type: Type.Integer({
    minimum: INVOICE_TYPES.ordinary,
    maximum: INVOICE_TYPES.vat,
    [MESSAGE_KEYWORD]: '请选择发票类型',
  }),
  company_address: optionalText(INVOICE_LIMITS.company_address, '公司地址'),
  company_phone: optionalText(INVOICE_LIMITS.company_phone, '公司电话'),
  bank_name: optionalText(INVOICE_LIMITS.bank_name, '开户银行'),
  bank_account: optionalText(INVOICE_LIMITS.bank_account, '银行账号'),
  /** 1 asks for the header to become the account's default. */
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type InvoiceFieldsBody = Static<typeof InvoiceFieldsBody>

/** Body of `createInvoice`. */
export const CreateInvoiceBody = InvoiceFieldsBody
export type CreateInvoiceBody = Static<typeof CreateInvoiceBody>

/** Body of `updateInvoice`: the fields and the header's `id`. */
export const UpdateInvoiceBody = withRecordId(InvoiceFieldsBody)
export type UpdateInvoiceBody = Static<typeof UpdateInvoiceBody>

export const InvoiceListBody = Type.Object({
  page: PageNumber,
  page_size: pageSizeOf(100),
  status: Type.Optional(Type.Integer()),
})
export type InvoiceListBody = Static<typeof InvoiceListBody>

export type InvoiceList = PagedList<InvoiceRecord>
