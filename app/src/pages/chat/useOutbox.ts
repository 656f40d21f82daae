/**
 * The chat's outgoing messages: shown at once with the spinner, sent on the hub, turned into the
 * red cross ("failed", a tap sends again) when the hub is down, the service refuses them or no
 * echo comes in time. The echo itself lands through the list's own handling of "chat_message".
 */
import type { Logger } from '@/kit/log'
import { showToast } from '@/kit/feedback'
import { randString } from '@/utils/common'
import { outgoingMessage, type ChatMessage, type OutgoingFields } from '@/utils/chat'
import { CHAT_MESSAGE_TYPES } from '@varnholt/contract/values'
import { realtimeHub, type OutgoingChatMessage } from '@/utils/socket'
import type { ChatRoomState } from './useChatRoom'

/** How long an outgoing message waits for its echo before it counts as failed. */
export const ECHO_TIMEOUT_MS = 8000

/** What the hub sends of a shown message. */
function wireFields(m: ChatMessage): OutgoingChatMessage {
  return {
    type: CHAT_MESSAGE_TYPES.find((t) => t === m.type) ?? 'text',
    content: m.content,
    link_title: m.link_title,
    link_desc: m.link_desc,
    custom_title: m.custom_title,
    custom_desc: m.custom_desc,
    custom_img: m.custom_img,
    custom_link: m.custom_link,
    client_msg_id: m.client_msg_id,
  }
}

export function useOutbox(state: ChatRoomState, logger: Logger, shown: () => void) {
  const timers = new Map<string, ReturnType<typeof setTimeout>>()

  function stopTimer(clientId: string) {
    const timer = timers.get(clientId)
    if (timer) clearTimeout(timer)
    timers.delete(clientId)
  }

  function setStatus(clientId: string, status: ChatMessage['status']) {
    state.messageList = state.messageList.map((m) =>
      m.status !== 'sent' && m.client_msg_id === clientId ? { ...m, status } : m,
    )
  }

  function fail(clientId: string) {
    stopTimer(clientId)
    setStatus(clientId, 'failed')
  }

  /** Sends a new message, or again one that failed; answers whether the hub took it. */
  function send(fields: OutgoingFields | null, again?: ChatMessage): boolean {
    const message = again
      ? { ...again, status: 'sending' as const }
      : fields &&
        outgoingMessage(
          fields,
          state.me,
          state.userMap,
          `c${Date.now().toString(36)}${randString(8)}`,
        )
    if (!message) return false
    const clientId = message.client_msg_id
    const at = state.messageList.findIndex(
      (m) => m.status !== 'sent' && m.client_msg_id === clientId,
    )
    state.messageList =
      at >= 0
        ? state.messageList.map((m, i) => (i === at ? message : m))
        : [...state.messageList, message]
    shown()
    if (
      !realtimeHub.isConnected() ||
      !realtimeHub.sendChatMessage(state.roomId, wireFields(message))
    ) {
      showToast('发送失败，请检查网络连接')
      logger.error('消息发送失败：实时连接未建立')
      fail(clientId)
      return false
    }
    stopTimer(clientId)
    timers.set(
      clientId,
      setTimeout(() => {
        timers.delete(clientId)
        setStatus(clientId, 'failed')
      }, ECHO_TIMEOUT_MS),
    )
    return true
  }

  /** Every message still waiting fails at once (the connection was lost). */
  function failAll() {
    for (const m of state.messageList) if (m.status === 'sending') stopTimer(m.client_msg_id)
    state.messageList = state.messageList.map((m) =>
      m.status === 'sending' ? { ...m, status: 'failed' } : m,
    )
  }

  function dispose() {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
  }

  return { send, fail, failAll, delivered: stopTimer, dispose }
}
