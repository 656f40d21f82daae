import { REVIEW_HISTORY_KINDS, type ReviewHistory } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { reviewHistoryOf } from '../../../repositories/review-history.js'
import { detailRoute } from '../../register.js'

/** `POST /review/history/<kind>/<id>`: the review history of one of the merchant's records. */
const review: FastifyPluginAsync = async (app) => {
  const { db } = app
  for (const kind of REVIEW_HISTORY_KINDS) {
    detailRoute(app, `/review/history/${kind}/`, (merchantId, id): ReviewHistory | undefined => {
      const list = reviewHistoryOf(db, merchantId, kind, id)
      return list && { list }
    })
  }
}

export default review
