import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from './envelope.js'
import { dateField, oneOf, requiredText } from './fields.js'
import { registerRecord, withRecordId } from './review.js'
import { CERT_TYPES } from './values.js'

// The certificate types (defined in values.ts, which the client imports on its own).
export { CERT_TYPES, type CertType } from './values.js'

/** A certificate as its merchant sees it. */
export const CertificateRecord = registerRecord({
  /** One of `CERT_TYPES` as filed; a stored value outside the list is passed through. */
  cert_type: Type.String(),
  operator_name: Type.String(),
  cert_no: Type.String(),
  /** Milliseconds. */
  expire_date: Type.Integer(),
  /** The address of the certificate's photo. */
  cert_url: Type.String(),
})
export type CertificateRecord = Static<typeof CertificateRecord>

/** The fields of `addCertificate` and `updateCertificate`, checked in this order. */
export const CertificateFieldsBody = Type.Object({
  certType: oneOf(CERT_TYPES, { required: '请选择证件类型', invalid: '证件类型不正确' }),
  operatorName: requiredText(50, '请输入持证人姓名'),
  certNo: requiredText(64, '请输入证件编号'),
  certUrl: requiredText(1000, '请上传证件照片'),
  /** Milliseconds of the expiry; required. */
  expireDate: dateField({ default: '' }),
})

export const AddCertificateBody = CertificateFieldsBody
export type AddCertificateBody = Static<typeof AddCertificateBody>

/** Body of `updateCertificate`: the fields and the record's `id`. */
export const UpdateCertificateBody = withRecordId(CertificateFieldsBody)
export type UpdateCertificateBody = Static<typeof UpdateCertificateBody>

/** Body of `getMyCertificateList`: one page, of one type or ("" or absent) of all. */
export const CertificateListBody = Type.Object({
  ...PageQuery.properties,
  certType: Type.Optional(Type.String({ maxLength: 20 })),
})
export type CertificateListBody = Static<typeof CertificateListBody>

/** `data` of `getCertificateDetail`. */
export const CertificateDetail = Type.Object({ certificate: CertificateRecord })
export type CertificateDetail = Static<typeof CertificateDetail>

/** The register's schemas, by operation (see `RegisterSchemas`). */
export const CertificateSchemas = {
  add: AddCertificateBody,
  update: UpdateCertificateBody,
  list: CertificateListBody,
  record: CertificateRecord,
  detail: CertificateDetail,
}
