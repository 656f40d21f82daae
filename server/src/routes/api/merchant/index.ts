import { SaveMerchantBody, type MerchantInfoData } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getMerchantInfo, saveMerchantInfo } from '../../../repositories/merchant-info.js'
import { merchantOnly, text } from '../../helpers.js'
import { detailRoute } from '../../register.js'
import { uploadedAddress } from '../../stored-address.js'
import { withStateTracking } from '../../../repositories/review-history.js'

/** The merchant's company record, which park management reviews. */
const merchant: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  const info = (merchantId: number): MerchantInfoData | undefined => {
    const found = getMerchantInfo(db, merchantId)
    return found && { merchantInfo: found }
  }

  app.post('/merchant/my-info', { config: merchantOnly }, async (request) => {
    const found = info(sessionOf(request).merchantId)
    if (!found) throw recordNotFound()
    return ok(found)
  })

  // Only the merchant's own key names a record: another merchant's answers as if it were absent.
  detailRoute(app, '/merchant/detail/', (merchantId, id) =>
    id === merchantId ? info(merchantId) : undefined,
  )

  app.post<{ Body: SaveMerchantBody }>(
    '/merchant/save-info',
    { config: merchantOnly, schema: { body: SaveMerchantBody } },
    async (request) => {
      const b = request.body
      const merchantId = sessionOf(request).merchantId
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
      const saved = withStateTracking(db, { kind: 'merchant', id: merchantId, merchantId }, () =>
        saveMerchantInfo(db, merchantId, fields),
      )
      if (!saved) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default merchant
