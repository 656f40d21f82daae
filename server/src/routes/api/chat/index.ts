/*
 * Registers the operations that read, edit and dissolve a chat room and take members out of it.
 * Each handler first goes through membership, which turns the raw room id into the room row and
 * the caller's own member row; the handlers that change something then refuse private chats and
 * check roles. Dissolving and removing write to the database first and publish a realtime frame
 * afterwards, so a failed write announces nothing.
 */
import { CHAT_LIMITS, KickBody } from '@varnholt/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../../plugins/envelope.js'
import { text } from '../../helpers.js'
import { operation } from '../../operation.js'
import { sessionOf } from '../../../plugins/session.js'
import { storedPictureName } from '../../../realtime/outgoing.js'
import { storedFilePath } from '../../../upload/addresses.js'
import {
  deleteRoom,
  getMember,
  getRoom,
  historyPage,
  isGroup,
  memberUsers,
  membersWithId,
  personName,
  removeMember,
  roomDetail,
  updateRoom,
  type ChatUser,
  type MemberRow,
  type RoomRow,
} from '../../../repositories/chat.js'

const NOT_A_MEMBER = '聊天室不存在或您已不在其中'

/**
 * Takes 1 to 15 digits without a leading zero, so the result stays in the range a number holds
 * exactly. " 42 " gives 42, while "0", "007" and "1.5" get the same refusal as a room the caller
 * is not in. The local text hides the imported helper of that name here.
 */
function roomIdOf(raw: string): number {
  const text = raw.trim()
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(NOT_A_MEMBER)
  return Number(text)
}

/**
 * Only undefined falls back on dflt; false, 0 and numbers other than 1 mean off. With dflt true,
 * undefined gives true and 0 gives false.
 */
const switchOn = (value: number | boolean | undefined, dflt: boolean) =>
  value === undefined ? dflt : value === true || value === 1

