/*
 * Drives a RealtimeHub through its life on a fake clock, with the test kit's sockets standing in
 * for the service. A case moves time forward to let the hub's timers open a connection, then plays
 * the service's part on the recorded socket by opening it, sending frames, failing it or dropping
 * it. What the hub did is read from the sockets opened, the frames sent, the events emitted and
 * the warnings logged. Each case gets a new hub, and a realtime address is set only for the last
 * group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettings } from '@/config'
import { setStorage } from '@/kit/storage'
import { kit } from '@/test-utils/setup'
import { RealtimeHub } from './socket'

const URL = 'ws://service.test:3090/realtime'

let hub: RealtimeHub
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Date is faked along with the timers because the hub spaces its attempts by Date.now(), so one
  // advance must move both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The clock must start well past 0: lastReconnectTime begins at 0, and a first reconnect() less
  // than 10000 ms after that would be refused.
  vi.setSystemTime(1_700_000_000_000)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  hub = new RealtimeHub()
})
afterEach(() => {
  // Disconnecting first clears the hub's pending timers while the fake clock that made them is
  // still installed.
  hub.disconnect()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const removedWarnings = () =>
  warn.mock.calls.filter((c: unknown[]) => String(c[0]).includes('Socket功能已从项目中移除')).length

/** Signs in, lets the hub open its connection and the service accept the token. */
function connect(h = hub) {
  setStorage('token', 'tok')
  h.init()
  // init() waits INIT_DELAY_MS, 500 ms, before it opens a socket.
  vi.advanceTimersByTime(500)
  const socket = kit.sockets.sockets.at(-1)
  if (!socket) throw new Error('no connection opened')
  socket.open()
  // An open socket is not yet a connected hub: only this frame sets connected, clears initializing
  // and resets the failure count.
  socket.receive('socket_connected', { user_id: 1, user_type: 'merchant' })
  return socket
}

describe('RealtimeHub without a realtime service', () => {
  it('never connects and refuses every send, whatever is called', () => {
    setStorage('token', 'tok')
    hub.init()
    expect(hub.initializing).toBe(true)
    vi.advanceTimersByTime(499)
    expect(removedWarnings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(removedWarnings()).toBe(1)
    // the attempt leaves initializing set, so init does nothing until a sign-in
    hub.init()
    hub.checkConnectionStatus()
    // The reconnect is accepted, but its disconnect() finds neither a socket nor an init timer, so
    // initializing stays set and the later init() returns at once.
    hub.reconnect()
    vi.advanceTimersByTime(60000)
    expect(hub.isConnected()).toBe(false)
    expect(kit.sockets.sockets).toEqual([])
    expect(hub.send('x', 1)).toBe(false)
    expect(hub.joinRoom('1')).toBe(false)
    expect(hub.leaveRoom('1')).toBe(false)
    expect(hub.sendChatMessage('1', { type: 'text', content: 'hi' })).toBe(false)
    // reinitAfterLogin() clears initializing itself, which is why a second attempt, and so a
    // second warning, comes about.
    hub.reinitAfterLogin()
    vi.advanceTimersByTime(500)
    expect(removedWarnings()).toBe(2)
  })

  it('does not start without a token', () => {
    hub.init()
    expect(hub.initializing).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(removedWarnings()).toBe(0)
  })

  it('spaces reconnects by 10000 ms', () => {
    setStorage('token', 'tok')
    const init = vi.spyOn(hub, 'init')
    hub.reconnect()
    vi.advanceTimersByTime(5000)
    hub.reconnect()
    // This brings the clock to 9999 ms, one short of the spacing. Had the next call been accepted,
    // its init would run 2000 ms later, at 11999, and be counted below.
    vi.advanceTimersByTime(4999)
    hub.reconnect()
    vi.advanceTimersByTime(2000)
    expect(init).toHaveBeenCalledTimes(1)
    // now 11999 ms after the first
    hub.reconnect()
    vi.advanceTimersByTime(2000)
    expect(init).toHaveBeenCalledTimes(2)
  })
})

describe('RealtimeHub handlers', () => {
  it('calls handlers in order, twice when added twice, and drops them on off and clear', () => {
    const calls: string[] = []
    const a = (d: unknown) => calls.push(`a:${String(d)}`)
    const b = () => calls.push('b')
    hub.on('e', a)
    hub.on('e', b)
    hub.on('e', a)
    hub.emit('e', 1)
    // off() removes one registration, the earliest, so a, b, a becomes b, a and the second emit
    // gives b before a:2.
    hub.off('e', a)
    hub.emit('e', 2)
    hub.clearAllListeners()
    hub.emit('e', 3)
    expect(calls).toEqual(['a:1', 'b', 'a:1', 'b', 'a:2'])
  })

  it('keeps dispatching after a handler throws', () => {
    const seen: unknown[] = []
    hub.on('chat_message', () => {
      throw new Error('boom')
    })
    hub.on('chat_message', (d) => seen.push(d))
    hub.handleMessage({ type: 'chat_message', data: { id: 1 } })
    expect(seen).toEqual([{ id: 1 }])
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Socket事件处理错误:'),
      expect.any(Error),
    )
  })

  // Empty data (undefined, null or '') makes the handler receive the whole message instead, while
  // a message without a usable type goes to 'default'.
  it.each([
    ['a record with type and data', { type: 'x', data: 5 }, 'x', 5],
    ['a record with type and empty data', { type: 'x', data: '' }, 'x', { type: 'x', data: '' }],
    ['a record without type', { a: 1 }, 'default', { a: 1 }],
    ['a text', 'hello', 'default', 'hello'],
  ])('dispatches %s', (_case, message, event, payload) => {
    const seen: unknown[] = []
    hub.on(event, (d) => seen.push(d))
    hub.handleMessage(message)
    expect(seen).toEqual([payload])
  })
})

