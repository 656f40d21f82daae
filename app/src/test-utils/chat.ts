// Test fixtures of the chat screens: a group of three, messages, and a live hub.
import type { ChatMember, ChatMessageRecord, ChatRoomDetail } from '@varnholt/contract'
import { setSettings } from '@/config'
import { setStorage } from '@/kit/storage'
import type { RecordedCall } from '@/test-utils/scripted-service'
import { kit } from '@/test-utils/setup'
import { realtimeHub } from '@/utils/socket'

export const member = (
  id: number,
  user_type: ChatMember['user_type'],
  nickname: string,
  role: ChatMember['role'] = 'member',
): ChatMember => ({
  id,
  user_type,
  nickname,
  account: user_type === 'merchant' ? `1380000000${id}` : `staff${id}`,
  avatar: '',
  role,
  join_time: 1_700_000_000_000,
})

/** The demo merchant (id 1) owns it; its employee shares the id 1. */
export function group(
  members = [
    member(1, 'merchant', '王经理', 'owner'),
    member(1, 'employee', '张伟'),
    member(2, 'merchant', '刘总'),
  ],
): ChatRoomDetail {
  return {
    id: 1,
    room_type: 2,
    room_number: '12345678',
    room_name: '安全群',
    desc: '园区安全',
    descp: '园区安全',
    avatar: '',
    owner_id: 1,
    owner_type: 'merchant',
    is_muted: false,
    invite_confirm: true,
    members,
  }
}

/** A stored message `id`, sent `minute` minutes after 08:00 UTC on 1 March 2026. */
export function stored(
  id: number,
  minute: number,
  extra: Partial<ChatMessageRecord> = {},
): ChatMessageRecord {
  return {
    msg_id: id,
    id,
    room_id: 1,
    sender_id: 1,
    sender_type: 'employee',
    sender_nickname: '张伟',
    sender_avatar: '',
    type: 'text',
    content: `消息${id}`,
    link_title: '',
    link_desc: '',
    created_at: new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString(),
    client_msg_id: '',
    ...extra,
  }
}

/** Signed in as the demo merchant, with the profile cached. */
export function signedInAs(id: number, userType: 'merchant' | 'employee' = 'merchant') {
  setStorage('token', 'tok')
  setStorage('userType', userType)
  setStorage('$userinfo', { id, userType })
}

export const roomReply = (room: ChatRoomDetail) => ({ code: 0, msg: 'ok', data: room })

/** History pages by number, newest first in each, as the service answers them. */
export function historyPages(pages: ChatMessageRecord[][]) {
  return (call: RecordedCall) => {
    const page = Number(call.body.page)
    const messages = [...(pages[page - 1] ?? [])].reverse()
    return { code: 0, msg: 'ok', data: { messages, total_pages: pages.length, page } }
  }
}

/** The hub connected to a scripted realtime service; answers its connection. */
export function liveHub() {
  setSettings({ RealtimeUrl: 'ws://service.test:3090/realtime' })
  realtimeHub.createConnection({ token: 'tok' })
  const socket = kit.sockets.sockets.at(-1)
  if (!socket) throw new Error('the hub opened no connection')
  socket.open()
  socket.receive('socket_connected', { user_id: 1, user_type: 'merchant' })
  return socket
}
