import { createHash, randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Semaphore, UploadDenied } from './guard.js'
import { CHUNK_SIZE, UploadRefusal, tooLarge } from './validate.js'

/** The system error code of a failed file operation, if it has one. */
function errorCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('code' in error)) return undefined
  return typeof error.code === 'string' ? error.code : undefined
}

/** Serialises work per key, so that one file's chunks merge exactly once. */
class KeyedLock {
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

interface UploadProgress {
  held: Set<number>
  merged: boolean
  /** The account whose upload this is; another account's chunks never join it. */
  owner: string
}

/** Chunks and temporary files older than this belong to uploads given up (or a crash). */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000

/** Base64 is decoded a piece of this many characters at a time (a multiple of 4). */
const BASE64_PIECE = 1024 * 1024

/** Merges at once: each reads and writes a whole file. */
const MERGES_AT_ONCE = 4

const OWNER_FILE = 'owner'

const PROGRESS_ENTRIES = 1000

export interface ChunkOutcome {
  /** Name of the stored file once every chunk is in; undefined while chunks are missing. */
  merged?: string
}

/**
 * Files of the upload service under one directory: finished files by name at the top, chunks of
 * unfinished uploads under .chunks/<key>/<index>, and work in progress under .tmp, renamed into
 * place when complete so that no reader ever sees half a file under its final name.
 */
export class UploadStore {
  private readonly chunksDir: string
  private readonly tmpDir: string
  private readonly lock = new KeyedLock()
  private readonly progress = new Map<string, UploadProgress>()
  private readonly merges = new Semaphore(MERGES_AT_ONCE, Number.POSITIVE_INFINITY)

  constructor(
    readonly root: string,
    private readonly maxBytes: number,
  ) {
    this.chunksDir = path.join(root, '.chunks')
    this.tmpDir = path.join(root, '.tmp')
  }

  async init(): Promise<void> {
    await fs.mkdir(this.chunksDir, { recursive: true })
    await fs.mkdir(this.tmpDir, { recursive: true })
  }

  /** Absolute path of a stored name; callers pass names already checked against STORED_NAME. */
  filePath(name: string): string {
    return path.join(this.root, name)
  }

  async has(name: string): Promise<boolean> {
    try {
      await fs.access(this.filePath(name), constants.F_OK)
      return true
    } catch {
      return false
    }
  }

  private async ownerOf(key: string): Promise<string | undefined> {
    try {
      return await fs.readFile(path.join(this.chunksDir, key, OWNER_FILE), 'utf8')
    } catch {
      return undefined
    }
  }

  /** Indexes of the chunks `account` holds for a key, in rising order. */
  async heldChunks(key: string, account = ''): Promise<number[]> {
    let names: string[]
    try {
      names = await fs.readdir(path.join(this.chunksDir, key))
    } catch {
      return []
    }
    if (((await this.ownerOf(key)) ?? '') !== account) return []
    return names
      .filter((n) => /^(0|[1-9][0-9]*)$/.test(n))
      .map(Number)
      .sort((a, b) => a - b)
  }

  private tmpName(label: string): string {
    return path.join(this.tmpDir, `${label}-${randomBytes(6).toString('hex')}`)
  }

  private async writeTmp(label: string, data: Buffer, durable = false): Promise<string> {
    const tmp = this.tmpName(label)
    try {
      await fs.writeFile(tmp, data, { flush: durable })
    } catch (error) {
      await fs.rm(tmp, { force: true })
      throw error
    }
    return tmp
  }

  /**
   * Puts a finished temporary file under its final name unless that name is taken: a stored file
   * is never replaced, whatever arrives later under its name. False when the name was taken.
   */
  private async placeNew(tmp: string, target: string): Promise<boolean> {
    try {
      await fs.link(tmp, target)
      return true
    } catch (error) {
      const code = errorCode(error)
      if (code === 'EEXIST') return false
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error
      // a file system without hard links: an exclusive copy keeps the same promise
      try {
        await fs.copyFile(tmp, target, constants.COPYFILE_EXCL)
        return true
      } catch (copyError) {
        if (errorCode(copyError) === 'EEXIST') return false
        throw copyError
      }
    } finally {
      await fs.rm(tmp, { force: true })
    }
  }

  /** Stores a whole file under `name` (a checked stored name); an existing file is kept. */
  async putFile(name: string, data: Buffer): Promise<void> {
    await this.lock.run(name, async () => {
      if (await this.has(name)) return
      await this.placeNew(await this.writeTmp(name, data, true), this.filePath(name))
    })
  }

  /**
   * Decodes canonical Base64 into a stored file named by the SHA-256 of its bytes, a bounded
   * piece at a time, so a large picture never sits in memory decoded as a whole. Returns the name.
   */
  async putBase64(text: string, suffix: string, what: string): Promise<string> {
    if (text.length === 0) throw new UploadRefusal('文件内容为空')
    if (text.length % 4 !== 0) {
      throw new UploadRefusal(`${what}不是有效的 Base64 编码`)
    }
    const tmp = this.tmpName(`image-${suffix}`)
    const out = await fs.open(tmp, 'wx')
    const hash = createHash('sha256')
    let size = 0
    try {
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
        if (size > this.maxBytes) throw new UploadRefusal(tooLarge(this.maxBytes))
        hash.update(bytes)
        await out.write(bytes)
      }
      if (size === 0) throw new UploadRefusal('文件内容为空')
      await out.sync()
      await out.close()
    } catch (error) {
      await out.close().catch(() => undefined)
      await fs.rm(tmp, { force: true })
      throw error
    }
    const name = `${hash.digest('hex')}.${suffix}`
    await this.lock.run(name, () => this.placeNew(tmp, this.filePath(name)))
    return name
  }

