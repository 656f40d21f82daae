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

export const DEFAULT_TIMEOUT_MS = 60000
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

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
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => (headers[name] = value))
    let data: unknown
    if (request.responseType === 'blob') data = await response.blob()
    else {
      const text = await response.text()
      data = request.responseType === 'json' ? parseText(text) : text
    }
    return { statusCode: response.status, data, headers }
  } catch (error) {
    const failure: HttpError = {
      errMsg: timedOut
        ? 'request:fail timeout'
        : `request:fail ${error instanceof Error ? error.message : String(error)}`,
    }
    throw failure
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

function wireKey(wire: WireRequest): string {
  return JSON.stringify([wire.method, wire.url, wire.headers, wire.body ?? '', wire.responseType])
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
    const response = backend(wire)
    response.catch(() => undefined)
    ahead.set(key, { response, expires: Date.now() + AHEAD_TTL_MS })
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
