/** The park's chat rooms: the list, a new group or private room, a room's members and its link. */
import { reactive } from 'vue'
import type { CreateConsoleRoomBody, ParkPerson } from '@varnholt/contract'
import * as api from '@/api/room'
import { confirmAction, notifySuccess, showOnce } from '@/utils/feedback'
import { useBusy, useRecordPage } from './useBusy'
import { usePagedList } from './usePagedList'

export function useRoomList() {
  const filters = reactive({ keyword: '' })
  const list = usePagedList((ask) => {
    const keyword = filters.keyword.trim()
    return api.fetchRooms({ ...(keyword ? { keyword } : {}), ...ask })
  })
  return { filters, ...list }
}

/** A person picked in a picker, by the key `personKey` gives it. */
export const personKey = (p: { type: string; id: number }) => `${p.type}:${p.id}`
export function personRef(key: string): { type: 'merchant' | 'employee'; id: number } | null {
  const m = /^(merchant|employee):(\d+)$/.exec(key)
  return m && (m[1] === 'merchant' || m[1] === 'employee') ? { type: m[1], id: Number(m[2]) } : null
}

export interface RoomForm {
  kind: 'group' | 'private'
  name: string
  description: string
  /** `personKey` of the owner, '' for none. */
  owner: string
  members: string[]
}

export const emptyRoom = (): RoomForm => ({
  kind: 'group',
  name: '',
  description: '',
  owner: '',
  members: [],
})

/** The body the service takes; a group's owner among its members is the owner only. */
export function roomBody(form: RoomForm): CreateConsoleRoomBody {
  const refs = (keys: string[]) =>
    keys.map(personRef).filter((p): p is NonNullable<typeof p> => p !== null)
  if (form.kind === 'private') return { kind: 'private', members: refs(form.members) }
  const owner = personRef(form.owner)
  return {
    kind: 'group',
    name: form.name.trim(),
    description: form.description.trim(),
    ...(owner ? { owner } : {}),
    members: refs(form.members.filter((k) => k !== form.owner)),
  }
}

export function useCreateRoom() {
  const { busy, run } = useBusy()
  async function create(form: RoomForm): Promise<number | null> {
    let id: number | null = null
    await run(async () => {
      const made = await api.createRoom(roomBody(form))
      id = made.id
      notifySuccess(made.created ? '已创建' : '这两位成员已有私聊，已为您打开')
    })
    return id
  }
  return { busy, create }
}

/** A room's page (`:id`): its members and link, and sending the link to its members. */
export function useRoomDetail() {
  const page = useRecordPage(api.fetchRoom)
  const { busy, run } = useBusy()

  /** Publishes the room's link to its members' merchants as a notification, after asking. */
  async function notifyMembers() {
    if (!(await confirmAction('确定要把聊天链接以通知的形式发送给成员吗？'))) return
    await run(async () => {
      const sent = await api.notifyRoomMembers(page.id)
      const missed = sent.unreached.length
        ? `；以下商户没有手机号，未能发送：${sent.unreached.join('、')}`
        : ''
      await showOnce('通知已发送', `已发送给：${sent.merchants.join('、')}${missed}`)
    })
  }

  return { ...page, busy, notifyMembers }
}

/** People of the park whose name, account or merchant matches, for a remote picker. */
export async function searchPeople(keyword: string): Promise<ParkPerson[]> {
  return (await api.fetchPeople(keyword.trim())).list
}
