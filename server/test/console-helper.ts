import {
  CONSOLE_API_BASE,
  CONSOLE_COOKIE,
  CONSOLE_OPERATIONS,
  CSRF_HEADER,
  type ConsoleOperationName,
  type StaffSession,
} from '@varnholt/contract'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { DEMO_STAFF } from '../src/db/seed/100-staff.js'
import { buildWebApp } from '../src/web.js'
import { buildTestApp, type TestApp } from './helper.js'

export { DEMO_STAFF }

/** The phone's API and the web listener with the console's operations, on one database. */
export interface ConsoleTestApp extends TestApp {
  web: FastifyInstance
}

export function useConsoleTestApp(env: NodeJS.ProcessEnv = {}): ConsoleTestApp {
  const t = {} as ConsoleTestApp
  beforeAll(async () => {
    const base = await buildTestApp(env)
    const web = await buildWebApp(base.config, false, { db: base.db })
    await web.ready()
    Object.assign(t, base, {
      web,
      close: async () => {
        await web.close()
        await base.close()
      },
    })
  })
  afterAll(() => t.close())
  return t
}

/** A console session as the browser holds it: the cookie and the page's CSRF token. */
export interface StaffCookie {
  cookie: string
  csrf: string
  session: StaffSession
}

export interface ConsoleRequest {
  params?: Record<string, string | number>
  /** The query of a GET, the JSON body of a POST. */
  body?: Record<string, unknown>
  /** Leave the CSRF header out (or send this one instead). */
  csrf?: string | null
  remoteAddress?: string
}

/** Calls an operation of the console's table by its name, as the console's client does. */
export function consoleCall(
  web: FastifyInstance,
  who: StaffCookie | null,
  name: ConsoleOperationName,
  req: ConsoleRequest = {},
): Promise<LightMyRequestResponse> {
  const op = CONSOLE_OPERATIONS[name]
  let path: string = op.path
  for (const [k, v] of Object.entries(req.params ?? {})) path = path.replace(`:${k}`, String(v))
  const headers: Record<string, string> = {}
  if (who) headers.cookie = who.cookie
  const csrf = req.csrf === undefined ? who?.csrf : req.csrf
  if (csrf && op.method === 'POST') headers[CSRF_HEADER] = csrf
  const request: InjectOptions = { method: op.method, url: CONSOLE_API_BASE + path, headers }
  if (req.remoteAddress) request.remoteAddress = req.remoteAddress
  if (op.method === 'GET') {
    request.query = Object.fromEntries(
      Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)]),
    )
  } else {
    request.payload = req.body ?? {}
  }
  return web.inject(request)
}

/** Signs in to the console; throws when it is refused. */
export async function signInStaff(
  web: FastifyInstance,
  account: string,
  password: string,
  totp?: string,
): Promise<StaffCookie> {
  const res = await consoleCall(web, null, 'consoleSignIn', {
    body: { account, password, ...(totp ? { totp } : {}) },
  })
  const body = res.json<{ code: number; msg: string; data: { session: StaffSession | null } }>()
  const value = res.cookies.find((c) => c.name === CONSOLE_COOKIE)?.value
  if (body.code !== 0 || !body.data.session || !value) {
    throw new Error(`console sign-in as ${account} failed: ${body.code} ${body.msg}`)
  }
  return {
    cookie: `${CONSOLE_COOKIE}=${value}`,
    csrf: body.data.session.csrf_token,
    session: body.data.session,
  }
}

/** Signs in as the demo account of a role. */
export function signInAs(web: FastifyInstance, role: string): Promise<StaffCookie> {
  const s = DEMO_STAFF.find((d) => d.role === role)
  if (!s) throw new Error(`no demo staff of role ${role}`)
  return signInStaff(web, s.account, s.password)
}
