import type { FastifyInstance } from 'fastify'
import { sql, type Db } from './database.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Asked by a proxy or a process manager, which carry no API key. */
    probe?: boolean
  }
}

/** Whether the service can do its work: the database answers. Throws when it does not. */
export type HealthCheck = () => Promise<unknown>

/**
 * `GET /healthz` on a listener: 200 when the database answers, 503 otherwise, never cached. It
 * says nothing about the deployment beyond that.
 */
export function installHealth(app: FastifyInstance, check: HealthCheck): void {
  app.get('/healthz', { config: { access: 'public', probe: true } }, async (request, reply) => {
    void reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    try {
      await check()
      return reply.send({ status: 'ok' })
    } catch (err) {
      request.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}

/** The check of a listener that works on `db`: one trivial query. */
export const databaseAnswers =
  (db: Db): HealthCheck =>
  async () =>
    sql`SELECT 1`.execute(db)
