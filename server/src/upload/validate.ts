/**
 * Checks of the upload protocol's fields that its body schemas (in the contract) cannot say;
 * each failure carries the message the client shows.
 */
import {
  FILE_SUFFIX_PATTERN,
  SUFFIX_MESSAGE,
  UPLOAD_CHUNK_SIZE,
  base64Message,
  type UploadChunkBody,
  type UploadChunkQuery,
} from '@varnholt/contract'

export const CHUNK_SIZE = UPLOAD_CHUNK_SIZE

const SUFFIX = new RegExp(FILE_SUFFIX_PATTERN)
/** Names of stored files: always a key and a suffix, so a name never reaches outside the store. */
export const STORED_NAME = /^[0-9a-f]{64}\.[A-Za-z0-9]{1,10}$/

/** Bad input: answered with code 400 and this message, nothing stored. */
export class UploadRefusal extends Error {}

function refuse(message: string): never {
  throw new UploadRefusal(message)
}

/** A suffix of a multipart upload, whose fields no schema checks. */
export function checkSuffix(value: unknown): string {
  if (typeof value !== 'string' || !SUFFIX.test(value)) refuse(SUFFIX_MESSAGE)
  return value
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
  refuse(base64Message(what))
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

/** The rules between a chunk's fields that its schema cannot say, in either form. */
function checkChunkFields(fields: UploadChunkQuery, maxBytes: number) {
  // the schema's pattern has made the hash the 64-digit key, "-" and a whole number
  const key = fields.hash.slice(0, 64)
  const { total, index, suffix } = fields
  if (index < 0 || index >= total) refuse(`分片序号无效，应在 0 至 ${total - 1} 之间`)
  if (Number(fields.hash.slice(65)) !== index) refuse('分片标识中的序号与分片序号不一致')
  // The smallest file with this many chunks: every chunk full but the last, which holds a byte.
  if ((total - 1) * CHUNK_SIZE + 1 > maxBytes) refuse(tooLarge(maxBytes))
  return { key, index, total, suffix }
}

export const CHUNK_TOO_LARGE = `分片过大，每片最多 ${CHUNK_SIZE} 字节`

/** The chunk of a body that its schema has checked: the rules between its fields, and sizes. */
export function checkChunk(body: UploadChunkBody, maxBytes: number): ChunkRequest {
  const fields = checkChunkFields(body, maxBytes)
  if (body.chunk !== undefined && base64Size(body.chunk) > CHUNK_SIZE + 2) refuse(CHUNK_TOO_LARGE)
  const bytes = decodeBase64(body.chunk, '分片内容')
  if (bytes.length > CHUNK_SIZE) refuse(CHUNK_TOO_LARGE)
  return { ...fields, bytes }
}

/** The binary form: the chunk's bytes as the body, its fields in the query. */
export function checkBinaryChunk(
  query: UploadChunkQuery,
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
