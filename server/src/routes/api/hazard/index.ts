import { MAX_RECTIFY_PHOTOS, RECTIFIABLE_STATES, type HazardDetail } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getHazard, listHazards, rectifyHazard } from '../../../repositories/hazard.js'
import { settleChange } from '../../helpers.js'
import { operation } from '../../operation.js'
import { changeRoute, detailRoute } from '../../register.js'
import { uploadedAddressList } from '../../stored-address.js'
import { withStateTracking } from '../../../repositories/review-history.js'

const WRONG_STATE = '当前状态不允许提交'

/**
 * Hazards the park's inspectors recorded against the merchant (the park tool's record-hazard),
 * and their rectification: the merchant reads them and submits a rectification while the state
 * allows it; the park's review decides the rest.
 */
const hazard: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  operation(app, 'getMyHazardList', async (request) => {
    const { page = 1, pageSize = 100 } = request.body
    return ok(await listHazards(db, sessionOf(request).merchantId, page, pageSize))
  })

  detailRoute(app, 'getHazardDetail', async (merchantId, id): Promise<HazardDetail | undefined> => {
    const found = await getHazard(db, merchantId, id)
    return found && { hazard: found }
  })

  changeRoute(app, 'rectifyHazard', async (merchantId, id, body) => {
    // the state is judged before the input, as the screen does; the change checks it again
    const found = await getHazard(db, merchantId, id)
    if (!found) throw recordNotFound()
    if (!RECTIFIABLE_STATES.includes(found.status)) throw new ApiError(WRONG_STATE)
    const photos = await uploadedAddressList(config, body.rectifyPhotos, {
      max: MAX_RECTIFY_PHOTOS,
      empty: '请上传整改照片',
      what: '整改照片',
    })
    const outcome = await withStateTracking(db, { kind: 'hazard', id, merchantId }, (tx) =>
      rectifyHazard(tx, merchantId, id, {
        photos: JSON.stringify(photos),
        description: body.rectifyDescription,
      }),
    )
    settleChange(outcome, WRONG_STATE)
  })
}

export default hazard
