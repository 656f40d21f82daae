import { Redis } from 'ioredis'

/**
 * What the instances of one deployment share through Redis: one connection for commands (rate
 * limits, locks, tickets) and one that listens to the deployment's channels. Every key and
 * channel starts with the deployment's prefix, so that several parks (or test runs) may share one
 * Redis.
 */
export interface SharedRedis {
  /** The connection for commands; keys go through `key`. */
  readonly redis: Redis
  key(name: string): string
  publish(channel: string, payload: unknown): void
  /** Answers the call that ends the subscription. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void
  /** True for the one caller that claims `name` until `ttlMs` have passed. */
  claim(name: string, ttlMs: number): Promise<boolean>
  /** Resolves once every subscription asked for so far listens. */
  ready(): Promise<void>
  close(): Promise<void>
}

/** How long a command waits for a Redis that went away before it fails. */
const COMMAND_TIMEOUT_MS = 5000

function connection(url: string, name: string): Redis {
  return new Redis(url, {
    connectionName: name,
    lazyConnect: true,
    // a Redis that is down fails requests at once rather than queueing them without end
    maxRetriesPerRequest: 2,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
}

/** Connects to the deployment's Redis; a Redis that does not answer stops the start. */
export async function connectRedis(url: string, prefix = 'varnholt:'): Promise<SharedRedis> {
  const redis = connection(url, 'varnholt')
  const listener = connection(url, 'varnholt-listen')
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const subscribing: Promise<unknown>[] = []
  // a connection error is logged by the caller's request that fails; here it must not crash
  for (const c of [redis, listener]) c.on('error', () => undefined)
  try {
    await Promise.all([redis.connect(), listener.connect()])
  } catch (err) {
    redis.disconnect()
    listener.disconnect()
    const why = err instanceof Error ? err.message : String(err)
    throw new Error(`Redis at REDIS_URL does not answer (${why})`, { cause: err })
  }
  listener.on('message', (channel: string, text: string) => {
    const set = listeners.get(channel)
    if (!set) return
    let payload: unknown
    try {
      payload = JSON.parse(text)
    } catch {
      return
    }
    for (const l of set) l(payload)
  })
  const key = (name: string) => `${prefix}${name}`
  return {
    redis,
    key,
    publish(channel, payload) {
      // a lost message is what a broker that is down means; the caller's own instance has it
      redis.publish(key(channel), JSON.stringify(payload)).catch(() => undefined)
    },
    subscribe(channel, l) {
      const name = key(channel)
      let set = listeners.get(name)
      if (!set) {
        set = new Set()
        listeners.set(name, set)
        subscribing.push(listener.subscribe(name).catch(() => undefined))
      }
      set.add(l)
      return () => {
        set.delete(l)
      }
    },
    async claim(name, ttlMs) {
      return (
        (await redis.set(key(`claim:${name}`), String(process.pid), 'PX', ttlMs, 'NX')) === 'OK'
      )
    },
    async ready() {
      await Promise.all(subscribing)
    },
    async close() {
      listeners.clear()
      await Promise.allSettled([redis.quit(), listener.quit()])
    },
  }
}
