/** Checks of the upload protocol's fields; each failure carries the message the client shows. */

export const CHUNK_SIZE = 102400

const KEY = /^[0-9a-f]{64}$/
const SUFFIX = /^[A-Za-z0-9]{1,10}$/
const CHUNK_HASH = /^([0-9a-f]{64})-(0|[1-9][0-9]*)$/
/** Names of stored files: always a key and a suffix, so a name never reaches outside the store. */
export const STORED_NAME = /^[0-9a-f]{64}\.[A-Za-z0-9]{1,10}$/

/** Bad input: answered with code 400 and this message, nothing stored. */
export class UploadRefusal extends Error {}

function refuse(message: string): never {
  throw new UploadRefusal(message)
}

export function checkKey(value: unknown): string {
  if (typeof value !== 'string' || !KEY.test(value)) refuse('文件标识无效，应为 64 位十六进制字符')
  return value
}

export function checkSuffix(value: unknown): string {
  if (typeof value !== 'string' || !SUFFIX.test(value))
    refuse('文件后缀无效，应为 1 至 10 位字母或数字')
  return value
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^(0|[1-9][0-9]{0,15})$/.test(value)) return Number(value)
  return undefined
}

/**
 * Decodes Base64, refusing anything that is not canonical Base64 text. Node's decoder skips
 * characters it does not know, so the check is that the bytes encode back to the same text.
 */
export function decodeBase64(value: unknown, what: string): Buffer {
  if (typeof value === 'string' && value.length % 4 === 0) {
    const bytes = Buffer.from(value, 'base64')
    if (bytes.toString('base64') === value) return bytes
  }
  refuse(`${what}不是有效的 Base64 编码`)
}

/** Upper bound of the decoded size of Base64 text, to refuse before decoding it. */
export function base64Size(value: string): number {
  return Math.floor((value.length * 3) / 4)
}

export interface ChunkRequest {
  key: string
  index: number
  total: number
  suffix: string
  bytes: Buffer
}

/** The fields of a chunk request, in either form: JSON body or binary body with a query. */
function checkChunkFields(fields: Record<string, unknown>, maxBytes: number) {
  const match = typeof fields.hash === 'string' ? CHUNK_HASH.exec(fields.hash) : null
  if (!match) refuse('分片标识无效，应为文件标识、"-" 和分片序号')
  const key = match[1]!
  const total = wholeNumber(fields.total)
  if (total === undefined || total < 1) refuse('分片总数无效')
  const index = wholeNumber(fields.index)
  if (index === undefined || index >= total) refuse(`分片序号无效，应在 0 至 ${total - 1} 之间`)
  if (Number(match[2]) !== index) refuse('分片标识中的序号与分片序号不一致')
  const suffix = checkSuffix(fields.suffix)
  // The smallest file with this many chunks: every chunk full but the last, which holds a byte.
  if ((total - 1) * CHUNK_SIZE + 1 > maxBytes) refuse(tooLarge(maxBytes))
  return { key, index, total, suffix }
}

export const CHUNK_TOO_LARGE = `分片过大，每片最多 ${CHUNK_SIZE} 字节`

export function checkChunk(body: Record<string, unknown>, maxBytes: number): ChunkRequest {
  const fields = checkChunkFields(body, maxBytes)
  if (typeof body.chunk === 'string' && base64Size(body.chunk) > CHUNK_SIZE + 2) {
    refuse(CHUNK_TOO_LARGE)
  }
  const bytes = decodeBase64(body.chunk, '分片内容')
  if (bytes.length > CHUNK_SIZE) refuse(CHUNK_TOO_LARGE)
  return { ...fields, bytes }
}

/** The binary form: the chunk's bytes as the body, its fields in the query. */
export function checkBinaryChunk(
  query: Record<string, unknown>,
  body: unknown,
  maxBytes: number,
): ChunkRequest {
  const fields = checkChunkFields(query, maxBytes)
  const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0)
  if (bytes.length > CHUNK_SIZE) refuse(CHUNK_TOO_LARGE)
  return { ...fields, bytes }
}

export function tooLarge(maxBytes: number): string {
  return `文件过大，最大 ${formatSize(maxBytes)}`
}

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / 1024 / 1024} MB`
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`
  return `${bytes} 字节`
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain; charset=utf-8',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  zip: 'application/zip',
}

/** Content type by suffix; anything unknown (html included) is sent as plain bytes. */
export function contentTypeFor(name: string): string {
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[suffix] ?? 'application/octet-stream'
}
