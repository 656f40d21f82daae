import {
  IdParams,
  INVOICE_LIMITS,
  INVOICE_TYPES,
  InvoiceBody,
  InvoiceListBody,
  type InvoiceList,
  type InvoiceRecord,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createInvoice,
  deleteInvoice,
  getInvoice,
  listInvoices,
  setDefaultInvoice,
  toInvoiceRecord,
  updateInvoice,
  type InvoiceFields,
} from '../../../repositories/invoice.js'
import { recordId } from '../../helpers.js'

type TextField = keyof typeof INVOICE_LIMITS

/** The names the editor gives the fields, for the service's messages. */
const LABELS: Record<TextField, string> = {
  title: '发票抬头',
  tax_number: '纳税人识别号',
  company_address: '公司地址',
  company_phone: '公司电话',
  bank_name: '开户银行',
  bank_account: '银行账号',
}

function text(body: InvoiceBody, field: TextField, required: boolean): string {
  const value = (body[field] ?? '').trim()
  if (required && value === '') throw new ApiError(`请输入${LABELS[field]}`)
  if (value.length > INVOICE_LIMITS[field]) {
    throw new ApiError(`${LABELS[field]}长度不能超过${INVOICE_LIMITS[field]}个字符`)
  }
  return value
}

/** The editor's rules, in its order; the first one broken is the answer. */
function invoiceFields(body: InvoiceBody): InvoiceFields {
  const title = text(body, 'title', true)
  const tax_number = text(body, 'tax_number', true)
  const type = body.invoice_type
  if (type !== INVOICE_TYPES.ordinary && type !== INVOICE_TYPES.vat) {
    throw new ApiError('请选择发票类型')
  }
  return {
    title,
    tax_number,
    invoice_type: type,
    company_address: text(body, 'company_address', false),
    company_phone: text(body, 'company_phone', false),
    bank_name: text(body, 'bank_name', false),
    bank_account: text(body, 'bank_account', false),
    is_default: body.is_default === 1 ? 1 : 0,
  }
}

/** The invoice headers of the signed-in merchant account. */
const invoice: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }
  const owner = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).merchantId

  app.post<{ Body: InvoiceListBody }>(
    '/invoice/my-list',
    { config: merchantOnly, schema: { body: InvoiceListBody } },
    async (request) => {
      const { page = 1, page_size = 100 } = request.body ?? {}
      const { list, total } = listInvoices(db, owner(request), page, page_size)
      return ok<InvoiceList>({ list: list.map(toInvoiceRecord), total })
    },
  )

  app.post<{ Params: IdParams }>(
    '/invoice/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getInvoice(db, owner(request), recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<InvoiceRecord>(toInvoiceRecord(row))
    },
  )

  app.post<{ Body: InvoiceBody }>(
    '/invoice/add',
    { config: merchantOnly, schema: { body: InvoiceBody } },
    async (request) => {
      const id = createInvoice(db, owner(request), invoiceFields(request.body))
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: InvoiceBody }>(
    '/invoice/update',
    { config: merchantOnly, schema: { body: InvoiceBody } },
    async (request) => {
      const id = recordId(request.body.id?.trim())
      const fields = invoiceFields(request.body)
      if (!updateInvoice(db, owner(request), id, fields)) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Params: IdParams }>(
    '/invoice/set-default/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      if (!setDefaultInvoice(db, owner(request), recordId(request.params.id))) {
        throw recordNotFound()
      }
      return ok(null, '操作成功')
    },
  )

  app.post<{ Params: IdParams }>(
    '/invoice/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      if (!deleteInvoice(db, owner(request), recordId(request.params.id))) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default invoice
