import type { ChatMessageRecord } from '@varnholt/contract'
import { transact, type Db } from '../plugins/database.js'
import { addMessage, type NewMessage } from '../repositories/chat.js'

interface Pending {
  message: NewMessage
  done: (stored: ChatMessageRecord | Error) => void
}

/** Messages written in one transaction: one commit (one sync to disk) for all of them. */
const BATCH = 100

/**
 * Writes chat messages in batches, each batch one transaction in a turn of its own, so that a
 * burst of frames costs a few commits and the API's requests get their turns in between. The
 * line is bounded: past `capacity` waiting messages `add` answers false and stores nothing.
 */
export class MessageWriter {
  private readonly pending: Pending[] = []
  private scheduled = false

  constructor(
    private readonly db: Db,
    private readonly capacity: number,
  ) {}

  get waiting(): number {
    return this.pending.length
  }

  /** Queues a message; `done` hears the stored record (or why it failed) in order of arrival. */
  add(message: NewMessage, done: Pending['done']): boolean {
    if (this.pending.length >= this.capacity) return false
    this.pending.push({ message, done })
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => void this.flush())
    }
    return true
  }

  private async flush(): Promise<void> {
    const batch = this.pending.splice(0, BATCH)
    let results: (ChatMessageRecord | Error)[]
    try {
      results = await transact(this.db, async (tx) => {
        const stored: ChatMessageRecord[] = []
        for (const p of batch) stored.push(await addMessage(tx, p.message))
        return stored
      })
    } catch {
      // one message that cannot be written (its room just went) must not fail the others
      results = []
      for (const p of batch) {
        try {
          results.push(await addMessage(this.db, p.message))
        } catch (err) {
          results.push(err instanceof Error ? err : new Error(String(err)))
        }
      }
    }
    batch.forEach((p, i) => p.done(results[i] ?? new Error('message not written')))
    if (this.pending.length > 0) setImmediate(() => void this.flush())
    else this.scheduled = false
  }
}
