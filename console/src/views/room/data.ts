/*
 * Describes the chat room table and the table of a room's members, turning type and role codes
 * into words.
 */
import type { ChatMember, ConsoleRoomSummary } from '@varnholt/contract'
import { ROOM_TYPE_PRIVATE } from '@varnholt/contract/values'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

/**
 * Whatever is not the private type counts as a group, unknown numbers included.
 */
export const kindName = (roomType: number) => (roomType === ROOM_TYPE_PRIVATE ? '私聊' : '群聊')

export const roomColumns: TableColumn<ConsoleRoomSummary>[] = [
  { label: '名称', slot: 'name', minWidth: 180 },
  { label: '类型', text: (r) => kindName(r.room_type), width: 80 },
  { label: '群主 / 成员', prop: 'people', minWidth: 180 },
  { label: '人数', prop: 'member_count', width: 70 },
  { label: '创建时间', text: (r) => formatTime(r.create_time), width: 150 },
]

/**
 * Keyed by plain string so that an unlisted role can be looked up too; the column then shows the
 * role's own code.
 */
const ROLE_NAMES: Record<string, string> = { owner: '群主', admin: '管理员', member: '成员' }

export const memberColumns: TableColumn<ChatMember>[] = [
  { label: '名称', prop: 'nickname', minWidth: 140 },
  { label: '身份', text: (m) => (m.user_type === 'merchant' ? '商户' : '员工'), width: 80 },
  { label: '账号', prop: 'account', minWidth: 140 },
  { label: '角色', text: (m) => ROLE_NAMES[m.role] ?? m.role, width: 80 },
  { label: '加入时间', text: (m) => formatTime(m.join_time), width: 150 },
]
