/*
 * Serves the commitment templates and lets a merchant create, list, read, sign and delete letters.
 * Queries on letters take the merchant id from the session or from the route helper, never from
 * the body. Signing is the longest path: the signature file is read first, then the state change
 * and its evidence are written together under state tracking.
 */
import {
  ResultCode,
  UNFINISHED_LETTER,
  type CommitmentDetail,
  type TemplateDetail,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  createFromTemplate,
  deleteCommitment,
  getCommitment,
  getTemplate,
  listCommitments,
  listTemplates,
  signCommitment,
} from '../../../repositories/commitment.js'
import { isStoredAddress, recordId, required, settleChange as settle } from '../../helpers.js'
import { changeRoute, deleteRoute, detailRoute } from '../../register.js'
import { withStateTracking } from '../../../repositories/review-history.js'
import { operation } from '../../operation.js'
import { storedFileRef } from '../../../upload/addresses.js'
import { readUploadedFile } from '../../../upload/stored.js'
import { recordEvidence, type Signer } from '../../../letters/evidence.js'

/** Commitment letters: the park's templates and the merchant's letters made from them. */
const commitment: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'getAvailableTemplates', async () => {
    const list = await listTemplates(db)
    return ok({ list, total: list.length })
  })

  detailRoute(
    app,
    'getTemplateDetail',
    async (_merchantId, id): Promise<TemplateDetail | undefined> => {
      // Templates are looked up by id alone, as they belong to no single merchant. A missing one
      // passes through the && as undefined.
      const template = await getTemplate(db, id)
      return template && { template }
    },
  )

  operation(app, 'createCommitmentFromTemplate', async (request) => {
    const templateId = recordId(String(request.body.templateId))
    const outcome = await createFromTemplate(db, sessionOf(request).merchantId, templateId)
    if (outcome.kind === 'no-template') throw new ApiError('模板不存在')
    // The screen opens the letter it is given either way; the text tells it which case it was.
    if (outcome.kind === 'unfinished') {
      return {
        code: ResultCode.Ok,
        msg: UNFINISHED_LETTER,
        data: { commitment: outcome.commitment },
      }
    }
    return ok({ commitment: outcome.commitment }, '操作成功')
  })

  operation(app, 'getMyCommitmentList', async (request) => {
    // The keyword is trimmed, so one made of blanks searches like an empty one.
    const { page = 1, pageSize = 20, keyword = '' } = request.body
    return ok(
      await listCommitments(db, sessionOf(request).merchantId, page, pageSize, keyword.trim()),
    )
  })

  detailRoute(
    app,
    'getCommitmentDetail',
    async (merchantId, id): Promise<CommitmentDetail | undefined> => {
      const commitment = await getCommitment(db, merchantId, id)
      return commitment && { commitment }
    },
  )

  changeRoute(app, 'signCommitment', async (merchantId, id, body, request) => {
    const url = required(body.signatureUrl, '请先签名')
    // the signature under a signed letter is a file of the park's own, which nobody can swap
    const bytes = isStoredAddress(url) ? await readUploadedFile(app.config, url) : undefined
    // Two cases end here: an address that is not a stored one, for which no read is tried, and a
    // stored address whose file gave no bytes. Both are settled before the tracked change begins.
    if (!bytes) throw new ApiError('签名地址格式不正确')
    const session = sessionOf(request)
    const signer: Signer = {
      type: session.userType,
      id: session.userId,
      ip: request.ip,
      userAgent: request.headers['user-agent'] ?? '',
    }
    // One clock reading serves the signature and its evidence, so their times cannot differ.
    const now = Date.now()
    const stored = storedFileRef(app.config, url)
    // The evidence is written through inner, the handle signCommitment passes to its callback, and
    // not through db, which would put it outside the signing's own unit of work. Its content comes
    // from the letter handed over at that moment, and its bytes from the file read above.
    const outcome = await withStateTracking(db, { kind: 'commitment', id, merchantId }, (tx) =>
      signCommitment(tx, merchantId, id, stored, now, (inner, letter) =>
        recordEvidence(
          inner,
          { id, merchantId, content: letter.content },
          signer,
          { url: stored, bytes },
          now,
        ),
      ),
    )
    settle(outcome, '该承诺书当前状态不可签署')
  })

  deleteRoute(app, 'deleteCommitment', async (merchantId, id) => {
    // The outcome must be settled before the return, or a refused delete would be answered as
    // done.
    settle(await deleteCommitment(db, merchantId, id), '已签署的承诺书不能删除')
    return true
  })
}

export default commitment
