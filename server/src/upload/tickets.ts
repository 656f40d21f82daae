import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { SharedRedis } from '../plugins/redis.js'

/** How long a ticket serves after its last use: a slow upload keeps its ticket alive. */
export const TICKET_IDLE_MS = 60 * 60 * 1000
const TICKETS_KEPT = 10_000
export const TICKET = /^[0-9a-f]{32}$/

interface Ticket {
  account: string
  /** The session's token, so that the ticket ends with the session. */
  token: string
  key: string
  until: number
}

/** Where tickets are kept: this instance's memory, or Redis when chunks may reach any instance. */
export interface TicketBook {
  issue(account: string, key: string, token: string): Promise<string>
  /** The ticket's session, when it is one of ours, alive and for this file's key. */
  use(id: string, key: string): Promise<{ account: string; token: string } | undefined>
}

/**
 * Tickets of the binary chunk form. A binary chunk carries no header of ours, so that a browser
 * sends it at once instead of asking the service first (a preflight) for every chunk's address;
 * the ticket in that address stands for the session that the verify request showed, for that one
 * file and for a while. The session token itself never goes into an address.
 */
export class ChunkTickets implements TicketBook {
  private readonly tickets = new Map<string, Ticket>()

  async issue(account: string, key: string, token: string, now = Date.now()): Promise<string> {
    if (this.tickets.size >= TICKETS_KEPT) {
      for (const [id, t] of this.tickets) if (t.until <= now) this.tickets.delete(id)
      // Still full: the oldest go, whose uploads fall back on a new verify.
      for (const id of this.tickets.keys()) {
        if (this.tickets.size < TICKETS_KEPT) break
        this.tickets.delete(id)
      }
    }
    const id = randomBytes(16).toString('hex')
    this.tickets.set(id, { account, token, key, until: now + TICKET_IDLE_MS })
    return id
  }

  /** The ticket's session, when it is one of ours, alive and for this file's key. */
  async use(
    id: string,
    key: string,
    now = Date.now(),
  ): Promise<{ account: string; token: string } | undefined> {
    const ticket = this.tickets.get(id)
    if (!ticket || ticket.key !== key) return undefined
    if (ticket.until <= now) {
      this.tickets.delete(id)
      return undefined
    }
    ticket.until = now + TICKET_IDLE_MS
    return { account: ticket.account, token: ticket.token }
  }
}

/**
 * Tickets in Redis, so that a chunk may reach any instance whichever issued its ticket; each
 * lives for the idle time after its last use, as in memory. Redis holds a ticket under the
 * digest of its id, the session's token sealed with a key drawn from the id, which only the
 * phone's address carries: what Redis holds names no session.
 */
export class SharedTickets implements TicketBook {
  constructor(private readonly shared: SharedRedis) {}

  private key(id: string): string {
    return this.shared.key(`ticket:${createHash('sha256').update(`where ${id}`).digest('hex')}`)
  }

  private static seal(id: string): Buffer {
    return createHash('sha256').update(`seal ${id}`).digest()
  }

  async issue(account: string, key: string, token: string): Promise<string> {
    const id = randomBytes(16).toString('hex')
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', SharedTickets.seal(id), iv)
    const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
    const record = {
      account,
      key,
      token: Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64'),
    }
    await this.shared.redis.set(this.key(id), JSON.stringify(record), 'PX', TICKET_IDLE_MS)
    return id
  }

  async use(id: string, key: string): Promise<{ account: string; token: string } | undefined> {
    const text = await this.shared.redis.getex(this.key(id), 'PX', TICKET_IDLE_MS)
    if (!text) return undefined
    const ticket: unknown = JSON.parse(text)
    if (typeof ticket !== 'object' || ticket === null) return undefined
    const account: unknown = Reflect.get(ticket, 'account')
    const sealed: unknown = Reflect.get(ticket, 'token')
    if (Reflect.get(ticket, 'key') !== key || typeof account !== 'string') return undefined
    if (typeof sealed !== 'string') return undefined
    const bytes = Buffer.from(sealed, 'base64')
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        SharedTickets.seal(id),
        bytes.subarray(0, 12),
      )
      decipher.setAuthTag(bytes.subarray(12, 28))
      const token = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()])
      return { account, token: token.toString('utf8') }
    } catch {
      return undefined
    }
  }
}
