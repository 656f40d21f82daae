import { SEARCH_PAGE_SIZE } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { searchDirectory } from '../../../repositories/search.js'
import { operation } from '../../operation.js'

/** One keyword over the park's directory; only the first page of results is ever asked for. */
const search: FastifyPluginAsync = async (app) => {
  operation(app, 'search', async (request) => {
    const { words, page_size = SEARCH_PAGE_SIZE } = request.body
    const limit = Math.min(page_size, SEARCH_PAGE_SIZE)
    const results = await searchDirectory(app.db, sessionOf(request).merchantId, words, limit)
    return ok({ results })
  })
}

export default search
