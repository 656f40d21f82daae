import type { Db } from '../plugins/database.js'
import { sql } from 'kysely'
import { lockTransaction } from '../db/dialect.js'
import { changes, row, transact } from '../plugins/database.js'
import { isStaffUploadToken, staffUploadAccount } from '../repositories/staff-uploads.js'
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

  /**
   * The account of a request's token: "merchant#1", "employee#7", or a console page's upload
   * token ("staff#3"); "" when sessions are off.
   */
  async account(token: unknown): Promise<string> {
    if (!this.limits.requireSession || !this.db) return ''
    if (typeof token === 'string' && isStaffUploadToken(token)) {
      const staff = await staffUploadAccount(this.db, token)
      if (!staff) throw new UploadDenied('请先登录后再上传', 401)
      return staff
    }
    const session =
      typeof token === 'string' && token ? await findSession(this.db, token) : undefined
    if (!session) throw new UploadDenied('请先登录后再上传', 401)
    return `${session.userType}#${session.userId}`
  }

  private async usage(db: Db, account: string): Promise<{ bytes: number; files: number }> {
    const used = await row<{ bytes: number; files: number }>(
      db,
      sql`SELECT bytes, files FROM upload_usage WHERE account = ${account} AND day = ${today()}`,
    )
    return used ?? { bytes: 0, files: 0 }
  }

  /** Refuses bytes (and a new file) that would pass the account's daily quota; books nothing. */
  async admit(account: string, bytes: number, newFile: boolean, db = this.db): Promise<void> {
    if (!db) return
    const used = await this.usage(db, account)
    if (
      used.bytes + bytes > this.limits.dailyBytes ||
      (newFile && used.files >= this.limits.dailyFiles)
    ) {
      throw new UploadDenied('今日上传已达上限，请明天再试', 429)
    }
  }

  /**
   * Admits and books bytes and files against the day's quota in one step, before they are
   * stored, so that parallel uploads cannot all pass the same remaining allowance. Answers the
   * call that gives the booking back (an upload that failed, a file that was there already).
   */
  async reserve(account: string, bytes: number, files: number): Promise<() => Promise<void>> {
    const db = this.db
    if (!db) return async () => undefined
    const day = today()
    await transact(db, async (tx) => {
      // on PostgreSQL the account's bookings wait for each other; SQLite's writers do anyway
      await lockTransaction(tx, `upload ${account}`)
      await this.admit(account, bytes, files > 0, tx)
      await this.book(tx, account, day, bytes, files)
    })
    let refunded = false
    return async () => {
      if (refunded) return
      refunded = true
      await this.book(db, account, day, -bytes, -files)
    }
  }

  private async book(db: Db, account: string, day: string, bytes: number, files: number) {
    await changes(
      db,
      sql`INSERT INTO upload_usage (account, day, bytes, files)
       VALUES (${account}, ${day}, ${bytes}, ${files})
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
