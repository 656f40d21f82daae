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
import { sql, type RawBuilder } from 'kysely'
import { changes, row, rows, transact, value, type Db } from '../plugins/database.js'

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
const PERSON_COLUMNS = sql`
  CASE WHEN m.id IS NOT NULL
    THEN COALESCE(NULLIF(m.nickname, ''), NULLIF(m.realname, ''), NULLIF(m.company_name, ''),
                  m.mobile, '')
    ELSE COALESCE(NULLIF(e.realname, ''), e.username, '') END`

function personJoin(typeColumn: string, idColumn: string): RawBuilder<unknown> {
  const [type, id] = [sql.ref(typeColumn), sql.ref(idColumn)]
  return sql`LEFT JOIN merchants m ON ${type} = 'merchant' AND m.id = ${id}
    LEFT JOIN employees e ON ${type} = 'employee' AND e.id = ${id}`
}

export function getRoom(db: Db, roomId: number): Promise<RoomRow | undefined> {
  return row<RoomRow>(db, sql`SELECT * FROM chat_rooms WHERE id = ${roomId}`)
}

/** The membership of a person in a room, when the person belongs to it. */
export function getMember(db: Db, roomId: number, who: ChatUser): Promise<MemberRow | undefined> {
  return row<MemberRow>(
    db,
    sql`SELECT * FROM chat_members
      WHERE room_id = ${roomId} AND user_type = ${who.userType} AND user_id = ${who.userId}`,
  )
}

/** The members of a room whose accounts still exist: owner first, then admins, then by joining. */
export function listMembers(db: Db, roomId: number): Promise<ChatMember[]> {
  return rows<ChatMember>(
    db,
    sql`SELECT cm.user_id AS id, cm.user_type, cm.role, cm.join_time,
       ${PERSON_COLUMNS} AS nickname,
       CASE WHEN m.id IS NOT NULL THEN COALESCE(NULLIF(m.mobile, ''), m.email, '')
         ELSE COALESCE(e.username, '') END AS account,
       CASE WHEN m.id IS NOT NULL THEN m.avatar ELSE '' END AS avatar
     FROM chat_members cm ${personJoin('cm.user_type', 'cm.user_id')}
     WHERE cm.room_id = ${roomId} AND (m.id IS NOT NULL OR e.id IS NOT NULL)
     ORDER BY CASE cm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END,
       cm.join_time, cm.user_type, cm.user_id`,
  )
}

/** The people of a room, as events address them. */
export async function memberUsers(db: Db, roomId: number): Promise<ChatUser[]> {
  return (await listMembers(db, roomId)).map((m) => ({ userType: m.user_type, userId: m.id }))
}

export async function roomDetail(db: Db, room: RoomRow): Promise<ChatRoomDetail> {
  const members = await listMembers(db, room.id)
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
async function freeRoomNumber(db: Db): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    const taken = await row(
      db,
      sql`SELECT 1 AS one FROM chat_rooms WHERE room_number = ${candidate}`,
    )
    if (!taken) return candidate
  }
}

