import type { Access, StaffRole } from '@varnholt/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isServiceReviewer } from '../repositories/service-offer.js'
import { findSession, type Session } from '../repositories/tokens.js'
import type { Db } from './database.js'
import { ApiError, sessionExpired } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route (the table of operations names it); absent: any phone session. */
    access?: Access
  }
  interface FastifyRequest {
    /** The caller's phone session; set on every route that demands one. */
    session: Session | null
    /** The caller's console session; set on every route for staff roles. */
    staff: StaffSession | null
  }
}

/** A staff member signed in to the console. */
export interface StaffSession {
  staffId: number
  roles: readonly StaffRole[]
}

/** Finds the console session a request carries (its cookie), if any. */
export type StaffSessionLookup = (request: FastifyRequest) => StaffSession | undefined

export const NO_RIGHT = '当前账号无权使用此功能'
export const NOT_A_REVIEWER = '当前账号没有服务审核权限，请联系园区管理员开通'

/** The session of a request on a route that demands one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw sessionExpired()
  return request.session
}

/** The staff session of a request on a route for staff roles. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw sessionExpired()
  return request.staff
}

/**
 * Enforces each route's `access` before anything else of the request is read: a route of
 * another audience refuses with code 1, a missing or expired session with code 5. Phone
 * sessions travel in the `token` header; console sessions are found by `staffSession`.
 */
export function installSession(
  app: FastifyInstance,
  db: Db,
  staffSession: StaffSessionLookup = () => undefined,
): void {
  app.decorateRequest('session', null)
  app.decorateRequest('staff', null)
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.method === 'OPTIONS') return
    const access = request.routeOptions.config.access ?? 'account'
    if (access === 'public') return
    if (typeof access === 'object') {
      const staff = staffSession(request)
      if (!staff) throw sessionExpired()
      if (!staff.roles.some((role) => access.staff.includes(role))) throw new ApiError(NO_RIGHT)
      request.staff = staff
      return
    }
    const token = request.headers.token
    const session = typeof token === 'string' && token ? await findSession(db, token) : undefined
    if (!session) throw sessionExpired()
    if (access === 'reviewer') {
      // the review list reads its refusal from `message` as well
      if (!(await isServiceReviewer(db, session.userType, session.userId))) {
        throw new ApiError(NOT_A_REVIEWER, 1, 200, { message: NOT_A_REVIEWER })
      }
    } else if (access !== 'account' && session.userType !== access) {
      throw new ApiError(NO_RIGHT)
    }
    request.session = session
  })
}
