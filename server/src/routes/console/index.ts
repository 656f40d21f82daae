/**
 * The console's operations, registered from the contract's table: each route is the table's
 * path, schema and access rule, so that what the service holds is what the table says. Served by
 * the web listener under `CONSOLE_API_BASE`, beside the console's page.
 */
import cookie from '@fastify/cookie'
import {
  accessOpens,
  CONSOLE_API_BASE,
  CONSOLE_COOKIE,
  CONSOLE_ROUTES,
  CONSOLE_SCHEMAS,
  CSRF_HEADER,
  LEASE_PDF_MAX,
  EXAM_FILE_MAX_BYTES,
  type ConsoleBodyOf,
  type ConsoleOperationName,
  type ConsoleRoute,
} from '@varnholt/contract'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import type { Db } from '../../plugins/database.js'
import { ApiError, installEnvelope, ok, sessionExpired } from '../../plugins/envelope.js'
import { answerPublicFileAddresses } from '../../plugins/file-addresses.js'
import { findStaffSession } from '../../repositories/staff.js'
import { envelopeOf } from '../operation.js'
import auditHandlers from './audit.js'
import {
  csrfMatches,
  FORBIDDEN,
  mustSetUpTotp,
  type ConsoleCall,
  type ConsoleHandler,
  type SignedIn,
} from './context.js'
import merchantHandlers from './merchants.js'
import reviewHandlers from './reviews.js'
import sessionHandlers from './session.js'
import staffHandlers from './staff.js'
// ——— hazard rounds and notices
import hazardRoundHandlers from './hazard-rounds.js'
import noticeHandlers from './notices.js'
import letterHandlers from './letters.js'
// ——— dashboard and exports
import dashboardHandlers from './dashboard.js'
import exportHandlers from './exports.js'
// ——— exams, chat rooms and the directory's reviewers
import examHandlers from './exams.js'
import roomHandlers from './rooms.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console operation a route answers. */
    consoleOperation?: ConsoleOperationName
  }
  interface FastifyRequest {
    /** The staff session of a console operation; null on a public one. */
    staffSession: SignedIn | null
  }
}

/** Every operation's handler: a missing one is a type error, not a route that 404s. */
const HANDLERS: { [K in ConsoleOperationName]: ConsoleHandler<K> } = {
  ...sessionHandlers,
  ...staffHandlers,
  ...reviewHandlers,
  ...merchantHandlers,
  ...auditHandlers,
  // ——— hazard rounds and notices
  ...hazardRoundHandlers,
  ...noticeHandlers,
  ...letterHandlers,
  // ——— dashboard and exports
  ...dashboardHandlers,
  ...exportHandlers,
  // ——— exams, chat rooms and the directory's reviewers
  ...examHandlers,
  ...roomHandlers,
}

/** What an account that must set up its second factor may still do. */
const BEFORE_TOTP: ReadonlySet<ConsoleOperationName> = new Set([
  'getConsoleSession',
  'consoleSignOut',
  'changeOwnPassword',
  'startTotpSetup',
  'enableTotp',
])

/**
 * Bodies larger than the listener's limit: an exam as big as the park tool reads from its file,
 * sent as JSON text (whose escapes may double it).
 */
const BODY_LIMITS: Partial<Record<ConsoleOperationName, number>> = {
  addExam: 2 * EXAM_FILE_MAX_BYTES + 4096,
  importExam: 2 * EXAM_FILE_MAX_BYTES + 4096,
  updateExam: 2 * EXAM_FILE_MAX_BYTES + 4096,
  addLease: Math.ceil(LEASE_PDF_MAX / 3) * 4 + 64 * 1024,
}

/** Operations that answer a file of their own rather than the envelope. */
const RAW_ANSWERS: ReadonlySet<ConsoleOperationName> = new Set([
  'exportAuditLog',
  'downloadSignedLetter',
  // ——— dashboard and exports
  'exportForklifts',
  'exportCertificates',
  'exportVehicles',
  'exportPersonnel',
  'exportHazards',
  'exportLeases',
  'exportDossier',
])

async function signedInFor(
  db: Db,
  name: ConsoleOperationName,
  op: ConsoleRoute,
  request: FastifyRequest,
): Promise<SignedIn | null> {
  if (op.access === 'public') return null
  const token = request.cookies[CONSOLE_COOKIE] ?? ''
  const found = token ? await findStaffSession(db, token) : undefined
  if (!found) throw new ApiError(sessionExpired().message, sessionExpired().code, 401)
  // a change that does not carry the page's token may come from another site's page
  if (op.method !== 'GET' && !csrfMatches(token, request.headers[CSRF_HEADER])) {
    throw new ApiError('请求缺少有效的安全令牌，请刷新页面后重试', 1, 403)
  }
  if (!BEFORE_TOTP.has(name) && (await mustSetUpTotp(db, found.staff))) {
    throw new ApiError('园区要求管理员开启两步验证，请先完成设置', 1, 403)
  }
  if (!accessOpens(op.access, found.staff.roles)) throw new ApiError(FORBIDDEN, 1, 403)
  return { ...found, token }
}

export interface ConsoleApiOptions {
  db: Db
  config: Config
}

/** The texts of a route's path parameters (Fastify parses them all as texts). */
function paramsOf(raw: unknown): Record<string, string | undefined> {
  if (typeof raw !== 'object' || raw === null) return {}
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]),
  )
}

const isOperationName = (name: string): name is ConsoleOperationName =>
  Object.hasOwn(CONSOLE_ROUTES, name)

/** The console's operations; register with `{ prefix: CONSOLE_API_BASE }`. */
export default async function consoleApi(
  app: FastifyInstance,
  { db, config }: ConsoleApiOptions,
): Promise<void> {
  await app.register(cookie)
  installEnvelope(app)
  answerPublicFileAddresses(app, config)
  app.decorateRequest('staffSession', null)

  function register<K extends ConsoleOperationName>(name: K): void {
    const op: ConsoleRoute = CONSOLE_ROUTES[name]
    const { body, data }: { body?: TSchema; data: TSchema } = CONSOLE_SCHEMAS[name]
    const handler: ConsoleHandler<K> = HANDLERS[name]
    const raw = RAW_ANSWERS.has(name)
    app.route({
      method: op.method,
      // the table's paths are the listener's; this plugin sits under the base
      url: op.path.slice(CONSOLE_API_BASE.length),
      config: { consoleOperation: name },
      ...(BODY_LIMITS[name] && { bodyLimit: BODY_LIMITS[name] }),
      schema: {
        ...(body && (op.method === 'GET' ? { querystring: body } : { body })),
        // every answer leaves through its schema: no field the contract does not name
        ...(!raw && { response: { 200: envelopeOf(data) } }),
      },
      // who may call is settled before the body is read or checked
      onRequest: async (request) => {
        request.staffSession = await signedInFor(db, name, op, request)
      },
      handler: async (request, reply) => {
        const call: ConsoleCall<K> = {
          db,
          config,
          request,
          reply,
          // the route's schema has checked it against the table's
          body: (op.method === 'GET' ? request.query : request.body) as ConsoleBodyOf<K>,
          params: paramsOf(request.params),
          signedIn: request.staffSession,
        }
        void reply.header('cache-control', 'no-store')
        const answer = await handler(call)
        return raw ? answer : ok(answer)
      },
    })
  }
  for (const name of Object.keys(CONSOLE_ROUTES).filter(isOperationName)) register(name)
}
