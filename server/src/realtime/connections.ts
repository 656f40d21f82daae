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
import {
  addMessage,
  getMember,
  getRoom,
  personName,
  sameUser,
  type ChatUser,
} from '../repositories/chat.js'
import { findSession } from '../repositories/tokens.js'
import type { Broadcast, RoomEvent } from './broadcast.js'
import { checkOutgoing, isRecord } from './outgoing.js'

/** A phone that has not sent its token by then is let go. */
export const AUTH_TIMEOUT_MS = 10_000
/** Connections are pinged this often; one that has not answered the last ping is dropped. */
export const PING_INTERVAL_MS = 30_000

const NOT_A_MEMBER = '聊天室不存在或您已不在其中'

interface Connection {
  socket: WebSocket
  token: string
  user: ChatUser | null
  rooms: Set<number>
  alive: boolean
  /** The frames of a connection are handled one after another, in the order they came. */
  turn: Promise<void>
}

function send(socket: WebSocket, type: string, data: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type, data }))
}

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
  private readonly unsubscribe: () => void
  private readonly pinger: NodeJS.Timeout
  private closing = false
  private delivering = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly broadcast: Broadcast,
  ) {
    // events go out one after another, so each phone hears a room's messages in their order
    this.unsubscribe = broadcast.subscribe((event) => {
      this.delivering = this.delivering
        .then(() => this.deliver(event))
        .catch((err: unknown) => console.error('realtime delivery failed', err))
    })
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS)
    this.pinger.unref()
  }

  accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      token: '',
      user: null,
      rooms: new Set(),
      alive: true,
      turn: Promise.resolve(),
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
      conn.turn = conn.turn.then(
        () => this.handle(conn, type, data),
        () => undefined,
      )
      conn.turn.catch((err: unknown) => {
        // a fault here must not take the process down; the phone hears a plain refusal
        send(socket, 'socket_error', { message: '服务器错误，请稍后重试' })
        console.error('realtime frame failed', err)
      })
    })
    socket.on('close', () => {
      clearTimeout(timer)
      this.connections.delete(conn)
      const user = conn.user
      if (this.closing) return
      if (!user) return
      for (const room of conn.rooms) {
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
  }

  private async handle(conn: Connection, type: string, data: unknown): Promise<void> {
    if (type === 'auth') return this.authenticate(conn, data)
    // nothing but the token is taken before the connection is authenticated
    const user = conn.user
    if (!user) return this.refuse(conn, 'not authenticated')
    // the token is checked again on every frame: a signed-out or disabled account stops here
    if (!(await findSession(this.db, conn.token))) return this.refuse(conn, 'session ended')
    switch (type) {
      case 'joinRoom':
        return this.join(conn, user, data)
      case 'leaveRoom': {
        const room = roomIdOf(data)
        if (room !== null && conn.rooms.delete(room)) {
          await this.presence(conn, user, room, 'user_left')
        }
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
    conn.user = { userType: session.userType, userId: session.userId }
    send(conn.socket, 'socket_connected', {
      user_id: session.userId,
      user_type: session.userType,
    })
  }

  /** Tells the phone its session is not (or no longer) good and ends the connection. */
  private refuse(conn: Connection, reason: string): void {
    send(conn.socket, 'socket_error', { message: SESSION_EXPIRED })
    conn.user = null
    conn.rooms.clear()
    conn.socket.close(REALTIME_AUTH_REFUSED, reason)
  }

  private async join(conn: Connection, user: ChatUser, data: unknown): Promise<void> {
    const roomId = roomIdOf(data)
    if (
      roomId === null ||
      !(await getRoom(this.db, roomId)) ||
      !(await getMember(this.db, roomId, user))
    ) {
      send(conn.socket, 'room_error', { room_id: data, message: NOT_A_MEMBER })
      return
    }
    const first = !conn.rooms.has(roomId)
    conn.rooms.add(roomId)
    send(conn.socket, 'room_joined', { room_id: roomId })
    if (first) await this.presence(conn, user, roomId, 'user_joined')
  }

  private async sendMessage(
    conn: Connection,
    user: ChatUser,
    record: Record<string, unknown>,
  ): Promise<void> {
    const clientId = typeof record.client_msg_id === 'string' ? record.client_msg_id : ''
    const roomId = roomIdOf(record.roomId ?? record.room_id)
    const reject = (message: string) =>
      send(conn.socket, 'message_rejected', {
        client_msg_id: clientId,
        room_id: roomId ?? '',
        message,
      } satisfies MessageRejected)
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
    const message = await addMessage(this.db, { room_id: room.id, sender: user, ...checked })
    this.broadcast.publish({ room_id: room.id, frame: { type: 'chat_message', data: message } })
    // the echo reaches a sender that sent without joining, too
    if (!conn.rooms.has(room.id)) send(conn.socket, 'chat_message', message)
  }

  private async presence(
    conn: Connection,
    user: ChatUser,
    roomId: number,
    type: 'user_joined' | 'user_left',
  ): Promise<void> {
    // another phone of the same person still in the room keeps the person present
    const elsewhere = [...this.connections].some(
      (c) => c !== conn && c.user && sameUser(c.user, user) && c.rooms.has(roomId),
    )
    if (elsewhere) return
    const data: RoomPresence = {
      room_id: roomId,
      user_id: user.userId,
      user_type: user.userType,
      nickname: await personName(this.db, user),
    }
    this.broadcast.publish({ room_id: roomId, frame: { type, data } })
  }

  /** Hands a room event to the connections here that listen to the room and may hear it. */
  private async deliver(event: RoomEvent): Promise<void> {
    const text = JSON.stringify(event.frame)
    for (const conn of [...this.connections]) {
      const user = conn.user
      if (!user || !conn.rooms.has(event.room_id)) continue
      // a session that ended (signed out elsewhere, account disabled) hears nothing more
      if (!(await findSession(this.db, conn.token))) {
        this.refuse(conn, 'session ended')
        continue
      }
      const allowed = event.to
        ? event.to.some((u) => sameUser(u, user))
        : (await getMember(this.db, event.room_id, user)) !== undefined
      if (allowed && conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text)
      // a former member stops listening at once, whatever the event was
      if (!allowed && !event.to) conn.rooms.delete(event.room_id)
      const evict = event.evict
      if (evict === 'all' || evict?.some((u) => sameUser(u, user))) {
        conn.rooms.delete(event.room_id)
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