/** Chat rooms over the service API; the messages themselves travel on the realtime connection. */
const chat: FastifyPluginAsync = async (app) => {
  const { db } = app

  const userOf = (request: FastifyRequest): ChatUser => {
    const s = sessionOf(request)
    return { userType: s.userType, userId: s.userId }
  }

  /** The room and the caller's membership; a room the caller is not in answers as missing. */
  async function membership(request: FastifyRequest, rawRoomId: string) {
    const user = userOf(request)
    const room = await getRoom(db, roomIdOf(rawRoomId))
    const member = room ? await getMember(db, room.id, user) : undefined
    if (!room || !member) throw new ApiError(NOT_A_MEMBER)
    return { user, room, member }
  }

  function groupOnly(room: RoomRow): void {
    if (!isGroup(room)) throw new ApiError('私聊不支持此操作')
  }

  operation(app, 'getRoomDetail', async (request) => {
    const { room } = await membership(request, request.body.room_id)
    return ok(await roomDetail(db, room))
  })

  operation(app, 'getMessageHistory', async (request) => {
    const { room } = await membership(request, request.body.room_id)
    const page = request.body.page ?? 1
    const pageSize = request.body.page_size ?? CHAT_LIMITS.historyPageSize
    const { messages, total } = await historyPage(db, room.id, page, pageSize)
    // The page and size go back with their defaults filled in. With 41 messages and a size of 20
    // there are 3 pages; an empty room still reports 1, not 0.
    return ok({
      messages,
      page,
      page_size: pageSize,
      total,
      total_pages: Math.max(1, Math.ceil(total / pageSize)),
    })
  })

  operation(app, 'updateRoomInfo', async (request) => {
    const { room, member } = await membership(request, request.body.room_id)
    groupOnly(room)
    if (member.role === 'member') throw new ApiError('只有群主和管理员可以编辑群资料')
    const body = request.body
    // the schema has refused a blank or long name and a long description
    const name = text(body.room_name)
    const descp = text(body.descp)
    // An absent avatar keeps the room's picture. One that comes out empty skips the check below
    // and is written as it is; the name and description have no such fallback on the stored row.
    const asked = body.avatar === undefined ? room.avatar : text(body.avatar)
    // a new picture must be one the upload service stored (kept as its path); the old one may stay
    let avatar = asked
    if (asked && asked !== room.avatar) {
      const file = storedPictureName(app.config, asked)
      if (!file) throw new ApiError('群头像地址不正确')
      avatar = storedFilePath(file)
    }
    await updateRoom(db, room.id, {
      room_name: name,
      descp,
      avatar,
      is_muted: switchOn(body.is_muted, room.is_muted === 1),
      invite_confirm: switchOn(body.invite_confirm, room.invite_confirm === 1),
    })
    return ok(null, '操作成功')
  })

  operation(app, 'dissolveRoom', async (request) => {
    const { room, member } = await membership(request, request.body.room_id)
    groupOnly(room)
    if (member.role !== 'owner') throw new ApiError('只有群主可以解散群聊')
    // The recipients must be read while the room still exists, because the frame goes out after
    // the delete.
    const everyone = await memberUsers(db, room.id)
    await deleteRoom(db, room.id)
    app.broadcast.publish({
      room_id: room.id,
      frame: { type: 'room_dissolved', data: { room_id: room.id } },
      to: everyone,
      evict: 'all',
    })
    return ok(null, '操作成功')
  })

  /** The member a kick names: by id, and by user type where a merchant and an employee share it. */
  async function kickee(roomId: number, body: KickBody): Promise<MemberRow> {
    // A malformed id becomes 0, a value the pattern itself never lets through, so it cannot be
    // taken for another member's id.
    const id = /^[1-9]\d{0,14}$/.test(body.kickee_id.trim()) ? Number(body.kickee_id.trim()) : 0
    const found = (await membersWithId(db, roomId, id)).filter(
      (m) => !body.kickee_type || m.user_type === body.kickee_type,
    )
    // Two rows are enough to tell the cases apart. If merchant 7 and employee 7 are both in the
    // room, a kick of 7 without a type finds both and is refused; with the type given, one row is
    // left.
    const [only, second] = found
    if (!only) throw new ApiError('该成员不在群中')
    if (second) throw new ApiError('请指明成员类型：kickee_type')
    return only
  }

  operation(app, 'kickFromRoom', async (request) => {
    const { user, room, member } = await membership(request, request.body.room_id)
    groupOnly(room)
    const target = await kickee(room.id, request.body)
    const who: ChatUser = { userType: target.user_type, userId: target.user_id }
    // Both parts must match, since an id alone can belong to two people. Removing oneself is how a
    // member leaves, and it skips the role checks further down.
    const self = who.userType === user.userType && who.userId === user.userId
    // This comes before the role checks so that the owner can neither leave nor be removed,
    // whoever asks; only the wording differs.
    if (target.role === 'owner') {
      throw new ApiError(self ? '您是群主，退出群聊前需要先转让群主身份或解散群聊' : '不能移除群主')
    }
    if (!self) {
      if (member.role === 'member') throw new ApiError('只有群主和管理员可以移除成员')
      // Admins cannot remove one another. The owner passes both role checks and so can remove an
      // admin.
      if (member.role === 'admin' && target.role !== 'member') {
        throw new ApiError('管理员只能移除普通成员')
      }
    }
    const nickname = await personName(db, who)
    await removeMember(db, room.id, who)
    // The member list is read after the removal, so the person who left is added by hand to get
    // the frame too. If C leaves a room of A, B and C, all three are addressed and only C is
    // evicted.
    app.broadcast.publish({
      room_id: room.id,
      frame: {
        type: 'user_left',
        data: { room_id: room.id, user_id: who.userId, user_type: who.userType, nickname },
      },
      to: [...(await memberUsers(db, room.id)), who],
      evict: [who],
    })
    return ok(null, '操作成功')
  })
}

export default chat
