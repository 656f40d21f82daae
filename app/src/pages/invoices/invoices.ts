/** The invoice header rules of the list and the editor. */
import type { InvoiceRecord } from '@varnholt/contract'
import { INVOICE_LIMITS, INVOICE_TYPES } from '@varnholt/contract/values'

export const INVOICE_TYPE_OPTIONS = [
  { value: INVOICE_TYPES.ordinary, text: '普通发票' },
  { value: INVOICE_TYPES.vat, text: '增值税专用发票' },
] as const

/** The type's name in the editor; empty for a type that is neither. */
export function invoiceTypeName(type: unknown): string {
  return INVOICE_TYPE_OPTIONS.find((o) => o.value === type)?.text ?? ''
}

/** The type's name on a list card, where anything but the VAT invoice reads as ordinary. */
export function invoiceCardType(type: unknown): string {
  return Number(type) === INVOICE_TYPES.vat ? '增值税专用发票' : '普通发票'
}

/**
 * The header to select after a load: the one asked for by id, else the default, else the first;
 * none in an empty list.
 */
export function preselectInvoice<T extends Pick<InvoiceRecord, 'id' | 'is_default'>>(
  list: readonly T[],
  currentId: number | undefined,
): T | undefined {
  return (
    (currentId !== undefined ? list.find((i) => i.id === currentId) : undefined) ??
    list.find((i) => Number(i.is_default) === 1) ??
    list[0]
  )
}

/** The editor's form; `is_default` is the switch's text "1" or "0". */
export type InvoiceForm = Omit<
  InvoiceRecord,
  'id' | 'is_default' | 'create_time' | 'update_time'
> & {
  is_default: string
}

const RULES: ((f: InvoiceForm) => string | false)[] = [
  (f) => f.title === '' && '请输入发票抬头',
  (f) => f.title.length > INVOICE_LIMITS.title && '发票抬头长度不能超过200个字符',
  (f) => f.tax_number === '' && '请输入纳税人识别号',
  (f) => f.tax_number.length > INVOICE_LIMITS.tax_number && '纳税人识别号长度不能超过30个字符',
  (f) => invoiceTypeName(f.invoice_type) === '' && '请选择发票类型',
  (f) =>
    f.company_address.length > INVOICE_LIMITS.company_address && '公司地址长度不能超过255个字符',
  (f) => f.company_phone.length > INVOICE_LIMITS.company_phone && '公司电话长度不能超过20个字符',
  (f) => f.bank_name.length > INVOICE_LIMITS.bank_name && '开户银行长度不能超过100个字符',
  (f) => f.bank_account.length > INVOICE_LIMITS.bank_account && '银行账号长度不能超过50个字符',
]

/** The first broken rule's message, in the order of the form; "" when all hold. */
export function validateInvoice(form: InvoiceForm): string {
  for (const rule of RULES) {
    const message = rule(form)
    if (message) return message
  }
  return ''
}

/** Only the type rule, run again when a type is picked. */
export function invoiceTypeProblem(form: InvoiceForm): string {
  return invoiceTypeName(form.invoice_type) === '' ? '请选择发票类型' : ''
}
