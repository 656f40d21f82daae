import { IdParams, PageQuery, type PagedList } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  CERT_TYPES,
  createCertificate,
  deleteCertificate,
  getCertificate,
  listCertificates,
  toCertificateRecord,
  updateCertificate,
  type CertificateFields,
  type CertificateRecord,
  type CertType,
} from '../../../repositories/certificate.js'
import { recordId } from '../../params.js'

/** The form of `addCertificate` and `updateCertificate` (which adds `id`). */
const CertificateBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  certType: Type.Optional(Type.String({ maxLength: 20 })),
  operatorName: Type.Optional(Type.String({ maxLength: 50 })),
  certNo: Type.Optional(Type.String({ maxLength: 64 })),
  certUrl: Type.Optional(Type.String({ maxLength: 1000 })),
  expireDate: Type.Optional(Type.String({ maxLength: 20 })),
})
type CertificateBody = Static<typeof CertificateBody>

const ListBody = Type.Composite([
  PageQuery,
  Type.Object({ certType: Type.Optional(Type.String({ maxLength: 20 })) }),
])
type ListBody = Static<typeof ListBody>

const LAST_MS = 253402300799999

function required(raw: string | undefined, message: string): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError(message)
  return text
}

function certType(raw: string | undefined): CertType {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError('请选择证件类型')
  if (!(CERT_TYPES as readonly string[]).includes(text)) throw new ApiError('证件类型不正确')
  return text as CertType
}

function expireDate(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (text === '' || text === '0') throw new ApiError('请选择有效期')
  if (!/^\d{1,15}$/.test(text) || Number(text) > LAST_MS) throw new ApiError('有效期格式不正确')
  return Number(text)
}

function certificateFields(body: CertificateBody): CertificateFields {
  return {
    cert_type: certType(body.certType),
    operator_name: required(body.operatorName, '请输入持证人姓名'),
    cert_no: required(body.certNo, '请输入证件编号'),
    expire_date: expireDate(body.expireDate),
    cert_url: required(body.certUrl, '请上传证件照片'),
  }
}

/** The operators' certificates a merchant files. */
const certificate: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post<{ Body: CertificateBody }>(
    '/certificate/add',
    { config: merchantOnly, schema: { body: CertificateBody } },
    async (request) => {
      const fields = certificateFields(request.body)
      const id = createCertificate(db, sessionOf(request).merchantId, fields)
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: CertificateBody }>(
    '/certificate/update',
    { config: merchantOnly, schema: { body: CertificateBody } },
    async (request) => {
      const id = recordId(request.body.id?.trim())
      const fields = certificateFields(request.body)
      if (!updateCertificate(db, sessionOf(request).merchantId, id, fields)) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: ListBody }>(
    '/certificate/my-list',
    { config: merchantOnly, schema: { body: ListBody } },
    async (request) => {
      const { page = 1, pageSize = 20, certType = '' } = request.body ?? {}
      const { list, total } = listCertificates(
        db,
        sessionOf(request).merchantId,
        certType.trim(),
        page,
        pageSize,
      )
      return ok<PagedList<CertificateRecord>>({ list: list.map(toCertificateRecord), total })
    },
  )

  app.post<{ Params: IdParams }>(
    '/certificate/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getCertificate(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<{ certificate: CertificateRecord }>({ certificate: toCertificateRecord(row) })
    },
  )

  app.post<{ Params: IdParams }>(
    '/certificate/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (!deleteCertificate(db, sessionOf(request).merchantId, id)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default certificate
