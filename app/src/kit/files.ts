/**
 * Local files by path. A picked, drawn or written file is a Blob registered under an object URL,
 * so the same path can be shown by an <img> and read back in ranges without holding copies.
 */

export interface FileInfo {
  size: number
  type: string
  name: string
}

interface Entry {
  blob: Blob
  name: string
  /** Object URL created here (revoked on release), as opposed to an outside address we fetched. */
  owned: boolean
}

const entries = new Map<string, Entry>()

const MIME_BY_SUFFIX: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
}

function typeForName(name: string): string {
  const dot = name.lastIndexOf('.')
  const suffix = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  return MIME_BY_SUFFIX[suffix] ?? 'application/octet-stream'
}

/** The text after the last "/" of a path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Registers a Blob and answers its local path (an object URL). */
export function registerBlob(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  const fileName = name ?? (blob instanceof File && blob.name ? blob.name : lastSegment(path))
  entries.set(path, { blob, name: fileName, owned: true })
  return path
}

async function entryFor(path: string): Promise<Entry> {
  const known = entries.get(path)
  if (known) return known
  // A path we did not register (a bundled asset, an object URL made elsewhere): fetch it once.
  let response: Response
  try {
    response = await fetch(path)
  } catch {
    throw new Error(`文件不存在：${path}`)
  }
  if (!response.ok) throw new Error(`文件不存在：${path}`)
  const blob = await response.blob()
  const name = decodeURIComponent(lastSegment(path.split(/[?#]/)[0] ?? '') || 'file')
  const entry = { blob, name, owned: false }
  entries.set(path, entry)
  return entry
}

/** The Blob behind a path, for a transport that sends it as it is. */
export async function getBlob(path: string): Promise<Blob> {
  return (await entryFor(path)).blob
}

export async function getFileInfo(path: string): Promise<FileInfo> {
  const { blob, name } = await entryFor(path)
  return { size: blob.size, type: blob.type || typeForName(name), name }
}

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_CODES = Uint8Array.from(B64_ALPHABET, (c) => c.charCodeAt(0))
const ascii = new TextDecoder()

// Typed-array reads past the end give undefined, which `|` and `<<` read as 0; the indexes
// below stay in range, so `?? 0` only satisfies the checker and costs nothing measurable.
const at = (a: Uint8Array, i: number): number => a[i] ?? 0

/** Base64 by table into ASCII bytes: several times faster than btoa over a binary string. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (at(bytes, i) << 16) | (at(bytes, i + 1) << 8) | at(bytes, i + 2)
    out[o++] = at(B64_CODES, v >> 18)
    out[o++] = at(B64_CODES, (v >> 12) & 63)
    out[o++] = at(B64_CODES, (v >> 6) & 63)
    out[o++] = at(B64_CODES, v & 63)
  }
  if (i < n) {
    const rest = n - i
    const v = (at(bytes, i) << 16) | (rest === 2 ? at(bytes, i + 1) << 8 : 0)
    out[o++] = at(B64_CODES, v >> 18)
    out[o++] = at(B64_CODES, (v >> 12) & 63)
    out[o++] = rest === 2 ? at(B64_CODES, (v >> 6) & 63) : 61
    out[o] = 61
  }
  return ascii.decode(out)
}

/** Decodes Base64, throwing on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Reads bytes [start, end) of a file as Base64; only that range is loaded. */
export async function readRangeAsBase64(path: string, start: number, end: number): Promise<string> {
  const { blob } = await entryFor(path)
  const buffer = await blob.slice(start, end).arrayBuffer()
  return bytesToBase64(new Uint8Array(buffer))
}

export async function readAsBase64(path: string): Promise<string> {
  const { blob } = await entryFor(path)
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

/** Writes bytes to a new temporary file and answers its path. */
export function writeTempFile(bytes: Uint8Array, name: string): string {
  const blob = new Blob([bytes.slice().buffer], { type: typeForName(name) })
  return registerBlob(blob, name)
}

/** Forgets a file; its path no longer shows or reads. */
export function releaseFile(path: string): void {
  const entry = entries.get(path)
  if (!entry) return
  entries.delete(path)
  if (entry.owned) URL.revokeObjectURL(path)
}
