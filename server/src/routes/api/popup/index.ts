import { IdParams, PopupListBody, type PopupDetail, type PopupList } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getPopupForMerchant, listPopupsForMerchant } from '../../../repositories/popups.js'
import { recordId } from '../../helpers.js'

/** The park's notifications; an employee reads those addressed to its merchant. */
const popup: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post<{ Body: PopupListBody }>(
    '/popup/my-list',
    { schema: { body: PopupListBody } },
    async (request) => {
      const { page = 1, pageSize = 20 } = request.body
      return ok<PopupList>(listPopupsForMerchant(db, sessionOf(request).merchantId, page, pageSize))
    },
  )

  app.post<{ Params: IdParams }>(
    '/popup/detail/:id',
    { schema: { params: IdParams } },
    async (request) => {
      const found = getPopupForMerchant(
        db,
        sessionOf(request).merchantId,
        recordId(request.params.id),
      )
      if (!found) throw recordNotFound()
      return ok<PopupDetail>({ popup: found })
    },
  )
}

export default popup
