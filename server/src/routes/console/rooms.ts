/*
 * Serves the console's chat rooms: finding people, listing and creating rooms, sending a room's
 * link to its members' merchants, and granting or revoking service reviewers. The handlers that
 * change something run inside `transact` and pass its `db` to every step, including the audit
 * entry, so change and entry belong to one unit of work. `roomInput` checks a new room's body
 * before the park tool sees it, and `asConsole` turns that tool's usage errors into console
 * refusals.
 */
import { CHAT_LIMITS, ROOM_TYPE_PRIVATE, type PersonRef } from '@varnholt/contract'
import {
  listRooms,
  listServiceReviewers,
  merchantsOfMembers,
  parkPeople,
  roomSummary,
} from '../../console/people.js'
import { UsageError } from '../../park/command.js'
import { createRoomFromInput, roomLink, type RoomInput } from '../../park/create-room.js'
import { setReviewer } from '../../park/grant-reviewer.js'
import { publishNotification } from '../../park/publish-notification.js'
import { rows, sql, transact, type Db } from '../../plugins/database.js'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import { accountExists, getRoom, listMembers, type ChatUser } from '../../repositories/chat.js'
import { audit, pathId, type ConsoleHandlers } from './context.js'

const PERSON_GONE = '所选人员不存在或已停用'
const userOf = (p: PersonRef): ChatUser => ({ userType: p.type, userId: p.id })

/** The park tool's refusals, which the console's own checks leave rare, as a console refusal. */
async function asConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await work()
  } catch (err) {
    if (err instanceof UsageError) throw new ApiError(err.message)
    throw err
  }
}

/**
 * Builds the park tool's input from the form. The people are checked first, for both kinds of
 * room, and the first one without an account stops the work; after that each kind has its own
 * rules.
 */
async function roomInput(
  db: Db,
  body: {
    kind: 'group' | 'private'
    name?: string
    description?: string
    owner?: PersonRef
    members: PersonRef[]
  },
): Promise<RoomInput> {
  const people = [...(body.owner ? [body.owner] : []), ...body.members].map(userOf)
  for (const who of people) if (!(await accountExists(db, who))) throw new ApiError(PERSON_GONE)
  if (body.kind === 'private') {
    // `extra` exists to catch a third member: one person leaves `b` undefined, three fill `extra`,
    // and both cases are refused.
    const [a, b, extra] = body.members.map(userOf)
    if (!a || !b || extra) throw new ApiError('私聊须选择两位成员')
    // Type and id are compared together, because a merchant and an employee may carry the same id
    // and still be two people.
    if (a.userType === b.userType && a.userId === b.userId) {
      throw new ApiError('私聊须选择两位不同的成员')
    }
    return { private: [a, b] }
  }
  // Trimmed before it is checked, so a name of spaces counts as missing and outer spaces do not
  // use up the limit.
  const name = (body.name ?? '').trim()
  if (!name) throw new ApiError('请输入群名称')
  if (name.length > CHAT_LIMITS.roomName) {
    throw new ApiError(`群名称不能超过${CHAT_LIMITS.roomName}个字`)
  }
  const desc = (body.description ?? '').trim()
  if (desc.length > CHAT_LIMITS.descp) {
    throw new ApiError(`群简介不能超过${CHAT_LIMITS.descp}个字`)
  }
  if (!body.owner) throw new ApiError('请选择群主')
  return { name, desc, owner: userOf(body.owner), members: body.members.map(userOf) }
}

interface MerchantContact {
  id: number
  mobile: string | null
  name: string
}

const handlers: ConsoleHandlers<
  | 'listParkPeople'
  | 'listConsoleRooms'
  | 'getConsoleRoom'
  | 'createConsoleRoom'
  | 'notifyRoomMembers'
  | 'listServiceReviewers'
  | 'setServiceReviewer'
