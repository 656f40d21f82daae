import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import { CHUNK_SIZE, UploadRefusal, tooLarge } from './validate.js'

export interface ChunkOutcome {
  /** Name of the stored file once every chunk is in; undefined while chunks are missing. */
  merged?: string
  /** The file was stored before: this chunk added nothing. */
  existing?: boolean
}

/** A stored file as the upload service serves it. */
export interface StoredFile {
  size: number
  body: Readable
}

/** Part files and temporary files older than this belong to uploads given up (or a crash). */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000

/**
 * Where the upload service keeps finished files and the chunks of unfinished ones, so that every
 * instance of the service reaches the same: a folder (one disk, or a volume all instances mount)
 * or an S3-compatible bucket. Names are checked stored names (`<key>.<suffix>`); a stored file is
 * never replaced, whatever arrives later under its name.
 */
export interface FileStore {
  init(): Promise<void>
  has(name: string): Promise<boolean>
  /** The file's size and bytes, or undefined when there is none under the name. */
  open(name: string): Promise<StoredFile | undefined>
  /** Indexes of the chunks `account` holds for the stored name, rising. */
  heldChunks(name: string, account?: string): Promise<number[]>
  /** Stores a whole file; an existing file is kept. Answers whether the file is new. */
  putFile(name: string, data: Buffer): Promise<boolean>
  /** Decodes canonical Base64 into a file named by the SHA-256 of its bytes: its name, and new? */
  putBase64(text: string, suffix: string, what: string): Promise<{ name: string; added: boolean }>
  /**
   * Keeps one chunk of `account`'s upload; the call that completes the set stores the file. A
   * chunk for a file already stored is not kept: the answer names the file, so that a retry
   * whose first answer was lost still ends well. `beforeMerge` runs once every chunk is in,
   * before the file is stored; what it throws leaves the chunks held.
   */
  putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
    account?: string,
    beforeMerge?: () => Promise<unknown> | void,
  ): Promise<ChunkOutcome>
  /** Removes what uploads given up left behind for `maxAgeMs`; answers how many entries. */
  sweep(maxAgeMs?: number, now?: number): Promise<number>
}

/** Base64 is decoded a piece of this many characters at a time (a multiple of 4). */
const BASE64_PIECE = 1024 * 1024

/**
 * Decodes canonical Base64 a bounded piece at a time, handing each piece of bytes to `take`, so a
 * large picture never sits in memory decoded as a whole; answers the SHA-256 of the bytes.
 */
export async function decodeBase64(
  text: string,
  maxBytes: number,
  what: string,
  take: (bytes: Buffer) => Promise<void>,
): Promise<string> {
  if (text.length === 0) throw new UploadRefusal('文件内容为空')
  if (text.length % 4 !== 0) throw new UploadRefusal(`${what}不是有效的 Base64 编码`)
  const hash = createHash('sha256')
  let size = 0
  for (let at = 0; at < text.length; at += BASE64_PIECE) {
    const piece = text.slice(at, at + BASE64_PIECE)
    const bytes = Buffer.from(piece, 'base64')
    // Node skips characters it does not know, and padding may only end the text
    if (
      bytes.toString('base64') !== piece ||
      (piece.includes('=') && at + BASE64_PIECE < text.length)
    ) {
      throw new UploadRefusal(`${what}不是有效的 Base64 编码`)
    }
    size += bytes.length
    if (size > maxBytes) throw new UploadRefusal(tooLarge(maxBytes))
    hash.update(bytes)
    await take(bytes)
  }
  if (size === 0) throw new UploadRefusal('文件内容为空')
  return hash.digest('hex')
}

/** Refuses a chunk that cannot belong to a file of `total` chunks, before anything is kept. */
export function checkChunkShape(
  index: number,
  total: number,
  data: Buffer,
  maxBytes: number,
): void {
  const last = index === total - 1
  if (data.length === 0) throw new UploadRefusal('分片内容为空')
  if (!last && data.length !== CHUNK_SIZE) {
    throw new UploadRefusal(`分片 ${index} 长度不是 ${CHUNK_SIZE} 字节，无法合并`)
  }
  if (last && index * CHUNK_SIZE + data.length > maxBytes) {
    throw new UploadRefusal(tooLarge(maxBytes))
  }
}

export function totalsDiffer(total: number, before: number): UploadRefusal {
  return new UploadRefusal(`分片总数 ${total} 与先前的 ${before} 不一致`)
}

/** Serialises work per key in this process, so that one file's chunks merge exactly once here. */
export class KeyedLock {
  private tails = new Map<string, Promise<void>>()

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    const result = previous.then(work)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}
