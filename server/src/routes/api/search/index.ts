import { SEARCH_PAGE_SIZE } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { searchDirectory } from '../../../repositories/search.js'
import { operation } from '../../operation.js'

/** One keyword over the park's directory; only the first page of results is ever asked for. */
const search: FastifyPluginAsync = async (app) => {
  operation(app, 'search', async (request, reply) => {
    const { words, page_size = SEARCH_PAGE_SIZE } = request.body
    const limit = Math.min(page_size, SEARCH_PAGE_SIZE)
    // a phone that gave up (the next keystroke, a closed screen) stops the scan of its keyword
    const gone = new AbortController()
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort()
    }
    reply.raw.once('close', onClose)
    try {
      const merchantId = sessionOf(request).merchantId
      return ok({ results: await searchDirectory(app.db, merchantId, words, limit, gone.signal) })
    } finally {
      reply.raw.off('close', onClose)
    }
  })
}

export default search
