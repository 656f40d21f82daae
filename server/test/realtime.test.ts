/*
 * Drives the chat server over socket connections and compares what each phone hears with what the
 * database and the HTTP routes report. A test makes a group, lets demo accounts join it, sends
 * frames with `send` and waits for answers by type with `next`; `frames` is read where nothing
 * should have arrived. A phone must authenticate before it joins, and it must have joined before
 * others speak if it is to hear them. Tests that count messages use a new room, so the totals are
 * theirs alone.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessageRecord } from '@varnholt/contract'
import { historyPage } from '../src/repositories/chat.js'
import { demoPhoto } from '../src/db/seed/photos.js'
import { demoUser, newGroup, openPhone, quiet, useRealtime } from './chat-helper.js'
import { DEMO_ACCOUNTS, call, mismatch, served, tokenOf, useTestApp, q } from './helper.js'

const t = useTestApp()
const rt = useRealtime(t)
/**
 * `phone` gives a signed-in connection that is in no room yet; `joined` gives one that has also
 * entered the room.
 */
const { phone, joined } = rt

describe('the realtime endpoint', () => {
  it.each([
    ['a wrong token', { token: 'f'.repeat(64) }],
    ['no API key', { token: 'TOKEN', api_key: '' }],
  ])('refuses %s and closes', async (_case, auth) => {
    const p = await openPhone(rt.url)
    const token = await tokenOf(t.app, 'merchant')
    // Spread order decides each case: `auth` may replace the valid `api_key`, and `token` comes
    // last so that the word 'TOKEN' is exchanged for a real merchant token. The second case
    // therefore fails on its key alone, the first on its token alone.
    p.send('auth', {
      api_key: t.app.config.apiKey,
      ...auth,
      token: auth.token === 'TOKEN' ? token : auth.token,
    })
    expect(await p.next('socket_error')).toEqual({ message: '登录已过期，请重新登录' })
    expect(await p.closed).toBe(4001)
  })

  it('takes no frame before the token', async () => {
    const p = await openPhone(rt.url)
    p.send('joinRoom', '1')
    expect(await p.closed).toBe(4001)
  })

  it('stores a message before it reaches the members, the sender’s echo included', async () => {
    const room = await newGroup(t.db)
    const merchant = await joined('merchant', room)
    const employee = await joined('employee', room)
    // its own arrival first, then the employee's
    expect(await merchant.next('user_joined')).toMatchObject({ user_type: 'merchant' })
    expect(await merchant.next('user_joined')).toMatchObject({
      room_id: room,
      user_type: 'employee',
      nickname: '张伟',
    })
    // The blanks around the text are expected to be gone from the stored and delivered content.
    // `client_msg_id` comes back in the echo, so a sender can pair the answer with what it sent.
    merchant.send('sendMessage', {
      roomId: room,
      type: 'text',
      content: '  大家好  ',
      client_msg_id: 'c-1',
    })
    const echo = await merchant.next<ChatMessageRecord>('chat_message')
    const heard = await employee.next<ChatMessageRecord>('chat_message')
    expect(heard).toEqual(echo)
    expect(mismatch(ChatMessageRecord, echo)).toBe('')
    expect(echo).toMatchObject({
      room_id: room,
      sender_id: (await demoUser(t.db, 'merchant')).userId,
      sender_type: 'merchant',
      sender_nickname: '王经理',
      type: 'text',
      content: '大家好',
      client_msg_id: 'c-1',
      msg_id: expect.any(Number),
    })
    expect(Date.parse(echo.created_at)).toBeGreaterThan(Date.now() - 60000)
    // Page 1 has the newest message at index 0. Equality with the echo shows that history returns
    // just what was broadcast.
    expect((await historyPage(t.db, room, 1, 20)).messages[0]).toEqual(echo)

    // the same message again (its echo was lost) is answered with the stored one
    merchant.send('sendMessage', {
      roomId: room,
      type: 'text',
      content: '大家好',
      client_msg_id: 'c-1',
    })
    // The repeat is recognised by its `client_msg_id` and gets the same `msg_id`, so a client may
    // resend after a lost answer without doubling the message.
    expect(await merchant.next('chat_message')).toEqual(echo)
    expect((await historyPage(t.db, room, 1, 20)).total).toBe(1)
  })

  it('keeps non-members out: no joining, no sending, no reading', async () => {
    const room = await newGroup(t.db)
    const member = await joined('merchant', room)
    // Signed in but not added to the group, so the refusals below come from membership and not
    // from the sign-in.
    const outsider = await phone('otherEmployee')
    outsider.send('joinRoom', room)
    expect(await outsider.next('room_error')).toMatchObject({
      message: '聊天室不存在或您已不在其中',
    })
    outsider.send('sendMessage', {
      roomId: room,
      type: 'text',
      content: '我进来了',
      client_msg_id: 'x',
    })
    expect(await outsider.next('message_rejected')).toEqual({
      client_msg_id: 'x',
      room_id: room,
      message: '聊天室不存在或您已不在其中',
    })
    const history = await call(t.app, {
      url: '/chat/history',
      payload: { room_id: String(room) },
      token: await tokenOf(t.app, 'otherEmployee'),
    })
    expect(history.json()).toMatchObject({ code: 1 })
    // A stray frame needs time to arrive; without the pause the check on `frames` could pass too
    // early.
    await quiet()
    expect(member.frames.some((f) => f.type === 'chat_message')).toBe(false)
    expect((await historyPage(t.db, room, 1, 20)).total).toBe(0)
  })

  // Each row gives a name, the bad payload and the message the sender gets. The long text is one
  // character over the limit (501 against 500), and three blanks count as empty. The direction
  // override is an invisible character that makes the text after it display right to left.
  it.each([
    ['an empty text', { type: 'text', content: '   ' }, '消息内容不能为空'],
    [
      'a text over 500 characters',
      { type: 'text', content: '字'.repeat(501) },
      '消息内容过长（最多500个字符）',
    ],
    ['an unknown type', { type: 'html', content: '<b>x</b>' }, '消息类型不正确'],
    ['a direction override', { type: 'text', content: 'abc\u202Edef' }, '输入内容包含不支持的字符'],
    [
      'a picture from elsewhere',
      { type: 'image', content: 'https://elsewhere.example/a.png' },
      '图片地址不正确',
    ],
    ['a script link', { type: 'link', content: 'javascript:alert(1)' }, '链接地址不正确'],
    [
      'a card leading outside the app',
      { type: 'custom', content: JSON.stringify({ title: 't', link: 'https://evil.example' }) },
      '服务链接不正确',
    ],
    ['a card that is no JSON', { type: 'custom', content: '{title' }, '服务信息格式不正确'],
  ])('refuses %s', async (_case, payload, message) => {
    const room = await newGroup(t.db)
    const p = await joined('employee', room)
    p.send('sendMessage', { roomId: room, client_msg_id: 'r', ...payload })
    expect(await p.next('message_rejected')).toMatchObject({ client_msg_id: 'r', message })
    expect((await historyPage(t.db, room, 1, 20)).total).toBe(0)
  })

  it('takes pictures the upload service stored, links and cards', async () => {
    const room = await newGroup(t.db)
    const p = await joined('employee', room)
    const picture = served(demoPhoto(t.config, '测试', '#000000'), '127.0.0.1')
    const card = {
      title: '隐患整改',
      desc: '去整改',
      img: picture,
      link: '/pages/merchant/hazard/list',
    }
    // The three go out without waiting for answers, and the types are then expected in sending
    // order, so frames from one connection must be handled in turn.
    p.send('sendMessage', { roomId: room, type: 'image', content: picture })
    p.send('sendMessage', {
      roomId: room,
      type: 'link',
      content: 'https://park.example/rules',
      link_title: '链接',
      link_desc: 'https://park.example/rules',
    })
    p.send('sendMessage', { roomId: room, type: 'custom', content: JSON.stringify(card) })
    const got = [
      await p.next<ChatMessageRecord>('chat_message'),
      await p.next<ChatMessageRecord>('chat_message'),
      await p.next<ChatMessageRecord>('chat_message'),
    ]
    expect(got.map((m) => m.type)).toEqual(['image', 'link', 'custom'])
    expect(got[1]).toMatchObject({ link_title: '链接', link_desc: 'https://park.example/rules' })
    expect(JSON.parse(got[2]?.content ?? '')).toEqual(card)
  })

  it('stops delivering to a removed member at once', async () => {
    const room = await newGroup(t.db)
    const owner = await joined('merchant', room)
    const employee = await joined('employee', room)
    const removed = await joined('otherMerchant', room)
    const other = await demoUser(t.db, 'otherMerchant')
    // The kick goes over HTTP while its effect is watched on open sockets, so both sides of the
    // server must agree on who is in the room.
    const kick = await call(t.app, {
      url: '/chat/kick',
      payload: { room_id: String(room), kickee_id: String(other.userId), kickee_type: 'merchant' },
      token: await tokenOf(t.app, 'merchant'),
    })
    expect(kick.json()).toMatchObject({ code: 0 })
    expect(await employee.next('user_left')).toMatchObject({
      user_id: other.userId,
      user_type: 'merchant',
    })
    // The removed phone hears of its own removal, and its socket stays open: it can still ask to
    // join below and get an answer.
    expect(await removed.next('user_left')).toMatchObject({ user_id: other.userId })

    owner.send('sendMessage', { roomId: room, type: 'text', content: '移除之后' })
    // The employee's copy proves that the message went out; only then does an empty list for the
    // removed phone mean anything.
    await employee.next('chat_message')
    await quiet()
    expect(removed.frames.filter((f) => f.type === 'chat_message')).toEqual([])
    // joining again is refused too
    removed.send('joinRoom', room)
    expect(await removed.next('room_error')).toBeTruthy()
  })

  it('tells the members of a dissolved group, which takes no more messages', async () => {
    const room = await newGroup(t.db)
    const owner = await joined('merchant', room)
    const employee = await joined('employee', room)
    const res = await call(t.app, {
      url: '/chat/dissolve-room',
      payload: { room_id: String(room) },
      token: await tokenOf(t.app, 'merchant'),
    })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await employee.next('room_dissolved')).toEqual({ room_id: room })
    owner.send('sendMessage', { roomId: room, type: 'text', content: '还在吗', client_msg_id: 'd' })
    expect(await owner.next('message_rejected')).toMatchObject({ client_msg_id: 'd' })
  })

  it('drops a connection whose session was signed out on the service', async () => {
    const room = await newGroup(t.db)
    // Signs in by hand because the token itself is needed twice: to authenticate the socket and to
    // sign the same session out.
    const login = await call(t.app, {
      url: '/user/login',
      payload: {
        username: DEMO_ACCOUNTS.otherMerchant.username,
        password: DEMO_ACCOUNTS.otherMerchant.password,
      },
    })
    const token = login.json<{ data: { token: string } }>().data.token
    const p = await openPhone(rt.url)
    rt.phones.push(p)
    p.send('auth', { token, api_key: t.app.config.apiKey })
    await p.next('socket_connected')
    p.send('joinRoom', room)
    await p.next('room_joined')
    // The logout is an HTTP call, not a frame on the socket. The owner's message then gives the
    // server an occasion to deliver to the ended session; the close may come before or at that
    // delivery, but no `chat_message` may get through.
    await call(t.app, { url: '/user/logout', token })
    const owner = await joined('merchant', room)
    owner.send('sendMessage', { roomId: room, type: 'text', content: '签退之后' })
    await owner.next('chat_message')
    expect(await p.closed).toBe(4001)
    expect(p.frames.filter((f) => f.type === 'chat_message')).toEqual([])
  })

  it('lets only the owner and admins speak in a muted group', async () => {
    const room = await newGroup(t.db)
    // Muting is set straight in the table. The employee can still join and hear the owner
    // afterwards, so it limits speaking only.
    await q(t.db).run`UPDATE chat_rooms SET is_muted = 1 WHERE id = ${room}`
    const employee = await joined('employee', room)
    employee.send('sendMessage', {
      roomId: room,
      type: 'text',
      content: '可以说话吗',
      client_msg_id: 'm',
    })
    expect(await employee.next('message_rejected')).toMatchObject({
      message: '全员禁言中，仅群主和管理员可以发言',
    })
    const owner = await joined('merchant', room)
    owner.send('sendMessage', { roomId: room, type: 'text', content: '通知' })
    expect(await employee.next('chat_message')).toMatchObject({ content: '通知' })
  })
})
