import { Type, type Static } from '@sinclair/typebox'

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

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/**
 * Body of `saveMerchantInfo`: the six fields as the editor holds them. Presence is checked by the
 * service with the editor's own messages, so a field may arrive empty.
 */
export const SaveMerchantBody = Type.Object({
  company_name: text(MERCHANT_FIELD_LIMITS.company_name),
  business_license: text(MERCHANT_FIELD_LIMITS.business_license),
  contact_name: text(MERCHANT_FIELD_LIMITS.contact_name),
  contact_phone: text(MERCHANT_FIELD_LIMITS.contact_phone),
  address: text(MERCHANT_FIELD_LIMITS.address),
  business_license_img: text(MERCHANT_FIELD_LIMITS.business_license_img),
})
export type SaveMerchantBody = Static<typeof SaveMerchantBody>
