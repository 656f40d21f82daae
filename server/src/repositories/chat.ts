import { randomInt } from 'node:crypto'
import {
  ROOM_TYPE_GROUP,
  type ChatMember,
  type ChatMessageRecord,
  type ChatMessageType,
  type ChatRoomDetail,
  type MemberRole,
  type UserType,
} from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'

/** A person of the park as chat names them: merchants and employees are numbered apart. */
export interface ChatUser {
  userType: UserType
  userId: number
}

export const sameUser = (a: ChatUser, b: ChatUser) =>
  a.userType === b.userType && a.userId === b.userId

/** A row of `chat_rooms`. */
export interface RoomRow {
  id: number
  room_type: number
  room_number: string
  room_name: string
  descp: string
  avatar: string
  is_muted: number
  invite_confirm: number
  create_time: number
  update_time: number
}

export interface MemberRow {
  room_id: number
  user_type: UserType
  user_id: number
  role: MemberRole
  join_time: number
}

interface MessageRow {
  id: number
  room_id: number
  sender_type: UserType
  sender_id: number
  type: ChatMessageType
  content: string
  link_title: string
  link_desc: string
  client_msg_id: string
  create_time: number
  sender_nickname: string
  sender_avatar: string
}

/**
 * The name and picture of the account behind `<alias>.user_type`/`<alias>.user_id`-like columns,
 * joined as m (merchants) and e (employees). Merchants go by their nickname, else their names;
 * employees by their real name, else their account.
 */
const PERSON_COLUMNS = `
  CASE WHEN m.id IS NOT NULL
    THEN COALESCE(NULLIF(m.nickname, ''), NULLIF(m.realname, ''), NULLIF(m.company_name, ''),
                  m.mobile, '')
    ELSE COALESCE(NULLIF(e.realname, ''), e.username, '') END`

function personJoin(typeColumn: string, idColumn: string): string {
  return `LEFT JOIN merchants m ON ${typeColumn} = 'merchant' AND m.id = ${idColumn}
    LEFT JOIN employees e ON ${typeColumn} = 'employee' AND e.id = ${idColumn}`
}

export function getRoom(db: Db, roomId: number): RoomRow | undefined {
  return stmt<RoomRow>(db, 'SELECT * FROM chat_rooms WHERE id = ?').get(roomId)
}

/** The membership of a person in a room, when the person belongs to it. */
export function getMember(db: Db, roomId: number, who: ChatUser): MemberRow | undefined {
  return stmt<MemberRow>(
    db,
    'SELECT * FROM chat_members WHERE room_id = ? AND user_type = ? AND user_id = ?',
  ).get(roomId, who.userType, who.userId)
}

/** The members of a room whose accounts still exist: owner first, then admins, then by joining. */
export function listMembers(db: Db, roomId: number): ChatMember[] {
  return stmt<ChatMember>(
    db,
    `SELECT cm.user_id AS id, cm.user_type, cm.role, cm.join_time,
       ${PERSON_COLUMNS} AS nickname,
       CASE WHEN m.id IS NOT NULL THEN COALESCE(NULLIF(m.mobile, ''), m.email, '')
         ELSE COALESCE(e.username, '') END AS account,
       CASE WHEN m.id IS NOT NULL THEN m.avatar ELSE '' END AS avatar
     FROM chat_members cm ${personJoin('cm.user_type', 'cm.user_id')}
     WHERE cm.room_id = ? AND (m.id IS NOT NULL OR e.id IS NOT NULL)
     ORDER BY CASE cm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END,
       cm.join_time, cm.user_type, cm.user_id`,
  ).all(roomId)
}

/** The people of a room, as events address them. */
export function memberUsers(db: Db, roomId: number): ChatUser[] {
  return listMembers(db, roomId).map((m) => ({ userType: m.user_type, userId: m.id }))
}

