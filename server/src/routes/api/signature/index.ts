/*
 * Keeps a merchant's saved signatures: create, list, read, check and delete. Creation resolves the
 * picture's address and fills in a default name and type before the row is written. Reads turn
 * rows into the contract's record with toSignatureRecord, and each repository call carries the
 * merchant id, so one merchant's signatures stay apart from another's.
 */
import {
  CreateSignatureBody,
  DEFAULT_SIGNATURE_TYPE,
  type SignatureDetail,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createSignature,
  deleteSignature,
  getSignature,
  listSignatures,
  toSignatureRecord,
  type SignatureFields,
} from '../../../repositories/signature.js'
import { isStoredAddress, required, text } from '../../helpers.js'
import { operation } from '../../operation.js'
import type { Config } from '../../../config.js'
import { storedFileRef } from '../../../upload/addresses.js'
import { isUploadedFile } from '../../../upload/stored.js'
import { deleteRoute, detailRoute } from '../../register.js'

/**
 * The picture of a saved signature: a whole http(s) address, since letters signed with it are
 * shown wherever the park reads them.
 */
async function imageAddress(config: Config, raw: string | undefined): Promise<string> {
  const address = required(raw, '请上传签名图片')
  // The form of the address is tested first, and the upload is looked up only for an address that
  // passes. Both failures get the same message.
  if (!isStoredAddress(address, { paths: false }) || !(await isUploadedFile(config, address))) {
    throw new ApiError('签名图片地址不正确')
  }
  return storedFileRef(config, address)
}

/**
 * Accepts each field under its camelCase or its snake_case name, the camelCase one winning. The
 * fallback applies to null and undefined only: an empty signatureName hides a filled
 * signature_name, and the default name is then used.
 */
async function signatureFields(
  config: Config,
  body: CreateSignatureBody,
  now: number,
): Promise<SignatureFields> {
  const name = text(body.signatureName ?? body.signature_name)
  const type = text(body.signatureType ?? body.signature_type)
  // A missing picture is refused, but a missing name or type is filled in: with now at
  // 1700000000000 the name becomes 签名_1700000000000.
  return {
    signature_image: await imageAddress(config, body.signatureImage ?? body.signature_image),
    signature_name: name || `签名_${now}`,
    signature_type: type || DEFAULT_SIGNATURE_TYPE,
  }
}

/** The merchant's saved signatures. */
const signature: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'createSignature', async (request) => {
    // One clock reading serves both the default name and the row, so the two agree.
    const now = Date.now()
    const fields = await signatureFields(app.config, request.body, now)
    const id = await createSignature(db, sessionOf(request).merchantId, fields, now)
    return ok({ id }, '操作成功')
  })

  operation(app, 'getMySignatures', async (request) => {
    const { page = 1, pageSize = 20 } = request.body
    const { list, total } = await listSignatures(db, sessionOf(request).merchantId, page, pageSize)
    return ok({ list: list.map(toSignatureRecord), total })
  })

  detailRoute(
    app,
    'getSignatureDetail',
    async (merchantId, id): Promise<SignatureDetail | undefined> => {
      const row = await getSignature(db, merchantId, id)
      return row && { signature: toSignatureRecord(row) }
    },
  )

  // Answers whether the id names one of the caller's signatures; another merchant's id is
  // answered exactly like an unknown one.
  operation(app, 'verifySignature', async (request) => {
    // The id is accepted under three names, the first one present winning; with none of them the
    // request is refused instead of answered as not valid.
    const { signatureId, signature_id: snakeId, id } = request.body
    const raw = required(signatureId ?? snakeId ?? id, '缺少参数：signatureId')
    // The pattern admits 1 to 15 digits without a leading zero, which Number holds exactly. "007"
    // or "abc" gives false without a query, and a well-formed id is valid only if this merchant
    // has that row.
    const valid =
      /^[1-9]\d{0,14}$/.test(raw) &&
      (await getSignature(db, sessionOf(request).merchantId, Number(raw))) !== undefined
    return ok({ valid })
  })

  deleteRoute(app, 'deleteSignature', (merchantId, id) => deleteSignature(db, merchantId, id))
}

export default signature
