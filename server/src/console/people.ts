/**
 * The park's people as the console picks them (merchants and their employees), the chat rooms it
 * lists, and the directory's reviewers. Reads only: rooms are made by the park tool's code, the
 * right is given and taken there too.
 */
import {
  ROOM_TYPE_PRIVATE,
  type ConsoleRoomSummary,
  type ParkPerson,
  type ServiceReviewer,
} from '@varnholt/contract'
import { contains } from '../db/dialect.js'
import { rows, sql, type Db } from '../plugins/database.js'
import { listMembers } from '../repositories/chat.js'
import { pageOf } from '../repositories/shared.js'

const MERCHANT_NAME = sql`coalesce(nullif(m.company_name, ''), nullif(m.nickname, ''), m.mobile,
  m.email, '')`
const MERCHANT_LOGIN = sql`coalesce(m.mobile, m.email, '')`
const EMPLOYEE_NAME = sql`coalesce(nullif(e.realname, ''), e.username)`
const PEOPLE_LIMIT = 50

/** Enabled merchants and employees whose name, login or merchant a keyword names; at most 50. */
export async function parkPeople(db: Db, keyword?: string): Promise<ParkPerson[]> {
  const k = keyword?.trim()
  const merchantMatch = k
    ? sql`(${contains(db, 'm.company_name', k)} OR ${contains(db, 'm.nickname', k)}
        OR ${contains(db, 'm.mobile', k)} OR ${contains(db, 'm.email', k)})`
    : sql`1 = 1`
  const employeeMatch = k
    ? sql`(${contains(db, 'e.realname', k)} OR ${contains(db, 'e.username', k)}
        OR ${contains(db, 'm.company_name', k)})`
    : sql`1 = 1`
  const merchants = await rows<ParkPerson>(
    db,
    sql`SELECT 'merchant' AS type, m.id, ${MERCHANT_NAME} AS name, ${MERCHANT_LOGIN} AS login,
       m.id AS merchant_id, ${MERCHANT_NAME} AS merchant_name
     FROM merchants m WHERE m.status = 1 AND ${merchantMatch}
     ORDER BY m.id LIMIT ${PEOPLE_LIMIT}`,
  )
  const employees = await rows<ParkPerson>(
    db,
    sql`SELECT 'employee' AS type, e.id, ${EMPLOYEE_NAME} AS name, e.username AS login,
       m.id AS merchant_id, ${MERCHANT_NAME} AS merchant_name
     FROM employees e JOIN merchants m ON m.id = e.merchant_id
     WHERE e.status = 1 AND m.status = 1 AND ${employeeMatch}
     ORDER BY m.id, e.id LIMIT ${PEOPLE_LIMIT}`,
  )
  return [...merchants, ...employees].slice(0, PEOPLE_LIMIT)
}

/** What a room's row in the list says about its people: a group's owner, a private room's two. */
async function peopleLine(db: Db, roomId: number, roomType: number): Promise<string> {
  const members = await listMembers(db, roomId)
  if (roomType === ROOM_TYPE_PRIVATE) return members.map((m) => m.nickname).join('、')
  return members.find((m) => m.role === 'owner')?.nickname ?? ''
}

interface RoomListRow {
  id: number
  room_type: number
  room_name: string
  member_count: number
  create_time: number
}

const ROOM_COLUMNS = sql`r.id, r.room_type, r.room_name, r.create_time,
  (SELECT count(*) FROM chat_members cm WHERE cm.room_id = r.id) AS member_count`

/** The park's chat rooms, newest first; a keyword matches a group's name or its number. */
export async function listRooms(
  db: Db,
  q: { keyword?: string; page: number; pageSize: number },
): Promise<{ list: ConsoleRoomSummary[]; total: number }> {
  const k = q.keyword?.trim()
  const { list, total } = await pageOf<RoomListRow>(
    db,
    {
      from: sql`chat_rooms r`,
      where: k
        ? sql`(${contains(db, 'r.room_name', k)} OR ${contains(db, 'r.room_number', k)})`
        : sql`1 = 1`,
      columns: ROOM_COLUMNS,
      orderBy: sql`r.create_time DESC, r.id DESC`,
      // read each time: the chat's tables keep no write counts for the page cache
      scope: [],
    },
    q.page,
    q.pageSize,
  )
  return {
    total,
    list: await Promise.all(
      list.map(async (r) => ({ ...r, people: await peopleLine(db, r.id, r.room_type) })),
    ),
  }
}

export async function roomSummary(db: Db, roomId: number): Promise<ConsoleRoomSummary | undefined> {
  const [found] = await rows<RoomListRow>(
    db,
    sql`SELECT ${ROOM_COLUMNS} FROM chat_rooms r WHERE r.id = ${roomId}`,
  )
  return found && { ...found, people: await peopleLine(db, found.id, found.room_type) }
}

/** The merchants a room's people belong to: a merchant itself, an employee's employer. */
export async function merchantsOfMembers(db: Db, roomId: number): Promise<number[]> {
  const found = await rows<{ merchant_id: number }>(
    db,
    sql`SELECT DISTINCT CASE WHEN cm.user_type = 'merchant' THEN cm.user_id ELSE e.merchant_id END
         AS merchant_id
       FROM chat_members cm
       LEFT JOIN employees e ON cm.user_type = 'employee' AND e.id = cm.user_id
       WHERE cm.room_id = ${roomId}`,
  )
  return found.map((f) => f.merchant_id).filter((id) => id !== null)
}

/** The directory's reviewers, the latest granted first. */
export function listServiceReviewers(db: Db): Promise<ServiceReviewer[]> {
  return rows<ServiceReviewer>(
    db,
    sql`SELECT s.user_type AS type, s.user_id AS id,
       CASE WHEN s.user_type = 'merchant' THEN ${MERCHANT_NAME} ELSE ${EMPLOYEE_NAME} END AS name,
       CASE WHEN s.user_type = 'merchant' THEN ${MERCHANT_LOGIN} ELSE e.username END AS login,
       coalesce(${MERCHANT_NAME}, '') AS merchant_name, s.grant_time
     FROM service_reviewers s
     LEFT JOIN employees e ON s.user_type = 'employee' AND e.id = s.user_id
     LEFT JOIN merchants m ON m.id = CASE WHEN s.user_type = 'merchant' THEN s.user_id
       ELSE e.merchant_id END
     WHERE m.id IS NOT NULL
     ORDER BY s.grant_time DESC, s.user_type, s.user_id`,
  )
}
