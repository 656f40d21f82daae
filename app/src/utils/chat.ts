/**
 * The chat's pure rules: what counts as a link, how an address is shortened, where time dividers
 * stand, how a service message becomes a shown message, and how pages, echoes and a fetch after
 * a reconnect merge into the list.
 */
import type { ChatMessageType, ServiceCard, UserType } from '@varnholt/contract'

/** A member as the chat looks it up. */
export interface ChatPerson {
  id: string | number
  user_type?: UserType | ''
  nickname: string
  avatar: string
  /** "owner", "admin" or "member" (`MemberRole`); other values count as a member. */
  role: string
}

/** Who is using the app: the cached profile's id and user type. */
export interface Me {
  id: string
  type: UserType
}

export type MessageStatus = 'sent' | 'sending' | 'failed'

/** One shown message. A history message keeps every field the service sent besides these. */
export interface ChatMessage {
  [field: string]: unknown
  id: string | number
  /** A `ChatMessageType`; any other type shows no content. */
  type: string
  content: string
  is_mine: boolean
  status: MessageStatus
  created_at: string
  sender_id: string | number
  sender_type: UserType | ''
  sender_nickname: string
  sender_avatar: string
  avatar: string
  link_title: string
  link_desc: string
  custom_title: string
  custom_desc: string
  custom_img: string
  custom_link: string
  /** The sender's own id of the message, by which its echo is matched. */
  client_msg_id: string
}

export const URL_LIMIT = 20
export const DIVIDER_GAP_MS = 300000

const LINK = /^(?:https?:\/\/|www\.)\S/

/** A text is a link when it begins with a web scheme or "www." and goes on. */
export function isLink(text: string): boolean {
  return LINK.test(text)
}

/** The address shortened to about 20 characters, keeping scheme and host where they fit. */
export function truncateUrl(text: string, limit = URL_LIMIT): string {
  if (!text || text.length <= limit) return text
  const cut = () => `${text.slice(0, limit - 3)}...`
  if (!isLink(text)) return cut()
  let url: URL
  try {
    url = new URL(text.startsWith('http') ? text : `https://${text}`)
  } catch {
    return cut()
  }
  const scheme = url.protocol
  const host = url.hostname
  const rest = (url.pathname || '/') + url.search
  const k = scheme.length + host.length + 3
  if (k >= limit) return cut()
  const room = limit - 3 - k
  if (room <= 0) return `${scheme}//${host}...`
  if (rest.length <= room) return text
  return `${scheme}//${host}${rest.slice(0, room)}...`
}

/** The address a link may open outside the app: absolute http or https only, else null. */
export function openableAddress(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/** Cuts a text to `max` characters plus "..." when it is longer. */
export function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text
}

/** Milliseconds of a time as the service gives it (ISO text, date text or milliseconds); NaN. */
export function timeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  return Date.parse(/^\d{4}-\d{1,2}-\d{1,2} /.test(text) ? text.replace(/-/g, '/') : text)
}

/** Whether a time divider stands above a message, given the one before it (none: the first). */
export function needsDivider(previous: ChatMessage | undefined, current: ChatMessage): boolean {
  const now = timeOf(current.created_at)
  if (Number.isNaN(now)) return false
  if (!previous) return true
  const before = timeOf(previous.created_at)
  return !Number.isNaN(before) && now - before > DIVIDER_GAP_MS
}

/** An id as text: a number or a text as it is, anything else "". */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Key of a person in the member map: a merchant and an employee may share an id. */
export function personKey(id: unknown, type: unknown): string {
  return `${typeof type === 'string' ? type : ''}:${idText(id)}`
}

export function memberMap(members: readonly ChatPerson[]): Map<string, ChatPerson> {
  return new Map(members.map((m) => [personKey(m.id, m.user_type), m]))
}

/** The member who sent a message; a sender not in the map is "用户" and the id. */
export function lookupSender(
  users: Map<string, ChatPerson>,
  id: unknown,
  type: unknown,
): ChatPerson {
  const found = users.get(personKey(id, type))
  if (found) return found
  // a sender without a user type is the one member of that id, when only one has it
  if (!type) {
    const same = [...users.values()].filter((m) => String(m.id) === idText(id))
    if (same.length === 1 && same[0]) return same[0]
  }
  return { id: idText(id), nickname: `用户${idText(id)}`, avatar: '', role: 'member' }
}

export function isMe(me: Me, id: unknown, type: unknown): boolean {
  if (me.id === '' || idText(id) !== me.id) return false
  return !type || type === me.type
}

export interface CardFields {
  custom_title: string
  custom_desc: string
  custom_img: string
  custom_link: string
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** A service card's fields from a custom message's content; null when the text is no card. */
export function parseCard(content: string): CardFields | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const card: Partial<Record<keyof ServiceCard, unknown>> = parsed
  return {
    custom_title: textOf(card.title),
    custom_desc: textOf(card.desc),
    custom_img: textOf(card.img),
    custom_link: textOf(card.link),
  }
}

const EMPTY_CARD: CardFields = {
  custom_title: '',
  custom_desc: '',
  custom_img: '',
  custom_link: '',
}

export interface MappingContext {
  users: Map<string, ChatPerson>
  me: Me
  /** History names the id `id`, realtime events `message_id`; both may carry `msg_id`. */
  source: 'history' | 'realtime'
  /** Told of custom content that is not a card. */
  onBadCard?: (content: string) => void
  now?: () => number
}

