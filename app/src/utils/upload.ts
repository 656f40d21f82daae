/**
 * Client of the upload service: resumable chunked uploads, one-request picture uploads and
 * multipart SVG uploads. It talks to the upload service directly (no API key, no session token).
 */
import { isOnline, onConnectivity, whenOnline } from '@/kit/presence'
import { getSettings } from '../config'
import { sha256Hex } from '../kit/digest'
import {
  base64ToBytes,
  getBlob,
  getFileInfo,
  readAsBase64,
  readRangeAsBase64,
  releaseFile,
  writeTempFile,
} from '../kit/files'
import { createLogger } from '../kit/log'
import { getStorage } from '../kit/storage'
import { getUploadTransport, givenUp, type RequestLimits } from '../kit/upload-transport'
import { fieldText } from './text'

export const CHUNK_SIZE = 102400
/**
 * The time-out of each request of a chunked upload, far below the HTTP client's: a chunk of about
 * 136 kB, five at once, passes in it on a link down to about 280 kbit/s, while a request that a
 * dead link holds fails soon enough to be tried again.
 */
export const CHUNK_TIMEOUT_MS = 20000
export const PROJECT_NAME = 'enterprise'
const SVG_DATA_PREFIX = 'data:image/svg+xml;base64,'
const logger = createLogger('utils/upload')

export interface UploadResult {
  code: number
  message: string
  filePath: string
}

/** A file as the image chooser gives it. */
export interface UploadFile {
  path?: string
  tempFilePath?: string
  size: number
  name?: string
}

export interface ChunkUploadOptions {
  onProgress?: (percent: number) => void
  /** Wait for a lost connection and resume (see uploadFileInChunks). */
  waitForConnection?: {
    /** Ends the wait: the screen that uploads is gone. */
    signal?: AbortSignal
    /** True when the wait starts, false when the connection is back and the upload resumes. */
    onWaiting?: (waiting: boolean) => void
  }
  verifyUrl?: string
  uploadUrl?: string
  concurrency?: number
  retries?: number
}

export interface ImageUploadOptions {
  onProgress?: (percent: number) => void
  uploadUrl?: string
}

/**
 * Headers of every upload request. The upload listener stores files only for a signed-in
 * account, so the session token goes along, read when the request is made, as the API client does.
 */
function uploadHeaders(): Record<string, string> {
  const token = getStorage('token')
  return {
    'x-project-name': PROJECT_NAME,
    ...(typeof token === 'string' && token ? { token } : {}),
  }
}
/** Paths the service may announce for the binary chunk form: below its own address, plain. */
const BINARY_PATH = /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/

/** The upload service's base address (the UploadBaseUrl setting), without a trailing slash. */
export function getUploadBaseUrl(): string {
  return getSettings().UploadBaseUrl.replace(/\/+$/, '')
}

/** Operation paths carry a leading "/upload" that the service's own address does not. */
export function resolveUploadUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return getUploadBaseUrl() + path.replace(/^\/upload(?=\/|$)/, '')
}

/** File-name suffix: the name's keeps its case, a path's is lowercased, "jpg" otherwise. */
export function fileSuffix(file: Pick<UploadFile, 'name' | 'path'>): string {
  if (file.name) {
    const dot = file.name.lastIndexOf('.')
    return dot >= 0 ? file.name.slice(dot + 1) : file.name
  }
  if (file.path) {
    const dot = file.path.lastIndexOf('.')
    return dot >= 0 ? file.path.slice(dot + 1).toLowerCase() : 'jpg'
  }
  return 'jpg'
}

/** A new key on every call: the path, size, time and a random part, hashed. */
export function fileKey(localPath: string, size: number): Promise<string> {
  const random = Math.random().toString(36).slice(2, 10)
  return sha256Hex(`${localPath}-${size}-${Date.now()}-${random}`)
}

function field(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' ? Reflect.get(answer, name) : undefined
}

/** Resolves after `ms`; rejects at once when `signal` aborts. */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(givenUp(signal))
      return
    }
    const stop = () => {
      clearTimeout(timer)
      if (signal) reject(givenUp(signal))
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop)
      resolve()
    }, ms)
    signal?.addEventListener('abort', stop, { once: true })
  })
}

function logFailure(operation: string, error: unknown): void {
  logger.error(`${operation} 失败`, error)
}

/**
 * Runs `worker` over `items` with at most `limit` in flight, starting them in order. The first
 * failure rejects at once and starts nothing more; tasks already running are left to finish.
 */
