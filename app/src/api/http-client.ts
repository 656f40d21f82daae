/**
 * The one road from the screens to the service: fixed headers on every request, error notices
 * for `code` 1 and an expired session (`code` 5) sent to the sign-in screen. The body always
 * reaches the caller, which decides what a code means for its own work.
 */
import { ResultCode } from '@varnholt/contract/values'
import { getSettings } from '@/config'
import { FORM_CONTENT_TYPE, isHttpError, request } from '@/kit/http'
import { showToast } from '@/kit/feedback'
import { getStorage } from '@/kit/storage'
import { storedToken } from '@/store/session-storage'
import { OPERATION_ROUTES } from '@varnholt/contract/values'
import { open } from '@/kit/navigation'
import { getLocale } from '@/locale'
import { fieldText } from '@/utils/text'

/** Paths whose requests carry no token header (a substring test on the whole address). */
export const TOKEN_EXEMPT_PATHS = (
  ['login', 'register', 'sendEmailCode', 'resetPassword', 'employeeLogin'] as const
).map((name) => OPERATION_ROUTES[name].path)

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

/** The headers of a request to `url`, computed when it is sent. */
export function requestHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': FORM_CONTENT_TYPE,
    'x-api-key': getSettings().ApiKey,
    lang: getLocale(),
    ip: fieldText(getStorage('ip')),
  }
  // Read from storage on every request: a token stored by a sign-in serves the very next call.
  if (!TOKEN_EXEMPT_PATHS.some((path) => url.includes(path))) headers.token = storedToken()
  return headers
}

let signInPending: ReturnType<typeof setTimeout> | null = null

/**
 * What a call of the service answers: `code`, `msg`, and `data`, which is the operation's on a
 * success (`code` 0) and null or absent on a refusal.
 */
export interface Reply<D = unknown> {
  code: number
  msg: string
  data?: D | null
  /** A second text that some operations' refusals carry (the service list reads it). */
  message?: string
}

/** The envelope of an answer's body, or null when the body is none. */
function envelopeOf(body: unknown): Reply | null {
  if (!body || typeof body !== 'object' || !('code' in body)) return null
  const { code } = body
  if (typeof code !== 'number') return null
  const msg = 'msg' in body && typeof body.msg === 'string' ? body.msg : ''
  const reply: Reply = 'data' in body ? { code, msg, data: body.data } : { code, msg }
  if ('message' in body && typeof body.message === 'string') reply.message = body.message
  return reply
}

function showEnvelopeNotice(envelope: Reply | null): void {
  if (!envelope) return
  const { code, msg } = envelope
  if (code !== ResultCode.Fail && code !== ResultCode.SessionExpired) return
  if (msg) showToast(msg)
  // Parallel loads of one screen may all answer 5: the sign-in screen opens once.
  if (code === ResultCode.SessionExpired && !signInPending) {
    signInPending = setTimeout(() => {
      signInPending = null
      void open(LOGIN_PAGE)
    }, SESSION_EXPIRED_DELAY_MS)
  }
}

/** Sends a request; resolves with the body of a 2xx answer, fails with an `HttpFailure`. */
async function send(url: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  let response
  try {
    response = await request({ url, method, data: body, headers: requestHeaders(url) })
  } catch (error) {
    const failure: HttpFailure = { errMsg: isHttpError(error) ? error.errMsg : String(error) }
    throw failure
  }
  showEnvelopeNotice(envelopeOf(response.data))
  if (response.statusCode >= 200 && response.statusCode < 300) return response.data
  const failure: HttpFailure = {
    statusCode: response.statusCode,
    data: response.data,
    headers: response.headers,
  }
  throw failure
}

/**
 * POSTs a flat record form-encoded; resolves with the envelope whatever its `code`. A 2xx answer
 * that is no envelope fails like an error status, with the raw answer as `data`.
 */
export async function post(url: string, body?: Record<string, unknown>): Promise<Reply> {
  const answer = await send(url, 'POST', body)
  const envelope = envelopeOf(answer)
  if (envelope) return envelope
  const failure: HttpFailure = { statusCode: 200, data: answer }
  throw failure
}

/** GETs an address; the answer need not be an envelope (the update descriptor is not). */
export function get(url: string): Promise<unknown> {
  return send(url, 'GET')
}

/** The readable message of a failed call, or `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  const data: unknown = error && typeof error === 'object' && 'data' in error ? error.data : null
  const msg = data && typeof data === 'object' && 'msg' in data ? data.msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}

/** Cancels a pending sign-in push (tests). */
export function resetHttpClient(): void {
  if (signInPending) clearTimeout(signInPending)
  signInPending = null
}
