/*
 * Drives the chat room endpoints through the test app's injected calls: reading a room, paging its
 * history, editing it, removing members and dissolving it. The first two tests rely on seeded room
 * 1, while the others make their own rooms, so their changes stay out of each other's way. `as`
 * posts a form as one demo person and `detail` reads a room as one, which lets a change made by
 * one member be checked through another's view. A refusal arrives as an envelope with code 1, so
 * the tests look at the envelope and not at an HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { ChatHistoryPage, ChatRoomDetail } from '@varnholt/contract'
import { addMessage, createRoom, getMember } from '../src/repositories/chat.js'
import { demoUser, newGroup } from './chat-helper.js'
import { envelope, mismatch, tokenOf, call, useTestApp, type Who, q } from './helper.js'

const t = useTestApp()

/**
 * Fetches a token for the person, posts the payload as a form and unpacks the envelope. The data
 * stays `unknown`, so a caller that reads it casts it first.
 */
async function as(who: Who, url: string, payload: Record<string, unknown>) {
  const token = await tokenOf(t.app, who)
  return envelope<unknown>(await call(t.app, { url, payload, form: true, token }))
}

const detail = async (who: Who, room: number) =>
  envelope<ChatRoomDetail>(
    await call(t.app, {
      url: '/chat/room-detail',
      payload: { room_id: String(room) },
      form: true,
      token: await tokenOf(t.app, who),
    }),
  )

/**
 * One answer covers a missing room and a room the caller is not in, so the reply does not tell
 * which of the two it was.
 */
const NOT_A_MEMBER = { code: 1, msg: '聊天室不存在或您已不在其中' }

