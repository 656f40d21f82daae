import { IdParams, PageQuery, type PagedList } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createVehicle,
  deleteVehicle,
  getVehicle,
  listVehicles,
  toVehicleRecord,
  updateVehicle,
  type VehicleFields,
  type VehicleRecord,
} from '../../../repositories/vehicle.js'
import { recordId } from '../../params.js'
import { addressList } from './address-list.js'

/** The form of `addVehicle` and `updateVehicle`; the two dates are whole seconds or "". */
const VehicleBody = Type.Object({
  plateNo: Type.Optional(Type.String({ maxLength: 32 })),
  brand: Type.Optional(Type.String({ maxLength: 50 })),
  vehicleType: Type.Optional(Type.String({ maxLength: 50 })),
  coverImg: Type.Optional(Type.String({ maxLength: 1000 })),
  licenseUrl: Type.Optional(Type.String({ maxLength: 1000 })),
  photos: Type.Optional(Type.Unknown()),
  insurance_expire: Type.Optional(Type.String({ maxLength: 20 })),
  inspection_expire: Type.Optional(Type.String({ maxLength: 20 })),
})
type VehicleBody = Static<typeof VehicleBody>

/** 9999-12-31 23:59:59 UTC: a larger value is milliseconds sent by mistake, not seconds. */
const LAST_SECOND = 253402300799

/** An expiry date in whole seconds; "" or absent means not set (0). */
function expirySeconds(raw: string | undefined, message: string): number {
  const text = (raw ?? '').trim()
  if (text === '') return 0
  if (!/^\d{1,12}$/.test(text)) throw new ApiError(message)
  const seconds = Number(text)
  if (seconds > LAST_SECOND) throw new ApiError(message)
  return seconds
}

function vehicleFields(body: VehicleBody): VehicleFields {
  const plate = (body.plateNo ?? '').trim()
  if (plate === '') throw new ApiError('请输入车牌号')
  return {
    plate_no: plate,
    brand: (body.brand ?? '').trim(),
    vehicle_type: (body.vehicleType ?? '').trim(),
    cover_img: (body.coverImg ?? '').trim(),
    license_url: (body.licenseUrl ?? '').trim(),
    photos: JSON.stringify(addressList(body.photos, 9, '证件照片')),
    insurance_expire: expirySeconds(body.insurance_expire, '保险到期日期格式不正确'),
    inspection_expire: expirySeconds(body.inspection_expire, '年检到期日期格式不正确'),
  }
}

/** The merchant's vehicle register. */
const vehicle: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post<{ Body: VehicleBody }>(
    '/vehicle/add',
    { config: merchantOnly, schema: { body: VehicleBody } },
    async (request) => {
      const id = createVehicle(db, sessionOf(request).merchantId, vehicleFields(request.body))
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Params: IdParams; Body: VehicleBody }>(
    '/vehicle/update/:id',
    { config: merchantOnly, schema: { params: IdParams, body: VehicleBody } },
    async (request) => {
      const id = recordId(request.params.id)
      const fields = vehicleFields(request.body)
      if (!updateVehicle(db, sessionOf(request).merchantId, id, fields)) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: PageQuery }>(
    '/vehicle/my-list',
    { config: merchantOnly, schema: { body: PageQuery } },
    async (request) => {
      const { page = 1, pageSize = 20 } = request.body
      const { list, total } = listVehicles(db, sessionOf(request).merchantId, page, pageSize)
      return ok<PagedList<VehicleRecord>>({ list: list.map(toVehicleRecord), total })
    },
  )

  app.post<{ Params: IdParams }>(
    '/vehicle/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getVehicle(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<{ vehicle: VehicleRecord }>({ vehicle: toVehicleRecord(row) })
    },
  )

  app.post<{ Params: IdParams }>(
    '/vehicle/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (!deleteVehicle(db, sessionOf(request).merchantId, id)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default vehicle
