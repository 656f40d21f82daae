import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { CONSOLE_API_BASE, type ClientSettings, type UpdateDescriptor } from '@varnholt/contract'
import { webBase, type Config } from './config.js'
import type { Db } from './plugins/database.js'
import { validationOptions } from './plugins/validation.js'
import consoleApi from './routes/console/index.js'
import { allowedHosts, requestBase, uploadBaseFor } from './upload/addresses.js'
import { uploadBase } from './upload/stored.js'
import { registerCors } from './plugins/cors.js'
import { installHealth, type HealthCheck } from './plugins/health.js'
import { limitHeaderTime, listenerTimeouts } from './plugins/listener.js'

/**
 * Where the web listener answers the API as well, when it is given one. Behind a proxy that
 * speaks HTTP/2 (`SERVICE_PUBLIC_URL` = the web address + this), the page's calls then go to its
 * own origin and are sent at once, where a call to another origin with the API's headers waits
 * for a preflight answer first, one round trip more per address. Over plain HTTP/1.1 the page
 * is better off with the API's own port: its calls do not queue for the few connections the
 * browser keeps to the page's origin, behind the screens' files.
 */
export const PAGE_API_PREFIX = '/api'

export function clientSettings(
  config: Config,
  request: FastifyRequest,
  allowed: ReadonlySet<string> = allowedHosts(config),
): ClientSettings {
  const base = requestBase(config, request, allowed)
  const service = config.servicePublicUrl || `${base}:${config.apiPort}`
  return {
    ServiceBaseUrl: service,
    UploadBaseUrl: uploadBaseFor(config, request, allowed),
    // served by this listener rather than on port 80, which needs privileges to bind
    UpdateDescriptorUrl: config.updateDescriptorUrl || `${webBase(config, base)}/update.txt`,
    ApiKey: config.apiKey,
    // the realtime endpoint sits beside the service's operations, behind the same proxy
    RealtimeUrl: `${service.replace(/^http/, 'ws')}/realtime`,
  }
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
const CONSOLE_NOT_BUILT =
  'The console has not been built yet: run `npm run build -w console` in the repository root, ' +
  'then start the service again.\n'
/** Where the park console is served; the service's console API sits below it, under api/. */
const CONSOLE_PREFIX = '/console/'
const CONSOLE_API_PREFIX = `${CONSOLE_API_BASE}/`

/** Where the built page asks for its settings; the listener puts the settings there instead. */
const SETTINGS_SLOT = /<link\b[^>]*\bdata-settings\b[^>]*>/
/** Files whose names carry their content's hash: they never change under the same name. */
const HASHED = /^\/assets\//
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Unhashed files (icons, the manifest): a day, after which the browser asks again. */
const DAY = 'public, max-age=86400'
const REVALIDATE = 'no-cache'
/** Rendered pages kept per distinct settings (one per host name the page is asked for). */
const PAGE_CACHE_ENTRIES = 32

/** The origin of an address, for the security policy; nothing when it is not a web address. */
function originOf(url: string | undefined): string[] {
  if (!url) return []
  try {
    const { protocol, host } = new URL(url)
    return ['http:', 'https:', 'ws:', 'wss:'].includes(protocol) ? [`${protocol}//${host}`] : []
  } catch {
    return []
  }
}

/** The origins a page's files and service calls may come from: the service, upload and stored files. */
function serviceOrigins(settings: ClientSettings, storedFiles: string) {
  const service = [
    ...new Set([
      ...originOf(settings.ServiceBaseUrl),
      ...originOf(settings.UploadBaseUrl),
      ...originOf(settings.UpdateDescriptorUrl),
    ]),
  ]
  // Records keep the addresses their files were stored under, which need not be the host this
  // page was asked by (the demo park's pictures are stored under the configured upload base).
  const files = [...new Set([...service, ...originOf(storedFiles)])]
  return { service, files }
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * The page's security policy: scripts of this listener only, no plugins, no base rewriting, never
 * framed; pictures and connections to this listener and the service and upload addresses.
 */
export function contentSecurityPolicy(
  settings: ClientSettings,
  storedFiles = '',
  inlineScripts: readonly string[] = [],
): string {
  const { files } = serviceOrigins(settings, storedFiles)
  const realtime = originOf(settings.RealtimeUrl)
  return policyText({
    'default-src': ["'self'"],
    // the page's own boot script, by its digest
    'script-src': ["'self'", ...inlineScripts],
    // Components set style attributes (positions, colours bound to state).
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...files, ...realtime],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  })
}

/**
 * The console's policy: its scripts from this listener only (it has no inline script), its calls
 * to this listener alone (the console's API shares the page's origin and its cookie), the
 * records' pictures from the stored files' origins, their PDF documents framed from there.
 * The desktop kit positions its popups and tables with style attributes.
 */
export function consolePolicy(settings: ClientSettings, storedFiles = ''): string {
  const { files } = serviceOrigins(settings, storedFiles)
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'frame-src': files.length ? files : ["'none'"],
    'font-src': ["'self'", 'data:'],
    // the pages that record photos or documents store them through the upload service
    'connect-src': ["'self'", ...originOf(settings.UploadBaseUrl)],
    'worker-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  })
}

interface RenderedPage {
  body: string
  etag: string
  policy: string
}

/** A script element with its text in the page (not a data block, not a file). */
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/g

/** The digests by which the policy allows the scripts written into the built page. */
export function inlineScriptDigests(template: string): string[] {
  return [...template.matchAll(INLINE_SCRIPT)]
    .filter(([, attrs = '', text = '']) => text.trim() && !/\b(src|type)\s*=/.test(attrs))
    .map(([, , text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
}

/**
 * The built page with the deployment's settings written into it, so that the client starts
 * without a request for config.json. Text inside the data block cannot close it: `<` is escaped.
 */
export function renderPage(
  template: string,
  settings: ClientSettings,
  storedFiles = '',
): RenderedPage {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  const block = `<script id="app-settings" type="application/json">${json}</script>`
  const body = SETTINGS_SLOT.test(template)
    ? template.replace(SETTINGS_SLOT, () => block)
    : template.replace('</head>', () => `${block}</head>`)
  const policy = contentSecurityPolicy(settings, storedFiles, inlineScriptDigests(template))
  return { body, etag: validatorOf(body), policy }
}

/** A validator of a text that is sent compressed in several ways, hence weak. */
function validatorOf(body: string): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

/**
 * Sends `body` to be revalidated on every use: unchanged, the answer is a bodiless 304 to the
 * validator the browser holds.
 */
function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
  etag = validatorOf(body),
) {
  void reply.header('cache-control', REVALIDATE).header('etag', etag)
  const known = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim())
  if (known.includes(etag)) return reply.status(304).send()
  return reply.send(body)
}

/**
 * How a client's built files are sent: as the build compressed them, hashed ones cached for a
 * year. The page is rendered with its settings, never sent as the file it was built as.
 */
function builtFiles(root: string) {
  return {
    root,
    index: false as const,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName: string) => !pathName.endsWith('.html'),
    setHeaders(res: { header: (name: string, value: string) => unknown }, file: string) {
      const rel = '/' + path.relative(root, file).split(path.sep).join('/')
      void res.header('cache-control', HASHED.test(rel) ? IMMUTABLE : DAY)
    },
  }
}

/** Whether a request asks for a page (an address without a file extension, or an .html one). */
function wantsPage(request: FastifyRequest): boolean {
  const pathName = request.url.split('?')[0] ?? ''
  return request.method === 'GET' && (!path.extname(pathName) || pathName.endsWith('.html'))
}

const isConsoleAddress = (request: FastifyRequest) =>
  request.url === '/console' || request.url.startsWith(CONSOLE_PREFIX)

/**
 * The park console under /console/: its built files, and its page for every address of its
 * own (the console routes in the browser's history). Answers the page's sender.
 */
async function serveConsole(app: FastifyInstance, config: Config, allowed: ReadonlySet<string>) {
  const index = path.join(config.consoleDir, 'index.html')
  const template = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : null
  const etag = template === null ? '' : validatorOf(template)
  const sendConsole = (request: FastifyRequest, reply: FastifyReply) => {
    if (template === null) {
      return reply.status(503).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT)
    }
    const settings = clientSettings(config, request, allowed)
    void reply
      .header('content-security-policy', consolePolicy(settings, uploadBase(config)))
      .header('vary', 'Host')
      .type('text/html; charset=utf-8')
    return sendRevalidated(request, reply, template, etag)
  }
  if (template !== null) {
    await app.register(fastifyStatic, {
      ...builtFiles(config.consoleDir),
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
    })
  }
  app.get('/console', async (_request, reply) => reply.redirect(CONSOLE_PREFIX))
  app.get(CONSOLE_PREFIX, async (request, reply) => sendConsole(request, reply))
  /** An address of the console that no route or file answered. */
  return (request: FastifyRequest, reply: FastifyReply) =>
    wantsPage(request) && !request.url.startsWith(CONSOLE_API_PREFIX)
      ? sendConsole(request, reply)
      : reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
}

