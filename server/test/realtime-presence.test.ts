/*
 * Checks which join and leave frames reach the members of a chat group, and that chat messages
 * arrive regardless of the group's size. Each phone from joined collects its incoming frames; next
 * waits for one of a type, while presence and framesOf read the collected list. The presence bound
 * is set to three, so groups of three and four members fall on either side of it.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoomDetail, RealtimeFrame } from '@varnholt/contract'
import { newGroup, quiet, useRealtime, type Phone } from './chat-helper.js'
import { call, envelope, tokenOf, useTestApp } from './helper.js'

// groups of up to three people hear their members come and go; larger ones do not
const t = useTestApp({}, { chatLimits: { presenceMembers: 3 } })
const { joined } = useRealtime(t)

/**
 * Object() turns missing data into an empty object, so Reflect.get yields undefined instead of
 * throwing.
 */
const presence = (p: Phone) =>
  p.frames
    .filter((f) => f.type === 'user_joined' || f.type === 'user_left')
    .map((f: RealtimeFrame) => `${f.type} ${String(Reflect.get(Object(f.data), 'user_type'))}`)

/** Waits until the phone holds `n` frames of a type, and answers them. */
async function framesOf(p: Phone, type: string, n: number): Promise<RealtimeFrame[]> {
  // Counts only the sleeps, 500 rounds of 20 ms, so the real wait can last somewhat longer.
  for (let waited = 0; waited < 10000; waited += 20) {
    const got = p.frames.filter((f) => f.type === type)
    if (got.length >= n) return got
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`fewer than ${n} ${type} frames`)
}

describe('comings and goings in a group', () => {
  it.each([
    ['a group of the bound hears them', ['merchant', 'employee', 'otherMerchant'], true],
    [
      'a larger group hears none',
      ['merchant', 'employee', 'otherMerchant', 'otherEmployee'],
      false,
    ],
  ] as const)('%s; messages and the member list are the same either way', async (_c, who, told) => {
    const room = await newGroup(t.db, {}, who)
    const merchant = await joined('merchant', room)
    const employee = await joined('employee', room)
    const leaving = await joined('otherMerchant', room)
    // a second phone of a person who stays: its coming and going change nobody's presence
    const secondPhone = await joined('employee', room)
    leaving.send('leaveRoom', room)
    // A group over the bound gets no such frame, and waiting for one would fail.
    if (told) {
      expect(await merchant.next('user_left')).toMatchObject({ user_type: 'merchant' })
    }
    secondPhone.close()
    await secondPhone.closed

    merchant.send('sendMessage', { roomId: room, type: 'text', content: '大家好' })
    expect(await employee.next('chat_message')).toMatchObject({ content: '大家好' })
    await merchant.next('chat_message')
    // Leaves time for stray frames to arrive before their absence is checked.
    await quiet()
    expect(leaving.frames.some((f) => f.type === 'chat_message')).toBe(false)
    // The merchant's own join comes first; otherMerchant also shows as 'merchant', and the
    // employee's second phone adds nothing.
    expect(presence(merchant)).toEqual(
      told
        ? [
            'user_joined merchant',
            'user_joined employee',
            'user_joined merchant',
            'user_left merchant',
          ]
        : [],
    )
    for (const p of [employee, leaving, secondPhone]) {
      expect(presence(p).length > 0).toBe(told)
    }

    const detail = envelope<ChatRoomDetail>(
      await call(t.app, {
        url: '/chat/room-detail',
        payload: { room_id: String(room) },
        token: await tokenOf(t.app, 'merchant'),
      }),
    ).data
    // Membership outlasts the connection: the member who left the room still counts.
    expect(detail.members).toHaveLength(who.length)
  })

  it('delivers a long line of events whole and in order, to every member', async () => {
    const room = await newGroup(t.db)
    const listeners = [await joined('merchant', room), await joined('employee', room)]
    const count = 3000
    for (let i = 0; i < count; i++) {
      // Publishes straight to the broadcast, without sendMessage, and does not wait between
      // events, so a long line builds up.
      t.app.broadcast.publish({
        room_id: room,
        frame: { type: 'chat_message', data: { room_id: room, content: String(i) } },
      })
    }
    for (const p of listeners) {
      const got = await framesOf(p, 'chat_message', count)
      // Comparing the full sequence catches a lost, repeated or swapped event alike.
      expect(got.map((f) => Reflect.get(Object(f.data), 'content'))).toEqual(
        Array.from({ length: count }, (_, i) => String(i)),
      )
    }
  })
})
