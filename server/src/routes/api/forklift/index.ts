import { IdParams } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createForklift,
  deleteForklift,
  getForklift,
  listForklifts,
  toForkliftRecord,
  updateForklift,
  type ForkliftFields,
  type ForkliftRecord,
} from '../../../repositories/forklift.js'
import { recordId } from '../../params.js'
import { addressList } from '../vehicle/address-list.js'

/** The form of `addForklift` and `updateForklift` (which adds `id`). */
const ForkliftBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  forkliftNo: Type.Optional(Type.String({ maxLength: 32 })),
  brand: Type.Optional(Type.String({ maxLength: 50 })),
  model: Type.Optional(Type.String({ maxLength: 50 })),
  photos: Type.Optional(Type.Unknown()),
  certificateUrl: Type.Optional(Type.Unknown()),
  annualCheckDate: Type.Optional(Type.String({ maxLength: 20 })),
})
type ForkliftBody = Static<typeof ForkliftBody>

const ListBody = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) })
type ListBody = Static<typeof ListBody>

/** 9999-12-31 in milliseconds: anything later is not a date. */
const LAST_MS = 253402300799999

/** Milliseconds of the inspection date; "", "0" or absent means not set. */
function checkDate(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (text === '') return 0
  if (!/^\d{1,15}$/.test(text) || Number(text) > LAST_MS) throw new ApiError('年检日期格式不正确')
  return Number(text)
}

function required(raw: string | undefined, message: string): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError(message)
  return text
}

function forkliftFields(body: ForkliftBody): ForkliftFields {
  return {
    forklift_no: required(body.forkliftNo, '请输入叉车编号'),
    brand: required(body.brand, '请输入品牌'),
    model: required(body.model, '请输入型号'),
    photos: JSON.stringify(addressList(body.photos, 6, '叉车照片')),
    certificate_url: JSON.stringify(addressList(body.certificateUrl, 9, '证书照片')),
    annual_check_date: checkDate(body.annualCheckDate),
  }
}

/** The merchant's forklift register. */
const forklift: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post<{ Body: ForkliftBody }>(
    '/forklift/add',
    { config: merchantOnly, schema: { body: ForkliftBody } },
    async (request) => {
      const id = createForklift(db, sessionOf(request).merchantId, forkliftFields(request.body))
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: ForkliftBody }>(
    '/forklift/update',
    { config: merchantOnly, schema: { body: ForkliftBody } },
    async (request) => {
      const id = recordId(request.body.id?.trim())
      const fields = forkliftFields(request.body)
      if (!updateForklift(db, sessionOf(request).merchantId, id, fields)) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: ListBody }>(
    '/forklift/my-list',
    { config: merchantOnly, schema: { body: ListBody } },
    async (request) => {
      const list = listForklifts(db, sessionOf(request).merchantId, request.body?.keyword ?? '')
      return ok({ list: list.map(toForkliftRecord), total: list.length })
    },
  )

  app.post<{ Params: IdParams }>(
    '/forklift/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getForklift(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<{ forklift: ForkliftRecord }>({ forklift: toForkliftRecord(row) })
    },
  )

  app.post<{ Params: IdParams }>(
    '/forklift/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (!deleteForklift(db, sessionOf(request).merchantId, id)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default forklift