export interface WebAppOptions {
  /** The database of the console's operations; without it the listener serves files only. */
  db?: Db
  /** What `/healthz` asks (the service's database); without it the listener has no /healthz. */
  health?: HealthCheck
  /** The API, answered below `PAGE_API_PREFIX` as well (ready before this listener listens). */
  api?: FastifyInstance
}

/**
 * Hands every request below `prefix` to `target` as if it had been sent to that listener (the
 * prefix taken off), before this listener reads its body or adds headers of its own: `target`'s
 * limits, parsers, policy and error answers hold, and the client's address is the same socket's.
 */
function answerBelow(app: FastifyInstance, prefix: string, target: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? ''
    if (!url.startsWith(`${prefix}/`)) {
      done()
      return
    }
    void reply.hijack()
    request.raw.url = url.slice(prefix.length)
    target.routing(request.raw, reply.raw)
  })
  // WebSocket upgrades (the realtime endpoint) go the same way; this listener has none of its own
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? ''
    if (!url.startsWith(`${prefix}/`)) {
      socket.destroy()
      return
    }
    request.url = url.slice(prefix.length)
    target.server.emit('upgrade', request, socket, head)
  })
}

/**
 * The web listener: the built client, its `config.json`, the update descriptor and, beside the
 * console's page, the console's operations (same origin, so its session cookie needs no CORS).
 */
