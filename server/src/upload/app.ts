import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

/** The upload service listener (the protocol itself is added by the upload module). */
export async function buildUploadApp(_config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  return app
}
