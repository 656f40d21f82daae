import { IdParams, SaveMerchantBody, type MerchantInfoData } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  getMerchantInfo,
  saveMerchantInfo,
  type MerchantInfoFields,
} from '../../../repositories/merchant-info.js'
import { isStoredAddress } from '../../../upload/stored.js'
import { requiredText } from '../../fields.js'
import { recordId } from '../../params.js'

/** The merchant's company record, which park management reviews. */
const merchant: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const merchantOnly = { userType: 'merchant' as const }

  const info = (merchantId: number) => {
    const found = getMerchantInfo(db, merchantId)
    if (!found) throw recordNotFound()
    return ok<MerchantInfoData>({ merchantInfo: found })
  }

  app.post('/merchant/my-info', { config: merchantOnly }, async (request) =>
    info(sessionOf(request).merchantId),
  )

  // Only the merchant's own key names a record: another merchant's answers as if it were absent.
  app.post<{ Params: IdParams }>(
    '/merchant/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (id !== sessionOf(request).merchantId) throw recordNotFound()
      return info(id)
    },
  )

  app.post<{ Body: SaveMerchantBody }>(
    '/merchant/save-info',
    { config: merchantOnly, schema: { body: SaveMerchantBody } },
    async (request) => {
      const b = request.body
      // checked in the editor's order, with its messages
      const fields: MerchantInfoFields = {
        company_name: requiredText(b.company_name, '请输入商户名称'),
        business_license: requiredText(b.business_license, '请输入营业执照号'),
        contact_name: requiredText(b.contact_name, '请输入联系人'),
        contact_phone: requiredText(b.contact_phone, '请输入联系电话'),
        address: requiredText(b.address, '请输入地址'),
        business_license_img: requiredText(b.business_license_img, '请上传营业执照'),
      }
      if (!isStoredAddress(config, fields.business_license_img)) {
        throw new ApiError('营业执照照片未上传成功，请重新上传')
      }
      if (!saveMerchantInfo(db, sessionOf(request).merchantId, fields)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default merchant
