/*
 * Mounts the chat screen inside the app shell and checks what it draws, requests and sends. The
 * service, the sockets, the uploads and the browser's abilities are scripted, so a test feeds in
 * replies or socket frames, lets the screen settle, and then reads the DOM and the recorded calls.
 * The shared setup signs in user 1 and answers with a group room and three stored messages; tests
 * that need something else replace those replies before mounting. The groups cover history,
 * realtime events, sending, and what a tap on a message opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { getStorage, setStorage } from '@/kit/storage'
import {
  group,
  historyPages,
  liveHub,
  member,
  roomReply,
  signedInAs,
  stored,
} from '@/test-utils/chat'
import { recordPreviews } from '@/test-utils/recorders'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { INIT_DELAY_MS } from '@/utils/socket'
import { scriptUploads } from '@/test-utils/uploads'

// Vitest hoists this call above the imports, so the screen gets the scripted uploader wherever it
// imports the real one.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
/**
 * The single progress step of 50 is what later appears as "上传中 50%" in the loading log. A test can
 * replace `uploads.next` to script a different outcome.
 */
const uploads = scriptUploads({ stored: 'http://up/p.png', progress: [50] })

/**
 * The room id comes from the address and so is text, which is why requests and joinRoom frames are
 * expected to carry '1' and not 1.
 */
const CHAT = '/pages/chat/chat?room_id=1'
const viewer = recordPreviews()

// These replies are defaults. A test may override them before mountScreen(), since the screen asks
// for the room and its first page while it opens.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Besides keeping expected failures out of the test output, this spy is what the refused-sound
  // test asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  signedInAs(1)
  kit.service.reply('/chat/room-detail', roomReply(group()))
  // The second argument of stored() is a time in minutes: messages 1 and 2 are one minute apart, 2
  // and 3 eight minutes.
  kit.service.reply('/chat/history', historyPages([[stored(1, 0), stored(2, 1), stored(3, 9)]]))
})
// Some tests fake the timers and do not restore them; without this the next test would wait on a
// clock that nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Queries the DOM anew on each call, so results taken before a settle() are not reused after it.
 */
const rows = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.chat__row')]
const texts = (s: MountedScreen) =>
  rows(s).map((r) => r.querySelector('.bubble')?.textContent?.trim())
const historyPagesAsked = () => kit.service.callsTo('/chat/history').map((c) => c.body.page)

/**
 * Types and sends as a user would. Assigning `value` fires no event, so the input event is
 * dispatched by hand, and settling in between lets the screen take in the text before the click. A
 * missing field throws, while a missing send button would pass silently here and surface in the
 * caller's assertions.
 */
async function typeAndSend(s: MountedScreen, text: string) {
  const input = s.top().querySelector<HTMLInputElement>('input[placeholder="输入消息..."]')
  if (!input) throw new Error('no input')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await s.settle()
  s.top().querySelector<HTMLElement>('.chat__send')?.click()
  await s.settle()
}

