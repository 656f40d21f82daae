import { Type, type Static } from '@sinclair/typebox'
import { PageNumber, pageSizeOf } from './envelope.js'
import { MESSAGE_KEYWORD, requiredText } from './fields.js'
import { USER_TYPES, type UserType } from './account.js'
import {
  CHAT_LIMITS,
  CHAT_MESSAGE_TYPES,
  MEMBER_ROLES,
  type ChatMessageType,
} from './chat-constants.js'

const UserTypeSchema = Type.Union(USER_TYPES.map((t) => Type.Literal(t)))

/**
 * A member of a room. Merchants and employees are numbered apart, so two members may share an
 * `id`: a member is named by `user_type` and `id` together.
 */
export const ChatMember = Type.Object({
  id: Type.Integer(),
  user_type: UserTypeSchema,
  nickname: Type.String(),
  /** The account the member signs in with: a merchant's mobile number (else e-mail), an employee's account name. */
  account: Type.String(),
  avatar: Type.String(),
  role: Type.Union(MEMBER_ROLES.map((r) => Type.Literal(r))),
  /** When the member joined, milliseconds since the epoch. */
  join_time: Type.Integer(),
})
export type ChatMember = Static<typeof ChatMember>

/** `data` of `getRoomDetail`. The description travels under both names the screens read. */
export const ChatRoomDetail = Type.Object({
  id: Type.Integer(),
  /** `ROOM_TYPE_GROUP` or `ROOM_TYPE_PRIVATE`. */
  room_type: Type.Integer(),
  room_number: Type.String(),
  room_name: Type.String(),
  desc: Type.String(),
  descp: Type.String(),
  avatar: Type.String(),
  /** The owner's id (0 in a private room), with its user type ("" there). */
  owner_id: Type.Integer(),
  owner_type: Type.Union([UserTypeSchema, Type.Literal('')]),
  is_muted: Type.Boolean(),
  invite_confirm: Type.Boolean(),
  members: Type.Array(ChatMember),
})
export type ChatRoomDetail = Static<typeof ChatRoomDetail>

/** One stored message as history pages and realtime events carry it. */
export const ChatMessageRecord = Type.Object({
  msg_id: Type.Integer(),
  id: Type.Integer(),
  room_id: Type.Integer(),
  sender_id: Type.Integer(),
  sender_type: UserTypeSchema,
  sender_nickname: Type.String(),
  sender_avatar: Type.String(),
  type: Type.Union(CHAT_MESSAGE_TYPES.map((t) => Type.Literal(t))),
  /** The text; a picture's or a link's address; a service card's JSON text. */
  content: Type.String(),
  link_title: Type.String(),
  link_desc: Type.String(),
  /** ISO date-time text. */
  created_at: Type.String(),
  /** The sender's own id of the outgoing message, so the sender can match the echo. */
  client_msg_id: Type.String(),
})
export type ChatMessageRecord = Static<typeof ChatMessageRecord>

/** `data` of `getMessageHistory`: `messages` newest first. */
export const ChatHistoryPage = Type.Object({
  messages: Type.Array(ChatMessageRecord),
  page: Type.Integer(),
  page_size: Type.Integer(),
  total: Type.Integer(),
  total_pages: Type.Integer(),
})
export type ChatHistoryPage = Static<typeof ChatHistoryPage>

/** A service card kept under `chat_service_info` and sent as a "custom" message's content. */
export const ServiceCard = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  img: Type.String(),
  /** A screen path of the app. */
  link: Type.String(),
})
export type ServiceCard = Static<typeof ServiceCard>

const RoomId = Type.String({ minLength: 1, maxLength: 20 })

export const RoomBody = Type.Object({ room_id: RoomId })
export type RoomBody = Static<typeof RoomBody>

export const HistoryBody = Type.Object({
  room_id: RoomId,
  page: PageNumber,
  page_size: pageSizeOf(20),
})
export type HistoryBody = Static<typeof HistoryBody>

/** Switches arrive as 1 or 0 from the phone's form; true and false are taken too. */
const Switch = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])

export const UpdateRoomBody = Type.Object({
  room_id: RoomId,
  room_name: requiredText(CHAT_LIMITS.roomName, '请输入群名称', {
    maxLength: `群名称最多${CHAT_LIMITS.roomName}个字符`,
  }),
  descp: Type.Optional(
    Type.String({
      maxLength: CHAT_LIMITS.descp,
      [MESSAGE_KEYWORD]: { maxLength: `群介绍最多${CHAT_LIMITS.descp}个字符` },
    }),
  ),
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
