import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** Lets the client, served from another port, call this listener from the browser. */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(cors, {
    // tokens travel in a header, never in cookies, so echoing any origin exposes nothing
    origin: origins.length ? origins : true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-api-key', 'lang', 'ip', 'token'],
    maxAge: 600,
  })
}