export function roomDetail(db: Db, room: RoomRow): ChatRoomDetail {
  const members = listMembers(db, room.id)
  const owner = members.find((m) => m.role === 'owner')
  return {
    id: room.id,
    room_type: room.room_type,
    room_number: room.room_number,
    room_name: room.room_name,
    desc: room.descp,
    descp: room.descp,
    avatar: room.avatar,
    owner_id: owner?.id ?? 0,
    owner_type: owner?.user_type ?? '',
    is_muted: room.is_muted === 1,
    invite_confirm: room.invite_confirm === 1,
    members,
  }
}

export interface NewRoom {
  room_type: number
  room_name?: string
  descp?: string
  avatar?: string
  members: (ChatUser & { role: MemberRole })[]
  create_time?: number
}

/** A group number nobody has yet: eight digits, not starting with 0. */
function freeRoomNumber(db: Db): string {
  const taken = stmt(db, 'SELECT 1 FROM chat_rooms WHERE room_number = ?').pluck()
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    if (!taken.get(candidate)) return candidate
  }
}

/** Creates a room with its members in one transaction; answers its id. */
export function createRoom(db: Db, room: NewRoom): number {
  const now = room.create_time ?? Date.now()
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO chat_rooms (room_type, room_number, room_name, descp, avatar, create_time,
         update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      room.room_type,
      freeRoomNumber(db),
      room.room_name ?? '',
      room.descp ?? '',
      room.avatar ?? '',
      now,
      now,
    )
    const id = Number(info.lastInsertRowid)
    const add = stmt(
      db,
      `INSERT INTO chat_members (room_id, user_type, user_id, role, join_time)
       VALUES (?, ?, ?, ?, ?)`,
    )
    for (const m of room.members) add.run(id, m.userType, m.userId, m.role, now)
    return id
  })()
}

/** The private room of two people, when they have one. */
export function findPrivateRoom(db: Db, a: ChatUser, b: ChatUser): number | undefined {
  return stmt<number>(
    db,
    `SELECT r.id FROM chat_rooms r
     JOIN chat_members x ON x.room_id = r.id AND x.user_type = ? AND x.user_id = ?
     JOIN chat_members y ON y.room_id = r.id AND y.user_type = ? AND y.user_id = ?
     WHERE r.room_type = 1
     LIMIT 1`,
  )
    .pluck()
    .get(a.userType, a.userId, b.userType, b.userId)
}

export interface RoomChanges {
  room_name: string
  descp: string
  avatar: string
  is_muted: boolean
  invite_confirm: boolean
}

export function updateRoom(db: Db, roomId: number, f: RoomChanges, now = Date.now()): void {
  stmt(
    db,
    `UPDATE chat_rooms SET room_name = ?, descp = ?, avatar = ?, is_muted = ?, invite_confirm = ?,
       update_time = ?
     WHERE id = ?`,
  ).run(f.room_name, f.descp, f.avatar, f.is_muted ? 1 : 0, f.invite_confirm ? 1 : 0, now, roomId)
}

/** Removes a room for good, with its members and messages. */
export function deleteRoom(db: Db, roomId: number): void {
  stmt(db, 'DELETE FROM chat_rooms WHERE id = ?').run(roomId)
}

export function removeMember(db: Db, roomId: number, who: ChatUser): boolean {
  return (
    stmt(db, 'DELETE FROM chat_members WHERE room_id = ? AND user_type = ? AND user_id = ?').run(
      roomId,
      who.userType,
      who.userId,
    ).changes > 0
  )
}

/** The members of a room that share this id (a merchant and an employee may). */
export function membersWithId(db: Db, roomId: number, userId: number): MemberRow[] {
  return stmt<MemberRow>(db, 'SELECT * FROM chat_members WHERE room_id = ? AND user_id = ?').all(
    roomId,
    userId,
  )
}

const MESSAGE_SELECT = `SELECT msg.*, ${PERSON_COLUMNS} AS sender_nickname,
    CASE WHEN m.id IS NOT NULL THEN m.avatar ELSE '' END AS sender_avatar
  FROM chat_messages msg ${personJoin('msg.sender_type', 'msg.sender_id')}`

