import { Type, type Static } from '@sinclair/typebox'
import { AddressList, dateField, requiredText } from './fields.js'
import { registerRecord, withRecordId } from './review.js'

/** A forklift as its merchant sees it; the photo fields are JSON texts of address lists. */
export const ForkliftRecord = registerRecord({
  forklift_no: Type.String(),
  brand: Type.String(),
  model: Type.String(),
  /** JSON text of up to 6 addresses. */
  photos: Type.String(),
  /** JSON text of up to 9 addresses. */
  certificate_url: Type.String(),
  /** Milliseconds; 0 when not set. */
  annual_check_date: Type.Integer(),
})
export type ForkliftRecord = Static<typeof ForkliftRecord>

/** The fields of `addForklift` and `updateForklift`, checked in this order. */
export const ForkliftFieldsBody = Type.Object({
  forkliftNo: requiredText(32, '请输入叉车编号'),
  brand: requiredText(50, '请输入品牌'),
  model: requiredText(50, '请输入型号'),
  photos: Type.Optional(AddressList),
  certificateUrl: Type.Optional(AddressList),
  /** Milliseconds of the annual inspection; "", 0 or absent: not set. */
  annualCheckDate: Type.Optional(dateField()),
})

/** Body of `addForklift`. */
export const AddForkliftBody = ForkliftFieldsBody
export type AddForkliftBody = Static<typeof AddForkliftBody>

/** Body of `updateForklift`: the fields and the record's `id`. */
export const UpdateForkliftBody = withRecordId(ForkliftFieldsBody)
export type UpdateForkliftBody = Static<typeof UpdateForkliftBody>

/** Body of `getMyForkliftList`: a keyword matches the number, make or model. */
export const ForkliftListBody = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  // without paging a caller gets the first page of the largest size
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type ForkliftListBody = Static<typeof ForkliftListBody>

/** `data` of `getForkliftDetail`. */
export const ForkliftDetail = Type.Object({ forklift: ForkliftRecord })
export type ForkliftDetail = Static<typeof ForkliftDetail>

/** The register's schemas, by operation (see `RegisterSchemas`). */
export const ForkliftSchemas = {
  add: AddForkliftBody,
  update: UpdateForkliftBody,
  list: ForkliftListBody,
  record: ForkliftRecord,
  detail: ForkliftDetail,
}
