import {
  IdParams,
  LeaseListBody,
  SignLeaseBody,
  type LeaseDetail,
  type LeaseList,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { deleteLease, getLease, listLeases, signLease } from '../../../repositories/lease.js'
import { isStoredAddress } from '../../../upload/stored.js'
import { recordId, settleChange } from '../../params.js'

/** The merchant's lease contracts, which the park issues. */
const lease: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const merchantOnly = { userType: 'merchant' as const }

  app.post<{ Body: LeaseListBody }>(
    '/lease/my-list',
    { config: merchantOnly, schema: { body: LeaseListBody } },
    async (request) => {
      const list = listLeases(db, sessionOf(request).merchantId, request.body.keyword ?? '')
      return ok<LeaseList>({ list, total: list.length })
    },
  )

  app.post<{ Params: IdParams }>(
    '/lease/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const found = getLease(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!found) throw recordNotFound()
      return ok<LeaseDetail>({ lease: found })
    },
  )

  app.post<{ Params: IdParams; Body: SignLeaseBody }>(
    '/lease/sign/:id',
    { config: merchantOnly, schema: { params: IdParams, body: SignLeaseBody } },
    async (request) => {
      const id = recordId(request.params.id)
      const url = (request.body.signatureUrl ?? '').trim()
      if (!url) throw new ApiError('请先签名')
      if (!isStoredAddress(config, url)) throw new ApiError('签名地址无效，请重新签名')
      const outcome = signLease(db, sessionOf(request).merchantId, id, url)
      settleChange(outcome, '该合同当前状态不可签署')
      return ok(null, '操作成功')
    },
  )

  app.post<{ Params: IdParams }>(
    '/lease/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      const outcome = deleteLease(db, sessionOf(request).merchantId, id)
      settleChange(outcome, '只有待签署的合同可以删除')
      return ok(null, '操作成功')
    },
  )
}

export default lease
