import { randomBytes } from 'node:crypto'
import { crc32 } from 'node:zlib'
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
  /** Indexes of the chunks written into the part file. */
  held: Set<number>
  /** The number of chunks, once a chunk has said it; every chunk must say the same. */
  total?: number
  /** Length of the last chunk, once it has arrived: the file's size follows from it. */
  lastLength?: number
  merged: boolean
}

const PROGRESS_ENTRIES = 1000
const JOURNAL_LINE = /^(0|[1-9][0-9]*) ([1-9][0-9]*) ([1-9][0-9]*) ([0-9]+)$/

export interface ChunkOutcome {
  /** Name of the stored file once every chunk is in; undefined while chunks are missing. */
  merged?: string
}

/**
 * Files of the upload service under one directory: finished files by name at the top; each
 * unfinished chunked upload as one part file under .parts, every chunk written at its offset, with
 * a journal of the chunks it holds beside it; whole files in progress under .tmp. A file is renamed
 * into place only when complete, so that no reader ever sees half a file under its final name, and
 * its bytes are written once: no chunk files, no merge that reads them back.
 */
export class UploadStore {
  private readonly partsDir: string
  private readonly tmpDir: string
  private readonly lock = new KeyedLock()
  private readonly progress = new Map<string, UploadProgress>()

  constructor(
    readonly root: string,
    private readonly maxBytes: number,
  ) {
    this.partsDir = path.join(root, '.parts')
    this.tmpDir = path.join(root, '.tmp')
  }

  async init(): Promise<void> {
    await fs.mkdir(this.partsDir, { recursive: true })
    await fs.mkdir(this.tmpDir, { recursive: true })
  }

  /** Absolute path of a stored name; callers pass names already checked against STORED_NAME. */
  filePath(name: string): string {
    return path.join(this.root, name)
  }

  private partPath(name: string): string {
    return path.join(this.partsDir, `${name}.part`)
  }

  private journalPath(name: string): string {
    return path.join(this.partsDir, `${name}.held`)
  }

  async has(name: string): Promise<boolean> {
    try {
      await fs.access(this.filePath(name), constants.F_OK)
      return true
    } catch {
      return false
    }
  }

  /** Indexes of the chunks held for the stored name `<key>.<suffix>`, in rising order. */
  async heldChunks(name: string): Promise<number[]> {
    const state = await this.progressOf(name)
    return [...state.held].sort((a, b) => a - b)
  }

  private tmpName(label: string): string {
    return path.join(this.tmpDir, `${label}-${randomBytes(6).toString('hex')}`)
  }

  private async writeAtomically(target: string, data: Buffer): Promise<void> {
    const tmp = this.tmpName(path.basename(target))
    try {
      await fs.writeFile(tmp, data, { flush: true })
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
      await this.writeAtomically(this.filePath(name), data)
    })
  }

  /**
   * What is known of an upload in progress, so that a chunk costs one write rather than a
   * directory listing. Loaded from the journal on first use; the disk stays the record.
   */
  private async progressOf(name: string): Promise<UploadProgress> {
    const known = this.progress.get(name)
    if (known) return known
    const state: UploadProgress = (await this.has(name))
      ? { held: new Set(), merged: true }
      : await this.readJournal(name)
    this.progress.set(name, state)
    // Uploads that were given up linger here only until newer ones push them out.
    if (this.progress.size > PROGRESS_ENTRIES) {
      this.progress.delete(this.progress.keys().next().value!)
    }
    return state
  }

  /**
   * The chunks a journal lists whose bytes are in the part file as they were written: after a
   * crash the journal may name a chunk whose bytes never reached the disk, and that one is sent
   * again rather than merged.
   */
  private async readJournal(name: string): Promise<UploadProgress> {
    const state: UploadProgress = { held: new Set(), merged: false }
    let text: string
    try {
      text = await fs.readFile(this.journalPath(name), 'utf8')
    } catch {
      return state
    }
    let part: fs.FileHandle
    try {
      part = await fs.open(this.partPath(name), 'r')
    } catch {
      return state
    }
    try {
      for (const line of text.split('\n')) {
        const m = JOURNAL_LINE.exec(line)
        if (!m) continue
        const [index, total, length, crc] = [m[1], m[2], m[3], m[4]].map(Number) as [
          number,
          number,
          number,
          number,
        ]
        if (index >= total || length > CHUNK_SIZE) continue
        if (state.total !== undefined && state.total !== total) continue
        const bytes = Buffer.alloc(length)
        const { bytesRead } = await part.read(bytes, 0, length, index * CHUNK_SIZE)
        if (bytesRead !== length || crc32(bytes) !== crc) continue
        state.total = total
        state.held.add(index)
        if (index === total - 1) state.lastLength = length
      }
    } finally {
      await part.close()
    }
    return state
  }

  /**
   * Writes one chunk at its offset in the upload's part file; the call that completes the set
   * flushes the file once and renames it to `<key>.<suffix>`. A chunk that cannot belong to a
   * file of `total` chunks is refused before anything is written.
   */
  async putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
  ): Promise<ChunkOutcome> {
    const name = `${key}.${suffix}`
    return this.lock.run(name, async () => {
      const state = await this.progressOf(name)
      // A chunk resent after the merge (a retry whose first answer was lost) finds the file.
      if (state.merged) return { merged: name }
      if (state.total !== undefined && state.total !== total) {
        throw new UploadRefusal(`分片总数 ${total} 与先前的 ${state.total} 不一致`)
      }
      const last = index === total - 1
      if (data.length === 0) throw new UploadRefusal('分片内容为空')
      if (!last && data.length !== CHUNK_SIZE) {
        throw new UploadRefusal(`分片 ${index} 长度不是 ${CHUNK_SIZE} 字节，无法合并`)
      }
      if (last && index * CHUNK_SIZE + data.length > this.maxBytes) {
        throw new UploadRefusal(tooLarge(this.maxBytes))
      }
      const part = await fs.open(this.partPath(name), constants.O_RDWR | constants.O_CREAT, 0o644)
      try {
        await part.write(data, 0, data.length, index * CHUNK_SIZE)
      } finally {
        await part.close()
      }
      await fs.appendFile(
        this.journalPath(name),
        `${index} ${total} ${data.length} ${crc32(data)}\n`,
      )
      state.total = total
      state.held.add(index)
      if (last) state.lastLength = data.length
      for (let i = 0; i < total; i++) if (!state.held.has(i)) return {}
      await this.finish(name, (total - 1) * CHUNK_SIZE + (state.lastLength ?? 0))
      state.merged = true
      state.held.clear()
      return { merged: name }
    })
  }

  /** Cuts the part file to the file's size, flushes it once and renames it into place. */
  private async finish(name: string, size: number): Promise<void> {
    const part = await fs.open(this.partPath(name), 'r+')
    try {
      await part.truncate(size)
      await part.sync()
    } finally {
      await part.close()
    }
    await fs.rename(this.partPath(name), this.filePath(name))
    await fs.rm(this.journalPath(name), { force: true })
  }
}
