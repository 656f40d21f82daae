/**
 * Transport of the upload service client: JSON posts whose answer is read whatever the HTTP
 * status, and a multipart post with upload progress. Tests install a scripted back end.
 */

export const UPLOAD_TIMEOUT_MS = 60000

export interface MultipartRequest {
  /** Form name of the file part. */
  fileField: string
  file: Blob
  fileName: string
  fields: Record<string, string>
  headers?: Record<string, string>
  /** Whole percentages of the bytes sent. */
  onProgress?: (percent: number) => void
}

export interface MultipartAnswer {
  status: number
  /** The raw answer text; the caller decides how to read it. */
  body: string
}

/** How long one request may take, and a signal that gives it up before. */
export interface RequestLimits {
  /** Milliseconds before the request fails with "请求超时"; UPLOAD_TIMEOUT_MS unless told. */
  timeoutMs?: number
  /** Ends the request at once; it then rejects with the signal's reason. */
  signal?: AbortSignal
}

export interface UploadTransport {
  /**
   * POSTs `body` as JSON. Resolves with the parsed answer (the raw text when it is not JSON,
   * undefined when it is empty) for any HTTP status; rejects only when no answer arrived.
   */
  postJson(
    url: string,
    body: unknown,
    headers?: Record<string, string>,
    limits?: RequestLimits,
  ): Promise<unknown>
  postMultipart(url: string, request: MultipartRequest): Promise<MultipartAnswer>
  /**
   * POSTs `body` as it is, read like `postJson`'s answer. The bytes go without a content type
   * or other headers of ours, so that the browser sends them at once, without asking the service
   * first (a preflight) for every new address. Back ends without it get the JSON form only.
   */
  postBytes?(url: string, body: Blob, limits?: RequestLimits): Promise<unknown>
}

function parseAnswer(text: string): unknown {
  if (text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value
  } catch {
    return text
  }
}

/** The reason an aborted signal gave, as an error. */
export function givenUp(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  return reason instanceof Error ? reason : new Error('请求已取消', { cause: reason })
}

/** One POST within its time-out, given up with the caller's signal; the answer read whatever its status. */
async function post(url: string, init: RequestInit, limits: RequestLimits = {}): Promise<unknown> {
  const { signal, timeoutMs = UPLOAD_TIMEOUT_MS } = limits
  if (signal?.aborted) throw givenUp(signal)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const stop = () => controller.abort()
  signal?.addEventListener('abort', stop, { once: true })
  try {
    const response = await fetch(url, { ...init, method: 'POST', signal: controller.signal })
    return parseAnswer(await response.text())
  } catch (error) {
    if (timedOut) throw new Error('请求超时', { cause: error })
    if (signal?.aborted) throw givenUp(signal)
    throw error
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', stop)
  }
}

export const webUploadTransport: UploadTransport = {
  postJson(url, body, headers = {}, limits) {
    return post(
      url,
      { headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) },
      limits,
    )
  },

  postBytes(url, body, limits) {
    // A blob without a type travels without a Content-Type header.
    return post(url, { body: body.type ? body.slice(0, body.size, '') : body }, limits)
  },

  postMultipart(url, request) {
    return new Promise((resolve, reject) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
      form.append(request.fileField, request.file, request.fileName)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = UPLOAD_TIMEOUT_MS
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        xhr.setRequestHeader(name, value)
      }
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) {
          request.onProgress?.(Math.floor((event.loaded / event.total) * 100))
        }
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
      xhr.onerror = () => reject(new Error('网络连接失败'))
      xhr.ontimeout = () => reject(new Error('请求超时'))
      xhr.onabort = () => reject(new Error('请求已取消'))
      xhr.send(form)
    })
  },
}

let current: UploadTransport = webUploadTransport

export function getUploadTransport(): UploadTransport {
  return current
}

/** Replaces the back end (tests); without an argument the web back end returns. */
export function setUploadTransport(transport?: UploadTransport): void {
  current = transport ?? webUploadTransport
}
