/**
 * The realtime event hub: one shared table of event handlers, fed by one connection to the
 * service's realtime endpoint (config.json's `RealtimeUrl`). Frames are the JSON text of
 * {type, data}; the first one the phone sends carries its token, never the address.
 *
 * A deployment without `RealtimeUrl` has no realtime service: then the hub opens nothing, stays
 * disconnected and refuses every send, as the chat expects of it.
 *
 * When the browser reports the connection gone, the hub counts its connection as lost at once
 * (a socket on a dead network may take long to close) and opens a new one when it is back.
 */
import type { SendMessagePayload } from '@varnholt/contract'
import { REALTIME_AUTH_REFUSED } from '@varnholt/contract/values'
import { getSettings } from '@/config'
import { createLogger } from '@/kit/log'
import { onConnectivity } from '@/kit/presence'
import { openSocket, type SocketConnection } from '@/kit/socket'
import { storedToken } from '@/store/session-storage'

const logger = createLogger('utils/socket')

export type RealtimeHandler = (data: unknown) => void

/** What the chat hands to `sendChatMessage`: the frame's fields but the room. */
export type OutgoingChatMessage = Omit<SendMessagePayload, 'roomId'>

export const INIT_DELAY_MS = 500
export const RECONNECT_DELAY_MS = 2000
export const RECONNECT_SPACING_MS = 10000

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export class RealtimeHub {
  socket: SocketConnection | null = null
  connected = false
  eventHandlers = new Map<string, RealtimeHandler[]>()
  initializing = false
  lastReconnectTime = 0
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private initTimer: ReturnType<typeof setTimeout> | null = null
  /** Attempts that failed since the last good connection; only the first one is reported. */
  private failures = 0
  /** The token the connection was opened with. */
  private usedToken = ''
  /** Ends the watch of the browser's connection, taken anew with each connection. */
  private stopWatching: (() => void) | null = null

  getAuthParams(): { token: string } | undefined {
    const token = storedToken()
    if (token) return { token }
    logger.log('token不存在，无法建立Socket连接')
    return undefined
  }

  init(): void {
    if (this.initializing || this.connected) return
    this.disconnect()
    this.initializing = true
    const auth = this.getAuthParams()
    if (!auth) {
      this.initializing = false
      return
    }
    this.initTimer = setTimeout(() => {
      this.initTimer = null
      this.createConnection(auth)
    }, INIT_DELAY_MS)
  }

  createConnection(auth: { token: string }): void {
    const url = getSettings().RealtimeUrl
    if (!url) {
      logger.warn('Socket功能已从项目中移除')
      return
    }
    this.watchConnectivity()
    this.usedToken = auth.token
    const socket: SocketConnection = openSocket(url, {
      open: () => {
        socket.send(
          JSON.stringify({
            type: 'auth',
            data: { token: auth.token, api_key: getSettings().ApiKey },
          }),
        )
      },
      message: (text) => this.receive(socket, text),
      close: (code) => this.closed(socket, code),
      error: () => this.failed(socket),
    })
    this.socket = socket
  }

  getSocketBaseUrl(): string {
    return getSettings().RealtimeUrl || '/'
  }

  handleMessage(message: unknown): void {
    const type = isRecord(message) ? message.type : undefined
    if (
      isRecord(message) &&
      (typeof type === 'string' || typeof type === 'number') &&
      type !== ''
    ) {
      this.dispatch(String(type), isEmpty(message.data) ? message : message.data)
    } else {
      this.dispatch('default', message)
    }
  }

  send(event: string, data: unknown): boolean {
    if (!this.socket || !this.connected) return false
    return this.socket.send(JSON.stringify({ type: event, data }))
  }

  joinRoom(roomId: string): boolean {
    return this.connected && this.send('joinRoom', roomId)
  }

  leaveRoom(roomId: string): boolean {
    return this.connected && this.send('leaveRoom', roomId)
  }

  sendChatMessage(roomId: string, message: OutgoingChatMessage): boolean {
    if (!this.connected) return false
    const payload: SendMessagePayload = { roomId, content: message.content, type: message.type }
    if (message.link_title) payload.link_title = message.link_title
    if (message.link_desc) payload.link_desc = message.link_desc
    if (message.type === 'custom') {
      payload.custom_title = message.custom_title ?? ''
      payload.custom_desc = message.custom_desc ?? ''
      payload.custom_img = message.custom_img ?? ''
      payload.custom_link = message.custom_link ?? ''
    }
    if (message.client_msg_id) payload.client_msg_id = message.client_msg_id
    return this.send('sendMessage', payload)
  }

  on(event: string, handler: RealtimeHandler): void {
    const list = this.eventHandlers.get(event) ?? []
    list.push(handler)
    this.eventHandlers.set(event, list)
  }

  off(event: string, handler: RealtimeHandler): void {
    const list = this.eventHandlers.get(event)
    const at = list ? list.indexOf(handler) : -1
    if (list && at >= 0) list.splice(at, 1)
  }

  clearAllListeners(): void {
    this.eventHandlers.clear()
  }

  emit(event: string, data?: unknown): void {
    this.dispatch(event, data)
  }

  isConnected(): boolean {
    return this.connected
  }

  reconnect(): void {
    const now = Date.now()
    if (now - this.lastReconnectTime < RECONNECT_SPACING_MS) return
    this.lastReconnectTime = now
    this.cancelReconnect()
    this.disconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.init()
    }, RECONNECT_DELAY_MS)
  }

  reinitAfterLogin(): void {
    this.disconnect()
    this.initializing = false
    this.init()
  }

  checkConnectionStatus(): void {
    if (!storedToken()) {
      if (this.socket) this.disconnect()
      return
    }
    if (this.socket || this.connected || this.initializing) return
    const now = Date.now()
    if (this.lastReconnectTime && now - this.lastReconnectTime <= RECONNECT_SPACING_MS) return
    this.lastReconnectTime = now
    this.init()
  }

  disconnect(): void {
    if (this.socket) {
      // the kit's connection runs no handler once closed: this end is not reported as a loss
      this.socket.close()
      this.socket = null
      this.connected = false
      this.initializing = false
    }
    // a connection still waiting to be opened would otherwise open after a sign-out
    if (this.initTimer) {
      clearTimeout(this.initTimer)
      this.initTimer = null
      this.initializing = false
    }
    this.cancelReconnect()
  }

  private watchConnectivity(): void {
    this.stopWatching?.()
    this.stopWatching = onConnectivity((online) =>
      online ? this.networkBack() : this.networkLost(),
    )
  }

  private networkLost(): void {
    const socket = this.socket
    if (!socket) return
    const wasConnected = this.connected
    this.socket = null
    this.connected = false
    this.initializing = false
    // the kit's connection runs no handler once closed: the loss is reported here, once
    socket.close()
    this.cancelReconnect()
    if (wasConnected) this.emit('socket_disconnected', { reason: 'offline' })
  }

  private networkBack(): void {
    if (this.socket || this.connected || this.initializing || !storedToken()) return
    this.cancelReconnect()
    this.init()
  }

  private dispatch(event: string, data: unknown): void {
    for (const handler of [...(this.eventHandlers.get(event) ?? [])]) {
      try {
        handler(data)
      } catch (error) {
        logger.error('Socket事件处理错误:', error)
      }
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private receive(socket: SocketConnection, text: string): void {
    if (socket !== this.socket) return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch (error) {
      logger.error('Socket消息解析失败', error)
      return
    }
    if (isRecord(frame) && frame.type === 'socket_connected') {
      this.connected = true
      this.initializing = false
      this.failures = 0
    }
    this.handleMessage(frame)
  }

  private failed(socket: SocketConnection): void {
    if (socket !== this.socket || this.connected) return
    this.failures += 1
    if (this.failures === 1) this.emit('socket_error', { message: '连接失败' })
  }

  private closed(socket: SocketConnection, code: number): void {
    if (socket !== this.socket) return
    const wasConnected = this.connected
    this.socket = null
    this.connected = false
    this.initializing = false
    if (wasConnected) this.emit('socket_disconnected', { code })
    // a refused token is not tried again; a token renewed since (the old one ran out) is
    if (code === REALTIME_AUTH_REFUSED && storedToken() === this.usedToken) {
      logger.warn('Socket认证失败，不再重连')
      return
    }
    this.retryLater()
  }

  /** A lost connection is tried again as soon as the spacing of reconnects allows. */
  private retryLater(): void {
    const wait = Math.max(0, this.lastReconnectTime + RECONNECT_SPACING_MS - Date.now())
    if (wait === 0) {
      this.reconnect()
      return
    }
    this.cancelReconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.reconnect()
    }, wait)
  }
}

/** The one hub of the app. */
export const realtimeHub = new RealtimeHub()
