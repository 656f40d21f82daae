/*
 * Stands in for the service in tests. A test passes its answers to scriptService, which replaces
 * the global `fetch`, and reads the returned list to see what was sent. The other helpers build
 * the usual answers and a session to put in them.
 */
import { vi } from 'vitest'

/** One answer of the scripted service: an envelope, or a file. */
export interface Scripted {
  status?: number
  body: unknown
  type?: string
}

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Replaces `fetch` with a service that answers by path (without the query) from `routes`, and
 * records what was sent; an unscripted path answers 404.
 */
export function scriptService(routes: Record<string, Scripted | ((r: SentRequest) => Scripted)>) {
  // The caller gets this same array, so it grows with each later request.
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request: SentRequest = {
        url,
        method: init.method ?? 'GET',
        headers: Object.fromEntries(Object.entries(init.headers ?? {})),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      }
      // Recorded before the lookup, so an unscripted request shows up too.
      sent.push(request)
      // The key is method and path: "GET /a?b=1" is looked up as "GET /a".
      const route = routes[`${request.method} ${url.split('?')[0]}`]
      const answer = typeof route === 'function' ? route(request) : route
      if (!answer) return new Response('Not found', { status: 404 })
      // A string goes out as it is, for files; anything else as JSON.
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
      return new Response(text, {
        status: answer.status ?? 200,
        headers: { 'content-type': answer.type ?? 'application/json' },
      })
    }),
  )
  return sent
}

export const ok = (data: unknown): Scripted => ({ body: { code: 0, msg: 'ok', data } })
/**
 * By default a refusal arrives with HTTP 200, and only `code` tells it from success.
 */
export const refused = (msg: string, status = 200): Scripted => ({
  status,
  body: { code: 1, msg, data: null },
})
export const noSession: Scripted = { status: 401, body: { code: 5, msg: '请先登录', data: null } }

/**
 * `extra` is spread last, so it overrides any default.
 */
export function staffSession(roles: string[], extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    account: 'li',
    name: '李审核',
    roles,
    totp_enabled: false,
    must_setup_totp: false,
    csrf_token: 'csrf-123',
    expire_time: Date.now() + 3600_000,
    ...extra,
  }
}
