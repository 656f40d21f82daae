/*
 * Runs the browser's socket back end against a fake WebSocket and checks what reaches the app's
 * handlers and what is sent. The fake keeps its latest instance in a static field, so the test can
 * set its state and fire its events by hand. Handler calls land in one list, and a single
 * comparison at the end proves both their order and the absence of others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openSocket, useSocketBackend, webSocketBackend } from './socket'

/** The browser's WebSocket as far as the kit uses it. */
class FakeWebSocket {
  /**
   * The back end compares readyState with WebSocket.OPEN, which is read from this class once the
   * global is stubbed.
   */
  static OPEN = 1
  static last: FakeWebSocket | null = null
  readyState = 0
  sent: string[] = []
  closedWith: number | null = null
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  close(code: number) {
    this.closedWith = code
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('the web socket back end', () => {
  it('passes text frames both ways while open, and runs no handler once the app closed it', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    // the test set-up installs the scripted back end; take the web one back for this test
    const before = useSocketBackend(webSocketBackend)
    const seen: string[] = []
    const conn = openSocket('ws://a/realtime', {
      open: () => seen.push('open'),
      message: (t) => seen.push(`message ${t}`),
      close: (c) => seen.push(`close ${c}`),
      error: () => seen.push('error'),
    })
    const ws = FakeWebSocket.last
    if (!ws) throw new Error('no socket')
    expect(conn.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen?.()
    ws.onmessage?.({ data: '{"type":"x"}' })
    // A binary frame must not reach the message handler.
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    expect(conn.send('hi')).toBe(true)
    conn.close()
    // Events that arrive after the app's own close must add nothing to the list.
    ws.onmessage?.({ data: 'late' })
    ws.onclose?.({ code: 1000 })
    expect(seen).toEqual(['open', 'message {"type":"x"}'])
    expect(ws.sent).toEqual(['hi'])
    expect(ws.closedWith).toBe(1000)
    useSocketBackend(before)
  })
})
