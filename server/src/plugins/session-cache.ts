import type { UserType } from '@varnholt/contract'
import type { Session } from '../repositories/tokens.js'
import { afterCommit, rootOf, type Db } from './database.js'
import type { SharedRedis } from './redis.js'

/**
 * How long a session once found is trusted without asking the database again. Every change the
 * service makes to sessions (renewal, revocation, a removed employee) drops them from the cache at
 * once, in this instance and, through Redis, in every other; a change made from outside without
 * Redis (the park command line of a single instance) is seen within this time.
 */
export const SESSION_CACHE_MS = 10_000
const SESSION_CACHE_ENTRIES = 10_000

/** Sessions that ended: one token, or every token of a user but one. */
export type EndedSessions =
  { tokenHash: string } | { userType: UserType; userId: number; exceptTokenHash: string }

interface Entry {
  session: Session
  until: number
}

const SESSIONS_CHANNEL = 'sessions-ended'

/** Sessions found lately, by token hash, per database (tests run several side by side). */
const caches = new WeakMap<Db, Map<string, Entry>>()
/** Counts the ends heard per database, so that a lookup begun before an end is not kept. */
const generations = new WeakMap<Db, number>()
/** Where the ended sessions of a database are told to the other instances. */
const buses = new WeakMap<Db, SharedRedis>()

function cacheOf(db: Db): Map<string, Entry> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  return cache
}

function names(ended: EndedSessions, s: Session): boolean {
  if ('tokenHash' in ended) return s.tokenHash === ended.tokenHash
  return (
    s.userType === ended.userType &&
    s.userId === ended.userId &&
    s.tokenHash !== ended.exceptTokenHash
  )
}

function dropLocal(db: Db, ended: EndedSessions): void {
  generations.set(db, sessionGeneration(db) + 1)
  const cache = caches.get(db)
  if (!cache) return
  for (const [hash, entry] of cache) if (names(ended, entry.session)) cache.delete(hash)
}

function isEnded(value: unknown): value is EndedSessions {
  if (typeof value !== 'object' || value === null) return false
  if (typeof Reflect.get(value, 'tokenHash') === 'string') return true
  return (
    (Reflect.get(value, 'userType') === 'merchant' ||
      Reflect.get(value, 'userType') === 'employee') &&
    typeof Reflect.get(value, 'userId') === 'number' &&
    typeof Reflect.get(value, 'exceptTokenHash') === 'string'
  )
}

/** A cached session of a token hash, while it is fresh and not expired. */
export function cachedSession(db: Db, tokenHash: string, now: number): Session | undefined {
  const entry = caches.get(rootOf(db))?.get(tokenHash)
  if (entry && entry.until > now && entry.session.expireTime > now) return entry.session
  return undefined
}

/** Taken before a lookup of the database and handed to `rememberSession` with its result. */
export function sessionGeneration(db: Db): number {
  return generations.get(rootOf(db)) ?? 0
}

/**
 * Keeps a session found in the database, unless an end was heard since the lookup began (its row
 * may have been read just before it was deleted).
 */
export function rememberSession(
  db: Db,
  session: Session,
  now: number,
  generation = sessionGeneration(db),
): void {
  if (generation !== sessionGeneration(db)) return
  const cache = cacheOf(rootOf(db))
  // Tokens that are sent once and never again must not make the cache grow without end.
  if (cache.size >= SESSION_CACHE_ENTRIES) cache.clear()
  cache.set(session.tokenHash, { session, until: now + SESSION_CACHE_MS })
}

export function forgetToken(db: Db, tokenHash: string): void {
  caches.get(rootOf(db))?.delete(tokenHash)
}

/**
 * Drops ended sessions from this instance's cache now, and again once the change is committed
 * (a lookup between the two, on another connection, still found them), and then tells the other
 * instances to drop them too.
 */
export function endSessions(db: Db, ended: EndedSessions): void {
  const root = rootOf(db)
  dropLocal(root, ended)
  afterCommit(db, () => {
    dropLocal(root, ended)
    buses.get(root)?.publish(SESSIONS_CHANNEL, ended)
  })
}

/**
 * Shares the session cache of `db` with the other instances: what ends here is dropped there
 * within the time Redis takes to pass it on, and what ends there is dropped here. Answers the stop.
 */
export function shareSessionCache(db: Db, shared: SharedRedis): () => void {
  buses.set(db, shared)
  const stop = shared.subscribe(SESSIONS_CHANNEL, (payload) => {
    if (isEnded(payload)) dropLocal(db, payload)
  })
  return () => {
    stop()
    if (buses.get(db) === shared) buses.delete(db)
  }
}
