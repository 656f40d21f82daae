import { Type, type Static } from '@sinclair/typebox'
import { PageNumber, pageSizeOf } from './envelope.js'
import { MESSAGE_KEYWORD, requiredText } from './fields.js'
import { RecordIdBody } from './review.js'

import { SERVICE_REMARK_MAX } from './values.js'

export {
  SERVICE_AUDIT_DECISIONS,
  SERVICE_REMARK_MAX,
  SERVICE_STATUS,
  type ServiceStatus,
} from './values.js'

/** 1 per use, 2 per time, 3 negotiable. */
export const SERVICE_PRICE_TYPES = [1, 2, 3] as const

export const SERVICE_UNITS = ['次', '小时', '月', '年', '面议'] as const

/** A service offer as the service list and the review read it. */
export const ServiceOfferRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** null when the offer has no type (or its type was removed). */
  category_id: Type.Union([Type.Integer(), Type.Null()]),
  sub_category_id: Type.Union([Type.Integer(), Type.Null()]),
  category_name: Type.String(),
  sub_category_name: Type.String(),
  status: Type.Integer(),
  price: Type.Number(),
  unit: Type.String(),
  price_type: Type.Integer(),
  /** As the provider stored it: JSON text of a list, or comma-separated text. */
  tags: Type.String(),
  view_count: Type.Integer(),
  favorite_count: Type.Integer(),
  /** 1-based positions in the region list; 0 when not set. */
  province: Type.Integer(),
  city: Type.Integer(),
  district: Type.Integer(),
  address: Type.String(),
  /** JSON text of a list of picture addresses. */
  images: Type.String(),
  /** Address of one video, or empty. */
  videos: Type.String(),
  /** JSON text of a list of {name, file}. */
  qualification: Type.String(),
  provider_name: Type.String(),
  audit_remark: Type.String(),
  auditor: Type.String(),
  audit_time: Type.Integer(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
})
export type ServiceOfferRecord = Static<typeof ServiceOfferRecord>

/** A service type with its sub-types. */
export const ServiceCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the type's picture. */
  icon: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type ServiceCategory = Static<typeof ServiceCategory>

export const ServiceListBody = Type.Object({
  page: PageNumber,
  page_size: pageSizeOf(10),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
})
export type ServiceListBody = Static<typeof ServiceListBody>

/** `data` of `getAssociationServiceProductList`. */
export const ServiceOfferPage = Type.Object({
  serviceList: Type.Array(ServiceOfferRecord),
  total: Type.Integer(),
  total_pages: Type.Integer(),
})
export type ServiceOfferPage = Static<typeof ServiceOfferPage>

/** Body of `auditServiceProduct`: the offer, the decision (`SERVICE_AUDIT_DECISIONS`), the remark. */
export const ServiceAuditBody = Type.Object({
  /** The offer's id, read like any record id of a form. */
  service_id: RecordIdBody.properties.id,
  status: Type.Integer({ [MESSAGE_KEYWORD]: '审核结果不正确' }),
  remark: requiredText(SERVICE_REMARK_MAX, '请填写审核意见', {
    maxLength: `审核意见不能超过${SERVICE_REMARK_MAX}个字符`,
  }),
})
export type ServiceAuditBody = Static<typeof ServiceAuditBody>
