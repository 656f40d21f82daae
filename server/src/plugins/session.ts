import type { UserType } from '@varnholt/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findSession, type Session } from '../repositories/tokens.js'
import type { Db } from './database.js'
import { ApiError, sessionExpired } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in, registration, codes). */
    public?: boolean
    /** Only for sessions of this user type. */
    userType?: UserType
  }
  interface FastifyRequest {
    /** The caller's session; set on every route that is not public. */
    session: Session | null
  }
}

/** The session of a request on a route that demands one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw sessionExpired()
  return request.session
}

/**
 * Routes demand a session unless they say `config: { public: true }`; `config.userType` narrows
 * a route to merchants or to employees.
 */
export function installSession(app: FastifyInstance, db: Db): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.method === 'OPTIONS') return
    const config = request.routeOptions.config
    if (config.public) return
    const token = request.headers.token
    const session = typeof token === 'string' && token ? await findSession(db, token) : undefined
    if (!session) throw sessionExpired()
    if (config.userType && session.userType !== config.userType) {
      throw new ApiError('当前账号无权使用此功能')
    }
    request.session = session
  })
}
