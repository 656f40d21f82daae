import { IdParams, type PagedList } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createSignature,
  deleteSignature,
  getSignature,
  listSignatures,
  toSignatureRecord,
  type SignatureFields,
  type SignatureRecord,
} from '../../../repositories/signature.js'
import { recordId } from '../../helpers.js'

/** The phone sends the camel-case names; the record's own names are accepted as well. */
const CreateBody = Type.Object({
  signatureName: Type.Optional(Type.String({ maxLength: 100 })),
  signatureImage: Type.Optional(Type.String({ maxLength: 1000 })),
  signatureType: Type.Optional(Type.String({ maxLength: 32 })),
  signature_name: Type.Optional(Type.String({ maxLength: 100 })),
  signature_image: Type.Optional(Type.String({ maxLength: 1000 })),
  signature_type: Type.Optional(Type.String({ maxLength: 32 })),
})
type CreateBody = Static<typeof CreateBody>

const VerifyBody = Type.Object({
  signatureId: Type.Optional(Type.String({ maxLength: 20 })),
  signature_id: Type.Optional(Type.String({ maxLength: 20 })),
  id: Type.Optional(Type.String({ maxLength: 20 })),
})
type VerifyBody = Static<typeof VerifyBody>

/** An address the screens can show: http or https, nothing else (no data:, no javascript:). */
function imageAddress(raw: string | undefined): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError('请上传签名图片')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ApiError('签名图片地址不正确')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new ApiError('签名图片地址不正确')
  }
  return text
}

function signatureFields(body: CreateBody, now: number): SignatureFields {
  const name = (body.signatureName ?? body.signature_name ?? '').trim()
  const type = (body.signatureType ?? body.signature_type ?? '').trim()
  return {
    signature_image: imageAddress(body.signatureImage ?? body.signature_image),
    signature_name: name || `签名_${now}`,
    signature_type: type || 'handwritten',
  }
}

/** The merchant's saved signatures. */
const signature: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post<{ Body: CreateBody }>(
    '/signature/create',
    { config: merchantOnly, schema: { body: CreateBody } },
    async (request) => {
      const now = Date.now()
      const fields = signatureFields(request.body ?? {}, now)
      const id = createSignature(db, sessionOf(request).merchantId, fields, now)
      return ok({ id }, '操作成功')
    },
  )

  app.post('/signature/my-list', { config: merchantOnly }, async (request) => {
    const list = listSignatures(db, sessionOf(request).merchantId).map(toSignatureRecord)
    return ok<PagedList<SignatureRecord>>({ list, total: list.length })
  })

  app.post<{ Params: IdParams }>(
    '/signature/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getSignature(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<{ signature: SignatureRecord }>({ signature: toSignatureRecord(row) })
    },
  )

  // Answers whether the id names one of the caller's signatures; another merchant's id is
  // answered exactly like an unknown one.
  app.post<{ Body: VerifyBody }>(
    '/signature/verify',
    { config: merchantOnly, schema: { body: VerifyBody } },
    async (request) => {
      const body = request.body ?? {}
      const raw = (body.signatureId ?? body.signature_id ?? body.id ?? '').trim()
      if (raw === '') throw new ApiError('缺少参数：signatureId')
      const valid =
        /^[1-9]\d{0,14}$/.test(raw) &&
        getSignature(db, sessionOf(request).merchantId, Number(raw)) !== undefined
      return ok({ valid })
    },
  )

  app.post<{ Params: IdParams }>(
    '/signature/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (!deleteSignature(db, sessionOf(request).merchantId, id)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default signature