describe('chat room: history', () => {
  it('titles a group by name and head count, shows the page oldest first with dividers', async () => {
    const s = await mountScreen(CHAT)
    expect(s.top().querySelector('.chat__title')?.textContent).toBe('安全群(3)')
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3'])
    // 1 minute apart: no divider; 8 minutes: one
    expect(s.top().querySelectorAll('.chat__divider')).toHaveLength(2)
    // Page number and size travel as text, and the first request asks for page 1, the newest
    // messages.
    expect(kit.service.lastCall('/chat/history')?.body).toEqual({
      room_id: '1',
      page: '1',
      page_size: '20',
    })
    // the employee who shares the merchant's id is someone else
    expect(rows(s).every((r) => !r.classList.contains('chat__row--mine'))).toBe(true)
  })

  // Both members have id 1 and differ only in type, so the title comes out as 张伟 only if the
  // screen compares type as well as id when it looks for the other person.
  it('titles a private room by the other person', async () => {
    kit.service.reply(
      '/chat/room-detail',
      roomReply({
        ...group([member(1, 'merchant', '王经理'), member(1, 'employee', '张伟')]),
        room_type: 1,
      }),
    )
    const s = await mountScreen(CHAT)
    expect(s.top().querySelector('.chat__title')?.textContent).toBe('张伟')
    expect(s.top().querySelector('.chat__settings')).toBeNull()
  })

  // The first array is page 1, the newest; the older page is put in front of it. The list has not
  // been moved from its top, so a bare scroll event is enough to ask for more.
  it('loads older pages when scrolled to the top, and nothing once none remain', async () => {
    kit.service.reply(
      '/chat/history',
      historyPages([
        [stored(4, 20), stored(5, 21)],
        [stored(1, 0), stored(2, 1), stored(3, 2)],
      ]),
    )
    const s = await mountScreen(CHAT)
    expect(texts(s)).toEqual(['消息4', '消息5'])
    const list = s.top().querySelector<HTMLElement>('.chat__list')
    list?.dispatchEvent(new Event('scroll'))
    await s.settle()
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5'])
    // Page 2 was the last one scripted, so this scroll must send nothing: the pages asked for stay
    // '1' and '2'.
    list?.dispatchEvent(new Event('scroll'))
    await s.settle()
    expect(historyPagesAsked()).toEqual(['1', '2'])
  })

  it('keeps the list when a page fails, and says so', async () => {
    // Two pages are scripted so that an older one remains to be asked for; with one page the
    // scroll would send no request that could fail.
    kit.service.reply('/chat/history', historyPages([[stored(9, 0)], [stored(8, 0)]]))
    const s = await mountScreen(CHAT)
    kit.service.fail('/chat/history')
    s.top().querySelector('.chat__list')?.dispatchEvent(new Event('scroll'))
    await s.settle()
    expect(kit.feedback.toastTexts()).toEqual(['加载更多消息失败'])
    expect(texts(s)).toEqual(['消息9'])
    // History is still failing, so this fresh mount fails on its first page, which has a message
    // of its own. The earlier toast is still recorded, hence toContain.
    await mountScreen(CHAT)
    expect(kit.feedback.toastTexts()).toContain('加载消息失败')
  })

  // A refusal is an answered request with code 1, and the history still loads. A request that
  // fails outright ends the opening, so the second mount adds no history call and the list of
  // pages stays at the single '1' from the first.
  it('goes on without details when the room is refused, and stops when the request fails', async () => {
    kit.service.reply('/chat/room-detail', { code: 1, msg: '聊天室不存在或您已不在其中' })
    const s = await mountScreen(CHAT)
    expect(s.top().querySelector('.chat__title')?.textContent).toBe('')
    expect(texts(s)).toHaveLength(3)
    kit.service.fail('/chat/room-detail')
    await mountScreen(CHAT)
    expect(historyPagesAsked()).toEqual(['1'])
  })

  it('asks for a room id', async () => {
    await mountScreen('/pages/chat/chat')
    expect(kit.feedback.toastTexts()).toContain('聊天室ID不能为空')
  })
})

