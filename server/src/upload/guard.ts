import type { Db } from '../plugins/database.js'
import { sql } from 'kysely'
import { changes, row } from '../plugins/database.js'
import { findSession } from '../repositories/tokens.js'
import { UploadRefusal } from './validate.js'

/** A refusal with its own status (401 without a session, 429 over a limit, 503 when busy). */
export class UploadDenied extends UploadRefusal {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface UploadLimits {
  requireSession: boolean
  dailyBytes: number
  dailyFiles: number
}

const today = (now = Date.now()) => new Date(now).toISOString().slice(0, 10)

/**
 * Who may store files and how much. Every screen that uploads is used signed in, so the upload
 * listener asks for the same session as the API; what an account stores in a day is bounded, so
 * that a lost phone or a leaked token cannot fill the disk.
 */
export class UploadGuard {
  constructor(
    private readonly db: Db | undefined,
    readonly limits: UploadLimits,
  ) {
    if (limits.requireSession && !db) throw new Error('the upload guard needs the database')
  }

  /** The account of a request's token: "merchant#1", "employee#7"; "" when sessions are off. */
  async account(token: unknown): Promise<string> {
    if (!this.limits.requireSession || !this.db) return ''
    const session =
      typeof token === 'string' && token ? await findSession(this.db, token) : undefined
    if (!session) throw new UploadDenied('请先登录后再上传', 401)
    return `${session.userType}#${session.userId}`
  }

  private async usage(account: string): Promise<{ bytes: number; files: number }> {
    if (!this.db) return { bytes: 0, files: 0 }
    const used = await row<{ bytes: number; files: number }>(
      this.db,
      sql`SELECT bytes, files FROM upload_usage WHERE account = ${account} AND day = ${today()}`,
    )
    return used ?? { bytes: 0, files: 0 }
  }

  /** Refuses bytes (and a new file) that would pass the account's daily quota. */
  async admit(account: string, bytes: number, newFile: boolean): Promise<void> {
    if (!this.db) return
    const used = await this.usage(account)
    if (
      used.bytes + bytes > this.limits.dailyBytes ||
      (newFile && used.files >= this.limits.dailyFiles)
    ) {
      throw new UploadDenied('今日上传已达上限，请明天再试', 429)
    }
  }

  /** Books what was stored: chunk bytes as they arrive, a file once it is complete. */
  async record(account: string, bytes: number, files: number): Promise<void> {
    if (!this.db) return
    await changes(
      this.db,
      sql`INSERT INTO upload_usage (account, day, bytes, files)
       VALUES (${account}, ${today()}, ${bytes}, ${files})
       ON CONFLICT (account, day) DO UPDATE
         SET bytes = upload_usage.bytes + excluded.bytes, files = upload_usage.files + excluded.files`,
    )
  }
}

/**
 * At most `size` holders at once; later callers wait in line, and a line longer than `queue` is
 * refused as busy rather than piling up memory.
 */
export class Semaphore {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  get running(): number {
    return this.active
  }

  async acquire(): Promise<() => void> {
    if (this.active >= this.size) {
      if (this.waiting.length >= this.queue) throw new UploadDenied('服务繁忙，请稍后重试', 503)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.active++
    }
    let released = false
    return () => {
      if (released) return
      released = true
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.acquire()
    try {
      return await work()
    } finally {
      release()
    }
  }
}
