/**
 * A realtime connection to an address: text frames in and out. The web back end is the
 * browser's WebSocket; tests install a scripted one that they drive by hand.
 */

export interface SocketHandlers {
  open(): void
  message(text: string): void
  /** The connection ended, with the close code (1006 when it broke). */
  close(code: number): void
  error(): void
}

export interface SocketConnection {
  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean
  /** Closes the connection; no handler runs afterwards. */
  close(): void
}

export type SocketBackend = (url: string, handlers: SocketHandlers) => SocketConnection

export const webSocketBackend: SocketBackend = (url, handlers) => {
  const socket = new WebSocket(url)
  let closed = false
  socket.onopen = () => !closed && handlers.open()
  socket.onmessage = (event) => {
    if (!closed && typeof event.data === 'string') handlers.message(event.data)
  }
  socket.onclose = (event) => {
    if (closed) return
    closed = true
    handlers.close(event.code)
  }
  socket.onerror = () => !closed && handlers.error()
  return {
    send(text) {
      if (closed || socket.readyState !== WebSocket.OPEN) return false
      socket.send(text)
      return true
    },
    close() {
      closed = true
      socket.close(1000)
    },
  }
}

let backend: SocketBackend = webSocketBackend

/** Replaces the back end (tests); answers the previous one. */
export function useSocketBackend(next: SocketBackend): SocketBackend {
  const previous = backend
  backend = next
  return previous
}

export function openSocket(url: string, handlers: SocketHandlers): SocketConnection {
  return backend(url, handlers)
}

/** One connection opened through the scripted back end. */
export interface ScriptedSocket {
  url: string
  /** Frames the app sent, parsed. */
  sent: { type: string; data: unknown }[]
  isOpen: boolean
  closedByApp: boolean
  /** The service accepts the connection. */
  open(): void
  /** The service sends a frame (`{type, data}`). */
  receive(type: string, data?: unknown): void
  /** The connection ends from the service's side. */
  drop(code?: number): void
  fail(): void
}

/** A back end for tests: keeps every connection the app opens, for the test to drive. */
export function createSocketScript(): SocketBackend & { sockets: ScriptedSocket[] } {
  const sockets: ScriptedSocket[] = []
  const open: SocketBackend = (url, handlers) => {
    const s: ScriptedSocket = {
      url,
      sent: [],
      isOpen: false,
      closedByApp: false,
      open() {
        s.isOpen = true
        handlers.open()
      },
      receive(type, data) {
        if (!s.closedByApp) handlers.message(JSON.stringify({ type, data }))
      },
      drop(code = 1006) {
        s.isOpen = false
        if (!s.closedByApp) handlers.close(code)
      },
      fail() {
        if (!s.closedByApp) handlers.error()
      },
    }
    sockets.push(s)
    return {
      send(text) {
        if (!s.isOpen) return false
        const frame: unknown = JSON.parse(text)
        if (
          frame &&
          typeof frame === 'object' &&
          'type' in frame &&
          typeof frame.type === 'string'
        ) {
          s.sent.push({ type: frame.type, data: 'data' in frame ? frame.data : undefined })
        }
        return true
      },
      close() {
        s.isOpen = false
        s.closedByApp = true
      },
    }
  }
  return Object.assign(open, { sockets })
}
