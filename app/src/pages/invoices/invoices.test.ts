/*
 * Checks the invoice rules as plain functions, with no screen mounted: which header is
 * preselected, how a type is named, and which message a form earns. Tables of cases feed each
 * function, and the screens' tests cover the same rules through the page.
 */
import { describe, expect, it } from 'vitest'
import {
  invoiceCardType,
  invoiceTypeName,
  preselectInvoice,
  validateInvoice,
  type InvoiceForm,
} from './invoices'

const h = (id: number, is_default = 0) => ({ id, is_default })

describe('invoice preselection', () => {
  it.each([
    ['the asked-for header', [h(1), h(2, 1), h(3)], 3, 3],
    ['the default when the asked-for id is not in the list', [h(1), h(2, 1)], 9, 2],
    ['the default without an id', [h(1), h(2), h(3, 1)], undefined, 3],
    ['the first without a default', [h(4), h(5)], undefined, 4],
    ['the first when neither the id nor a default is there', [h(4), h(5)], 7, 4],
    ['nothing in an empty list', [], 1, undefined],
  ])('selects %s', (_case, list, currentId, expected) => {
    expect(preselectInvoice(list, currentId)?.id).toBe(expected)
  })
})

describe('invoice types', () => {
  it.each([
    [1, '普通发票', '普通发票'],
    [2, '增值税专用发票', '增值税专用发票'],
    [3, '', '普通发票'],
    [undefined, '', '普通发票'],
  ])('type %s reads %j in the editor and %j on the card', (type, editor, card) => {
    // The two names differ for an unknown type: the editor gets empty text, so a type must be
    // picked, while the card falls back to the ordinary invoice.
    expect(invoiceTypeName(type)).toBe(editor)
    expect(invoiceCardType(type)).toBe(card)
  })
})

describe('invoice editor rules', () => {
  const form: InvoiceForm = {
    title: '测试公司',
    tax_number: '91310000TEST0001',
    invoice_type: 1,
    company_address: '',
    company_phone: '',
    bank_name: '',
    bank_account: '',
    is_default: '0',
  }
  it.each([
    [{}, ''],
    [{ title: '', tax_number: '' }, '请输入发票抬头'],
    [{ title: 'x'.repeat(200) }, ''],
    [{ title: 'x'.repeat(201), tax_number: '' }, '发票抬头长度不能超过200个字符'],
    [{ tax_number: '', invoice_type: 0 }, '请输入纳税人识别号'],
    [{ tax_number: '9'.repeat(31) }, '纳税人识别号长度不能超过30个字符'],
    [{ invoice_type: 3, company_phone: '1'.repeat(21) }, '请选择发票类型'],
    [{ company_address: 'a'.repeat(256) }, '公司地址长度不能超过255个字符'],
    [{ company_phone: '1'.repeat(21) }, '公司电话长度不能超过20个字符'],
    [{ bank_name: 'b'.repeat(101) }, '开户银行长度不能超过100个字符'],
    [{ bank_account: '6'.repeat(51) }, '银行账号长度不能超过50个字符'],
  ])('%j gives %j, the first broken rule in form order', (change, message) => {
    // Each row changes a valid form. Rows with two faults fix the order: a title of 201 characters
    // is reported before the empty tax number, while exactly 200 still passes.
    expect(validateInvoice({ ...form, ...change })).toBe(message)
  })
})
