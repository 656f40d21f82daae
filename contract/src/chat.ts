import { Type, type Static } from '@sinclair/typebox'
import type { UserType } from './account.js'
import { CHAT_LIMITS, type ChatMessageType, type MemberRole } from './chat-constants.js'

/**
 * A member of a room. Merchants and employees are numbered apart, so two members may share an
 * `id`: a member is named by `user_type` and `id` together.
 */
export interface ChatMember {
  id: number
  user_type: UserType
  nickname: string
  avatar: string
  role: MemberRole
  /** When the member joined, milliseconds since the epoch. */
  join_time: number
}

/** `data` of `getRoomDetail`. The description travels under both names the screens read. */
export interface ChatRoomDetail {
  id: number
  room_type: number
  room_number: string
  room_name: string
  desc: string
  descp: string
  avatar: string
  /** The owner's id (0 in a private room), with its user type. */
  owner_id: number
  owner_type: UserType | ''
  is_muted: boolean
  invite_confirm: boolean
  members: ChatMember[]
}

/** One stored message as history pages and realtime events carry it. */
export interface ChatMessageRecord {
  msg_id: number
  id: number
  room_id: number
  sender_id: number
  sender_type: UserType
  sender_nickname: string
  sender_avatar: string
  type: ChatMessageType
  content: string
  link_title: string
  link_desc: string
  /** ISO date-time text. */
  created_at: string
  /** The sender's own id of the outgoing message, so the sender can match the echo. */
  client_msg_id: string
}

/** `data` of `getMessageHistory`: `messages` newest first. */
export interface ChatHistoryPage {
  messages: ChatMessageRecord[]
  page: number
  page_size: number
  total: number
  total_pages: number
}

/** A service card kept under `chat_service_info` and sent as a "custom" message's content. */
export interface ServiceCard {
  title: string
  desc: string
  img: string
  link: string
}

const RoomId = Type.String({ minLength: 1, maxLength: 20 })

export const RoomBody = Type.Object({ room_id: RoomId })
export type RoomBody = Static<typeof RoomBody>

export const HistoryBody = Type.Object({
  room_id: RoomId,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
export type HistoryBody = Static<typeof HistoryBody>

/** Switches arrive as 1 or 0 from the phone's form; true and false are taken too. */
const Switch = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])

export const UpdateRoomBody = Type.Object({
  room_id: RoomId,
  room_name: Type.String({ maxLength: 100 }),
  descp: Type.Optional(Type.String({ maxLength: 1000 })),
  avatar: Type.Optional(Type.String({ maxLength: CHAT_LIMITS.address })),
  is_muted: Type.Optional(Switch),
  invite_confirm: Type.Optional(Switch),
})
export type UpdateRoomBody = Static<typeof UpdateRoomBody>

export const KickBody = Type.Object({
  room_id: RoomId,
  kickee_id: Type.String({ minLength: 1, maxLength: 20 }),
  /** Needed only where a merchant and an employee of the room share the id. */
  kickee_type: Type.Optional(Type.Union([Type.Literal('merchant'), Type.Literal('employee')])),
})
export type KickBody = Static<typeof KickBody>

/**
 * The realtime wire: every frame is the JSON text of {type, data}. The phone's first frame is
 * "auth" with its token; the service answers "socket_connected" or "socket_error" and closes.
 */
export interface RealtimeFrame<T = unknown> {
  type: string
  data: T
}

/** `data` of an outgoing "sendMessage" frame. */
export interface SendMessagePayload {
  roomId: string | number
  content: string
  type: ChatMessageType
  link_title?: string
  link_desc?: string
  custom_title?: string
  custom_desc?: string
  custom_img?: string
  custom_link?: string
  client_msg_id?: string
}

/** `data` of "user_joined" and "user_left". */
export interface RoomPresence {
  room_id: number
  user_id: number
  user_type: UserType
  nickname: string
}

/** `data` of "message_rejected": the service refused an outgoing message. */
export interface MessageRejected {
  client_msg_id: string
  room_id: number | string
  message: string
}
