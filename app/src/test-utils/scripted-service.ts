/**
 * A scripted service for tests: installs itself as the HTTP back end, answers from the replies a
 * test gives, and records every call with its url, headers and decoded body.
 */
import {
  useHttpBackend,
  type HttpBackend,
  type HttpError,
  type HttpResponse,
  type WireRequest,
} from '@/kit/http'

export interface RecordedCall {
  url: string
  /** The address without scheme, host and port, e.g. "/lease/detail/3". */
  path: string
  method: string
  headers: Record<string, string>
  /** The decoded body: form fields as texts, a JSON body parsed, {} without body. */
  body: Record<string, unknown>
  raw?: string
}

export interface ReplyOptions {
  /** HTTP status of the answer, 200 by default. */
  status?: number
  /** Answer only the next matching call. */
  once?: boolean
}

export type Reply = unknown | ((call: RecordedCall) => unknown | Promise<unknown>)

interface Rule {
  match: string
  reply: Reply
  status: number
  once: boolean
  failure?: HttpError
  /** Never answers (a request that times out, with fake timers). */
  hang?: boolean
}

function decodeBody(request: WireRequest): Record<string, unknown> {
  const raw = request.body
  if (!raw) return {}
  const type = Object.entries(request.headers).find(
    ([k]) => k.toLowerCase() === 'content-type',
  )?.[1]
  if (type?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw))
  }
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object'
      ? (parsed as Record<string, unknown>)
      : { value: parsed }
  } catch {
    return { raw }
  }
}

function pathOf(url: string): string {
  try {
    const u = new URL(url)
    return u.pathname + u.search
  } catch {
    return url
  }
}

export interface ScriptedService {
  /** Answers calls whose address contains `pathSubstring`; the latest matching reply wins. */
  reply(pathSubstring: string, envelopeOrFn: Reply, options?: ReplyOptions): ScriptedService
  /** Answers like `reply` with a success envelope: `{ code: 0, msg: 'ok', data }`. */
  ok(pathSubstring: string, data: unknown, options?: ReplyOptions): ScriptedService
  /** Calls to `pathSubstring` fail as a transport failure ({errMsg}). */
  fail(pathSubstring: string, errMsg?: string): ScriptedService
  /** Calls to `pathSubstring` never answer, so the client's time-out decides. */
  hang(pathSubstring: string): ScriptedService
  calls: RecordedCall[]
  /** Calls whose address contains `pathSubstring`. */
  callsTo(pathSubstring: string): RecordedCall[]
  lastCall(pathSubstring?: string): RecordedCall | undefined
  /** Calls that no reply matched (each answered 404). */
  unmatched: RecordedCall[]
  backend: HttpBackend
  /** Makes this service the HTTP back end again. */
  install(): ScriptedService
}

export function createScriptedService(options: { install?: boolean } = {}): ScriptedService {
  const rules: Rule[] = []
  const service: ScriptedService = {
    calls: [],
    unmatched: [],
    reply(match, reply, opts = {}) {
      rules.push({ match, reply, status: opts.status ?? 200, once: opts.once ?? false })
      return service
    },
    ok: (match, data, opts) => service.reply(match, { code: 0, msg: 'ok', data }, opts),
    fail(match, errMsg = 'request:fail') {
      rules.push({ match, reply: undefined, status: 0, once: false, failure: { errMsg } })
      return service
    },
    hang(match) {
      rules.push({ match, reply: undefined, status: 0, once: false, hang: true })
      return service
    },
    callsTo: (match) => service.calls.filter((c) => c.url.includes(match)),
    lastCall(match) {
      const list = match === undefined ? service.calls : service.callsTo(match)
      return list[list.length - 1]
    },
    async backend(request): Promise<HttpResponse> {
      const call: RecordedCall = {
        url: request.url,
        path: pathOf(request.url),
        method: request.method,
        headers: { ...request.headers },
        body: decodeBody(request),
        raw: request.body,
      }
      service.calls.push(call)
      let index = -1
      for (let i = rules.length - 1; i >= 0; i--) {
        if (request.url.includes(rules[i]!.match)) {
          index = i
          break
        }
      }
      const rule = rules[index]
      if (!rule) {
        service.unmatched.push(call)
        const text = `scripted service: no reply for ${request.method} ${call.path}`
        console.warn(text)
        return { statusCode: 404, data: { msg: text }, headers: {} }
      }
      if (rule.once) rules.splice(index, 1)
      if (rule.failure) throw rule.failure
      if (rule.hang) return new Promise<never>(() => undefined)
      const data = typeof rule.reply === 'function' ? await rule.reply(call) : rule.reply
      return {
        statusCode: rule.status,
        data: structuredClone(data),
        headers: { 'content-type': 'application/json' },
      }
    },
    install() {
      useHttpBackend(service.backend)
      return service
    },
  }
  if (options.install !== false) service.install()
  return service
}