function toRecord(row: MessageRow): ChatMessageRecord {
  return {
    msg_id: row.id,
    id: row.id,
    room_id: row.room_id,
    sender_id: row.sender_id,
    sender_type: row.sender_type,
    sender_nickname: row.sender_nickname,
    sender_avatar: row.sender_avatar,
    type: row.type,
    content: row.content,
    link_title: row.link_title,
    link_desc: row.link_desc,
    created_at: new Date(row.create_time).toISOString(),
    client_msg_id: row.client_msg_id,
  }
}

export interface NewMessage {
  room_id: number
  sender: ChatUser
  type: ChatMessageType
  content: string
  link_title?: string
  link_desc?: string
  client_msg_id?: string
  create_time?: number
}

/**
 * The message a sender already sent under a client id. The last condition is the partial unique
 * index's own: without it the index is no use and the whole room is read.
 */
export const SAME_CLIENT_ID = `WHERE msg.room_id = ? AND msg.sender_type = ? AND msg.sender_id = ?
  AND msg.client_msg_id = ? AND msg.client_msg_id != ''`

/**
 * Stores a message and answers it as sent. A message whose client id the sender already used in
 * the room is the same message sent again: the stored one is answered and nothing is added.
 */
export function addMessage(db: Db, m: NewMessage): ChatMessageRecord {
  const clientId = m.client_msg_id ?? ''
  const info = stmt(
    db,
    `INSERT INTO chat_messages (room_id, sender_type, sender_id, type, content, link_title,
       link_desc, client_msg_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(
    m.room_id,
    m.sender.userType,
    m.sender.userId,
    m.type,
    m.content,
    m.link_title ?? '',
    m.link_desc ?? '',
    clientId,
    m.create_time ?? Date.now(),
  )
  const row =
    info.changes > 0
      ? stmt<MessageRow>(db, `${MESSAGE_SELECT} WHERE msg.id = ?`).get(info.lastInsertRowid)
      : stmt<MessageRow>(db, `${MESSAGE_SELECT} ${SAME_CLIENT_ID}`).get(
          m.room_id,
          m.sender.userType,
          m.sender.userId,
          clientId,
        )
  // the insert or the conflict that stopped it left the row there
  if (!row) throw new Error('stored message not found')
  return toRecord(row)
}

/** One page of a room's messages, newest first. */
export function historyPage(
  db: Db,
  roomId: number,
  page: number,
  pageSize: number,
): { messages: ChatMessageRecord[]; total: number } {
  const total =
    stmt<number>(db, 'SELECT count(*) FROM chat_messages WHERE room_id = ?').pluck().get(roomId) ??
    0
  const rows = stmt<MessageRow>(
    db,
    `${MESSAGE_SELECT} WHERE msg.room_id = ? ORDER BY msg.id DESC LIMIT ? OFFSET ?`,
  ).all(roomId, pageSize, (page - 1) * pageSize)
  return { messages: rows.map(toRecord), total }
}

/** Whether the account exists and may sign in; chat takes in only such people. */
export function accountExists(db: Db, who: ChatUser): boolean {
  const table = who.userType === 'merchant' ? 'merchants' : 'employees'
  return (
    stmt(db, `SELECT 1 FROM ${table} WHERE id = ? AND status = 1`).pluck().get(who.userId) === 1
  )
}

/** The name chat shows for a person ("" when the account is gone). */
export function personName(db: Db, who: ChatUser): string {
  return (
    stmt<string>(
      db,
      `SELECT ${PERSON_COLUMNS} FROM (SELECT ? AS user_type, ? AS user_id) p
       ${personJoin('p.user_type', 'p.user_id')}`,
    )
      .pluck()
      .get(who.userType, who.userId) ?? ''
  )
}

export const isGroup = (room: RoomRow) => room.room_type === ROOM_TYPE_GROUP
