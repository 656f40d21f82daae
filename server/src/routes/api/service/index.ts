/*
 * Serves the directory of service offers with its categories, and takes a reviewer's decision on
 * one offer. Reading goes from the repository rows through toServiceOfferRecord to the answer. A
 * decision is checked against the contract's list, then handed to auditServiceOffer, whose outcome
 * is turned into either success or one of two refusals.
 */
import { SERVICE_AUDIT_DECISIONS } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  auditServiceOffer,
  getServiceOffer,
  listServiceCategories,
  listServiceOffers,
  reviewerName,
  toServiceOfferRecord,
} from '../../../repositories/service-offer.js'
import { recordId, text } from '../../helpers.js'
import { operation } from '../../operation.js'

// Only accounts the park made reviewers reach the review: the table's `reviewer` access.
export { NOT_A_REVIEWER } from '../../../plugins/session.js'

/** The park's service directory and the review of its offers. */
const service: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'getCategory', async () => ok(await listServiceCategories(db)))

  operation(app, 'getAssociationServiceProductList', async (request) => {
    // The body itself may be absent, hence the empty object; the defaults then give the first page
    // of ten with no keyword.
    const { page = 1, page_size = 10, keyword = '', status } = request.body ?? {}
    const { list, total } = await listServiceOffers(db, {
      keyword,
      status: typeof status === 'number' ? status : undefined,
      page,
      pageSize: page_size,
    })
    // A partly filled last page counts as a page: 21 offers at 10 a page give 3, and no offers
    // give 0.
    return ok({
      serviceList: list.map(toServiceOfferRecord),
      total,
      total_pages: Math.ceil(total / page_size),
    })
  })

  operation(app, 'getServiceProductDetail', async (request) => {
    const row = await getServiceOffer(db, recordId(request.params.id))
    if (!row) throw recordNotFound()
    // the review reads the first element of a list
    return ok([toServiceOfferRecord(row)])
  })

  operation(app, 'auditServiceProduct', async (request) => {
    const { userType, userId } = sessionOf(request)
    const id = recordId(request.body.service_id.trim())
    const status = request.body.status
    // A status outside the contract's decisions is refused before anything is read or written.
    if (!SERVICE_AUDIT_DECISIONS.some((decision) => decision === status)) {
      throw new ApiError('审核结果不正确')
    }
    const remark = text(request.body.remark)
    // The reviewer's name is looked up first, since it is an argument of this call. The outcome
    // separates an unknown offer from one that is not awaiting review, so an offer already decided
    // is not decided again.
    const outcome = await auditServiceOffer(db, id, {
      status,
      remark,
      auditor: await reviewerName(db, userType, userId),
    })
    if (outcome === 'not-found') throw recordNotFound()
    if (outcome === 'not-pending') throw new ApiError('该服务不在待审核状态，无法审核')
    return ok(null, '操作成功')
  })
}

export default service