describe('chat room: realtime', () => {
  // Three messages arrive: one from someone else, one for room 2, which is dropped, and one of the
  // user's own. Only the first plays the sound, so exactly one is recorded.
  it('joins when connected, appends this room’s messages with the sound, ignores others', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    expect(socket.sent.at(-1)).toEqual({ type: 'joinRoom', data: '1' })
    socket.receive('chat_message', stored(10, 30, { content: '新消息' }))
    socket.receive('chat_message', stored(11, 30, { room_id: 2, content: '别的群' }))
    socket.receive('chat_message', stored(12, 31, { sender_type: 'merchant', content: '我的' }))
    await s.settle()
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3', '新消息', '我的'])
    expect(rows(s).at(-1)?.classList.contains('chat__row--mine')).toBe(true)
    expect(kit.system.sounds).toEqual(['/static/audio/message.mp3'])
    // a sender without a picture of its own shows the default one
    expect(rows(s)[0]?.querySelector('img')?.getAttribute('src')).toBe('/static/icon/m1.png')
  })

  it('logs a sound the browser refuses and shows the message all the same', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    // Set after mounting and before the message arrives, so the refusal hits the playback that
    // this message triggers.
    kit.system.refuseSound = true
    socket.receive('chat_message', stored(10, 30, { content: '新消息' }))
    await s.settle()
    expect(texts(s).at(-1)).toBe('新消息')
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('提示音播放失败'),
      expect.any(Error),
    )
  })

  // Six events lead to four toasts. The user's own joining and the event of room 7 stay silent,
  // and an empty nickname is shown as 用户. The events carry a numeric room id while the address
  // gives text, so the match has to hold across both types.
  it('tells of others joining and leaving, and of the connection going', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    socket.receive('user_joined', {
      room_id: 1,
      user_id: 2,
      user_type: 'merchant',
      nickname: '刘总',
    })
    socket.receive('user_joined', {
      room_id: 1,
      user_id: 1,
      user_type: 'merchant',
      nickname: '王经理',
    })
    socket.receive('user_left', { room_id: 1, user_id: 5, user_type: 'employee', nickname: '' })
    socket.receive('user_left', { room_id: 7, user_id: 6, user_type: 'employee', nickname: '某人' })
    socket.receive('room_dissolved', { room_id: 1 })
    socket.drop()
    await s.settle()
    expect(kit.feedback.toasts.map((t) => [t.text, t.duration])).toEqual([
      ['刘总 加入了聊天', 2000],
      ['用户 离开了聊天', 2000],
      ['群聊已解散', 1500],
      ['连接已断开，正在重连...', 1500],
    ])
  })

  it('fetches the newest page again after a reconnect, filling in what was missed', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    socket.drop()
    // Replaced while the connection is down, so the fetch after the reconnect gets it. Message 3
    // is in both the old list and the new page and must appear once; 4 and 5 are the missed ones.
    kit.service.reply('/chat/history', historyPages([[stored(3, 9), stored(4, 40), stored(5, 41)]]))
    const again = liveHub()
    await s.settle()
    expect(again.sent.at(-1)).toEqual({ type: 'joinRoom', data: '1' })
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5'])
  })

  // Before the reconnect the user's own message keeps the place where it was typed, ahead of
  // message 4. Afterwards the fetched page decides: 4, then 5, although 5 carries the earlier time
  // (19 against 20), so sorting by time alone would fail here.
  it('says the connection is lost as soon as the browser goes offline, and back online shows the service order', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    await typeAndSend(s, '我的')
    const clientId = String((socket.sent.at(-1)?.data as { client_msg_id?: string }).client_msg_id)
    // the service stored another's message first (the own one's time comes from another
    // instance's clock); the echo takes the outgoing one's place
    socket.receive('chat_message', stored(4, 20))
    socket.receive(
      'chat_message',
      stored(5, 19, { sender_type: 'merchant', content: '我的', client_msg_id: clientId }),
    )
    await s.settle()
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3', '我的', '消息4'])

    // Only these two functions are faked, which leaves promises running as usual. It has to happen
    // before going offline, so that the timers of the reconnect are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    kit.presence.setOnline(false)
    await s.settle()
    expect(kit.feedback.toastTexts()).toContain('连接已断开，正在重连...')

    kit.service.reply(
      '/chat/history',
      historyPages([
        [
          stored(3, 9),
          stored(4, 20),
          stored(5, 19, { sender_type: 'merchant', content: '我的', client_msg_id: clientId }),
        ],
      ]),
    )
    kit.presence.setOnline(true)
    // Lets the delayed connection set-up run; only then does the newest recorded socket differ
    // from the dropped one.
    vi.advanceTimersByTime(INIT_DELAY_MS)
    const again = kit.sockets.sockets.at(-1)
    expect(again).not.toBe(socket)
    again?.open()
    again?.receive('socket_connected', { user_id: 1, user_type: 'merchant' })
    await s.settle()
    expect(again?.sent.at(-1)).toEqual({ type: 'joinRoom', data: '1' })
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '我的'])
  })

  it('leaves the room and clears the handlers when it closes', async () => {
    const socket = liveHub()
    // Starts on the home screen so that a page lies beneath the chat and going back really closes
    // it.
    const s = await mountScreen('/pages/home/home', { real: ['/pages/chat/chat'] })
    await s.shell.open(CHAT)
    await s.settle()
    await s.shell.back(1)
    await s.settle()
    expect(socket.sent.at(-1)).toEqual({ type: 'leaveRoom', data: '1' })
  })
})

