import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope.js'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Every request must carry the deployment's API key in `x-api-key`. */
export function installApiKey(app: FastifyInstance, apiKey: string): void {
  const expected = digest(apiKey)
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return
    const given = request.headers['x-api-key']
    // comparing digests keeps the time independent of where, and whether, the texts differ
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError('API密钥无效', 1, 401)
    }
  })
}
