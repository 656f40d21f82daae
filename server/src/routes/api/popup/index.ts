/*
 * Answers the list and the detail of the notifications a merchant may read. Both lookups are given
 * the merchant id, so the repository decides what is visible to it, and an employee's session
 * reads through its merchant's id.
 */
import { type PopupDetail } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getPopupForMerchant, listPopupsForMerchant } from '../../../repositories/popups.js'
import { detailRoute } from '../../register.js'
import { operation } from '../../operation.js'

/** The park's notifications; an employee reads those addressed to its merchant. */
const popup: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'getMyPopupList', async (request) => {
    const { page = 1, pageSize = 20 } = request.body
    return ok(await listPopupsForMerchant(db, sessionOf(request).merchantId, page, pageSize))
  })

  detailRoute(app, 'getPopupDetail', async (merchantId, id): Promise<PopupDetail | undefined> => {
    const popup = await getPopupForMerchant(db, merchantId, id)
    // An undefined row is passed on as undefined, not wrapped in an object, so detailRoute can
    // tell a missing notification from a found one.
    return popup && { popup }
  })
}

export default popup