describe('chat rooms on the service', () => {
  it('answers the seeded group to its members, with both names of the description', async () => {
    const res = await detail('employee', 1)
    expect(res.code).toBe(0)
    // The owner's id is looked up by account instead of being written as a number, so the check
    // does not depend on the order of seeding.
    const owner = await demoUser(t.db, 'merchant')
    expect(res.data).toMatchObject({
      id: 1,
      room_type: 2,
      room_name: '园区安全协调群',
      owner_id: owner.userId,
      owner_type: 'merchant',
      is_muted: false,
      invite_confirm: true,
      room_number: expect.stringMatching(/^\d{8}$/),
    })
    expect(res.data.desc).toBe(res.data.descp)
    expect(mismatch(ChatRoomDetail, res.data)).toBe('')
    expect(res.data.members.map((m) => [m.user_type, m.nickname, m.role])).toEqual([
      ['merchant', '王经理', 'owner'],
      ['employee', '张伟', 'member'],
      ['merchant', '刘总', 'member'],
    ])
    // the merchant and its employee share the id 1: the user type tells them apart
    expect(res.data.members[0]?.id).toBe(res.data.members[1]?.id)
  })

  // The merchant belongs to room 1, so '1 OR 1=1' would be let in if the id were read leniently as
  // 1. The whole string has to be rejected.
  it.each([
    ['a non-member', 'otherEmployee' as Who, '1'],
    ['an unknown room', 'merchant' as Who, '999'],
    ['a malformed id', 'merchant' as Who, '1 OR 1=1'],
  ])('refuses %s every room operation', async (_case, who, room) => {
    for (const url of ['/chat/room-detail', '/chat/history', '/chat/dissolve-room']) {
      expect(await as(who, url, { room_id: room })).toMatchObject(NOT_A_MEMBER)
    }
    // Sent apart from the loop because it needs a valid name as well; the refusal then concerns
    // membership and not a missing field.
    expect(await as(who, '/chat/update-room', { room_id: room, room_name: 'x' })).toMatchObject(
      NOT_A_MEMBER,
    )
    expect(await as(who, '/chat/kick', { room_id: room, kickee_id: '1' })).toMatchObject(
      NOT_A_MEMBER,
    )
  })

  it('pages the history by 20, newest first, with the number of pages', async () => {
    const room = await newGroup(t.db)
    const sender = await demoUser(t.db, 'employee')
    // `create_time` equals the counter, so the order is fixed: m45 is the newest and m1 the
    // oldest.
    for (let i = 1; i <= 45; i++) {
      await addMessage(t.db, {
        room_id: room,
        sender,
        type: 'text',
        content: `m${i}`,
        create_time: i,
      })
    }
    const page = async (n: number) =>
      (await as('merchant', '/chat/history', { room_id: room, page: n, page_size: 20 })) as {
        code: number
        data: ChatHistoryPage
      }
    const first = await page(1)
    expect(mismatch(ChatHistoryPage, first.data)).toBe('')
    // 45 messages at 20 a page make 2.25 pages, rounded up to 3.
    expect(first.data).toMatchObject({ total: 45, total_pages: 3, page: 1 })
    expect(first.data.messages.map((m) => m.content).slice(0, 3)).toEqual(['m45', 'm44', 'm43'])
    expect(first.data.messages[0]).toMatchObject({
      msg_id: expect.any(Number),
      sender_id: sender.userId,
      sender_type: 'employee',
      sender_nickname: '张伟',
      type: 'text',
      created_at: new Date(45).toISOString(),
    })
    // Two full pages take m45 down to m6, which leaves five messages for the third.
    expect((await page(3)).data.messages.map((m) => m.content)).toEqual([
      'm5',
      'm4',
      'm3',
      'm2',
      'm1',
    ])
    // A page past the end is an empty list, not an error.
    expect((await page(4)).data.messages).toEqual([])
    const empty = await newGroup(t.db)
    // No page or page size is sent, so the defaults apply; an empty room still counts one page,
    // not zero.
    const none = (await as('merchant', '/chat/history', { room_id: empty })) as {
      data: ChatHistoryPage
    }
    expect(none.data).toMatchObject({ messages: [], total_pages: 1 })
  })

  it('lets the owner and admins change a group, trimmed and checked, and no one else', async () => {
    const room = await newGroup(t.db, { otherMerchant: 'admin' })
    // The valid name comes first and `fields` is spread over it, so each case spoils just the one
    // field it names.
    const edit = (who: Who, fields: Record<string, unknown>) =>
      as(who, '/chat/update-room', { room_id: room, room_name: '新群名', ...fields })
    expect(await edit('employee', {})).toMatchObject({
      code: 1,
      msg: '只有群主和管理员可以编辑群资料',
    })
    expect(await edit('merchant', { room_name: '   ' })).toMatchObject({
      code: 1,
      msg: '请输入群名称',
    })
    expect(await edit('merchant', { room_name: '名'.repeat(21) })).toMatchObject({ code: 1 })
    expect(await edit('merchant', { descp: '介'.repeat(201) })).toMatchObject({ code: 1 })
    expect(await edit('merchant', { avatar: 'https://elsewhere.example/a.png' })).toMatchObject({
      code: 1,
      msg: '群头像地址不正确',
    })
    // An admin makes this change. The flags go in as 1 and 0 and are read back below as true and
    // false, by an ordinary member.
    expect(
      await edit('otherMerchant', {
        room_name: '  安全群  ',
        descp: ' 介绍 ',
        is_muted: 1,
        invite_confirm: 0,
      }),
    ).toMatchObject({ code: 0 })
    expect((await detail('employee', room)).data).toMatchObject({
      room_name: '安全群',
      desc: '介绍',
      descp: '介绍',
      is_muted: true,
      invite_confirm: false,
    })
  })

  it('holds the rights of removing and leaving', async () => {
    const room = await newGroup(t.db, { otherMerchant: 'admin' })
    const owner = await demoUser(t.db, 'merchant')
    const employee = await demoUser(t.db, 'employee')
    const other = await demoUser(t.db, 'otherMerchant')
    // Without a type the `kickee_type` key is left out altogether, which is what the ambiguous
    // case below needs.
    const kick = (who: Who, id: number, type?: string) =>
      as(who, '/chat/kick', {
        room_id: room,
        kickee_id: String(id),
        ...(type ? { kickee_type: type } : {}),
      })

    // the merchant and the employee share an id: without the type the service cannot tell
    expect(await kick('otherMerchant', employee.userId)).toMatchObject({
      code: 1,
      msg: '请指明成员类型：kickee_type',
    })
    expect(await kick('employee', other.userId, 'merchant')).toMatchObject({
      code: 1,
      msg: '只有群主和管理员可以移除成员',
    })
    expect(await kick('otherMerchant', owner.userId, 'merchant')).toMatchObject({
      code: 1,
      msg: '不能移除群主',
    })
    // Naming oneself counts as leaving, so the owner gets a different message here than the admin
    // who tried to remove the owner above.
    expect(await kick('merchant', owner.userId, 'merchant')).toMatchObject({
      code: 1,
      msg: '您是群主，退出群聊前需要先转让群主身份或解散群聊',
    })
    expect(await kick('merchant', 999, 'merchant')).toMatchObject({
      code: 1,
      msg: '该成员不在群中',
    })
    // an admin removes ordinary members only
    const second = await newGroup(t.db, { otherMerchant: 'admin', employee: 'admin' })
    expect(
      await as('otherMerchant', '/chat/kick', {
        room_id: second,
        kickee_id: String(employee.userId),
        kickee_type: 'employee',
      }),
    ).toMatchObject({ code: 1, msg: '管理员只能移除普通成员' })

    // The removals that succeed come after the refusals, because the ambiguous case needs the
    // employee and the merchant with the same id both in the room.
    expect(await kick('otherMerchant', employee.userId, 'employee')).toMatchObject({ code: 0 })
    expect(await getMember(t.db, room, employee)).toBeUndefined()
    expect(await detail('employee', room)).toMatchObject(NOT_A_MEMBER)
    // leaving is removing oneself, open to any member but the owner
    expect(await kick('otherMerchant', other.userId, 'merchant')).toMatchObject({ code: 0 })
    // Three members less the removed employee and the admin who left: only the owner remains.
    expect((await detail('merchant', room)).data.members).toHaveLength(1)
  })

  it('lets only the owner dissolve a group, which is gone afterwards', async () => {
    const room = await newGroup(t.db, { otherMerchant: 'admin' })
    expect(await as('otherMerchant', '/chat/dissolve-room', { room_id: room })).toMatchObject({
      code: 1,
      msg: '只有群主可以解散群聊',
    })
    expect(await as('merchant', '/chat/dissolve-room', { room_id: room })).toMatchObject({
      code: 0,
    })
    // The former owner gets the same answer as a former member.
    for (const who of ['merchant', 'employee'] as const) {
      expect(await detail(who, room)).toMatchObject(NOT_A_MEMBER)
    }
    expect(await q(t.db).value`SELECT count(*) FROM chat_messages WHERE room_id = ${room}`).toBe(0)
  })

  it('refuses group operations in a private room and shows it to its two people only', async () => {
    const room = await createRoom(t.db, {
      room_type: 1,
      members: [
        { ...(await demoUser(t.db, 'merchant')), role: 'member' },
        { ...(await demoUser(t.db, 'otherMerchant')), role: 'member' },
      ],
    })
    // Both people were added as plain members, so the room has no owner and `owner_id` is 0.
    expect((await detail('otherMerchant', room)).data).toMatchObject({ room_type: 1, owner_id: 0 })
    expect(await detail('employee', room)).toMatchObject(NOT_A_MEMBER)
    const refused = { code: 1, msg: '私聊不支持此操作' }
    expect(
      await as('merchant', '/chat/update-room', { room_id: room, room_name: 'x' }),
    ).toMatchObject(refused)
    expect(await as('merchant', '/chat/dissolve-room', { room_id: room })).toMatchObject(refused)
    expect(await as('merchant', '/chat/kick', { room_id: room, kickee_id: '2' })).toMatchObject(
      refused,
    )
  })
})
