import { describe, expect, it, vi } from 'vitest'
import type { ChatMessageRecord, MessageRejected } from '@varnholt/contract'
import { WebSocket } from 'ws'
import { MessageWriter } from '../src/realtime/message-writer.js'
import { sql } from 'kysely'
import { historyPage, sameClientId } from '../src/repositories/chat.js'
import { testEngine } from './engine.js'
import { demoUser, newGroup, quiet, useRealtime } from './chat-helper.js'
import { tokenOf, useTestApp } from './helper.js'

const t = useTestApp(
  {},
  {
    chatLimits: {
      connectionBurst: 4,
      connectionPerSecond: 0.001,
      accountBurst: 6,
      accountPerSecond: 0.001,
      connectionsPerAccount: 3,
      maxBufferedBytes: 64 * 1024,
    },
  },
)
const rt = useRealtime(t)
const { joined } = rt

const text = (room: number, id: string, content = 'hi') => ({
  roomId: room,
  type: 'text',
  content,
  client_msg_id: id,
})

describe('a resent message', () => {
  // the plan asked of SQLite; PostgreSQL plans by its statistics, which a test database lacks
  it.runIf(testEngine === 'sqlite')(
    'is found through the partial unique index, not by reading the room',
    async () => {
      const same = sameClientId({ room_id: 1, sender: { userType: 'merchant', userId: 1 } }, 'm-1')
      const plan = (
        await sql<{
          detail: string
        }>`EXPLAIN QUERY PLAN SELECT msg.* FROM chat_messages msg ${same}`.execute(t.db)
      ).rows.map((row) => row.detail)
      expect(plan).toEqual([
        expect.stringMatching(
          /^SEARCH msg USING INDEX chat_messages_client \(room_id=\? AND sender_type=\? AND sender_id=\? AND client_msg_id=\?\)$/,
        ),
      ])
    },
  )
})

describe('a flood of frames', () => {
  it('is refused past the connection’s burst, each refusal named and nothing stored', async () => {
    const room = await newGroup(t.db)
    const p = await joined('otherMerchant', room) // the join spent one frame of four
    for (let i = 0; i < 5; i++) p.send('sendMessage', text(room, `c${i}`))
    const stored = [0, 1, 2].map(() => p.next<ChatMessageRecord>('chat_message'))
    expect((await Promise.all(stored)).map((m) => m.client_msg_id)).toEqual(['c0', 'c1', 'c2'])
    const refused = [await p.next<MessageRejected>('message_rejected')]
    refused.push(await p.next<MessageRejected>('message_rejected'))
    expect(refused).toEqual(
      ['c3', 'c4'].map((id) => ({
        client_msg_id: id,
        room_id: room,
        message: '发送过于频繁，请稍后再试',
      })),
    )
    expect((await historyPage(t.db, room, 1, 20)).total).toBe(3)
  })

  it('is refused past the account’s burst, over all its connections', async () => {
    const room = await newGroup(t.db)
    const a = await joined('employee', room)
    const b = await joined('employee', room)
    // the first connection's join and three messages spend its four; a3 is its fifth
    for (let i = 0; i < 4; i++) a.send('sendMessage', text(room, `a${i}`))
    expect(await a.next('message_rejected')).toMatchObject({ client_msg_id: 'a3' })
    // two joins and four stored messages are the account's six: b1 is its seventh
    b.send('sendMessage', text(room, 'b0'))
    await b.next('chat_message')
    b.send('sendMessage', text(room, 'b1'))
    expect(await b.next('message_rejected')).toMatchObject({ client_msg_id: 'b1' })
    // the writer stores the accepted ones in its own turn (the two connections' in either order)
    await vi.waitFor(async () => {
      const stored = (await historyPage(t.db, room, 1, 20)).messages.map((m) => m.client_msg_id)
      expect(stored.sort()).toEqual(['a0', 'a1', 'a2', 'b0'])
    })
  })
})

describe('a sender that keeps on past its refusals', () => {
  it('is disconnected once a burst’s worth of frames was refused in a row', async () => {
    const room = await newGroup(t.db)
    const p = await joined('merchant', room)
    for (let i = 0; i < 12; i++) p.send('sendMessage', text(room, `k${i}`))
    expect(await p.closed).toBe(1006)
    // three stored, four refused with a reason, then the end
    expect(p.frames.filter((f) => f.type === 'message_rejected')).toHaveLength(4)
  })
})

describe('connections of one account', () => {
  it('are bounded: a new one ends the oldest', async () => {
    const own = []
    for (let i = 0; i < 4; i++) {
      const p = await rt.phone('otherEmployee')
      own.push(p)
    }
    expect(await own[0]?.closed).toBe(1008)
    await quiet()
    expect(own.slice(1).every((p) => !p.frames.some((f) => f.type === 'socket_error'))).toBe(true)
  })
})

describe('a member that stops reading', () => {
  it('is dropped once its unsent frames pass the bound; the others keep theirs', async () => {
    const room = await newGroup(t.db)
    const reader = await joined('merchant', room)
    // a raw socket that never reads what it is sent
    const stalled = new WebSocket(rt.url)
    await new Promise((resolve) => stalled.once('open', resolve))
    stalled.send(
      JSON.stringify({
        type: 'auth',
        data: { token: await tokenOf(t.app, 'merchant'), api_key: t.app.config.apiKey },
      }),
    )
    stalled.send(JSON.stringify({ type: 'joinRoom', data: String(room) }))
    await quiet()
    const closed = new Promise((resolve) => stalled.once('close', (code) => resolve(code)))
    stalled.pause()
    // fan-out from the service to a reader that has stopped: the room's events pile up for it
    const big = 'x'.repeat(10_000)
    const sent = 1500
    for (let i = 0; i < sent; i++) {
      t.app.broadcast.publish({ room_id: room, frame: { type: 'chat_message', data: { big } } })
      if (i % 3 === 2) await new Promise((resolve) => setImmediate(resolve))
    }
    // the reader hears every event (the service hands them out in their turn, checking each
    // listener), while the paused one passed its bound and was let go meanwhile
    await vi.waitFor(
      () => expect(reader.frames.filter((f) => f.type === 'chat_message')).toHaveLength(sent),
      { timeout: 20_000 },
    )
    // what the paused one already took in is still there to read, then the end the service sent
    stalled.resume()
    expect(await closed).toBe(1006)
  })
})

describe('the message writer', () => {
  it('writes a burst in one transaction and refuses what passes its line', async () => {
    const writer = new MessageWriter(t.db, 3)
    const room = await newGroup(t.db)
    const sender = await demoUser(t.db, 'merchant')
    const done: string[] = []
    const accepted = [0, 1, 2, 3].map((i) =>
      writer.add({ room_id: room, sender, type: 'text', content: `w${i}` }, (m) => {
        if (!(m instanceof Error)) done.push(m.content)
      }),
    )
    expect(accepted).toEqual([true, true, true, false])
    await vi.waitFor(() => expect(done).toEqual(['w0', 'w1', 'w2']))
  })
})