/** Creates a room with its members in one transaction; answers its id. */
export function createRoom(db: Db, room: NewRoom): Promise<number> {
  const now = room.create_time ?? Date.now()
  return transact(db, async (tx) => {
    const { id } = await tx
      .insertInto('chat_rooms')
      .values({
        room_type: room.room_type,
        room_number: await freeRoomNumber(tx),
        room_name: room.room_name ?? '',
        descp: room.descp ?? '',
        avatar: room.avatar ?? '',
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (room.members.length) {
      await tx
        .insertInto('chat_members')
        .values(
          room.members.map((m) => ({
            room_id: id,
            user_type: m.userType,
            user_id: m.userId,
            role: m.role,
            join_time: now,
          })),
        )
        .execute()
    }
    return id
  })
}

/** The private room of two people, when they have one. */
export function findPrivateRoom(db: Db, a: ChatUser, b: ChatUser): Promise<number | undefined> {
  return value<number>(
    db,
    sql`SELECT r.id FROM chat_rooms r
     JOIN chat_members x ON x.room_id = r.id AND x.user_type = ${a.userType}
       AND x.user_id = ${a.userId}
     JOIN chat_members y ON y.room_id = r.id AND y.user_type = ${b.userType}
       AND y.user_id = ${b.userId}
     WHERE r.room_type = 1
     LIMIT 1`,
  )
}

export interface RoomChanges {
  room_name: string
  descp: string
  avatar: string
  is_muted: boolean
  invite_confirm: boolean
}

export async function updateRoom(
  db: Db,
  roomId: number,
  f: RoomChanges,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('chat_rooms')
    .set({
      room_name: f.room_name,
      descp: f.descp,
      avatar: f.avatar,
      is_muted: f.is_muted ? 1 : 0,
      invite_confirm: f.invite_confirm ? 1 : 0,
      update_time: now,
    })
    .where('id', '=', roomId)
    .execute()
}

/** Removes a room for good, with its members and messages. */
export async function deleteRoom(db: Db, roomId: number): Promise<void> {
  await db.deleteFrom('chat_rooms').where('id', '=', roomId).execute()
}

export async function removeMember(db: Db, roomId: number, who: ChatUser): Promise<boolean> {
  const n = await changes(
    db,
    sql`DELETE FROM chat_members
      WHERE room_id = ${roomId} AND user_type = ${who.userType} AND user_id = ${who.userId}`,
  )
  return n > 0
}

/** The members of a room that share this id (a merchant and an employee may). */
export function membersWithId(db: Db, roomId: number, userId: number): Promise<MemberRow[]> {
  return rows<MemberRow>(
    db,
    sql`SELECT * FROM chat_members WHERE room_id = ${roomId} AND user_id = ${userId}`,
  )
}

/** How many people a room has: the primary key's range, not the rows. */
export async function memberCount(db: Db, roomId: number): Promise<number> {
  return (
    (await value<number>(
      db,
      sql`SELECT COUNT(*) AS n FROM chat_members WHERE room_id = ${roomId}`,
    )) ?? 0
  )
}

/** The people of a room as the bare membership rows have them, without their accounts' names. */
export function memberRows(db: Db, roomId: number): Promise<ChatUser[]> {
  return rows<ChatUser>(
    db,
    sql`SELECT user_type AS "userType", user_id AS "userId" FROM chat_members
      WHERE room_id = ${roomId}`,
  )
}

const MESSAGE_SELECT = sql`SELECT msg.*, ${PERSON_COLUMNS} AS sender_nickname,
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
export function sameClientId(m: { room_id: number; sender: ChatUser }, clientId: string) {
  return sql`WHERE msg.room_id = ${m.room_id} AND msg.sender_type = ${m.sender.userType}
    AND msg.sender_id = ${m.sender.userId} AND msg.client_msg_id = ${clientId}
    AND msg.client_msg_id != ''`
}

/**
 * Stores a message and answers it as sent. A message whose client id the sender already used in
 * the room is the same message sent again: the stored one is answered and nothing is added.
 */
export async function addMessage(db: Db, m: NewMessage): Promise<ChatMessageRecord> {
  const clientId = m.client_msg_id ?? ''
  const inserted = await value<number>(
    db,
    sql`INSERT INTO chat_messages (room_id, sender_type, sender_id, type, content, link_title,
       link_desc, client_msg_id, create_time)
     VALUES (${m.room_id}, ${m.sender.userType}, ${m.sender.userId}, ${m.type}, ${m.content},
       ${m.link_title ?? ''}, ${m.link_desc ?? ''}, ${clientId}, ${m.create_time ?? Date.now()})
     ON CONFLICT DO NOTHING
     RETURNING id`,
  )
  const found =
    inserted !== undefined
      ? await row<MessageRow>(db, sql`${MESSAGE_SELECT} WHERE msg.id = ${inserted}`)
      : await row<MessageRow>(db, sql`${MESSAGE_SELECT} ${sameClientId(m, clientId)}`)
  // the insert or the conflict that stopped it left the row there
  if (!found) throw new Error('stored message not found')
  return toRecord(found)
}

/** One page of a room's messages, newest first. */
export async function historyPage(
  db: Db,
  roomId: number,
  page: number,
  pageSize: number,
): Promise<{ messages: ChatMessageRecord[]; total: number }> {
  const total =
    (await value<number>(
      db,
      sql`SELECT count(*) AS n FROM chat_messages WHERE room_id = ${roomId}`,
    )) ?? 0
  const found = await rows<MessageRow>(
    db,
    sql`${MESSAGE_SELECT} WHERE msg.room_id = ${roomId} ORDER BY msg.id DESC
      LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
  )
  return { messages: found.map(toRecord), total }
}

/** Whether the account exists and may sign in; chat takes in only such people. */
export async function accountExists(db: Db, who: ChatUser): Promise<boolean> {
  const table = who.userType === 'merchant' ? 'merchants' : 'employees'
  const found = await row(
    db,
    sql`SELECT 1 AS one FROM ${sql.table(table)} WHERE id = ${who.userId} AND status = 1`,
  )
  return found !== undefined
}

/** The name chat shows for a person ("" when the account is gone). */
export async function personName(db: Db, who: ChatUser): Promise<string> {
  const name = await value<string>(
    db,
    sql`SELECT ${PERSON_COLUMNS} AS name
       FROM (SELECT CAST(${who.userType} AS TEXT) AS user_type,
         CAST(${who.userId} AS BIGINT) AS user_id) p
       ${personJoin('p.user_type', 'p.user_id')}`,
  )
  return name ?? ''
}

export const isGroup = (room: RoomRow) => room.room_type === ROOM_TYPE_GROUP
