import type { FastifyInstance } from 'fastify'

/**
 * Time-outs of every listener. Without them a client that sends a byte now and then holds its
 * connection for ever, and enough such clients take every connection the process can open.
 * `requestMs` bounds the whole request: the upload listener takes a whole picture in one request
 * from a phone on a slow network, the others answer small forms.
 */
export function listenerTimeouts(requestMs: number) {
  return {
    /** A connection that sends nothing at all for this long is closed. */
    connectionTimeout: 60_000,
    /** An idle kept-alive connection waits this long for its next request. */
    keepAliveTimeout: 10_000,
    requestTimeout: requestMs,
    // Node looks for requests past these time-outs only this often (30 s unless told), so a
    // slow client would be held up to that much longer than the time-outs say
    http: { connectionsCheckingInterval: 1000 },
  }
}

export const HEADERS_TIMEOUT_MS = 15_000

/** Headers arrive quickly from any real client; the node default (a minute) is generous. */
export function limitHeaderTime(app: FastifyInstance): void {
  app.server.headersTimeout = HEADERS_TIMEOUT_MS
}
