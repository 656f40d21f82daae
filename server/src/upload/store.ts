import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { CHUNK_SIZE, UploadRefusal, tooLarge } from './validate.js'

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
}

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

  /** Indexes of the chunks held for a key, in rising order. */
  async heldChunks(key: string): Promise<number[]> {
    let names: string[]
    try {
      names = await fs.readdir(path.join(this.chunksDir, key))
    } catch {
      return []
    }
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

  private async writeAtomically(target: string, data: Buffer, durable: boolean): Promise<void> {
    const tmp = await this.writeTmp(path.basename(target), data, durable)
    try {
      await fs.rename(tmp, target)
    } catch (error) {
      await fs.rm(tmp, { force: true })
      throw error
    }
  }

  /** Stores a whole file under `name` (a checked stored name). */
  async putFile(name: string, data: Buffer): Promise<void> {
    await this.lock.run(name, async () => {
      if (await this.has(name)) return
      await this.writeAtomically(this.filePath(name), data, true)
    })
  }

  /**
   * What is known of an upload in progress, so that a chunk costs one rename under the lock rather
   * than a directory listing. Loaded from disk on first use; the disk stays the record.
   */
  private async progressOf(key: string, name: string): Promise<UploadProgress> {
    const known = this.progress.get(name)
    if (known) return known
    const state: UploadProgress = (await this.has(name))
      ? { held: new Set(), merged: true }
      : { held: new Set(await this.heldChunks(key)), merged: false }
    this.progress.set(name, state)
    // Uploads that were given up linger here only until newer ones push them out.
    const oldest = this.progress.keys().next()
    if (this.progress.size > PROGRESS_ENTRIES && !oldest.done) this.progress.delete(oldest.value)
    return state
  }

  /** Stores one chunk; the call that completes the set merges them into `<key>.<suffix>`. */
  async putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
  ): Promise<ChunkOutcome> {
    const name = `${key}.${suffix}`
    const dir = path.join(this.chunksDir, key)
    // The bytes go to disk outside the lock; only placing them and the merge are serialised.
    const tmp = await this.writeTmp(`${key}-${index}`, data)
    return this.lock.run(name, async () => {
      let placed = false
      try {
        const state = await this.progressOf(key, name)
        // A chunk resent after the merge (a retry whose first answer was lost) finds the file.
        if (state.merged) return { merged: name }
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
          await this.merge(dir, name, total)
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
      await fs.rename(tmp, this.filePath(name))
    } catch (error) {
      await out.close().catch(() => undefined)
      await fs.rm(tmp, { force: true })
      // A refused set can never merge; drop it so that nothing of it stays stored.
      if (error instanceof UploadRefusal) await fs.rm(dir, { recursive: true, force: true })
      throw error
    }
    await fs.rm(dir, { recursive: true, force: true })
  }
}
