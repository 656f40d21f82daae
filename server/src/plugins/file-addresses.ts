import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { publicAddressesIn, uploadBaseFor } from '../upload/addresses.js'

/**
 * Every answer of the app names the stored files in it under the upload address of its request
 * (the public upload address, or the request's scheme and host on the upload port), so that
 * records keep only the files' paths.
 */
export function answerPublicFileAddresses(app: FastifyInstance, config: Config): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) =>
    publicAddressesIn(payload, uploadBaseFor(config, request)),
  )
}