async function runPool<T>(
  items: readonly T[],
  limit: number,
  worker: (item: T) => Promise<void>,
): Promise<void> {
  const inFlight = new Set<Promise<void>>()
  let failure: { error: unknown } | undefined
  const max = Math.max(1, Math.floor(limit) || 1)
  for (const item of items) {
    if (failure) break
    const task: Promise<void> = worker(item).then(
      () => {
        inFlight.delete(task)
      },
      (error: unknown) => {
        inFlight.delete(task)
        failure ??= { error }
      },
    )
    inFlight.add(task)
    if (inFlight.size >= max) await Promise.race(inFlight)
  }
  while (!failure && inFlight.size > 0) await Promise.race(inFlight)
  if (failure) throw failure.error
}

/** The overlay's text while an upload waits for the connection to come back. */
export const UPLOAD_WAITING_TEXT = '等待网络连接中...'

/** The file's key and what its call has done so far, kept across the attempts of one call. */
interface UploadCall {
  /** One key for the whole call, so that a resumed attempt asks verify for what it stored. */
  key: string
  /** Chunks pending at the call's first verify: the measure of its progress. */
  planned?: number
}

/**
 * A signal that aborts when the phone goes offline: the requests of an attempt end at once
 * instead of hanging on a dead link, and the attempt fails into the wait for the connection.
 * An attempt started offline is still tried: it fails on its own when there is no network.
 */
function offlineSignal(): { signal: AbortSignal; stop: () => void } {
  const controller = new AbortController()
  const stop = onConnectivity((online) => {
    if (!online) controller.abort(new Error('网络连接已断开'))
  })
  return { signal: controller.signal, stop }
}

/**
 * Sends a file in chunks. With `waitForConnection`, an upload cut off because the phone lost its
 * connection (its requests in flight are ended as the connection goes) waits for it to come back
 * and starts again from verify under the same file key, so that verify names the chunks already
 * stored and only the rest is sent; the wait ends (rejecting) when `signal` aborts. A new call
 * always has a new key.
 */
export async function uploadFileInChunks(
  file: UploadFile,
  options: ChunkUploadOptions = {},
): Promise<UploadResult> {
  const waiting = options.waitForConnection
  const call: UploadCall = { key: await fileKey(file.path || file.tempFilePath || '', file.size) }
  for (;;) {
    const offline = waiting ? offlineSignal() : undefined
    try {
      return await uploadOnce(file, options, call, offline?.signal)
    } catch (error) {
      // Cut off by the connection, even when it is back by now: a short drop resumes at once.
      const cutOff = offline?.signal.aborted === true || !isOnline()
      if (!waiting || !cutOff || waiting.signal?.aborted) throw error
      logger.warn('上传因网络断开而中断，等待网络恢复', error)
      waiting.onWaiting?.(true)
      await whenOnline(waiting.signal)
      waiting.onWaiting?.(false)
    } finally {
      offline?.stop()
    }
  }
}

