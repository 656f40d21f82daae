import { type PopupDetail, type PopupList } from '@varnholt/contract'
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
    return ok<PopupList>(listPopupsForMerchant(db, sessionOf(request).merchantId, page, pageSize))
  })

  detailRoute(app, 'getPopupDetail', (merchantId, id): PopupDetail | undefined => {
    const popup = getPopupForMerchant(db, merchantId, id)
    return popup && { popup }
  })
}

export default popup
