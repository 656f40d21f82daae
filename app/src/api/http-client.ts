/**
 * The one road from the screens to the service: fixed headers on every request, error notices
 * for `code` 1 and an expired session (`code` 5) sent to the sign-in screen. The body always
 * reaches the caller, which decides what a code means for its own work.
 */
import type { ResponseEnvelope } from '@varnholt/contract'
import { getSettings } from '@/config'
import { FORM_CONTENT_TYPE, isHttpError, request, type HttpError } from '@/kit/http'
import { showToast } from '@/kit/feedback'
import { getStorage } from '@/kit/storage'
import { storedToken } from '@/store/session-storage'
import { open } from '@/kit/navigation'
import { getLocale } from '@/locale'

export type { ResponseEnvelope }

/** Paths whose requests carry no token header (a substring test on the whole address). */
export const TOKEN_EXEMPT_PATHS = [
  '/user/login',
  '/user/register',
  '/user/send-code',
  '/user/reset-password',
  '/personnel/login',
]

export const LOGIN_PAGE = '/pages/user/login'
/** Time between the session-expired notice and the sign-in screen. */
export const SESSION_EXPIRED_DELAY_MS = 1500

/**
 * A failed call: the raw answer for an HTTP error status (`data` is its body), or the transport's
 * error record without `data` (no connection, time-out).
 */
export interface HttpFailure {
  statusCode?: number
  data?: unknown
  headers?: Record<string, string>
  errMsg?: string
}

function storedText(key: string): string {
  const value = getStorage<unknown>(key)
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The headers of a request to `url`, computed when it is sent. */
export function requestHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': FORM_CONTENT_TYPE,
    'x-api-key': getSettings().ApiKey,
    lang: getLocale(),
    ip: storedText('ip'),
  }
  // Read from storage on every request: a token stored by a sign-in serves the very next call.
  if (!TOKEN_EXEMPT_PATHS.some((path) => url.includes(path))) headers.token = storedToken()
  return headers
}

let signInPending: ReturnType<typeof setTimeout> | null = null

function envelopeCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined
  const code = (body as { code?: unknown }).code
  return typeof code === 'number' ? code : undefined
}

function showEnvelopeNotice(body: unknown): void {
  const code = envelopeCode(body)
  if (code !== 1 && code !== 5) return
  const msg = (body as { msg?: unknown }).msg
  if (typeof msg === 'string' && msg) showToast(msg)
  // Parallel loads of one screen may all answer 5: the sign-in screen opens once.
  if (code === 5 && !signInPending) {
    signInPending = setTimeout(() => {
      signInPending = null
      void open(LOGIN_PAGE)
    }, SESSION_EXPIRED_DELAY_MS)
  }
}

async function send<T>(url: string, method: 'GET' | 'POST', body?: unknown): Promise<T> {
  let response
  try {
    response = await request({ url, method, data: body, headers: requestHeaders(url) })
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: isHttpError(error) ? (error as HttpError).errMsg : String(error),
    }
    throw failure
  }
  showEnvelopeNotice(response.data)
  if (response.statusCode >= 200 && response.statusCode < 300) return response.data as T
  const failure: HttpFailure = {
    statusCode: response.statusCode,
    data: response.data,
    headers: response.headers,
  }
  throw failure
}

/** POSTs a flat record form-encoded; resolves with the envelope whatever its `code`. */
export function post<T = unknown>(
  url: string,
  body?: Record<string, unknown>,
): Promise<ResponseEnvelope<T>> {
  return send<ResponseEnvelope<T>>(url, 'POST', body)
}

/** GETs an address; the answer need not be an envelope (the update descriptor is not). */
export function get<T = unknown>(url: string): Promise<T> {
  return send<T>(url, 'GET')
}

/** The readable message of a failed call, or `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  const data = (error as HttpFailure | undefined)?.data
  const msg = data && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}

/** Cancels a pending sign-in push (tests). */
export function resetHttpClient(): void {
  if (signInPending) clearTimeout(signInPending)
  signInPending = null
}