export async function buildWebApp(
  config: Config,
  logger: boolean | object = false,
  options: WebAppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    // X-Forwarded-Proto from a trusted proxy tells config.json the page came over https; the
    // console's cookie is Secure behind it and its audit rows name the client
    trustProxy: config.trustProxy,
    ...listenerTimeouts(30_000),
    ajv: validationOptions,
  })
  limitHeaderTime(app)
  // first, so that none of this listener's own hooks touch what the API answers
  if (options.api) answerBelow(app, PAGE_API_PREFIX, options.api)
  const allowed = allowedHosts(config)
  await registerCors(app, config.corsOrigins)
  // Answers made here (the page, config.json) are compressed as they go; built files are sent
  // as the build compressed them.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(helmet, {
    // The policy depends on the settings of the request's host; it is set with the page.
    contentSecurityPolicy: false,
    // Set by the TLS-terminating proxy of a deployment; on plain HTTP it would mean nothing.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  if (options.db) {
    await app.register(consoleApi, { prefix: CONSOLE_API_BASE, db: options.db, config })
  }

  app.get('/config.json', async (request, reply) => {
    void reply.type('application/json; charset=utf-8').header('vary', 'Host')
    return sendRevalidated(request, reply, JSON.stringify(clientSettings(config, request, allowed)))
  })
  if (options.health) installHealth(app, options.health)
  app.get('/update.txt', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    return updateDescriptor(config)
  })

  const consoleNotFound = await serveConsole(app, config, allowed)

  const index = path.join(config.clientDir, 'index.html')
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
    app.setNotFoundHandler((request, reply) =>
      isConsoleAddress(request)
        ? consoleNotFound(request, reply)
        : reply.status(404).type('text/plain; charset=utf-8').send('Not found\n'),
    )
    return app
  }
  const template = fs.readFileSync(index, 'utf8')
  const pages = new Map<string, RenderedPage>()
  const pageFor = (request: FastifyRequest): RenderedPage => {
    const settings = clientSettings(config, request, allowed)
    const key = JSON.stringify(settings)
    let page = pages.get(key)
    if (!page) {
      // Host names are checked, but a client can still send many: keep the cache bounded.
      if (pages.size >= PAGE_CACHE_ENTRIES) pages.clear()
      page = renderPage(template, settings, uploadBase(config))
      pages.set(key, page)
    }
    return page
  }

  await app.register(fastifyStatic, builtFiles(config.clientDir))
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const page = pageFor(request)
    void reply
      .header('content-security-policy', page.policy)
      .header('vary', 'Host')
      .type('text/html; charset=utf-8')
    return sendRevalidated(request, reply, page.body, page.etag)
  }
  app.get('/', async (request, reply) => sendPage(request, reply))
  // A screen address opened directly (or reloaded) gets the page, which routes it; any other
  // path is missing, so that a probe of a wrong address (a health check) never reads success.
  app.setNotFoundHandler((request, reply) => {
    if (isConsoleAddress(request)) return consoleNotFound(request, reply)
    const pathName = request.url.split('?')[0] ?? ''
    if (!wantsPage(request) || !(pathName.startsWith('/pages/') || pathName.endsWith('.html'))) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
    }
    return sendPage(request, reply)
  })
  return app
}
