/**
 * The chat room's state and its traffic: the room details with the member lookup and the title,
 * history pages (newest first on the wire, oldest first in the list), and the realtime events.
 */
import { reactive } from 'vue'
import type { ChatHistoryPage, ChatRoomDetail, ServiceCard } from '@varnholt/contract'
import { ROOM_TYPE_GROUP } from '@varnholt/contract/values'
import { ServiceApi } from '@/api/service-api'
import { showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import {
  memberMap,
  prependOlder,
  toChatMessage,
  type ChatMessage,
  type ChatPerson,
  type Me,
} from '@/utils/chat'
import { currentMe, fetchRoom, isMember } from './room'

export const PAGE_SIZE = 20

export interface ChatRoomState {
  roomId: string
  roomInfo: Partial<ChatRoomDetail>
  roomName: string
  userMap: Map<string, ChatPerson>
  messageList: ChatMessage[]
  page: number
  pageSize: number
  hasMore: boolean
  loading: boolean
  loadingMore: boolean
  inputText: string
  serviceInfo: ServiceCard | null
  socketListenersInitialized: boolean
  hasJoinedRoom: boolean
  me: Me
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The title of a room: a group's name and head count, else the other person's nickname. */
export function roomTitle(room: Partial<ChatRoomDetail>, me: Me): string {
  const members = room.members ?? []
  if (room.room_type === ROOM_TYPE_GROUP) return `${room.room_name ?? ''}(${members.length})`
  const others = members.filter((m) => !isMember(me, m))
  return others[others.length - 1]?.nickname ?? ''
}

export function useChatRoom(logger: Logger) {
  const state = reactive<ChatRoomState>({
    roomId: '',
    roomInfo: {},
    roomName: '',
    userMap: new Map(),
    messageList: [],
    page: 1,
    pageSize: PAGE_SIZE,
    hasMore: true,
    loading: false,
    loadingMore: false,
    inputText: '',
    serviceInfo: null,
    socketListenersInitialized: false,
    hasJoinedRoom: false,
    me: currentMe(),
  })

  const map = (raw: unknown, source: 'history' | 'realtime'): ChatMessage | null =>
    isRecord(raw)
      ? toChatMessage(raw, {
          users: state.userMap,
          me: state.me,
          source,
          onBadCard: (content) => logger.error('服务信息解析失败', content),
        })
      : null

  /** A history page's messages, oldest first. */
  function pageMessages(data: ChatHistoryPage | null | undefined): ChatMessage[] {
    const list = Array.isArray(data?.messages) ? [...data.messages].reverse() : []
    return list.flatMap((raw) => map(raw, 'history') ?? [])
  }

  /**
   * The room details; answers false only when the request failed, so that the show stops there.
   * A refusal changes nothing and the show goes on.
   */
  async function loadRoom(onHistory: () => void): Promise<boolean> {
    let reply
    try {
      reply = await fetchRoom(state.roomId)
    } catch (error) {
      logger.error('获取聊天室信息失败', error)
      return false
    }
    if (reply.code === 0 && reply.data) {
      state.me = currentMe()
      state.roomInfo = reply.data
      state.roomName = roomTitle(reply.data, state.me)
      state.userMap = memberMap(reply.data.members ?? [])
      onHistory()
    }
    return true
  }

  function history(page: number) {
    return ServiceApi.getMessageHistory({
      room_id: state.roomId,
      page,
      page_size: state.pageSize,
    })
  }

  /** The history page of the counter: page 1 fills the list, later pages go in front. */
  async function loadHistory(scrollToBottom: () => void): Promise<void> {
    if (state.loading || !state.hasMore) return
    state.loading = true
    const page = state.page
    try {
      const reply = await history(page)
      if (reply.code !== 0) return
      const messages = pageMessages(reply.data)
      if (page === 1) {
        state.messageList = messages
        scrollToBottom()
      } else {
        state.messageList = prependOlder(state.messageList, messages)
      }
      state.hasMore = page < (reply.data?.total_pages || 1)
      state.page = page + 1
    } catch (error) {
      logger.error('加载消息失败', error)
      showToast('加载消息失败')
    } finally {
      state.loading = false
    }
  }

  /** The next older page, asked for by scrolling to the top. */
  async function loadOlder(keepPosition: () => () => void): Promise<void> {
    if (state.loadingMore || state.loading || !state.hasMore) return
    state.loadingMore = true
    const page = state.page
    try {
      const reply = await history(page)
      if (reply.code !== 0) return
      const messages = pageMessages(reply.data)
      if (messages.length === 0) {
        state.hasMore = false
        return
      }
      const restore = keepPosition()
      state.messageList = prependOlder(state.messageList, messages)
      restore()
      state.hasMore = page < (reply.data?.total_pages || 1)
      state.page = page + 1
    } catch (error) {
      logger.error('加载更多消息失败', error)
      showToast('加载更多消息失败')
    } finally {
      state.loadingMore = false
    }
  }

  /** The newest page again, after a reconnect; answers it oldest first and its page count. */
  async function fetchLatest(): Promise<{ messages: ChatMessage[]; totalPages: number } | null> {
    try {
      const reply = await history(1)
      if (reply.code !== 0) return null
      return { messages: pageMessages(reply.data), totalPages: reply.data?.total_pages || 1 }
    } catch (error) {
      logger.error('重连后加载消息失败', error)
      return null
    }
  }

  return { state, map, loadRoom, loadHistory, loadOlder, fetchLatest }
}