describe('RealtimeHub with a realtime service', () => {
  // This runs after the outer setup has built the hub, which works because the address is read
  // only when a connection is created.
  beforeEach(() => setSettings({ RealtimeUrl: URL }))

  it('sends the token in the first frame, not in the address, and reports the connection', () => {
    const connected = vi.fn()
    hub.on('socket_connected', connected)
    const socket = connect()
    expect(socket.url).toBe(URL)
    expect(socket.sent[0]).toEqual({
      type: 'auth',
      data: { token: 'tok', api_key: '00000000-0000-4000-8000-000000000000' },
    })
    expect(hub.isConnected()).toBe(true)
    expect(hub.initializing).toBe(false)
    expect(connected).toHaveBeenCalledWith({ user_id: 1, user_type: 'merchant' })
  })

  it('sends room events and messages with only the fields that are set', () => {
    const socket = connect()
    hub.joinRoom('7')
    // The empty link_title is dropped, whereas a custom message carries all four custom fields,
    // with '' for those not given.
    hub.sendChatMessage('7', { type: 'text', content: 'hi', link_title: '', client_msg_id: 'c1' })
    hub.sendChatMessage('7', {
      type: 'custom',
      content: '{}',
      custom_title: '服务',
      custom_link: '/pages/home/home',
    })
    hub.leaveRoom('7')
    // The first frame sent is the auth frame, so it is skipped here.
    expect(socket.sent.slice(1)).toEqual([
      { type: 'joinRoom', data: '7' },
      {
        type: 'sendMessage',
        data: { roomId: '7', content: 'hi', type: 'text', client_msg_id: 'c1' },
      },
      {
        type: 'sendMessage',
        data: {
          roomId: '7',
          content: '{}',
          type: 'custom',
          custom_title: '服务',
          custom_desc: '',
          custom_img: '',
          custom_link: '/pages/home/home',
        },
      },
      { type: 'leaveRoom', data: '7' },
    ])
  })

  it('reports a lost connection and connects again within the spacing of reconnects', () => {
    const events: string[] = []
    hub.on('socket_disconnected', () => events.push('disconnected'))
    hub.on('socket_error', () => events.push('error'))
    connect().drop()
    expect(events).toEqual(['disconnected'])
    expect(hub.isConnected()).toBe(false)
    // the first reconnect is due at once, its init 2000 ms later, the connection 500 ms after
    vi.advanceTimersByTime(2500)
    const second = kit.sockets.sockets[1]
    expect(second).toBeDefined()
    // the service is still down: one error is told, and the next attempt waits out the spacing
    second?.fail()
    // The error alone schedules nothing; the retry comes from the close. The last reconnect was
    // 2500 ms ago, so 7500 ms of the spacing remain.
    second?.drop()
    expect(events).toEqual(['disconnected', 'error'])
    vi.advanceTimersByTime(7499)
    expect(kit.sockets.sockets).toHaveLength(2)
    // One more millisecond starts the reconnect, then 2000 ms pass until init and 500 ms until the
    // third socket opens: 2501 in all.
    vi.advanceTimersByTime(2501)
    const third = kit.sockets.sockets[2]
    third?.fail()
    third?.drop()
    expect(events).toEqual(['disconnected', 'error'])
    vi.advanceTimersByTime(12500)
    const fourth = kit.sockets.sockets[3]
    fourth?.open()
    // A good connection resets the failure count, so the next outage would be reported again.
    fourth?.receive('socket_connected', {})
    expect(hub.isConnected()).toBe(true)
  })

  it('gives up on a refused token until the next sign-in', () => {
    setStorage('token', 'old')
    hub.init()
    vi.advanceTimersByTime(500)
    kit.sockets.sockets[0]?.open()
    // The stored token is still the one this connection used, so a refusal schedules no retry, and
    // 60000 ms pass without a second socket.
    kit.sockets.sockets[0]?.drop(4001)
    vi.advanceTimersByTime(60000)
    expect(kit.sockets.sockets).toHaveLength(1)
    setStorage('token', 'new')
    hub.reinitAfterLogin()
    vi.advanceTimersByTime(500)
    kit.sockets.sockets[1]?.open()
    expect(kit.sockets.sockets[1]?.sent[0]).toMatchObject({ data: { token: 'new' } })
  })

  it('connects again with a token renewed after the old one ran out', () => {
    const socket = connect()
    // The token must change before the drop: closed() compares the stored token with the one used,
    // and a difference turns the refusal into an ordinary retry.
    setStorage('token', 'renewed')
    socket.drop(4001)
    vi.advanceTimersByTime(2500)
    const next = kit.sockets.sockets[1]
    next?.open()
    expect(next?.sent[0]).toMatchObject({ type: 'auth', data: { token: 'renewed' } })
  })

  it('closes on disconnect without reporting a loss, and opens nothing still pending', () => {
    const lost = vi.fn()
    hub.on('socket_disconnected', lost)
    const socket = connect()
    hub.disconnect()
    expect(socket.closedByApp).toBe(true)
    expect(hub.isConnected()).toBe(false)
    setStorage('token', 'tok')
    hub.reinitAfterLogin()
    // The new attempt is still within its 500 ms delay, so this clears the init timer and no
    // second socket appears.
    hub.disconnect()
    vi.advanceTimersByTime(60000)
    expect(kit.sockets.sockets).toHaveLength(1)
    expect(lost).not.toHaveBeenCalled()
  })

  it('checks the connection when a screen shows: signed out it closes, signed in it starts', () => {
    connect()
    setStorage('token', '')
    hub.checkConnectionStatus()
    expect(hub.isConnected()).toBe(false)
    setStorage('token', 'tok')
    // No attempt has been recorded yet, as a plain init() does not set lastReconnectTime, so this
    // check starts at once and records its time.
    hub.checkConnectionStatus()
    vi.advanceTimersByTime(500)
    expect(kit.sockets.sockets).toHaveLength(2)
    // a second check within 10000 ms of the last attempt does nothing
    kit.sockets.sockets[1]?.drop(4001)
    // The drop was a refusal of the unchanged token, so no retry is pending and only these checks
    // could open a socket.
    hub.checkConnectionStatus()
    vi.advanceTimersByTime(500)
    expect(kit.sockets.sockets).toHaveLength(2)
    vi.advanceTimersByTime(10000)
    // The last attempt is now 11000 ms old. At exactly 10000 ms this check would still refuse,
    // though reconnect() would go ahead.
    hub.checkConnectionStatus()
    vi.advanceTimersByTime(500)
    expect(kit.sockets.sockets).toHaveLength(3)
  })
})
