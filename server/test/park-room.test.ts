/*
 * Runs the create-room command from an argument list, as on a command line, and checks its printed
 * lines. The room id is taken from the printed link and used to read the group back through the
 * chat service. Refusals are judged by the room count before and after.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoomDetail } from '@varnholt/contract'
import { UsageError } from '../src/park/command.js'
import createRoomCommand from '../src/park/create-room.js'
import { envelope, injectAsEmployee, rowCount, useTestApp } from './helper.js'

const t = useTestApp()

async function run(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await createRoomCommand.run(args, { db: t.db, config: t.config, out: (l) => lines.push(l) })
  return lines
}

/**
 * Without a room_id= in the output the match is null and the result is NaN.
 */
const roomIdIn = (lines: string[]) => Number(/room_id=(\d+)/.exec(lines.join('\n'))?.[1])

describe('park create-room', () => {
  it('makes a group with its owner and members and prints the link that opens it', async () => {
    // The name has spaces around it and the owner is named again as a member: the group must get
    // the trimmed name and three people, not four.
    const lines = await run(
      '--name',
      ' 叉车班组 ',
      '--owner',
      '13800000001',
      '--member',
      'zhangwei',
      '--member',
      'merchant:13800000002',
      '--member',
      '13800000001',
    )
    const id = roomIdIn(lines)
    expect(lines).toEqual([
      `Created group #${id} of 王经理, 张伟, 刘总.`,
      `Link: http://localhost:8080/#/pages/chat/chat?room_id=${id}`,
    ])
    const detail = envelope<ChatRoomDetail>(
      await injectAsEmployee(t.app, { url: '/chat/room-detail', payload: { room_id: String(id) } }),
    )
    expect(detail.data.room_name).toBe('叉车班组')
    expect(detail.data.members.map((m) => m.role)).toEqual(['owner', 'member', 'member'])
  })

  it('makes a private room once for two people and finds it again', async () => {
    const first = await run(
      '--private',
      '13800000002',
      'employee:lisi',
      '--web-url',
      'https://park.example/',
    )
    expect(first[1]).toMatch(/^Link: https:\/\/park\.example\/#\/pages\/chat\/chat\?room_id=\d+$/)
    // The same two people in the other order, and lisi without the employee: prefix, must still
    // lead to the first room.
    const again = await run('--private', 'lisi', '13800000002')
    expect(again[0]).toMatch(/^Found the existing private room #\d+ of 李四, 刘总\.$/)
    expect(roomIdIn(again)).toBe(roomIdIn(first))
  })

  it.each([
    [['--name', '群'], /--owner is required/],
    [['--owner', '13800000001'], /--name must not be empty/],
    [['--name', '群', '--owner', 'nobody'], /no account is named "nobody"/],
    [['--private', 'zhangwei'], /exactly two accounts/],
    [['--private', 'zhangwei', 'zhangwei'], /two different accounts/],
    [['--private', 'a', 'b', '--name', 'x'], /nothing else/],
  ])('refuses %j and stores nothing', async (args, message) => {
    const before = await rowCount(t.db, 'chat_rooms')
    // Each assertion starts its own run, so the count below must hold after two refused attempts.
    await expect(run(...args)).rejects.toThrow(UsageError)
    await expect(run(...args)).rejects.toThrow(message)
    expect(await rowCount(t.db, 'chat_rooms')).toBe(before)
  })
})
