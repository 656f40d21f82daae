/**
 * The console's one road to the service: every operation by its name in the contract's table,
 * which gives its method, its path and who may call it, so that no address is written here or
 * in the pages. Reads send their fields in the query string, changes a JSON body with the
 * session's CSRF token; the session itself is the service's HttpOnly cookie.
 */
import type {
  ConsoleBodyOf,
  ConsoleDataOf,
  ConsoleOperationName,
  ResponseEnvelope,
} from '@varnholt/contract'
import { CONSOLE_ROUTES, CSRF_HEADER, ResultCode } from '@varnholt/contract/values'

const TIMEOUT_MS = 60_000
export const SESSION_ENDED = '登录已失效，请重新登录'
export const SERVICE_UNAVAILABLE = '服务暂不可用，请稍后重试'
const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

/** A refusal or failure, with the message the user reads. */
export class ConsoleApiError extends Error {
  constructor(
    message: string,
    /** The envelope's code; 5 when the session has ended. */
    readonly code: number,
    readonly status = 0,
    /** The refusal's data: a sign-in challenge to solve, for one. */
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'ConsoleApiError'
  }
  get sessionEnded(): boolean {
    return this.code === ResultCode.SessionExpired
  }
}

/** The message of a failure as the user reads it. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : SERVICE_UNAVAILABLE
}

/** The `:name` segments of a path. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
type PathOf<K extends ConsoleOperationName> = (typeof CONSOLE_ROUTES)[K]['path']

/** What a call of operation `K` needs: its path's parameters and its query or body. */
export type CallInput<K extends ConsoleOperationName> = ([ParamsOf<PathOf<K>>] extends [never]
  ? { params?: undefined }
  : { params: Record<ParamsOf<PathOf<K>>, string | number> }) &
  (ConsoleBodyOf<K> extends undefined ? { body?: undefined } : { body: ConsoleBodyOf<K> })
type CallArgs<K extends ConsoleOperationName> =
  NonNullable<unknown> extends CallInput<K> ? [input?: CallInput<K>] : [input: CallInput<K>]

let csrfToken = ''
let sessionEnded: () => void = () => {}

/** The token every change carries; set by the session store from the session's answer. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called once a call finds the session gone (signed out elsewhere, disabled, expired). */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

/** The address of operation `name` with its path parameters and, for a read, its query. */
export function addressOf<K extends ConsoleOperationName>(
  name: K,
  ...[input]: CallArgs<K>
): string {
  const op = CONSOLE_ROUTES[name]
  const params: Record<string, string | number> = input?.params ?? {}
  const path = op.path.replace(/:(\w+)/g, (_m, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`${name}: the path parameter ${key} is missing`)
    return encodeURIComponent(String(value))
  })
  let query = ''
  if (op.method === 'GET' && input?.body) {
    const search = new URLSearchParams()
    for (const [key, value] of Object.entries<unknown>(input.body)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        if (value !== '') search.set(key, String(value))
      }
    }
    query = search.size ? `?${search.toString()}` : ''
  }
  return `${path}${query}`
}

async function send<K extends ConsoleOperationName>(name: K, args: CallArgs<K>): Promise<Response> {
  const op = CONSOLE_ROUTES[name]
  const headers: Record<string, string> = { accept: 'application/json, text/csv' }
  let body: string | undefined
  if (op.method === 'POST') {
    headers['content-type'] = 'application/json'
    if (csrfToken) headers[CSRF_HEADER] = csrfToken
    body = JSON.stringify(args[0]?.body ?? {})
  }
  try {
    return await fetch(addressOf(name, ...args), {
      method: op.method,
      headers,
      body,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch {
    throw new ConsoleApiError(NETWORK_FAILED, ResultCode.Fail)
  }
}

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

/** Reads an envelope answer: its data on success, else the refusal as a `ConsoleApiError`. */
async function readEnvelope(res: Response): Promise<unknown> {
  let answer: unknown
  try {
    answer = await res.json()
  } catch {
    throw new ConsoleApiError(SERVICE_UNAVAILABLE, ResultCode.Fail, res.status)
  }
  if (!isEnvelope(answer)) throw new ConsoleApiError(SERVICE_UNAVAILABLE, ResultCode.Fail)
  if (answer.code === ResultCode.SessionExpired || res.status === 401) {
    sessionEnded()
    throw new ConsoleApiError(SESSION_ENDED, ResultCode.SessionExpired, res.status)
  }
  if (answer.code !== ResultCode.Ok) {
    const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : SERVICE_UNAVAILABLE
    throw new ConsoleApiError(msg, answer.code, res.status, answer.data)
  }
  return answer.data
}

/** Calls operation `name`; resolves with its answer's data. */
export async function call<K extends ConsoleOperationName>(
  name: K,
  ...args: CallArgs<K>
): Promise<ConsoleDataOf<K>> {
  const res = await send(name, args)
  // The contract's table types the answer: the service validates what it sends against it.
  return (await readEnvelope(res)) as ConsoleDataOf<K>
}

/** The name a `content-disposition` header gives its file ("" when none). */
export function fileNameOf(header: string | null): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded)
    } catch {
      return ''
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? ''
}

/**
 * Calls an operation that answers a file (an export), with the name the service gives it; a
 * refusal still comes as an envelope.
 */
export async function downloadFile<K extends ConsoleOperationName>(
  name: K,
  ...args: CallArgs<K>
): Promise<{ blob: Blob; fileName: string }> {
  const res = await send(name, args)
  const type = res.headers.get('content-type') ?? ''
  if (!res.ok || type.includes('application/json')) {
    await readEnvelope(res)
    throw new ConsoleApiError(SERVICE_UNAVAILABLE, ResultCode.Fail, res.status)
  }
  return { blob: await res.blob(), fileName: fileNameOf(res.headers.get('content-disposition')) }
}

/** Calls an operation that answers a file (an export); a refusal still comes as an envelope. */
export async function download<K extends ConsoleOperationName>(
  name: K,
  ...args: CallArgs<K>
): Promise<Blob> {
  return (await downloadFile(name, ...args)).blob
}
