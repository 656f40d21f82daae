import { randomBytes } from 'node:crypto'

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

/**
 * Tickets of the binary chunk form. A binary chunk carries no header of ours, so that a browser
 * sends it at once instead of asking the service first (a preflight) for every chunk's address;
 * the ticket in that address stands for the session that the verify request showed, for that one
 * file and for a while. The session token itself never goes into an address.
 */
export class ChunkTickets {
  private readonly tickets = new Map<string, Ticket>()

  issue(account: string, key: string, token: string, now = Date.now()): string {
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
  use(id: string, key: string, now = Date.now()): { account: string; token: string } | undefined {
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
