import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from './envelope.js'
import { AddressList, dateField, requiredText } from './fields.js'
import { registerRecord } from './review.js'

/** A vehicle as its merchant sees it; the expiry dates are whole seconds (0 when not set). */
export const VehicleRecord = registerRecord({
  plate_no: Type.String(),
  brand: Type.String(),
  vehicle_type: Type.String(),
  cover_img: Type.String(),
  license_url: Type.String(),
  /** JSON text of up to 9 document addresses. */
  photos: Type.String(),
  insurance_expire: Type.Integer(),
  inspection_expire: Type.Integer(),
})
export type VehicleRecord = Static<typeof VehicleRecord>

/** Body of `addVehicle` and `updateVehicle` (whose id is in the path). */
export const VehicleBody = Type.Object({
  plateNo: requiredText(32, '请输入车牌号'),
  brand: Type.Optional(Type.String({ maxLength: 50 })),
  vehicleType: Type.Optional(Type.String({ maxLength: 50 })),
  coverImg: Type.Optional(Type.String({ maxLength: 1000 })),
  licenseUrl: Type.Optional(Type.String({ maxLength: 1000 })),
  photos: Type.Optional(AddressList),
  /** Whole seconds; "" or absent: not set. */
  insurance_expire: Type.Optional(dateField()),
  inspection_expire: Type.Optional(dateField()),
})
export type VehicleBody = Static<typeof VehicleBody>

/** Body of `getMyVehicleList`. */
export const VehicleListBody = PageQuery
export type VehicleListBody = Static<typeof VehicleListBody>

/** `data` of `getVehicleDetail`. */
export const VehicleDetail = Type.Object({ vehicle: VehicleRecord })
export type VehicleDetail = Static<typeof VehicleDetail>

/** The register's schemas, by operation (see `RegisterSchemas`). */
export const VehicleSchemas = {
  add: VehicleBody,
  update: VehicleBody,
  list: VehicleListBody,
  record: VehicleRecord,
  detail: VehicleDetail,
}