> = {
  async listParkPeople({ db, body }) {
    return { list: await parkPeople(db, body.keyword) }
  },

  async listConsoleRooms({ db, body }) {
    return listRooms(db, {
      keyword: body.keyword,
      page: body.page ?? 1,
      pageSize: body.pageSize ?? 20,
    })
  },

  async getConsoleRoom({ db, config, params }) {
    const id = pathId(params.id)
    // The two reads run one after the other. Both must find the room, since the summary fills
    // `room` and the second read supplies the description.
    const [room, found] = [await roomSummary(db, id), await getRoom(db, id)]
    if (!room || !found) throw recordNotFound()
    return {
      room,
      description: found.descp,
      members: await listMembers(db, id),
      link: roomLink(config, id),
    }
  },

  async createConsoleRoom(call) {
    return transact(call.db, async (db) => {
      const input = await roomInput(db, call.body)
      const made = await asConsole(() => createRoomFromInput(db, input))
      // `created` decides whether an audit entry is written; the id is answered either way, so the
      // console can open the room in both cases.
      if (made.created) {
        await audit(
          { ...call, db },
          {
            action: 'create',
            targetKind: 'chat_room',
            targetId: made.id,
            after: { kind: made.kind, name: input.name ?? '', people: made.people },
            summary:
              made.kind === 'private'
                ? `新建私聊 ${made.people.join('、')}`
                : `新建群聊 ${input.name ?? ''}（${made.people.length}人）`,
          },
        )
      }
      return { id: made.id, created: made.created }
    })
  },

  async notifyRoomMembers(call) {
    const { config } = call
    const id = pathId(call.params.id)
    return transact(call.db, async (db) => {
      const room = await roomSummary(db, id)
      if (!room) throw recordNotFound()
      const members = await listMembers(db, id)
      const ids = await merchantsOfMembers(db, id)
      // An empty id list skips the query, as `IN ()` is not valid SQL. In the query, `nullif`
      // makes an empty company name fall through: company_name '' with nickname 'Li' gives the
      // name 'Li'.
      const contacts = ids.length
        ? await rows<MerchantContact>(
            db,
            sql`SELECT id, mobile, coalesce(nullif(company_name, ''), nullif(nickname, ''),
                 mobile, email, '') AS name
               FROM merchants WHERE id IN (${sql.join(ids)}) ORDER BY id`,
          )
        : []
      // Drops null and empty numbers alike. At least one merchant must remain, otherwise nothing
      // is published or audited.
      const reached = contacts.filter((c) => c.mobile)
      if (!reached.length) throw new ApiError('群成员所属的商户都没有手机号，无法发送通知')
      const what = room.room_type === ROOM_TYPE_PRIVATE ? '私聊' : `群聊「${room.room_name}」`
      const link = roomLink(config, id)
      const names = members.map((m) => m.nickname).join('、')
      // Published before the audit entry, which needs the new notification's id. The `?? ''` only
      // satisfies the type, because `reached` holds no contact without a number.
      const published = await asConsole(() =>
        publishNotification(db, {
          title: room.room_type === ROOM_TYPE_PRIVATE ? '私聊邀请' : `群聊邀请：${room.room_name}`,
          content: `园区为以下成员开设了${what}：${names}。请成员在手机上打开此链接进入：${link}`,
          type: 'notice',
          to: reached.map((c) => c.mobile ?? '').join(','),
        }),
      )
      const merchants = reached.map((c) => c.name)
      await audit(
        { ...call, db },
        {
          action: 'publish',
          targetKind: 'chat_room',
          targetId: id,
          after: { notification: published.id, merchants },
          summary: `发送${what}链接给 ${merchants.join('、')}`,
        },
      )
      // Tells the console who was left out: of three merchants, one without a number, two appear
      // in `merchants` and one in `unreached`.
      return {
        notification_id: published.id,
        merchants,
        unreached: contacts.filter((c) => !c.mobile).map((c) => c.name),
      }
    })
  },

  async listServiceReviewers({ db }) {
    return { list: await listServiceReviewers(db) }
  },

  async setServiceReviewer(call) {
    const { person, granted } = call.body
    return transact(call.db, async (db) => {
      const done = await asConsole(() => setReviewer(db, userOf(person), granted))
      // Grant and revocation alike are audited only when `added` is set.
      if (done.added) {
        // A grant records the person under `after`, a revocation under `before`, so the entry
        // shows on which side of the change the right existed.
        await audit(
          { ...call, db },
          {
            action: granted ? 'create' : 'delete',
            targetKind: 'service_reviewer',
            targetId: person.id,
            [granted ? 'after' : 'before']: { type: person.type, id: person.id, name: done.name },
            summary: `${granted ? '授予' : '撤销'}${person.type === 'merchant' ? '商户' : '员工'} ${done.name} 服务审核权限`,
          },
        )
      }
      // Read after the change through the same `db`, so the answer already reflects it.
      return { list: await listServiceReviewers(db) }
    })
  },
}

export default handlers
