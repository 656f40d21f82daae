/**
 * A token bucket: `burst` at once, then `perSecond` on average. Each take spends one token;
 * tokens come back with time up to `burst`.
 */
export class RateBucket {
  private tokens: number
  private last: number

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = burst
    this.last = now
  }

  /** Spends a token when there is one; false when the rate is used up. */
  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond)
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Whether the bucket is full again, so a keeper of many buckets may forget it. */
  full(now = Date.now()): boolean {
    return this.tokens + ((now - this.last) / 1000) * this.perSecond >= this.burst
  }
}

/** What one account and one connection may do on the realtime endpoint. */
export interface ChatLimits {
  /** Frames of one connection: at once, and a second on average. */
  connectionBurst: number
  connectionPerSecond: number
  /** Frames of one account over all its connections of this instance. */
  accountBurst: number
  accountPerSecond: number
  /** Live connections of one account; a newer one ends the oldest. */
  connectionsPerAccount: number
  /** Bytes waiting to be sent to one connection before it is dropped as not reading. */
  maxBufferedBytes: number
  /** Messages waiting to be written, over all connections, before new ones are refused. */
  pendingMessages: number
  /** Groups of more people than this hear nobody come and go. */
  presenceMembers: number
}

/**
 * Comings and goings are told to everyone in the room, so they cost the square of its size when a
 * group reconnects at once (a restart, a network back); past a few dozen people they are also no
 * news anyone reads. A person types a message a second at most, and a phone that reconnects joins its room and
 * sends its unsent messages again at once: bursts of twenty per connection and thirty per account
 * are room for both, and the steady rates keep one account to a few megabytes an hour.
 */
export const CHAT_LIMITS: ChatLimits = {
  connectionBurst: 20,
  connectionPerSecond: 5,
  accountBurst: 30,
  accountPerSecond: 10,
  connectionsPerAccount: 5,
  maxBufferedBytes: 1024 * 1024,
  pendingMessages: 1000,
  presenceMembers: 50,
}

export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试'
export const SERVICE_BUSY = '服务繁忙，请稍后再试'
