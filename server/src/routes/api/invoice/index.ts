/*
 * Lets a merchant list, read, create, update and delete invoice headers and choose the default
 * one. Create and update build their columns through the same function, so both write the same
 * set. Every query carries the signed-in merchant's id beside the record id, and list and detail
 * rows pass through one converter before they are sent.
 */
import { type InvoiceFieldsBody } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok, recordNotFound } from '../../../plugins/envelope.js'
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
import { recordId, text } from '../../helpers.js'
import { operation } from '../../operation.js'
import { deleteRoute, detailRoute } from '../../register.js'

/** The columns a checked body files: the texts trimmed, the default asked for or not. */
function invoiceFields(body: InvoiceFieldsBody): InvoiceFields {
  // The whole set is built each time, so an update is not a merge: a body without is_default files
  // 0, even for the header that was the default.
  return {
    title: text(body.title),
    tax_number: text(body.tax_number),
    invoice_type: body.invoice_type,
    company_address: text(body.company_address),
    company_phone: text(body.company_phone),
    bank_name: text(body.bank_name),
    bank_account: text(body.bank_account),
    is_default: body.is_default === 1 ? 1 : 0,
  }
}

/** The invoice headers of the signed-in merchant account. */
const invoice: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'getInvoiceList', async (request) => {
    // The request may come without a body, and destructuring undefined would throw, hence the
    // empty object.
    const { page = 1, page_size = 100 } = request.body ?? {}
    const { list, total } = await listInvoices(db, sessionOf(request).merchantId, page, page_size)
    return ok({ list: list.map(toInvoiceRecord), total })
  })

  operation(app, 'createInvoice', async (request) => {
    const merchantId = sessionOf(request).merchantId
    const fields = invoiceFields(request.body)
    const id = await createInvoice(db, merchantId, fields)
    return ok({ id }, '操作成功')
  })

  operation(app, 'updateInvoice', async (request) => {
    const id = recordId(request.body.id.trim())
    const fields = invoiceFields(request.body)
    // A falsy result means nothing was updated, and it must be turned into an error here or the
    // caller would be told it succeeded.
    if (!(await updateInvoice(db, sessionOf(request).merchantId, id, fields)))
      throw recordNotFound()
    return ok({ id }, '操作成功')
  })

  operation(app, 'setDefaultInvoice', async (request) => {
    const id = recordId(request.params.id)
    if (!(await setDefaultInvoice(db, sessionOf(request).merchantId, id))) throw recordNotFound()
    return ok(null, '操作成功')
  })

  detailRoute(app, 'getInvoiceDetail', async (merchantId, id) => {
    const row = await getInvoice(db, merchantId, id)
    // The && keeps the converter from running on a missing row and hands the undefined on to
    // detailRoute.
    return row && toInvoiceRecord(row)
  })
  deleteRoute(app, 'deleteInvoice', (merchantId, id) => deleteInvoice(db, merchantId, id))
}

export default invoice
