/** What the chat screens share: who is using the app, role texts, initials and the room loader. */
import type { ChatMember, ChatRoomDetail, UserType } from '@varnholt/contract'
import { ServiceApi } from '@/api/service-api'
import type { Me } from '@/utils/chat'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { storedProfile, storedUserType } from '@/store/session-storage'

/** The signed-in person: the cached profile's id and user type. */
export function currentMe(): Me {
  const record = storedProfile() ?? {}
  const type: UserType =
    (record.userType ?? storedUserType()) === 'employee' ? 'employee' : 'merchant'
  const id = record.id
  return { id: typeof id === 'number' || typeof id === 'string' ? String(id) : '', type }
}

/** Whether a member record is the signed-in person (ids compared by value). */
export function isMember(
  me: Me,
  member: Pick<ChatMember, 'id' | 'user_type'> | undefined,
): boolean {
  if (!member || me.id === '' || String(member.id) !== me.id) return false
  return !member.user_type || member.user_type === me.type
}

/**
 * Who a member is, where a merchant and its employee may share an id: the kind of account and
 * the account itself.
 */
export function memberIdentity(m: { user_type: string; account?: string }): string {
  const kind = m.user_type === 'merchant' ? '商户账号' : '员工账号'
  return `${kind}：${m.account || '-'}`
}

export function roleText(role: unknown): string {
  return role === 'owner' ? '群主' : role === 'admin' ? '管理员' : '普通成员'
}

/** The badge over a member: "群主", "管理员" or none. */
export function roleBadge(role: unknown): string {
  return role === 'owner' ? '群主' : role === 'admin' ? '管理员' : ''
}

/** The upper-cased first character of the first non-empty text. */
export function initialOf(...texts: unknown[]): string {
  const text = texts.find((t): t is string => typeof t === 'string' && t !== '') ?? ''
  return [...text][0]?.toUpperCase() ?? ''
}

/** The room-details request of a screen. */
export function fetchRoom(roomId: string) {
  return ServiceApi.getRoomDetail({ room_id: roomId })
}

/**
 * The room details under the "加载中..." overlay: the room on code 0 with data, else undefined; a
 * failed request is logged and told with `failure`.
 */
export async function loadRoomOverlaid(
  roomId: string,
  logger: Logger,
  failure: string,
): Promise<ChatRoomDetail | undefined> {
  showLoading('加载中...')
  try {
    const reply = await fetchRoom(roomId)
    return reply.code === 0 && reply.data ? reply.data : undefined
  } catch (error) {
    logger.error(failure, error)
    showToast(failure)
    return undefined
  } finally {
    hideLoading()
  }
}
