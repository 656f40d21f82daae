import { IdParams, type PagedList } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createFromTemplate,
  deleteCommitment,
  getCommitment,
  getTemplate,
  listCommitments,
  listTemplates,
  signCommitment,
  type CommitmentRecord,
  type CommitmentTemplate,
} from '../../../repositories/commitment.js'
import { recordId, settleChange as settle } from '../../params.js'

const CreateBody = Type.Object({
  // a form sends the key as text, a JSON body may send a number
  templateId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
})
type CreateBody = Static<typeof CreateBody>

const ListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
type ListBody = Static<typeof ListBody>

const SignBody = Type.Object({
  signatureUrl: Type.Optional(Type.String({ maxLength: 1000 })),
})
type SignBody = Static<typeof SignBody>

/** An address that an image can be loaded from: http(s), or a path on the same host. */
const IMAGE_ADDRESS = /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/

/** Commitment letters: the park's templates and the merchant's letters made from them. */
const commitment: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post('/commitment/templates', { config: merchantOnly }, async () => {
    const list = listTemplates(db)
    return ok<PagedList<CommitmentTemplate>>({ list, total: list.length })
  })

  app.post<{ Params: IdParams }>(
    '/commitment/template/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const template = getTemplate(db, recordId(request.params.id))
      if (!template) throw recordNotFound()
      return ok<{ template: CommitmentTemplate }>({ template })
    },
  )

  app.post<{ Body: CreateBody }>(
    '/commitment/create-from-template',
    { config: merchantOnly, schema: { body: CreateBody } },
    async (request) => {
      const templateId = recordId(String(request.body.templateId))
      const outcome = createFromTemplate(db, sessionOf(request).merchantId, templateId)
      if (outcome.kind === 'no-template') throw new ApiError('模板不存在')
      // The screen opens the letter it is given either way; the text tells it which case it was.
      if (outcome.kind === 'unfinished') {
        return { code: 0, msg: '您有未完成的承诺书', data: { commitment: outcome.commitment } }
      }
      return ok<{ commitment: CommitmentRecord }>({ commitment: outcome.commitment }, '操作成功')
    },
  )

  app.post<{ Body: ListBody }>(
    '/commitment/my-list',
    { config: merchantOnly, schema: { body: ListBody } },
    async (request) => {
      const { page = 1, pageSize = 20, keyword = '' } = request.body
      return ok<PagedList<CommitmentRecord>>(
        listCommitments(db, sessionOf(request).merchantId, page, pageSize, keyword.trim()),
      )
    },
  )

  app.post<{ Params: IdParams }>(
    '/commitment/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const found = getCommitment(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!found) throw recordNotFound()
      return ok<{ commitment: CommitmentRecord }>({ commitment: found })
    },
  )

  app.post<{ Params: IdParams; Body: SignBody }>(
    '/commitment/sign/:id',
    { config: merchantOnly, schema: { params: IdParams, body: SignBody } },
    async (request) => {
      const id = recordId(request.params.id)
      const url = (request.body.signatureUrl ?? '').trim()
      if (!url) throw new ApiError('请先签名')
      if (!IMAGE_ADDRESS.test(url)) throw new ApiError('签名地址格式不正确')
      settle(signCommitment(db, sessionOf(request).merchantId, id, url), '该承诺书当前状态不可签署')
      return ok(null, '操作成功')
    },
  )

  app.post<{ Params: IdParams }>(
    '/commitment/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      settle(deleteCommitment(db, sessionOf(request).merchantId, id), '已签署的承诺书不能删除')
      return ok(null, '操作成功')
    },
  )
}

export default commitment