describe('chat room: sending', () => {
  // The typed text is trimmed before it is sent. The echo is paired with the waiting row by
  // `client_msg_id`, which leaves one row whose status moves from sending to sent, and an echo
  // plays no sound.
  it('shows an outgoing text at once, sends it with its id, and takes the echo in its place', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    await typeAndSend(s, '  你好  ')
    const frame = socket.sent.at(-1)
    expect(frame).toMatchObject({
      type: 'sendMessage',
      data: { roomId: '1', type: 'text', content: '你好' },
    })
    const clientId = String((frame?.data as { client_msg_id?: string }).client_msg_id)
    expect(clientId).toMatch(/^c[0-9a-zA-Z]+$/)
    expect(rows(s).at(-1)?.dataset.status).toBe('sending')
    expect(s.top().querySelector<HTMLInputElement>('.chat__field')?.value).toBe('')
    socket.receive(
      'chat_message',
      stored(20, 50, { sender_type: 'merchant', content: '你好', client_msg_id: clientId }),
    )
    await s.settle()
    expect(texts(s).filter((t) => t === '你好')).toHaveLength(1)
    expect(rows(s).at(-1)?.dataset.status).toBe('sent')
    expect(kit.system.sounds).toEqual([])
  })

  it('sends a link as a link message', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    // A text that is a web address changes the message type: the address serves as both content
    // and description, under a fixed title.
    await typeAndSend(s, 'https://park.example/rules')
    expect(socket.sent.at(-1)?.data).toMatchObject({
      type: 'link',
      content: 'https://park.example/rules',
      link_title: '链接',
      link_desc: 'https://park.example/rules',
    })
  })

  it('fails a message without echo in time, and sends it again with the same id', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    // Faked before the message is sent, as the wait for the echo starts with the sending; a timer
    // set on the real clock would not react to the 8000 ms advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await typeAndSend(s, '在吗')
    vi.advanceTimersByTime(8000)
    await s.settle()
    expect(rows(s).at(-1)?.dataset.status).toBe('failed')
    const first = socket.sent.at(-1)
    rows(s).at(-1)?.querySelector<HTMLElement>('.chat__failed')?.click()
    await s.settle()
    expect(rows(s).at(-1)?.dataset.status).toBe('sending')
    // The whole frame is equal to the first, id included, so an echo to either attempt belongs to
    // the same row.
    expect(socket.sent.at(-1)).toEqual(first)
    expect(texts(s).filter((t) => t === '在吗')).toHaveLength(1)
  })

  // No liveHub() here, so the screen has no connection. The text survives in the failed row, not
  // in the input field.
  it('without a connection says so, keeps the message as failed and does not restore the input', async () => {
    const s = await mountScreen(CHAT)
    await typeAndSend(s, '离线消息')
    expect(kit.feedback.toastTexts()).toContain('发送失败，请检查网络连接')
    expect(rows(s).at(-1)?.dataset.status).toBe('failed')
    expect(s.top().querySelector<HTMLInputElement>('.chat__field')?.value).toBe('')
  })

  it('marks a message the service refused as failed with its reason', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    await typeAndSend(s, '禁言中')
    const data = socket.sent.at(-1)?.data as { client_msg_id: string }
    // The refusal names the message by its client id, and its text is shown to the user as it
    // stands.
    socket.receive('message_rejected', {
      client_msg_id: data.client_msg_id,
      room_id: 1,
      message: '全员禁言中',
    })
    await s.settle()
    expect(rows(s).at(-1)?.dataset.status).toBe('failed')
    expect(kit.feedback.lastToast()?.text).toBe('全员禁言中')
  })

  it('uploads a picture with its progress and sends its address', async () => {
    const socket = liveHub()
    const s = await mountScreen(CHAT)
    useChooseImageBackend(createChooseImageScript([{ path: 'blob:l/1', size: 5, name: 'a.png' }]))
    s.top().querySelector<HTMLElement>('.chat__picture')?.click()
    await s.settle()
    // Loading opens, shows the one scripted step and closes again. What is sent is the uploaded
    // file's address, not the local blob path.
    expect(kit.feedback.loadingLog).toEqual(['show 上传中...', 'update 上传中 50%', 'hide'])
    expect(socket.sent.at(-1)?.data).toMatchObject({ type: 'image', content: 'http://up/p.png' })
    // This upload resolves with code 500 and does not reject, so the screen has to read the code
    // to notice the failure.
    uploads.next = () => Promise.resolve({ code: 500, message: 'x', filePath: '' })
    useChooseImageBackend(createChooseImageScript([{ path: 'blob:l/2', size: 5, name: 'b.png' }]))
    s.top().querySelector<HTMLElement>('.chat__picture')?.click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe('图片上传失败')
  })

  it('sends the stored service card once and drops it', async () => {
    const socket = liveHub()
    const card = {
      title: '隐患整改',
      desc: '去整改',
      img: 'http://up/c.png',
      link: '/pages/merchant/hazard/list',
    }
    // Stored before mounting, so the card is there when the screen opens. The message carries the
    // whole card as JSON, with title and link repeated as fields; sending removes both the stored
    // entry and the button.
    setStorage('chat_service_info', card)
    const s = await mountScreen(CHAT)
    s.top().querySelector<HTMLElement>('.chat__service')?.click()
    await s.settle()
    expect(socket.sent.at(-1)?.data).toMatchObject({
      type: 'custom',
      content: JSON.stringify(card),
      custom_title: '隐患整改',
      custom_link: '/pages/merchant/hazard/list',
    })
    expect(getStorage('chat_service_info')).toBeUndefined()
    expect(s.top().querySelector('.chat__service')).toBeNull()
  })
})

