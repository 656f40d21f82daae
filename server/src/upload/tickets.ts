import { randomBytes } from 'node:crypto'
import type { SharedRedis } from '../plugins/redis.js'

/** How long a ticket serves after its last use: a slow upload keeps its ticket alive. */
export const TICKET_IDLE_MS = 60 * 60 * 1000
const TICKETS_KEPT = 10_000
export const TICKET = /^[0-9a-f]{32}$/

interface Ticket {
  account: string
  key: string
  until: number
}

/** Where tickets are kept: this instance's memory, or Redis when chunks may reach any instance. */
export interface TicketBook {
  issue(account: string, key: string): Promise<string>
  /** The account a ticket stands for, when it is one of ours, alive and for this file's key. */
  use(id: string, key: string): Promise<string | undefined>
}

/**
 * Tickets of the binary chunk form. A binary chunk carries no header of ours, so that a browser
 * sends it at once instead of asking the service first (a preflight) for every chunk's address;
 * the ticket in that address stands for the session that the verify request showed, for that one
 * file and for a while. The session token itself never goes into an address.
 */
export class ChunkTickets implements TicketBook {
  private readonly tickets = new Map<string, Ticket>()

  async issue(account: string, key: string, now = Date.now()): Promise<string> {
    if (this.tickets.size >= TICKETS_KEPT) {
      for (const [id, t] of this.tickets) if (t.until <= now) this.tickets.delete(id)
      // Still full: the oldest go, whose uploads fall back on a new verify.
      for (const id of this.tickets.keys()) {
        if (this.tickets.size < TICKETS_KEPT) break
        this.tickets.delete(id)
      }
    }
    const id = randomBytes(16).toString('hex')
    this.tickets.set(id, { account, key, until: now + TICKET_IDLE_MS })
    return id
  }

  async use(id: string, key: string, now = Date.now()): Promise<string | undefined> {
    const ticket = this.tickets.get(id)
    if (!ticket || ticket.key !== key) return undefined
    if (ticket.until <= now) {
      this.tickets.delete(id)
      return undefined
    }
    ticket.until = now + TICKET_IDLE_MS
    return ticket.account
  }
}

/**
 * Tickets in Redis, so that a chunk may reach any instance whichever issued its ticket; each
 * lives for the idle time after its last use, as in memory.
 */
export class SharedTickets implements TicketBook {
  constructor(private readonly shared: SharedRedis) {}

  private key(id: string): string {
    return this.shared.key(`ticket:${id}`)
  }

  async issue(account: string, key: string): Promise<string> {
    const id = randomBytes(16).toString('hex')
    await this.shared.redis.set(
      this.key(id),
      JSON.stringify({ account, key }),
      'PX',
      TICKET_IDLE_MS,
    )
    return id
  }

  async use(id: string, key: string): Promise<string | undefined> {
    const text = await this.shared.redis.getex(this.key(id), 'PX', TICKET_IDLE_MS)
    if (!text) return undefined
    const ticket: unknown = JSON.parse(text)
    if (typeof ticket !== 'object' || ticket === null) return undefined
    const account: unknown = Reflect.get(ticket, 'account')
    return Reflect.get(ticket, 'key') === key && typeof account === 'string' ? account : undefined
  }
}
