/**
 * Requests over fetch with a time-out, and file download into a local path. Bodies are encoded
 * here, before the back end sees them, so a test back end receives exactly what would go over the
 * wire. Transport failures reject with an error record {errMsg}, never with a response.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** A record: form-encoded when the content type says so, JSON otherwise; a text goes as it is. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; 60000 by default. */
  timeout?: number
  /** Reads the answer as JSON when it parses (the default); false keeps the raw text. */
  json?: boolean
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  headers: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

/** What a back end receives: the body already encoded. */
export interface WireRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  timeout: number
  /** 'json': parse when possible; 'text': raw text; 'blob': the bytes. */
  responseType: 'json' | 'text' | 'blob'
}

export type HttpBackend = (request: WireRequest) => Promise<HttpResponse>

import { DEFAULT_TIMEOUT_MS } from './wire'

export { DEFAULT_TIMEOUT_MS, FORM_CONTENT_TYPE } from './wire'

export function isHttpError(value: unknown): value is HttpError {
  return (
    !!value && typeof value === 'object' && 'errMsg' in value && typeof value.errMsg === 'string'
  )
}

/** A failure of the back end as the error record callers get. */
function transportFailure(error: unknown, prefix: string): HttpError {
  if (isHttpError(error)) return error
  return { errMsg: `${prefix} ${error instanceof Error ? error.message : fieldText(error)}` }
}

function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  return JSON.stringify(value) ?? ''
}

/** A flat record as UTF-8 form fields; lists and records inside travel as their JSON text. */
export function encodeForm(data: object): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    const text = fieldText(value)
    if (text !== undefined) params.append(name, text)
  }
  return params.toString()
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v
  return undefined
}

