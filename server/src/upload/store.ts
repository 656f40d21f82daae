import { randomBytes } from 'node:crypto'
import { constants, createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import {
  ABANDONED_AFTER_MS,
  KeyedLock,
  checkChunkShape,
  decodeBase64,
  totalsDiffer,
  type ChunkOutcome,
  type FileStore,
  type StoredFile,
} from './file-store.js'
import { Semaphore, UploadDenied } from './guard.js'
import { CHUNK_SIZE } from './validate.js'

export { ABANDONED_AFTER_MS, type ChunkOutcome }

/** The system error code of a failed file operation, if it has one. */
function errorCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('code' in error)) return undefined
  return typeof error.code === 'string' ? error.code : undefined
}

interface UploadProgress {
  /** Indexes of the chunks written into the part file. */
  held: Set<number>
  /** The number of chunks, once a chunk has said it; every chunk must say the same. */
  total?: number
  /** Length of the last chunk, once it has arrived: the file's size follows from it. */
  lastLength?: number
  merged: boolean
  /** The account whose upload this is; another account's chunks never join it. */
  owner: string
  /** The journal exists, its owner line written: the upload has begun. */
  claimed: boolean
  /** How much of the journal this state holds: a journal of that size has nothing new. */
  journalBytes: number
}

/** Files finished at once: each flushes a whole file to the disk. */
const FINISHES_AT_ONCE = 4

const PROGRESS_ENTRIES = 1000
const JOURNAL_LINE = /^(0|[1-9][0-9]*) ([1-9][0-9]*) ([1-9][0-9]*) ([0-9]+)$/
/** The journal's first line names the account whose upload it is. */
const OWNER_LINE = /^owner (.*)$/

/**
 * Files of the upload service under one directory: finished files by name at the top; each
 * unfinished chunked upload as one part file under .parts, every chunk written at its offset, with
 * a journal of the chunks it holds beside it; whole files in progress under .tmp. A file is renamed
 * into place only when complete, so that no reader ever sees half a file under its final name, and
 * its bytes are written once: no chunk files, no merge that reads them back.
 *
 * Several instances may share the folder (one volume mounted by all): the journal on the disk is
 * the record of an upload, so each instance reads the lines the others added before it decides,
 * the owner is claimed by creating the journal exclusively, and placing a file by link stays
 * atomic, so a file two instances complete at once is stored once.
 */
export class UploadStore implements FileStore {
  private readonly partsDir: string
  private readonly tmpDir: string
  private readonly lock = new KeyedLock()
  private readonly progress = new Map<string, UploadProgress>()
  private readonly finishes = new Semaphore(FINISHES_AT_ONCE, Number.POSITIVE_INFINITY)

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

  async open(name: string): Promise<StoredFile | undefined> {
    try {
      const { size } = await fs.stat(this.filePath(name))
      return { size, body: createReadStream(this.filePath(name)) }
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined
      throw error
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      await fs.access(this.filePath(name), constants.F_OK)
      return true
    } catch {
      return false
    }
  }

