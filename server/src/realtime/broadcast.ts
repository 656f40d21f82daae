import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { RealtimeFrame } from '@varnholt/contract'
import type { SharedRedis } from '../plugins/redis.js'
import type { ChatUser } from '../repositories/chat.js'

/**
 * One event for the people of a room. It is plain data, so that a message broker can carry it
 * between service instances as JSON.
 */
export interface RoomEvent {
  room_id: number
  frame: RealtimeFrame
  /**
   * Deliver to these people only, whether or not they are still members (a removed member hears
   * of the removal, a dissolved room's members of the end). Without it: to the room's members.
   */
  to?: ChatUser[]
  /** After delivery these people's connections stop listening to the room; "all": everyone's. */
  evict?: ChatUser[] | 'all'
}

export type RoomEventListener = (event: RoomEvent) => void

/**
 * The fan-out of room events to every instance of the service. Each instance publishes what
 * happens in it and delivers what it hears to its own connections. In one process the events
 * stay in memory; several instances put a broker behind the same two calls (Redis pub/sub: one
 * channel, `publish` sends the JSON text and `subscribe` parses what arrives; NATS likewise).
 */
export interface Broadcast {
  publish(event: RoomEvent): void
  /** Answers the call that ends the subscription. */
  subscribe(listener: RoomEventListener): () => void
  close(): Promise<void>
}

export function createLocalBroadcast(): Broadcast {
  const emitter = new EventEmitter()
  // every connection set of the process listens through one subscription each, not per socket
  emitter.setMaxListeners(100)
  return {
    publish(event) {
      emitter.emit('event', event)
    },
    subscribe(listener) {
      emitter.on('event', listener)
      return () => emitter.off('event', listener)
    },
    async close() {
      emitter.removeAllListeners()
    },
  }
}

const ROOM_CHANNEL = 'room-events'

interface Relayed {
  from: string
  event: RoomEvent
}

function isRelayed(value: unknown): value is Relayed {
  if (typeof value !== 'object' || value === null) return false
  const from: unknown = Reflect.get(value, 'from')
  const event: unknown = Reflect.get(value, 'event')
  return (
    typeof from === 'string' &&
    typeof event === 'object' &&
    event !== null &&
    typeof Reflect.get(event, 'room_id') === 'number' &&
    typeof Reflect.get(event, 'frame') === 'object'
  )
}

/**
 * Room events of every instance through one Redis channel. An instance delivers its own events at
 * once, in process, and the other instances' as they arrive; a message is stored once, by the
 * instance that took it, before it is published.
 */
export function createRedisBroadcast(shared: SharedRedis): Broadcast {
  const local = createLocalBroadcast()
  const self = randomUUID()
  const stop = shared.subscribe(ROOM_CHANNEL, (payload) => {
    if (isRelayed(payload) && payload.from !== self) local.publish(payload.event)
  })
  return {
    publish(event) {
      local.publish(event)
      shared.publish(ROOM_CHANNEL, { from: self, event } satisfies Relayed)
    },
    subscribe: (listener) => local.subscribe(listener),
    async close() {
      stop()
      await local.close()
    },
  }
}