async function uploadOnce(
  file: UploadFile,
  options: ChunkUploadOptions,
  call: UploadCall,
  signal: AbortSignal | undefined,
): Promise<UploadResult> {
  const {
    onProgress,
    verifyUrl = '/upload/verFileIsExist',
    uploadUrl = '/upload/upload',
    concurrency = 5,
    retries = 3,
  } = options
  const transport = getUploadTransport()
  const localPath = file.path || file.tempFilePath || ''
  const size = file.size
  const suffix = fileSuffix(file)
  const total = Math.ceil(size / CHUNK_SIZE)
  const { key } = call
  const limits: RequestLimits = { timeoutMs: CHUNK_TIMEOUT_MS, ...(signal ? { signal } : {}) }

  const verify = await transport.postJson(
    resolveUploadUrl(verifyUrl),
    { fileHash: key, suffix },
    uploadHeaders(),
    limits,
  )
  if (verify === undefined || verify === null || verify === '') {
    throw new Error('校验文件失败：上传服务没有答复')
  }
  if (field(verify, 'shouldUpload') === false) {
    return {
      code: 200,
      message: '文件已存在，无需上传',
      filePath: fieldText(field(verify, 'filePath')),
    }
  }
  const listed = field(verify, 'uploadedChunkList')
  const held = new Set(Array.isArray(listed) ? listed.map((v) => String(v)) : [])
  const pending: number[] = []
  for (let i = 0; i < total; i++) if (!held.has(String(i))) pending.push(i)
  // Progress counts against the first verify's list: a resumed attempt goes on from what the
  // service holds by now instead of starting again from 0.
  const planned = (call.planned ??= pending.length)

  const attempts = Math.max(1, Math.floor(retries) || 1)
  const url = resolveUploadUrl(uploadUrl)
  // The binary form only where the service announces it, and the transport can send bytes: a
  // service that does not know it gets the JSON form exactly as the protocol has it.
  const announced = field(verify, 'binaryChunkPath')
  const sendBytes = transport.postBytes?.bind(transport)
  const binaryUrl =
    sendBytes && typeof announced === 'string' && BINARY_PATH.test(announced)
      ? getUploadBaseUrl() + announced
      : undefined
  let mergeAnswer: unknown
  let done = Math.max(0, planned - pending.length)
  let failed = false

  /** The request of one chunk in the form the service takes; read once, sent on every attempt. */
  const prepare = async (index: number): Promise<() => Promise<unknown>> => {
    const start = index * CHUNK_SIZE
    const end = Math.min(size, start + CHUNK_SIZE)
    const fields = { hash: `${key}-${index}`, index, total, suffix }
    if (binaryUrl && sendBytes) {
      const bytes = (await getBlob(localPath)).slice(start, end)
      const query = new URLSearchParams({
        hash: fields.hash,
        index: String(index),
        total: String(total),
        suffix,
      })
      const address = `${binaryUrl}?${query.toString()}`
      return () => sendBytes(address, bytes, limits)
    }
    const body = { chunk: await readRangeAsBase64(localPath, start, end), ...fields }
    return () => transport.postJson(url, body, uploadHeaders(), limits)
  }

  const sendChunk = async (index: number): Promise<void> => {
    const send = await prepare(index)
    let lastError: unknown
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const answer = await send()
        const code = field(answer, 'code')
        if (code === 200 || code === 206) {
          if (code === 200) mergeAnswer = answer
          return
        }
        lastError = new Error(`上传分片 ${index} 失败，状态码 ${String(code)}`)
      } catch (error) {
        lastError = error
      }
      // Lost connection: no more tries, the upload waits for it as a whole.
      if (signal?.aborted) throw lastError
      if (attempt < attempts) await wait(1000 * 2 ** (attempt - 1), signal)
    }
    throw lastError
  }

  try {
    await runPool(pending, concurrency, async (index) => {
      await sendChunk(index)
      done++
      // A chunk still in flight after the upload failed must not move the caller's overlay.
      if (!failed)
        onProgress?.(planned ? Math.floor((Math.min(done, planned) / planned) * 100) : 100)
    })
  } catch (error) {
    failed = true
    throw error
  }

  if (mergeAnswer === undefined) {
    return { code: 200, message: '全部分片已上传，但未收到合并响应', filePath: '' }
  }
  return {
    code: 200,
    message: fieldText(field(mergeAnswer, 'message')) || '上传成功',
    filePath: fieldText(field(mergeAnswer, 'filePath')),
  }
}

/** An image upload's answer: the stored address with code 200; otherwise its message, thrown. */
function storedImage(answer: unknown): UploadResult {
  const filePath = fieldText(field(answer, 'filePath'))
  if (field(answer, 'code') === 200 && filePath) {
    return { code: 200, filePath, message: '上传成功' }
  }
  throw new Error(fieldText(field(answer, 'message')) || '上传失败')
}

export async function uploadCanvasImage(
  path: string,
  options: ImageUploadOptions = {},
): Promise<UploadResult> {
  const { onProgress, uploadUrl = '/upload/uploadImage' } = options
  try {
    const image = await readAsBase64(path)
    onProgress?.(50)
    const answer = await getUploadTransport().postJson(
      resolveUploadUrl(uploadUrl),
      { image, fileName: `signature_${Date.now()}.png`, suffix: 'png' },
      uploadHeaders(),
    )
    onProgress?.(100)
    return storedImage(answer)
  } catch (error) {
    logFailure('uploadCanvasImage', error)
    throw error
  }
}

export async function uploadSignature(
  svgDataUrl: string,
  options: ImageUploadOptions = {},
): Promise<UploadResult> {
  const { onProgress, uploadUrl = '/upload/uploadImage' } = options
  let tempPath: string | undefined
  try {
    const payload = svgDataUrl.startsWith(SVG_DATA_PREFIX)
      ? svgDataUrl.slice(SVG_DATA_PREFIX.length)
      : svgDataUrl
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(payload)
    } catch (error) {
      throw new Error('签名数据不是有效的 Base64', { cause: error })
    }
    const now = Date.now()
    tempPath = writeTempFile(bytes, `temp_${now}.svg`)
    const { name } = await getFileInfo(tempPath)
    const answer = await getUploadTransport().postMultipart(resolveUploadUrl(uploadUrl), {
      fileField: 'file',
      file: await getBlob(tempPath),
      fileName: name,
      fields: { fileName: `signature_${now}.svg`, suffix: 'svg', 'x-project-name': PROJECT_NAME },
      headers: uploadHeaders(),
      onProgress,
    })
    let parsed: unknown
    try {
      parsed = JSON.parse(answer.body)
    } catch {
      throw new Error('解析响应失败')
    }
    return storedImage(parsed)
  } catch (error) {
    logFailure('uploadSignature', error)
    throw error
  } finally {
    if (tempPath) releaseFile(tempPath)
  }
}
