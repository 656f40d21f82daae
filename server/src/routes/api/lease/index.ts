import { type LeaseDetail } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { deleteLease, getLease, listLeases, signLease } from '../../../repositories/lease.js'
import { required, settleChange } from '../../helpers.js'
import { operation } from '../../operation.js'
import { changeRoute, deleteRoute, detailRoute } from '../../register.js'
import { uploadedAddress } from '../../stored-address.js'

/**
 * The merchant's lease contracts. The park issues them (the park tool's add-lease), so there is
 * no add or update: the merchant reads, signs and deletes, each as the contract's state allows.
 */
const lease: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  operation(app, 'getMyLeaseList', async (request) =>
    ok(await listLeases(db, sessionOf(request).merchantId, request.body.keyword ?? '')),
  )

  detailRoute(app, 'getLeaseDetail', async (merchantId, id): Promise<LeaseDetail | undefined> => {
    const found = await getLease(db, merchantId, id)
    return found && { lease: found }
  })

  changeRoute(app, 'signLease', async (merchantId, id, body) => {
    const url = await uploadedAddress(
      config,
      required(body.signatureUrl, '请先签名'),
      '签名地址无效，请重新签名',
    )
    settleChange(await signLease(db, merchantId, id, url), '该合同当前状态不可签署')
  })

  deleteRoute(app, 'deleteLease', async (merchantId, id) => {
    settleChange(await deleteLease(db, merchantId, id), '只有待签署的合同可以删除')
    return true
  })
}

export default lease
