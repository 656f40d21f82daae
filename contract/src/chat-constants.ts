// The chat's enumerations and limits, apart from its schemas so that the phone can use them
// without loading the schema library.

/** `room_type` of a group; every other value is a private room of two people. */
export const ROOM_TYPE_GROUP = 2
export const ROOM_TYPE_PRIVATE = 1

export const MEMBER_ROLES = ['owner', 'admin', 'member'] as const
export type MemberRole = (typeof MEMBER_ROLES)[number]

export const CHAT_MESSAGE_TYPES = ['text', 'image', 'link', 'custom'] as const
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number]

/** Limits the service holds the screens' inputs to. */
export const CHAT_LIMITS = {
  text: 500,
  roomName: 20,
  descp: 200,
  linkTitle: 100,
  linkDesc: 500,
  cardTitle: 100,
  cardDesc: 200,
  address: 1000,
  historyPageSize: 20,
} as const

/** Close code of a connection whose token was refused; the phone does not retry with it. */
export const REALTIME_AUTH_REFUSED = 4001
