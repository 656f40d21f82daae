import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { ClientSettings, UpdateDescriptor } from '@varnholt/contract'
import type { Config } from './config.js'
import { registerCors } from './plugins/cors.js'
import { limitHeaderTime, listenerTimeouts } from './plugins/listener.js'

/** This machine's own names: what a browser on it or on its network reaches it by. */
function ownHosts(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .flatMap((a) => (a ? [a.family === 'IPv6' ? `[${a.address}]` : a.address] : []))
  return ['localhost', os.hostname().toLowerCase(), ...addresses]
}

/**
 * The host name the client should use: the setting, else the one the browser asked for when the
 * settings allow it. A Host header is the client's to write: a page fetched through a forged
 * name must not hand the phone service addresses on somebody else's machine.
 */
function hostFor(config: Config, allowed: ReadonlySet<string>, request: FastifyRequest): string {
  if (config.publicHost) return config.publicHost
  const asked = request.hostname.toLowerCase()
  return allowed.has(asked) ? asked : 'localhost'
}

export function clientSettings(
  config: Config,
  request: FastifyRequest,
  allowed: ReadonlySet<string> = allowedHosts(config),
): ClientSettings {
  const base = `${request.protocol}://${hostFor(config, allowed, request)}`
  const service = config.servicePublicUrl || `${base}:${config.apiPort}`
  return {
    ServiceBaseUrl: service,
    UploadBaseUrl: config.uploadPublicUrl || `${base}:${config.uploadPort}`,
    // served by this listener rather than on port 80, which needs privileges to bind
    UpdateDescriptorUrl: config.updateDescriptorUrl || `${base}:${config.webPort}/update.txt`,
    ApiKey: config.apiKey,
    // the realtime endpoint sits on the service's own port, behind the same proxy
    RealtimeUrl: `${service.replace(/^http/, 'ws')}/realtime`,
  }
}

export function allowedHosts(config: Config): ReadonlySet<string> {
  return new Set(config.allowedHosts.length ? config.allowedHosts : ownHosts())
}

export function updateDescriptor(config: Config): UpdateDescriptor {
  return {
    isUpdate: config.updateVersion !== '',
    ver: config.updateVersion,
    url: config.updateVersion ? config.updateUrl : '',
  }
}

const NOT_BUILT =
  'The client has not been built yet: run `npm run build -w app` in the repository root, ' +
  'then start the service again.\n'

/** The web listener: the built client, its `config.json` and the update descriptor. */
export async function buildWebApp(
  config: Config,
  logger: boolean | object = false,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    ...listenerTimeouts(30_000),
  })
  limitHeaderTime(app)
  await registerCors(app, config.corsOrigins)

  app.get('/config.json', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    return clientSettings(config, request)
  })
  app.get('/update.txt', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    return updateDescriptor(config)
  })

  const index = path.join(config.clientDir, 'index.html')
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
    return app
  }

  await app.register(fastifyStatic, {
    root: config.clientDir,
    index: false,
    setHeaders(res, file) {
      // the page must always be fresh so that a new build's chunks are found; chunks carry a hash
      if (file.endsWith('.html')) void res.header('cache-control', 'no-cache')
    },
  })
  const sendPage = (reply: FastifyReply) => {
    void reply.header('cache-control', 'no-cache')
    return reply.sendFile('index.html')
  }
  app.get('/', async (_request, reply) => sendPage(reply))
  // a screen address opened directly (or reloaded) gets the page, which routes it
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '')
    if (!wantsPage) return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
    return sendPage(reply)
  })
  return app
}
