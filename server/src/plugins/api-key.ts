import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The key arrives in the connection's first frame (a browser's WebSocket sends no headers). */
    keyInFrame?: boolean
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** The deployment's key changes only with a restart: its digest is taken once, not per request. */
const keyDigests = new Map<string, Buffer>()

/** Whether a given key is the deployment's key. */
export function keyMatches(given: unknown, apiKey: string): boolean {
  let expected = keyDigests.get(apiKey)
  if (!expected) {
    expected = digest(apiKey)
    keyDigests.set(apiKey, expected)
  }
  // comparing digests keeps the time independent of where, and whether, the texts differ
  return typeof given === 'string' && timingSafeEqual(digest(given), expected)
}

/** Every request must carry the deployment's API key in `x-api-key`. */
export function installApiKey(app: FastifyInstance, apiKey: string): void {
  app.addHook('onRequest', async (request) => {
    const { keyInFrame, probe } = request.routeOptions.config
    if (request.method === 'OPTIONS' || keyInFrame || probe) return
    if (!keyMatches(request.headers['x-api-key'], apiKey)) {
      throw new ApiError('API密钥无效', 1, 401)
    }
  })
}
