/*
 * Reads and saves the company record of the signed-in merchant. Both reads share one lookup, which
 * leaves a missing record as undefined for its caller to deal with. A save checks the licence
 * photo first and then writes under state tracking.
 */
import { type MerchantInfoData } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getMerchantInfo, saveMerchantInfo } from '../../../repositories/merchant-info.js'
import { text } from '../../helpers.js'
import { operation } from '../../operation.js'
import { detailRoute } from '../../register.js'
import { uploadedAddress } from '../../stored-address.js'
import { withStateTracking } from '../../../repositories/review-history.js'

/** The merchant's company record, which park management reviews. */
const merchant: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  const info = async (merchantId: number): Promise<MerchantInfoData | undefined> => {
    const found = await getMerchantInfo(db, merchantId)
    return found && { merchantInfo: found }
  }

  operation(app, 'getMyMerchantInfo', async (request) => {
    const found = await info(sessionOf(request).merchantId)
    if (!found) throw recordNotFound()
    return ok(found)
  })

  // Only the merchant's own key names a record: another merchant's answers as if it were absent.
  detailRoute(app, 'getMerchantDetail', async (merchantId, id) =>
    id === merchantId ? info(merchantId) : undefined,
  )

  operation(app, 'saveMerchantInfo', async (request) => {
    const b = request.body
    const merchantId = sessionOf(request).merchantId
    // The photo address is awaited while the fields are built, so a refused photo ends the request
    // before any tracked change starts.
    const fields = {
      company_name: text(b.company_name),
      business_license: text(b.business_license),
      contact_name: text(b.contact_name),
      contact_phone: text(b.contact_phone),
      address: text(b.address),
      business_license_img: await uploadedAddress(
        config,
        b.business_license_img,
        '营业执照照片未上传成功，请重新上传',
      ),
    }
    // The record id and the merchant id are the same value, because a merchant's company record is
    // keyed by the merchant's own id. The save uses tx, not db, to stay within the tracked change.
    const saved = await withStateTracking(
      db,
      { kind: 'merchant', id: merchantId, merchantId },
      (tx) => saveMerchantInfo(tx, merchantId, fields),
    )
    if (!saved) throw recordNotFound()
    return ok(null, '操作成功')
  })
}

export default merchant