/** A message of the service (history page or realtime event) as the list shows it. */
export function toChatMessage(raw: Record<string, unknown>, ctx: MappingContext): ChatMessage {
  const now = ctx.now ?? Date.now
  const rawId = raw.msg_id ?? (ctx.source === 'history' ? raw.id : raw.message_id) ?? raw.id
  const id =
    typeof rawId === 'number' || (typeof rawId === 'string' && rawId) ? rawId : String(now())
  const type = textOf(raw.type) || 'text'
  const content = typeof raw.content === 'string' ? raw.content : idText(raw.content)
  const senderId = typeof raw.sender_id === 'number' ? raw.sender_id : textOf(raw.sender_id)
  const senderType =
    raw.sender_type === 'merchant' || raw.sender_type === 'employee' ? raw.sender_type : ''
  const sender = lookupSender(ctx.users, senderId, senderType)
  let card = EMPTY_CARD
  if (type === 'custom') {
    const parsed = parseCard(content)
    if (!parsed) ctx.onBadCard?.(content)
    card = parsed ?? EMPTY_CARD
  }
  return {
    ...raw,
    id,
    type,
    content,
    is_mine: isMe(ctx.me, senderId, senderType),
    status: 'sent',
    created_at: textOf(raw.created_at) || new Date(now()).toISOString(),
    sender_id: senderId,
    sender_type: senderType,
    sender_nickname: sender.nickname,
    sender_avatar: sender.avatar,
    avatar: sender.avatar,
    link_title: textOf(raw.link_title),
    link_desc: textOf(raw.link_desc),
    client_msg_id: textOf(raw.client_msg_id),
    ...card,
  }
}

export interface OutgoingFields {
  type: ChatMessageType
  content: string
  link_title?: string
  link_desc?: string
  card?: ServiceCard
}

/** A message the user just sent, shown at once with the spinner until its echo arrives. */
export function outgoingMessage(
  fields: OutgoingFields,
  me: Me,
  users: Map<string, ChatPerson>,
  clientId: string,
  now = Date.now(),
): ChatMessage {
  const self = lookupSender(users, me.id, me.type)
  return {
    id: clientId,
    type: fields.type,
    content: fields.content,
    is_mine: true,
    status: 'sending',
    created_at: new Date(now).toISOString(),
    sender_id: me.id,
    sender_type: me.type,
    sender_nickname: self.nickname,
    sender_avatar: self.avatar,
    avatar: self.avatar,
    link_title: fields.link_title ?? '',
    link_desc: fields.link_desc ?? '',
    custom_title: fields.card?.title ?? '',
    custom_desc: fields.card?.desc ?? '',
    custom_img: fields.card?.img ?? '',
    custom_link: fields.card?.link ?? '',
    client_msg_id: clientId,
  }
}

const idKey = (m: ChatMessage) => String(m.id)

/** An older page put in front of the list; messages the list already holds are not doubled. */
export function prependOlder(list: ChatMessage[], older: ChatMessage[]): ChatMessage[] {
  const held = new Set(list.map(idKey))
  return [...older.filter((m) => !held.has(idKey(m))), ...list]
}

/**
 * A delivered message into the list: the echo of an own outgoing message takes its place, a
 * message the list already holds is dropped, any other joins the end. Answers the new list and
 * whether a message was added.
 */
export function acceptDelivered(
  list: ChatMessage[],
  message: ChatMessage,
): { list: ChatMessage[]; added: boolean } {
  const echoOf =
    message.client_msg_id && message.is_mine
      ? list.findIndex((m) => m.status !== 'sent' && m.client_msg_id === message.client_msg_id)
      : -1
  if (echoOf >= 0) return { list: list.map((m, i) => (i === echoOf ? message : m)), added: false }
  if (list.some((m) => m.status === 'sent' && idKey(m) === idKey(message))) {
    return { list, added: false }
  }
  return { list: [...list, message], added: true }
}

/**
 * The newest page, fetched again after a reconnect, merged into the list. When it meets what the
 * list holds the missed messages fill in; when it does not (more was missed than a page) the list
 * starts again from it and `restarted` tells the screen to page from there. Outgoing messages
 * whose echo the page carries are done; the others stay at the end.
 *
 * The merged list is in the order the service stored the messages, by their stored ids: not in
 * the order they arrived here (an echo takes its outgoing message's place, which is where it was
 * sent from this phone), nor by their times (another instance's clock may differ).
 */
export function mergeLatest(
  list: ChatMessage[],
  latest: ChatMessage[],
): { list: ChatMessage[]; restarted: boolean } {
  const sent = list.filter((m) => m.status === 'sent')
  const delivered = new Set(latest.map((m) => m.client_msg_id).filter(Boolean))
  const pending = list.filter((m) => m.status !== 'sent' && !delivered.has(m.client_msg_id))
  const fresh = new Set(latest.map(idKey))
  const meets = sent.length === 0 || sent.some((m) => fresh.has(idKey(m)))
  if (!meets) return { list: [...latest, ...pending], restarted: true }
  const merged = [...sent.filter((m) => !fresh.has(idKey(m))), ...latest]
  // stable: an id that is no number keeps the place it came in
  const order = merged
    .map((m, i) => ({ m, i, n: Number(m.id) }))
    .sort((a, b) => (Number.isFinite(a.n) && Number.isFinite(b.n) ? a.n - b.n : 0) || a.i - b.i)
    .map((x) => x.m)
  return { list: [...order, ...pending], restarted: false }
}
