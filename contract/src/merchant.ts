import { Type, type Static } from '@sinclair/typebox'
import { requiredText } from './fields.js'

export { MerchantAuditStatus } from './values.js'

/** The company record the park keeps on file for a merchant. */
export const MerchantInfo = Type.Object({
  id: Type.Integer(),
  company_name: Type.String(),
  business_license: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  /** Address of the licence photo on the upload service; empty when none is on file. */
  business_license_img: Type.String(),
  audit_status: Type.Integer(),
  audit_remark: Type.String(),
  /** Registration time, milliseconds. */
  create_time: Type.Integer(),
})
export type MerchantInfo = Static<typeof MerchantInfo>

/** `data` of `getMyMerchantInfo` and `getMerchantDetail`. */
export const MerchantInfoData = Type.Object({ merchantInfo: MerchantInfo })
export type MerchantInfoData = Static<typeof MerchantInfoData>

/** The longest text each field of the company record takes. */
export const MERCHANT_FIELD_LIMITS = {
  company_name: 100,
  business_license: 50,
  contact_name: 50,
  contact_phone: 30,
  address: 200,
  business_license_img: 1000,
} as const

/**
 * Body of `saveMerchantInfo`: the six fields as the editor holds them, each required, checked in
 * the editor's order with its messages. The licence photo must also be a file the upload service
 * stored, which the service checks.
 */
export const SaveMerchantBody = Type.Object({
  company_name: requiredText(MERCHANT_FIELD_LIMITS.company_name, '请输入商户名称'),
  business_license: requiredText(MERCHANT_FIELD_LIMITS.business_license, '请输入营业执照号'),
  contact_name: requiredText(MERCHANT_FIELD_LIMITS.contact_name, '请输入联系人'),
  contact_phone: requiredText(MERCHANT_FIELD_LIMITS.contact_phone, '请输入联系电话'),
  address: requiredText(MERCHANT_FIELD_LIMITS.address, '请输入地址'),
  business_license_img: requiredText(MERCHANT_FIELD_LIMITS.business_license_img, '请上传营业执照'),
})
export type SaveMerchantBody = Static<typeof SaveMerchantBody>
