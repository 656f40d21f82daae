import { STATE_COLORS } from './status-colors'

/** How each kind of park notification is shown: tag text, icon and colour. */
export interface PopupKind {
  text: string
  /** Glyph name in the app's icon set (see components/frame/KindIcon.vue). */
  icon: 'error-circle-fill' | 'info-circle-fill' | 'file-text-fill' | 'chat-fill' | 'bell-fill'
  color: string
}

const kinds: Record<string, PopupKind> = {
  urgent: { text: '紧急', icon: 'error-circle-fill', color: STATE_COLORS.red },
  important: { text: '重要', icon: 'info-circle-fill', color: STATE_COLORS.amber },
  policy: { text: '政策', icon: 'file-text-fill', color: STATE_COLORS.blue },
  notice: { text: '通知', icon: 'chat-fill', color: STATE_COLORS.grey },
}

const other: PopupKind = { text: '通知', icon: 'bell-fill', color: STATE_COLORS.grey }

export function popupKind(key: unknown): PopupKind {
  return (typeof key === 'string' && Object.hasOwn(kinds, key) ? kinds[key] : undefined) ?? other
}

/** The kind that decides the tag: `popup_type`, or `type` when that is empty. */
export function popupTagKind(record: { popup_type?: unknown; type?: unknown }): PopupKind {
  return popupKind(record.popup_type || record.type)
}