  /** Indexes of the chunks `account` holds for the stored name `<key>.<suffix>`, rising. */
  async heldChunks(name: string, account = ''): Promise<number[]> {
    // Under the upload's lock, so that it never loads the journal beside a chunk that does.
    return this.lock.run(name, async () => {
      const state = await this.progressOf(name)
      await this.absorbJournal(name, state)
      if (state.owner !== account) return []
      return [...state.held].sort((a, b) => a - b)
    })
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

  /**
   * Stores a whole file under `name` (a checked stored name); an existing file is kept. Answers
   * whether the file is new.
   */
  async putFile(name: string, data: Buffer): Promise<boolean> {
    return this.lock.run(name, async () => {
      if (await this.has(name)) return false
      return this.placeNew(await this.writeTmp(name, data, true), this.filePath(name))
    })
  }

  /**
   * Decodes canonical Base64 into a stored file named by the SHA-256 of its bytes, a bounded
   * piece at a time, so a large picture never sits in memory decoded as a whole. Returns the name.
   */
  async putBase64(
    text: string,
    suffix: string,
    what: string,
  ): Promise<{ name: string; added: boolean }> {
    const tmp = this.tmpName(`image-${suffix}`)
    const out = await fs.open(tmp, 'wx')
    let hash: string
    try {
      hash = await decodeBase64(text, this.maxBytes, what, async (bytes) => {
        await out.write(bytes)
      })
      await out.sync()
      await out.close()
    } catch (error) {
      await out.close().catch(() => undefined)
      await fs.rm(tmp, { force: true })
      throw error
    }
    const name = `${hash}.${suffix}`
    const added = await this.lock.run(name, () => this.placeNew(tmp, this.filePath(name)))
    return { name, added }
  }

  /**
   * What is known of an upload in progress, so that a chunk costs one write rather than a
   * directory listing. Loaded from the journal on first use; the disk stays the record.
   */
  private async progressOf(name: string): Promise<UploadProgress> {
    const known = this.progress.get(name)
    if (known) return known
    const state: UploadProgress = {
      held: new Set(),
      merged: false,
      owner: '',
      claimed: false,
      journalBytes: 0,
    }
    if (await this.has(name)) state.merged = true
    else await this.absorbJournal(name, state)
    this.progress.set(name, state)
    // Uploads that were given up linger here only until newer ones push them out.
    const oldest = this.progress.keys().next()
    if (this.progress.size > PROGRESS_ENTRIES && !oldest.done) this.progress.delete(oldest.value)
    return state
  }

  /**
   * Adds to `state` the chunks the journal lists that it does not hold yet (written by another
   * instance on the same folder, or before a restart) and whose bytes are in the part file as
   * they were written: after a crash the journal may name a chunk whose bytes never reached the
   * disk, and that one is sent again rather than merged. A journal that is gone (swept, or
   * finished by another instance) leaves nothing held; one of the size already read is not read.
   */
  private async absorbJournal(name: string, state: UploadProgress): Promise<void> {
    let text: string
    try {
      const { size } = await fs.stat(this.journalPath(name))
      if (size === state.journalBytes && state.claimed) return
      text = await fs.readFile(this.journalPath(name), 'utf8')
    } catch {
      Object.assign(state, { owner: '', claimed: false, journalBytes: 0 })
      state.held.clear()
      delete state.total
      delete state.lastLength
      return
    }
    state.journalBytes = Buffer.byteLength(text)
    const lines = text.split('\n')
    const owner = OWNER_LINE.exec(lines[0] ?? '')
    if (!owner) return
    state.claimed = true
    state.owner = owner[1] ?? ''
    let part: fs.FileHandle | undefined
    try {
      for (const line of lines) {
        const m = JOURNAL_LINE.exec(line)
        if (!m) continue
        const index = Number(m[1])
        const total = Number(m[2])
        const length = Number(m[3])
        const crc = Number(m[4])
        if (state.held.has(index) || index >= total || length > CHUNK_SIZE) continue
        if (state.total !== undefined && state.total !== total) continue
        part ??= await fs.open(this.partPath(name), 'r').catch(() => undefined)
        if (!part) return
        const bytes = Buffer.alloc(length)
        const { bytesRead } = await part.read(bytes, 0, length, index * CHUNK_SIZE)
        if (bytesRead !== length || crc32(bytes) !== crc) continue
        state.total = total
        state.held.add(index)
        if (index === total - 1) state.lastLength = length
      }
    } finally {
      await part?.close()
    }
  }

  /**
   * Claims an upload for `account` by creating its journal; false when it was claimed first (by
   * another instance), whose journal the state then holds.
   */
  private async claim(name: string, state: UploadProgress, account: string): Promise<boolean> {
    const line = `owner ${account}\n`
    try {
      await fs.writeFile(this.journalPath(name), line, { flag: 'wx' })
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error
      await this.absorbJournal(name, state)
      return state.owner === account
    }
    state.claimed = true
    state.owner = account
    state.journalBytes = Buffer.byteLength(line)
    return true
  }

  /**
   * Writes one chunk of `account`'s upload at its offset in the upload's part file; the call that
   * completes the set flushes the file once and puts it under `<key>.<suffix>`. A chunk that
   * cannot belong to a file of `total` chunks is refused before anything is written. A chunk for
   * a file already stored is not kept: the answer names the file, so that a retry whose first
   * answer was lost still ends well, and nothing can replace it.
   */
  async putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
    account = '',
    beforeMerge: () => Promise<unknown> | void = () => undefined,
  ): Promise<ChunkOutcome> {
    const name = `${key}.${suffix}`
    return this.lock.run(name, async () => {
      const state = await this.progressOf(name)
      if (state.merged || (await this.has(name))) {
        state.merged = true
        return { merged: name, existing: true }
      }
      // another instance on the folder may have begun or added to the upload since
      await this.absorbJournal(name, state)
      const denied = () => new UploadDenied('该文件正由其他账号上传', 409)
      if (state.claimed && state.owner !== account) throw denied()
      if (state.total !== undefined && state.total !== total) throw totalsDiffer(total, state.total)
      checkChunkShape(index, total, data, this.maxBytes)
      if (!state.claimed && !(await this.claim(name, state, account))) throw denied()
      const part = await fs.open(this.partPath(name), constants.O_RDWR | constants.O_CREAT, 0o644)
      try {
        await part.write(data, 0, data.length, index * CHUNK_SIZE)
      } finally {
        await part.close()
      }
      const line = `${index} ${total} ${data.length} ${crc32(data)}\n`
      await fs.appendFile(this.journalPath(name), line)
      // a journal longer than this holds lines of another instance
      state.journalBytes += Buffer.byteLength(line)
      state.total = total
      state.held.add(index)
      if (index === total - 1) state.lastLength = data.length
      if (!this.complete(state, total)) await this.absorbJournal(name, state)
      if (!this.complete(state, total)) return {}
      await beforeMerge()
      const size = (total - 1) * CHUNK_SIZE + (state.lastLength ?? 0)
      await this.finishes.run(() => this.finish(name, size))
      state.merged = true
      state.held.clear()
      return { merged: name }
    })
  }