function encodeBody(
  data: unknown,
  headers: Record<string, string>,
): { body?: string; headers: Record<string, string> } {
  if (data === undefined || data === null) return { headers }
  if (typeof data === 'string') return { body: data, headers }
  const type = headerValue(headers, 'content-type')
  if (type && type.toLowerCase().includes('application/x-www-form-urlencoded')) {
    return { body: typeof data === 'object' ? encodeForm(data) : '', headers }
  }
  return {
    body: JSON.stringify(data),
    headers: type ? headers : { ...headers, 'Content-Type': 'application/json;charset=utf-8' },
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const query = encodeForm(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseText(text: string): unknown {
  if (text === '') return ''
  try {
    const value: unknown = JSON.parse(text)
    return value
  } catch {
    return text
  }
}

/** A transport failure as the error record; `timedOut` when the request's own time ran out. */
function fetchFailure(error: unknown, timedOut: boolean): HttpError {
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${reason}` }
}

/** The answer to a fetch as the client's callers take it. */
async function answerOf(
  response: Response,
  responseType: WireRequest['responseType'],
): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => (headers[name] = value))
  let data: unknown
  if (responseType === 'blob') data = await response.blob()
  else {
    const text = await response.text()
    data = responseType === 'json' ? parseText(text) : text
  }
  return { statusCode: response.status, data, headers }
}

export const fetchBackend: HttpBackend = async (request) => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeout)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    return await answerOf(response, request.responseType)
  } catch (error) {
    throw fetchFailure(error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

let backend: HttpBackend = fetchBackend

/** Replaces the back end (tests); answers the previous one. */
export function useHttpBackend(next: HttpBackend): HttpBackend {
  const previous = backend
  backend = next
  // Answers begun on another back end are not this one's.
  ahead.clear()
  return previous
}

/** How long an answer begun ahead waits for the request that wants it. */
export const AHEAD_TTL_MS = 15000
/** Requests begun ahead of their caller, by everything that goes over the wire. */
const ahead = new Map<string, { response: Promise<HttpResponse>; expires: number }>()
let beginning = false

function wireKey(wire: Omit<WireRequest, 'timeout'>): string {
  // Headers by name: the same headers are the same request whatever order they were set in.
  const headers = Object.entries(wire.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([wire.method, wire.url, headers, wire.body ?? '', wire.responseType])
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    !!value && typeof value === 'object' && Object.values(value).every((v) => typeof v === 'string')
  )
}

/**
 * Takes the reads the page sent over fetch before the app ran (url, method, headers, body, when
 * sent, the pending fetch) as answers begun ahead, each waiting from when it was sent.
 */
export function adoptEarlyReads(sent: unknown): void {
  // Sent over fetch: the answers belong to the fetch back end alone.
  if (!Array.isArray(sent) || backend !== fetchBackend) return
  for (const item of sent) {
    if (!item || typeof item !== 'object') continue
    const field = (name: string) => {
      const value: unknown = Reflect.get(item, name)
      return value
    }
    const [url, method, headers, body, at, response] = [
      'url',
      'method',
      'headers',
      'body',
      'sent',
      'response',
    ].map(field)
    if (typeof url !== 'string' || method !== 'POST' || !isTextRecord(headers)) continue
    if ((body !== undefined && typeof body !== 'string') || typeof at !== 'number') continue
    if (!(response instanceof Promise)) continue
    const answer = response.then(
      (r: unknown) => {
        if (!(r instanceof Response)) throw fetchFailure(r, false)
        return answerOf(r, 'json')
      },
      (error: unknown) => {
        throw fetchFailure(error, error instanceof Error && error.name === 'TimeoutError')
      },
    )
    answer.catch(() => undefined)
    ahead.set(wireKey({ url, method, headers, body, responseType: 'json' }), {
      response: answer,
      expires: at + AHEAD_TTL_MS,
    })
  }
}

/**
 * Runs `calls`, whose requests (made the usual way, through the service catalogue) are only
 * begun: each answer waits, unseen, for the same request made by its real caller within a few
 * seconds, which then takes it instead of asking again. The calls themselves are refused,
 * so that nothing answers them twice (no notices, no sign-in screen). Reads only: a request that
 * changes data must never be made ahead.
 */
export function beginAhead(calls: () => unknown): void {
  const now = Date.now()
  for (const [key, begun] of ahead) if (begun.expires <= now) ahead.delete(key)
  beginning = true
  try {
    const made = calls()
    for (const call of Array.isArray(made) ? made : [made]) {
      if (call instanceof Promise) call.catch(() => undefined)
    }
  } finally {
    beginning = false
  }
}

export function request(options: RequestOptions): Promise<HttpResponse> {
  const method = options.method ?? 'GET'
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
  const baseHeaders = { ...(options.headers ?? {}) }
  const wire: WireRequest =
    method === 'GET'
      ? {
          url: withQuery(options.url, options.data),
          method,
          headers: baseHeaders,
          timeout,
          responseType: options.json === false ? 'text' : 'json',
        }
      : {
          url: options.url,
          method,
          ...encodeBody(options.data, baseHeaders),
          timeout,
          responseType: options.json === false ? 'text' : 'json',
        }
  const key = wireKey(wire)
  if (beginning) {
    // The page may have sent this very read already: that answer is the one to wait for.
    const live = ahead.get(key)
    const response = live && live.expires > Date.now() ? live.response : backend(wire)
    response.catch(() => undefined)
    if (!live || live.expires <= Date.now()) {
      ahead.set(key, { response, expires: Date.now() + AHEAD_TTL_MS })
    }
    const refusal: HttpError = { errMsg: 'request:begun ahead' }
    return response.then(() => {
      throw refusal
    })
  }
  const begun = ahead.get(key)
  if (begun) ahead.delete(key)
  const response = begun && begun.expires > Date.now() ? begun.response : backend(wire)
  return response.catch((error: unknown) => {
    throw transportFailure(error, 'request:fail')
  })
}

export interface DownloadResult {
  /** A local path (object URL) that the files kit and <img> can read. */
  tempFilePath: string
  statusCode: number
}

/** Downloads a file into a local path; an answer other than 2xx yields no file. */
export async function downloadFile(
  url: string,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<DownloadResult> {
  let response: HttpResponse
  try {
    response = await backend({ url, method: 'GET', headers: {}, timeout, responseType: 'blob' })
  } catch (error) {
    throw transportFailure(error, 'downloadFile:fail')
  }
  const ok = response.statusCode >= 200 && response.statusCode < 300
  if (!ok || !(response.data instanceof Blob)) {
    return { tempFilePath: '', statusCode: response.statusCode }
  }
  const path = url.split(/[?#]/)[0] ?? ''
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1) || 'download')
  // The files kit comes with the screens that pick or show files, not with the start.
  const { registerBlob } = await import('./files')
  return { tempFilePath: registerBlob(response.data, name), statusCode: response.statusCode }
}