describe('chat room: what a tap opens', () => {
  // One message for each kind of tap, in the order of their rows: the row index is the id less
  // one, so bubble(4) is message 5, the second picture.
  const messages = [
    stored(1, 0, { content: 'https://park.example/a' }),
    stored(2, 0, { content: 'javascript:alert(1)' }),
    stored(3, 0, { type: 'link', content: 'www.park.example' }),
    stored(4, 0, { type: 'image', content: 'http://up/1.png' }),
    stored(5, 0, { type: 'image', content: 'http://up/2.png' }),
    stored(6, 0, {
      type: 'custom',
      content: JSON.stringify({ title: '卡', link: '/pages/merchant/hazard/list' }),
    }),
    stored(7, 0, {
      type: 'custom',
      content: JSON.stringify({ title: '外链', link: 'https://evil.example' }),
    }),
    stored(8, 0, { type: 'custom', content: 'not json' }),
  ]

  it('opens web addresses only, the pictures in order, and cards to app screens only', async () => {
    kit.service.reply('/chat/history', historyPages([messages]))
    const s = await mountScreen(CHAT, { real: [] })
    const bubble = (i: number) => rows(s)[i]?.querySelector<HTMLElement>('.bubble')
    bubble(0)?.querySelector<HTMLElement>('.bubble__link')?.click()
    // a script address is plain text: nothing to tap
    expect(bubble(1)?.querySelector('.bubble__link')).toBeNull()
    bubble(1)?.click()
    // An address without a scheme is refused with a toast, so only the first message's address has
    // been opened.
    bubble(2)?.querySelector<HTMLElement>('.bubble__card')?.click()
    expect(kit.system.opened).toEqual(['https://park.example/a'])
    expect(kit.feedback.lastToast()?.text).toBe('无效的链接')

    bubble(4)?.querySelector<HTMLElement>('img')?.click()
    // The viewer gets both pictures of the room, with the tapped one as index 1.
    expect(viewer.calls).toEqual([{ urls: ['http://up/1.png', 'http://up/2.png'], index: 1 }])
    bubble(4)?.querySelector<HTMLElement>('img')?.dispatchEvent(new Event('error'))
    expect(kit.feedback.lastToast()?.text).toBe('图片加载失败')

    // The card with an outside link is tapped before the valid one, so the unchanged route shows
    // that it opened nothing. Content that is not JSON still draws a card, under the fallback
    // title 服务信息.
    bubble(6)?.querySelector<HTMLElement>('.bubble__card')?.click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/chat/chat'])
    expect(bubble(7)?.textContent).toContain('服务信息')
    bubble(5)?.querySelector<HTMLElement>('.bubble__card')?.click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/chat/chat', 'pages/merchant/hazard/list'])
  })
})