  private complete(state: UploadProgress, total: number): boolean {
    for (let i = 0; i < total; i++) if (!state.held.has(i)) return false
    return true
  }

  /**
   * Cuts the part file to the file's size, flushes it once and puts it under its final name; a
   * stored file is never replaced.
   */
  private async finish(name: string, size: number): Promise<void> {
    // another instance on the folder may finish it at the same time and take the part file away
    const finishedElsewhere = async (error: unknown) => {
      if (errorCode(error) !== 'ENOENT' || !(await this.has(name))) throw error
    }
    let part: fs.FileHandle
    try {
      part = await fs.open(this.partPath(name), 'r+')
    } catch (error) {
      return finishedElsewhere(error)
    }
    try {
      await part.truncate(size)
      await part.sync()
    } finally {
      await part.close()
    }
    try {
      await this.placeNew(this.partPath(name), this.filePath(name))
    } catch (error) {
      await finishedElsewhere(error)
    }
    await fs.rm(this.journalPath(name), { force: true })
  }

  /**
   * Removes what uploads that were given up left behind: part files and journals not written and
   * temporary files not touched for `maxAgeMs`. Returns how many were removed.
   */
  async sweep(maxAgeMs = ABANDONED_AFTER_MS, now = Date.now()): Promise<number> {
    let removed = 0
    for (const dir of [this.partsDir, this.tmpDir]) {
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
          if (dir === this.partsDir) {
            const name = n.replace(/\.(part|held)$/, '')
            if (!this.progress.get(name)?.merged) this.progress.delete(name)
          }
        } catch {
          // gone meanwhile (finished, or swept by a parallel sweep)
        }
      }
    }
    return removed
  }
}
