import {
  OPERATION_ROUTES,
  STAFF_ROLES,
  type Access,
  type OperationName,
  type StaffRole,
} from '@varnholt/contract'
import Fastify, { type FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_REVIEWER } from '../src/db/seed/071-services.js'
import { SESSION_EXPIRED } from '../src/plugins/envelope.js'
import {
  installSession,
  NO_RIGHT,
  NOT_A_REVIEWER,
  type StaffSession,
} from '../src/plugins/session.js'
import { installEnvelope } from '../src/plugins/envelope.js'
import { call, envelope, tokenOf, useTestApp } from './helper.js'

/** Tests sign in to the console by naming their roles in a header. */
const STAFF_HEADER = 'x-test-staff-roles'
function testStaff(request: FastifyRequest): StaffSession | undefined {
  const roles = request.headers[STAFF_HEADER]
  if (typeof roles !== 'string') return undefined
  return { staffId: 1, roles: STAFF_ROLES.filter((role) => roles.split(',').includes(role)) }
}

type Caller = 'anonymous' | 'merchant' | 'employee' | 'reviewer' | `staff:${StaffRole}`
const CALLERS: readonly Caller[] = [
  'anonymous',
  'merchant',
  'employee',
  'reviewer',
  ...STAFF_ROLES.map((role) => `staff:${role}` as const),
]

type Verdict = 'allowed' | 'signed out' | 'no right'

/** What the table's rule says of a caller. */
function expected(access: Access, caller: Caller): Verdict {
  if (access === 'public') return 'allowed'
  if (typeof access === 'object') {
    if (!caller.startsWith('staff:')) return 'signed out'
    return access.staff.some((role) => caller === `staff:${role}`) ? 'allowed' : 'no right'
  }
  if (caller === 'anonymous' || caller.startsWith('staff:')) return 'signed out'
  // the demo reviewer is a merchant account
  const userType = caller === 'reviewer' ? 'merchant' : caller
  if (access === 'account') return 'allowed'
  if (access === 'reviewer') return caller === 'reviewer' ? 'allowed' : 'no right'
  return access === userType ? 'allowed' : 'no right'
}

/** How the service treated a call: refused for who called, or let through to the operation. */
function verdictOf(answer: { code: number; msg: string }): Verdict {
  if (answer.code === 5 && answer.msg === SESSION_EXPIRED) return 'signed out'
  if (answer.code === 1 && (answer.msg === NO_RIGHT || answer.msg === NOT_A_REVIEWER)) {
    return 'no right'
  }
  return 'allowed'
}

const NAMES = Object.keys(OPERATION_ROUTES).filter((n): n is OperationName => n in OPERATION_ROUTES)

describe('the table of operations', () => {
  const t = useTestApp({}, { staffSession: testStaff })

  it('has a route for every operation, and an operation for every route', () => {
    const posted = t.app.apiRoutes.filter((r) => r.method === 'POST')
    for (const name of NAMES) {
      expect(posted, name).toContainEqual({
        method: 'POST',
        url: OPERATION_ROUTES[name].path,
        operation: name,
      })
    }
    // the realtime connection is a WebSocket, and the browsers' preflight is answered for every
    // path: neither is an operation of the service API
    const others = t.app.apiRoutes.filter((r) => !r.operation).map((r) => `${r.method} ${r.url}`)
    expect(others.sort()).toEqual(['GET /realtime', 'HEAD /realtime', 'OPTIONS *'])
    expect(posted).toHaveLength(NAMES.length)
  })

  it('enforces every operation\u2019s access rule for every caller', async () => {
    const headersOf = async (caller: Caller): Promise<Record<string, string>> => {
      if (caller === 'anonymous') return {}
      if (caller === 'merchant' || caller === 'employee') {
        return { token: await tokenOf(t.app, caller) }
      }
      if (caller !== 'reviewer') return { [STAFF_HEADER]: caller.slice('staff:'.length) }
      const res = await call(t.app, { url: '/user/login', payload: { ...DEMO_REVIEWER } })
      return { token: envelope<{ token: string }>(res).data.token }
    }
    const headers = new Map<Caller, Record<string, string>>()
    for (const caller of CALLERS) headers.set(caller, await headersOf(caller))
    // signing out ends the session it is called with: it goes last
    const names = [...NAMES.filter((n) => n !== 'signOut'), 'signOut' as const]
    const seen: string[] = []
    const wanted: string[] = []
    for (const name of names) {
      const { path, access } = OPERATION_ROUTES[name]
      for (const caller of CALLERS) {
        // an id no record has and an empty body: nothing the call may do changes a record
        const url = path.replace(':id', '999999999')
        const res = await call(t.app, { url, payload: {}, headers: headers.get(caller) })
        seen.push(`${name} × ${caller}: ${verdictOf(envelope(res))}`)
        wanted.push(`${name} × ${caller}: ${expected(access, caller)}`)
      }
    }
    expect(seen).toEqual(wanted)
  })
})

describe('access rules', () => {
  // every form of rule, staff roles included, on a bare app: the table may not use each yet
  const RULES: Access[] = [
    'public',
    'merchant',
    'employee',
    'account',
    'reviewer',
    { staff: ['admin'] },
    { staff: ['reviewer', 'inspector'] },
  ]
  const t = useTestApp()

  it.each(RULES.map((access) => [JSON.stringify(access), access] as const))(
    '%s admits exactly its callers',
    async (_name, access) => {
      const app = Fastify()
      installEnvelope(app)
      installSession(app, t.db, testStaff)
      app.post('/probe', { config: { access } }, async () => ({ code: 0, msg: 'ok', data: null }))
      const reviewer = envelope<{ token: string }>(
        await call(t.app, { url: '/user/login', payload: { ...DEMO_REVIEWER } }),
      ).data.token
      const tokens: Partial<Record<Caller, string>> = {
        merchant: await tokenOf(t.app, 'merchant'),
        employee: await tokenOf(t.app, 'employee'),
        reviewer,
      }
      for (const caller of CALLERS) {
        const token = tokens[caller]
        const res = await app.inject({
          method: 'POST',
          url: '/probe',
          headers: caller.startsWith('staff:')
            ? { [STAFF_HEADER]: caller.slice('staff:'.length) }
            : token
              ? { token }
              : {},
        })
        expect(`${caller}: ${verdictOf(res.json())}`).toBe(`${caller}: ${expected(access, caller)}`)
      }
      await app.close()
    },
  )
})
