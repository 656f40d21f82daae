import type { WebSocket } from 'ws'
import {
  REALTIME_AUTH_REFUSED,
  ROOM_TYPE_GROUP,
  type MessageRejected,
  type RoomPresence,
} from '@varnholt/contract'
import type { Config } from '../config.js'
import { keyMatches } from '../plugins/api-key.js'
import type { Db } from '../plugins/database.js'
import { ApiError, SESSION_EXPIRED } from '../plugins/envelope.js'
import { cachedSession } from '../plugins/session-cache.js'
import { withPublicAddresses } from '../upload/addresses.js'
import {
  getMember,
  getRoom,
  memberCount,
  memberRows,
  personName,
  type ChatUser,
} from '../repositories/chat.js'
import { findSession } from '../repositories/tokens.js'
import type { Broadcast, RoomEvent } from './broadcast.js'
import {
  CHAT_LIMITS,
  RateBucket,
  SENDING_TOO_FAST,
  SERVICE_BUSY,
  type ChatLimits,
} from './limits.js'
import { MessageWriter } from './message-writer.js'
import { checkOutgoing, isRecord } from './outgoing.js'

/** A phone that has not sent its token by then is let go. */
export const AUTH_TIMEOUT_MS = 10_000
/** Connections are pinged this often; one that has not answered the last ping is dropped. */
export const PING_INTERVAL_MS = 30_000
/** Room events are delivered for this long before the API's requests get a turn. */
const DELIVERY_SLICE_MS = 10
/** The frame budgets of accounts gone quiet are forgotten at most this often. */
const BUDGET_SWEEP_MS = 10_000

const NOT_A_MEMBER = '聊天室不存在或您已不在其中'
/** Buffers go out as text frames too: a browser hands a binary frame to the page as a Blob. */
const TEXT_FRAME = { binary: false } as const

interface Connection {
  socket: WebSocket
  token: string
  tokenHash: string
  user: ChatUser | null
  /** The account's key, once signed in. */
  account: string
  /** The rooms it listens to, each with whether its comings and goings are told there. */
  rooms: Map<number, boolean>
  alive: boolean
  frames: RateBucket
  /** Frames refused in a row for their rate: a sender that keeps on is no phone of ours. */
  refusedInRow: number
  /** The frames of a connection are handled one after another, in the order they came. */
  turn: Promise<void>
  /** The upload address the phone reaches stored files under: its frames name files there. */
  fileBase: string
}

const accountOf = (user: ChatUser) => `${user.userType}#${user.userId}`

