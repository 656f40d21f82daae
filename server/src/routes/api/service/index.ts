import {
  IdParams,
  SERVICE_AUDIT_DECISIONS,
  ServiceAuditBody,
  ServiceListBody,
  type ServiceCategory,
  type ServiceOfferPage,
  type ServiceOfferRecord,
} from '@varnholt/contract'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  auditServiceOffer,
  getServiceOffer,
  isServiceReviewer,
  listServiceCategories,
  listServiceOffers,
  reviewerName,
  toServiceOfferRecord,
} from '../../../repositories/service-offer.js'
import { recordId, text } from '../../helpers.js'

export const NOT_A_REVIEWER = '当前账号没有服务审核权限，请联系园区管理员开通'

/** The park's service directory and the review of its offers. */
const service: FastifyPluginAsync = async (app) => {
  const { db } = app

  /** Only accounts the park made reviewers; the list reads its text from `message` too. */
  async function reviewersOnly(request: FastifyRequest, reply: FastifyReply) {
    const { userType, userId } = sessionOf(request)
    if (await isServiceReviewer(db, userType, userId)) return
    return reply.send({ code: 1, msg: NOT_A_REVIEWER, message: NOT_A_REVIEWER, data: null })
  }

  app.post('/service/categories', async () =>
    ok<ServiceCategory[]>(await listServiceCategories(db)),
  )

  app.post<{ Body: ServiceListBody }>(
    '/service/review-list',
    { preValidation: reviewersOnly, schema: { body: ServiceListBody } },
    async (request) => {
      const { page = 1, page_size = 10, keyword = '', status } = request.body ?? {}
      const { list, total } = await listServiceOffers(db, {
        keyword,
        status: typeof status === 'number' ? status : undefined,
        page,
        pageSize: page_size,
      })
      return ok<ServiceOfferPage>({
        serviceList: list.map(toServiceOfferRecord),
        total,
        total_pages: Math.ceil(total / page_size),
      })
    },
  )

  app.post<{ Params: IdParams }>(
    '/service/detail/:id',
    { preValidation: reviewersOnly, schema: { params: IdParams } },
    async (request) => {
      const row = await getServiceOffer(db, recordId(request.params.id))
      if (!row) throw recordNotFound()
      // the review reads the first element of a list
      return ok<ServiceOfferRecord[]>([toServiceOfferRecord(row)])
    },
  )

  app.post<{ Body: ServiceAuditBody }>(
    '/service/audit',
    { preValidation: reviewersOnly, schema: { body: ServiceAuditBody } },
    async (request) => {
      const { userType, userId } = sessionOf(request)
      const id = recordId(request.body.service_id.trim())
      const status = request.body.status
      if (!SERVICE_AUDIT_DECISIONS.some((decision) => decision === status)) {
        throw new ApiError('审核结果不正确')
      }
      const remark = text(request.body.remark)
      const outcome = await auditServiceOffer(db, id, {
        status,
        remark,
        auditor: await reviewerName(db, userType, userId),
      })
      if (outcome === 'not-found') throw recordNotFound()
      if (outcome === 'not-pending') throw new ApiError('该服务不在待审核状态，无法审核')
      return ok(null, '操作成功')
    },
  )
}

export default service
