import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import zlib from 'node:zlib'
import type { OperationName } from '@varnholt/contract'
import type { Config } from './config.js'
import { kindRoutes } from './record-kinds.js'
import * as routeModules from './routes/api/index.js'
import realtimeRoutes from './routes/realtime/index.js'
import { createLocalBroadcast, createRedisBroadcast, type Broadcast } from './realtime/broadcast.js'
import { CHAT_LIMITS, type ChatLimits } from './realtime/limits.js'
import { installApiKey } from './plugins/api-key.js'
import { registerCors } from './plugins/cors.js'
import type { Db } from './plugins/database.js'
import { setPageCache } from './repositories/page-cache.js'
import { installEnvelope } from './plugins/envelope.js'
import { answerPublicFileAddresses } from './plugins/file-addresses.js'
import { databaseAnswers, installHealth } from './plugins/health.js'
import { limitHeaderTime, listenerTimeouts } from './plugins/listener.js'
import type { SharedRedis } from './plugins/redis.js'
import { installSession, type StaffSessionLookup } from './plugins/session.js'
import { shareSessionCache } from './plugins/session-cache.js'
import { createMailer, type Mailer } from './mail/mailer.js'
import { installTextGuard } from './plugins/text-guard.js'
import { validationOptions } from './plugins/validation.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** The fan-out of room events to every instance of the service. */
    broadcast: Broadcast
    mailer: Mailer
    /** Every route as registered, with the operation of the table it answers. */
    apiRoutes: readonly ApiRoute[]
    /** What one account and one connection may do on the realtime endpoint. */
    chatLimits: ChatLimits
  }
}

export interface ApiRoute {
  method: string
  url: string
  operation?: OperationName
}

export interface ApiAppOptions {
  logger?: FastifyServerOptions['logger']
  /** Room events go through it; in-process unless a deployment brings a broker. */
  broadcast?: Broadcast
  /** Where mail goes; by default SMTP when configured, else the development outbox. */
  mailer?: Mailer
  /**
   * The Redis of a deployment with several instances: room events and ended sessions reach the
   * other instances through it.
   */
  shared?: SharedRedis
  /** Finds a request's console session; without it no request is a staff member's. */
  staffSession?: StaffSessionLookup
  /** Other bounds of the realtime endpoint than the product's (tests). */
  chatLimits?: Partial<ChatLimits>
}

/** The service API: every route answers the envelope, checks the API key and, by default, the session. */
export async function buildApiApp(
  config: Config,
  db: Db,
  options: ApiAppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    ...listenerTimeouts(30_000),
    ajv: validationOptions,
  })
  limitHeaderTime(app)
  app.decorate('db', db)
  setPageCache(db, config.pageCache)
  app.decorate('config', config)
  const shared = options.shared
  const broadcast =
    options.broadcast ?? (shared ? createRedisBroadcast(shared) : createLocalBroadcast())
  app.decorate('broadcast', broadcast)
  if (shared) {
    const unshare = shareSessionCache(db, shared)
    app.addHook('onClose', async () => {
      unshare()
      if (!options.broadcast) await broadcast.close()
    })
  }
  app.decorate('mailer', options.mailer ?? createMailer(config, db))
  app.decorate('chatLimits', { ...CHAT_LIMITS, ...options.chatLimits })
  const apiRoutes: ApiRoute[] = []
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      apiRoutes.push({ method, url: route.url, operation: route.config?.operation })
    }
  })
  installEnvelope(app)
  answerPublicFileAddresses(app, config)
  await registerCors(app, config.corsOrigins)
  // A list of a hundred records is tens of kilobytes of JSON, seconds on a phone's slow link:
  // answers past a packet go compressed to a client that takes it, brotli at a level whose cost
  // per answer stays near gzip's.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  installApiKey(app, config.apiKey)
  installSession(app, db, options.staffSession)
  installTextGuard(app)
  installHealth(app, databaseAnswers(db))
  for (const routes of Object.values(routeModules)) await app.register(routes)
  for (const routes of kindRoutes()) await app.register(routes)
  await app.register(realtimeRoutes)
  return app
}