  /**
   * What is known of an upload in progress, so that a chunk costs one rename under the lock rather
   * than a directory listing. Loaded from disk on first use; the disk stays the record.
   */
  private async progressOf(key: string, name: string): Promise<UploadProgress> {
    const known = this.progress.get(name)
    if (known) return known
    const owner = await this.ownerOf(key)
    const state: UploadProgress = (await this.has(name))
      ? { held: new Set(), merged: true, owner: owner ?? '' }
      : {
          // chunks from before uploads had owners belong to nobody in particular ("")
          held: new Set(await this.heldChunks(key, owner ?? '')),
          merged: false,
          owner: owner ?? '',
        }
    this.progress.set(name, state)
    // Uploads that were given up linger here only until newer ones push them out.
    const oldest = this.progress.keys().next()
    if (this.progress.size > PROGRESS_ENTRIES && !oldest.done) this.progress.delete(oldest.value)
    return state
  }

  /**
   * Stores one chunk of `account`'s upload; the call that completes the set merges them into
   * `<key>.<suffix>`. A chunk for a file already stored is not kept: the answer names the file,
   * so that a retry whose first answer was lost still ends well, and nothing can replace it.
   */
  async putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
    account = '',
  ): Promise<ChunkOutcome> {
    const name = `${key}.${suffix}`
    const dir = path.join(this.chunksDir, key)
    // The bytes go to disk outside the lock; only placing them and the merge are serialised.
    const tmp = await this.writeTmp(`${key}-${index}`, data)
    return this.lock.run(name, async () => {
      let placed = false
      try {
        const state = await this.progressOf(key, name)
        if (state.merged || (await this.has(name))) {
          state.merged = true
          return { merged: name }
        }
        if (state.held.size > 0 || (await this.ownerOf(key)) !== undefined) {
          if (state.owner !== account) throw new UploadDenied('该文件正由其他账号上传', 409)
        } else {
          await fs.mkdir(dir, { recursive: true })
          await fs.writeFile(path.join(dir, OWNER_FILE), account)
          state.owner = account
        }
        const target = path.join(dir, String(index))
        await fs.rename(tmp, target).catch(async (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error
          await fs.mkdir(dir, { recursive: true })
          await fs.rename(tmp, target)
        })
        placed = true
        state.held.add(index)
        for (let i = 0; i < total; i++) if (!state.held.has(i)) return {}
        try {
          await this.merges.run(() => this.merge(dir, name, total))
        } catch (error) {
          if (error instanceof UploadRefusal) this.progress.delete(name)
          throw error
        }
        state.merged = true
        state.held.clear()
        return { merged: name }
      } finally {
        if (!placed) await fs.rm(tmp, { force: true })
      }
    })
  }

  /**
   * Removes what uploads that were given up left behind: chunk folders not touched and temporary
   * files not written for `maxAgeMs`. Returns how many were removed.
   */
  async sweep(maxAgeMs = ABANDONED_AFTER_MS, now = Date.now()): Promise<number> {
    let removed = 0
    for (const dir of [this.chunksDir, this.tmpDir]) {
      let names: string[]
      try {
        names = await fs.readdir(dir)
      } catch {
        continue
      }
      for (const n of names) {
        const entry = path.join(dir, n)
        try {
          const { mtimeMs } = await fs.stat(entry)
          if (now - mtimeMs < maxAgeMs) continue
          await fs.rm(entry, { recursive: true, force: true })
          removed++
          if (dir === this.chunksDir) {
            for (const [name, state] of this.progress) {
              if (name.startsWith(`${n}.`) && !state.merged) this.progress.delete(name)
            }
          }
        } catch {
          // gone meanwhile (merged or swept by a parallel sweep)
        }
      }
    }
    return removed
  }

  private async merge(dir: string, name: string, total: number): Promise<void> {
    const tmp = this.tmpName(name)
    const out = await fs.open(tmp, 'wx')
    let size = 0
    try {
      for (let i = 0; i < total; i++) {
        const data = await fs.readFile(path.join(dir, String(i)))
        size += data.length
        if (size > this.maxBytes) throw new UploadRefusal(tooLarge(this.maxBytes))
        if (i < total - 1 && data.length !== CHUNK_SIZE) {
          throw new UploadRefusal(`分片 ${i} 长度不是 ${CHUNK_SIZE} 字节，无法合并`)
        }
        await out.write(data)
      }
      await out.sync()
      await out.close()
    } catch (error) {
      await out.close().catch(() => undefined)
      await fs.rm(tmp, { force: true })
      // A refused set can never merge; drop it so that nothing of it stays stored.
      if (error instanceof UploadRefusal) await fs.rm(dir, { recursive: true, force: true })
      throw error
    }
    await this.placeNew(tmp, this.filePath(name))
    await fs.rm(dir, { recursive: true, force: true })
  }
}