/** A room id as phones send it: a number or its decimal text. */
function roomIdOf(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

/**
 * The live connections of this service instance: authenticates each by its first frame, lets
 * members join their rooms, stores each message before it is fanned out, and delivers the room
 * events of every instance to the connections here that listen to the room.
 */
export class ChatConnections {
  private readonly connections = new Set<Connection>()
  /** The signed-in connections of each account. */
  private readonly byAccount = new Map<string, Set<Connection>>()
  /** The connections that listen to each room: an event's delivery reads only its room's. */
  private readonly listeners = new Map<number, Set<Connection>>()
  /** The frame budgets of the accounts with a connection here (or one lately). */
  private readonly accountFrames = new Map<string, RateBucket>()
  private lastBudgetSweep = 0
  private readonly writer: MessageWriter
  /** Frames waiting for their turn of the event loop, first come first served. */
  private readonly turns: (() => void)[] = []
  private turnsTaken = false
  /** Room events in the order they came, delivered one after another. */
  private readonly pending: RoomEvent[] = []
  private delivering = false
  private readonly unsubscribe: () => void
  private readonly pinger: NodeJS.Timeout
  private closing = false

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly broadcast: Broadcast,
    private readonly limits: ChatLimits = CHAT_LIMITS,
  ) {
    this.writer = new MessageWriter(db, limits.pendingMessages)
    // events go out one after another, so each phone hears a room's messages in their order
    this.unsubscribe = broadcast.subscribe((event) => {
      this.pending.push(event)
      if (!this.delivering) void this.drain()
    })
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS)
    this.pinger.unref()
  }

  accept(socket: WebSocket, fileBase: string): void {
    const conn: Connection = {
      socket,
      token: '',
      tokenHash: '',
      user: null,
      account: '',
      rooms: new Map(),
      alive: true,
      frames: new RateBucket(this.limits.connectionBurst, this.limits.connectionPerSecond),
      refusedInRow: 0,
      turn: Promise.resolve(),
      fileBase,
    }
    this.connections.add(conn)
    const timer = setTimeout(() => {
      if (!conn.user) socket.close(REALTIME_AUTH_REFUSED, 'auth timeout')
    }, AUTH_TIMEOUT_MS)
    socket.on('pong', () => (conn.alive = true))
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return
      let frame: unknown
      try {
        const bytes = Buffer.isBuffer(raw)
          ? raw
          : Array.isArray(raw)
            ? Buffer.concat(raw)
            : Buffer.from(raw)
        frame = JSON.parse(bytes.toString('utf8'))
      } catch {
        return
      }
      if (!isRecord(frame) || typeof frame.type !== 'string') return
      const { type, data } = frame
      // the rate is judged as a frame arrives, so that a flood does not queue up behind the
      // database; frames before the sign-in is through are judged in their turn
      const rated = conn.user !== null && type !== 'auth'
      if (rated && this.refusedForRate(conn, type, data)) return
      conn.turn = conn.turn
        .then(() => this.nextTurn())
        .then(() => this.handle(conn, type, data, rated))
        .catch((err: unknown) => {
          // a fault here must not take the process down; the phone hears a plain refusal
          this.send(conn, 'socket_error', { message: '服务器错误，请稍后重试' })
          console.error('realtime frame failed', err)
        })
    })
    socket.on('close', () => {
      clearTimeout(timer)
      this.connections.delete(conn)
      this.forgetAccount(conn)
      const user = conn.user
      const rooms = [...conn.rooms]
      this.stopListening(conn)
      if (this.closing) return
      if (!user) return
      for (const [room, told] of rooms) {
        if (!told) continue
        this.presence(conn, user, room, 'user_left').catch((err: unknown) => {
          // the service is closing: its database may be gone already
          if (!this.closing) console.error('realtime presence failed', err)
        })
      }
    })
  }

  /** Closes every connection; the broadcast stays with its owner. */
  close(): void {
    this.closing = true
    clearInterval(this.pinger)
    this.unsubscribe()
    for (const conn of this.connections) conn.socket.close(1001, 'service stopping')
    this.connections.clear()
    this.byAccount.clear()
    this.listeners.clear()
    this.pending.length = 0
  }

  /**
   * Waits for a turn of the event loop of its own. Frames are taken one a turn, so that a wave of
   * them (a group reconnecting after a restart) leaves the API's requests their turns in between.
   */
  private nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      this.turns.push(resolve)
      if (!this.turnsTaken) {
        this.turnsTaken = true
        setImmediate(this.takeTurn)
      }
    })
  }

  private readonly takeTurn = () => {
    this.turns.shift()?.()
    if (this.turns.length > 0) setImmediate(this.takeTurn)
    else this.turnsTaken = false
  }

  /** Starts a connection listening to a room; `told`: its comings and goings are announced. */
  private listen(conn: Connection, roomId: number, told: boolean): void {
    conn.rooms.set(roomId, told)
    let set = this.listeners.get(roomId)
    if (!set) {
      set = new Set()
      this.listeners.set(roomId, set)
    }
    set.add(conn)
  }

  /** Stops a connection listening to one room, or to every room. */
  private stopListening(conn: Connection, roomId?: number): void {
    for (const room of roomId === undefined ? [...conn.rooms.keys()] : [roomId]) {
      conn.rooms.delete(room)
      const set = this.listeners.get(room)
      set?.delete(conn)
      if (set?.size === 0) this.listeners.delete(room)
    }
  }

  private forgetAccount(conn: Connection): void {
    const own = this.byAccount.get(conn.account)
    own?.delete(conn)
    if (own?.size === 0) this.byAccount.delete(conn.account)
  }

  /**
   * Sends a frame, and drops a connection that does not read what it is sent: its bytes would
   * pile up in this process. The phone reconnects and reads the room's newest page.
   */
  private send(conn: Connection, type: string, data: unknown): void {
    this.sendText(conn, JSON.stringify({ type, data }))
  }

  /** Sends a text frame; a room event's bytes are encoded once and the same buffer goes to all. */
  private sendText(conn: Connection, text: string | Buffer): void {
    const socket = conn.socket
    if (socket.readyState !== socket.OPEN) return
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      socket.terminate()
      return
    }
    // a room event comes encoded, its stored files named already (see deliver)
    const frame = typeof text === 'string' ? withPublicAddresses(text, conn.fileBase) : text
    socket.send(frame, TEXT_FRAME)
  }

  /** Spends a frame of the connection's and of its account's budget; false when either is out. */
  private withinRate(conn: Connection): boolean {
    const key = conn.account
    let bucket = this.accountFrames.get(key)
    if (!bucket) {
      bucket = new RateBucket(this.limits.accountBurst, this.limits.accountPerSecond)
      this.accountFrames.set(key, bucket)
    }
    // both are spent only when both allow, so a refused frame costs no other connection
    return conn.frames.take() && bucket.take()
  }

  /** Refuses a frame past the sender's rate (true), answering as the limits say. */
  private refusedForRate(conn: Connection, type: string, data: unknown): boolean {
    if (!this.withinRate(conn)) {
      // answering every frame of a flood would cost as much as taking it: past a burst's worth
      // of refusals in a row the connection ends
      if (++conn.refusedInRow > this.limits.connectionBurst) {
        conn.socket.terminate()
        return true
      }
      if (type === 'sendMessage')
        this.rejectMessage(conn, isRecord(data) ? data : {}, SENDING_TOO_FAST)
      return true
    }
    conn.refusedInRow = 0
    return false
  }

  private async handle(conn: Connection, type: string, data: unknown, rated: boolean) {
    if (type === 'auth') return this.authenticate(conn, data)
    // nothing but the token is taken before the connection is authenticated
    const user = conn.user
    if (!user) return this.refuse(conn, 'not authenticated')
    if (!rated && this.refusedForRate(conn, type, data)) return
    // the token is checked again on every frame: a signed-out or disabled account stops here
    if (!(await findSession(this.db, conn.token))) return this.refuse(conn, 'session ended')
    switch (type) {
      case 'joinRoom':
        return this.join(conn, user, data)
      case 'leaveRoom': {
        const room = roomIdOf(data)
        const told = room !== null && conn.rooms.get(room)
        if (room === null || told === undefined) return
        this.stopListening(conn, room)
        if (told) await this.presence(conn, user, room, 'user_left')
        return
      }
      case 'sendMessage':
        return this.sendMessage(conn, user, isRecord(data) ? data : {})
      default:
        return
    }
  }

  private async authenticate(conn: Connection, data: unknown): Promise<void> {
    if (conn.user) return
    const record = isRecord(data) ? data : {}
    const token = typeof record.token === 'string' ? record.token : ''
    const key = typeof record.api_key === 'string' ? record.api_key : ''
    const session = keyMatches(key, this.config.apiKey)
      ? await findSession(this.db, token)
      : undefined
    if (!session) return this.refuse(conn, 'auth refused')
    conn.token = token
    conn.tokenHash = session.tokenHash
    conn.user = { userType: session.userType, userId: session.userId }
    conn.account = accountOf(conn.user)
    this.limitConnections(conn)
    this.send(conn, 'socket_connected', {
      user_id: session.userId,
      user_type: session.userType,
    })
  }

  /** An account keeps its newest connections; the oldest beyond the bound are closed. */
  private limitConnections(conn: Connection): void {
    let own = this.byAccount.get(conn.account)
    if (!own) {
      own = new Set()
      this.byAccount.set(conn.account, own)
    }
    own.add(conn)
    // a set keeps the order of arrival: the first ones are the oldest
    for (const old of [...own].slice(
      0,
      Math.max(0, own.size - this.limits.connectionsPerAccount),
    )) {
      // it hears nothing more from now; its rooms stay for the goodbye its closing tells
      this.connections.delete(old)
      own.delete(old)
      old.socket.close(1008, 'too many connections')
    }
    // the budgets of accounts gone quiet are forgotten, so the map does not grow without end
    const now = Date.now()
    if (now - this.lastBudgetSweep < BUDGET_SWEEP_MS) return
    this.lastBudgetSweep = now
    for (const [key, bucket] of this.accountFrames) {
      if (bucket.full(now)) this.accountFrames.delete(key)
    }
  }

  /** Tells the phone its session is not (or no longer) good and ends the connection. */
  private refuse(conn: Connection, reason: string): void {
    this.send(conn, 'socket_error', { message: SESSION_EXPIRED })
    this.forgetAccount(conn)
    conn.user = null
    this.stopListening(conn)
    conn.socket.close(REALTIME_AUTH_REFUSED, reason)
  }

  private async join(conn: Connection, user: ChatUser, data: unknown): Promise<void> {
    const roomId = roomIdOf(data)
    if (
      roomId === null ||
      !(await getRoom(this.db, roomId)) ||
      !(await getMember(this.db, roomId, user))
    ) {
      this.send(conn, 'room_error', { room_id: data, message: NOT_A_MEMBER })
      return
    }
    if (conn.rooms.has(roomId)) {
      this.send(conn, 'room_joined', { room_id: roomId })
      return
    }
    const told = (await memberCount(this.db, roomId)) <= this.limits.presenceMembers
    this.listen(conn, roomId, told)
    this.send(conn, 'room_joined', { room_id: roomId })
    if (told) await this.presence(conn, user, roomId, 'user_joined')
  }

  /** Tells the phone that a message of its own was not stored, and why. */
  private rejectMessage(conn: Connection, record: Record<string, unknown>, message: string): void {
    const roomId = roomIdOf(record.roomId ?? record.room_id)
    this.send(conn, 'message_rejected', {
      client_msg_id: typeof record.client_msg_id === 'string' ? record.client_msg_id : '',
      room_id: roomId ?? '',
      message,
    } satisfies MessageRejected)
  }

  private async sendMessage(
    conn: Connection,
    user: ChatUser,
    record: Record<string, unknown>,
  ): Promise<void> {
    const roomId = roomIdOf(record.roomId ?? record.room_id)
    const reject = (message: string) => this.rejectMessage(conn, record, message)
    const room = roomId === null ? undefined : await getRoom(this.db, roomId)
    const member = room ? await getMember(this.db, room.id, user) : undefined
    if (!room || !member) return reject(NOT_A_MEMBER)
    if (room.room_type === ROOM_TYPE_GROUP && room.is_muted === 1 && member.role === 'member') {
      return reject('全员禁言中，仅群主和管理员可以发言')
    }
    let checked
    try {
      checked = checkOutgoing(this.config, record)
    } catch (err) {
      if (err instanceof ApiError) return reject(err.message)
      throw err
    }
    const queued = this.writer.add({ room_id: room.id, sender: user, ...checked }, (stored) => {
      if (stored instanceof Error) {
        console.error('chat message not stored', stored)
        return reject('服务器错误，请稍后重试')
      }
      this.broadcast.publish({ room_id: room.id, frame: { type: 'chat_message', data: stored } })
      // the echo reaches a sender that sent without joining, too
      if (!conn.rooms.has(room.id)) this.send(conn, 'chat_message', stored)
    })
    if (!queued) reject(SERVICE_BUSY)
  }

  private async presence(
    conn: Connection,
    user: ChatUser,
    roomId: number,
    type: 'user_joined' | 'user_left',
  ): Promise<void> {
    // another phone of the same person still in the room keeps the person present
    const own = this.byAccount.get(accountOf(user))
    if (own && [...own].some((c) => c !== conn && c.rooms.has(roomId))) return
    const data: RoomPresence = {
      room_id: roomId,
      user_id: user.userId,
      user_type: user.userType,
      nickname: await personName(this.db, user),
    }
    this.broadcast.publish({ room_id: roomId, frame: { type, data } })
  }

  /**
   * Delivers the waiting events in order. A long line (a group reconnecting, a busy room) is
   * delivered in slices, so that the API's requests and the other frames get their turns.
   */
  private async drain(): Promise<void> {
    this.delivering = true
    const started = performance.now()
    for (let event = this.pending.shift(); event; event = this.pending.shift()) {
      try {
        await this.deliver(event)
      } catch (err) {
        console.error('realtime delivery failed', err)
      }
      if (this.pending.length > 0 && performance.now() - started > DELIVERY_SLICE_MS) {
        setImmediate(() => void this.drain())
        return
      }
    }
    this.delivering = false
  }

  /**
   * Hands a room event to the connections here that listen to the room and may hear it. The room's
   * people are read once for the event and the frame is encoded once for all of them.
   */
  private async deliver(event: RoomEvent): Promise<void> {
    const listening = this.listeners.get(event.room_id)
    if (!listening) return
    const allowed = new Set(
      (event.to ?? (await memberRows(this.db, event.room_id))).map((u) => accountOf(u)),
    )
    const evicted =
      event.evict === 'all' ? null : new Set((event.evict ?? []).map((u) => accountOf(u)))
    // encoded once per upload address that listeners name stored files under: behind a public
    // upload address, once for all of them
    const text = JSON.stringify(event.frame)
    const encoded = new Map<string, Buffer>()
    const bytesFor = (base: string) => {
      let bytes = encoded.get(base)
      if (!bytes) {
        bytes = Buffer.from(withPublicAddresses(text, base))
        encoded.set(base, bytes)
      }
      return bytes
    }
    const now = Date.now()
    for (const conn of [...listening]) {
      if (!conn.user || !conn.rooms.has(event.room_id) || !this.connections.has(conn)) continue
      // a session that ended (signed out elsewhere, account disabled) hears nothing more; the
      // database is asked only when the session cache has dropped or aged out the session
      const holds =
        cachedSession(this.db, conn.tokenHash, now) !== undefined ||
        (await findSession(this.db, conn.token, now)) !== undefined
      if (!holds) {
        this.refuse(conn, 'session ended')
        continue
      }
      const may = allowed.has(conn.account)
      if (may) this.sendText(conn, bytesFor(conn.fileBase))
      // a former member stops listening at once, whatever the event was; so does an evicted one
      if ((!may && !event.to) || !evicted || evicted.has(conn.account)) {
        this.stopListening(conn, event.room_id)
      }
    }
  }

  private ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }
}
