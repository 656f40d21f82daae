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

export interface UploadTransport {
  /**
   * POSTs `body` as JSON. Resolves with the parsed answer (the raw text when it is not JSON,
   * undefined when it is empty) for any HTTP status; rejects only when no answer arrived.
   */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<unknown>
  postMultipart(url: string, request: MultipartRequest): Promise<MultipartAnswer>
  /**
   * POSTs `body` as it is, read like `postJson`'s answer. The bytes go without a content type
   * or other headers of ours, so that the browser sends them at once, without asking the service
   * first (a preflight) for every new address. Back ends without it get the JSON form only.
   */
  postBytes?(url: string, body: Blob): Promise<unknown>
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

/** One POST with the time-out of every transfer; the answer read whatever its status. */
async function post(url: string, init: RequestInit): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, method: 'POST', signal: controller.signal })
    return parseAnswer(await response.text())
  } catch (error) {
    if (controller.signal.aborted) throw new Error('请求超时', { cause: error })
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export const webUploadTransport: UploadTransport = {
  postJson(url, body, headers = {}) {
    return post(url, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
  },

  postBytes(url, body) {
    // A blob without a type travels without a Content-Type header.
    return post(url, { body: body.type ? body.slice(0, body.size, '') : body })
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
