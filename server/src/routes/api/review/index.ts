/*
 * Answers the review history of one record, named by its kind and id and looked up under the
 * session's merchant.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { reviewHistoryOf } from '../../../repositories/review-history.js'
import { recordId } from '../../helpers.js'
import { operation } from '../../operation.js'

/** The review history of one of the merchant's records. */
const review: FastifyPluginAsync = async (app) => {
  const { db } = app
  operation(app, 'getReviewHistory', async (request) => {
    const { kind, id } = request.body
    const list = await reviewHistoryOf(db, sessionOf(request).merchantId, kind, recordId(id.trim()))
    // Only a missing result is refused; an empty array is truthy, so a record without history
    // answers an empty list.
    if (!list) throw recordNotFound()
    return ok({ list })
  })
}

export default review
