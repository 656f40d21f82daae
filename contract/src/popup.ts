import { Type, type Static } from '@sinclair/typebox'
import type { PagedList } from './envelope.js'

export const POPUP_TYPES = ['urgent', 'important', 'policy', 'notice'] as const
export type PopupType = (typeof POPUP_TYPES)[number]

/** "all": every merchant; "user": the merchants the park named. */
export type PopupTargetType = 'all' | 'user'

/** A notification of the park management. */
export interface PopupRecord {
  id: number
  title: string
  popup_type: PopupType
  type: PopupType
  content: string
  create_time: number
  /** 0 when not set. */
  start_time: number
  /** 0 when not set. */
  end_time: number
  /** The recipients themselves are not sent: they are other merchants' accounts. */
  target_type: PopupTargetType
  requirements: string[]
  note: string
}

export const PopupListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
export type PopupListBody = Static<typeof PopupListBody>

export type PopupList = PagedList<PopupRecord>

/** `data` of `getPopupDetail`. */
export interface PopupDetail {
  popup: PopupRecord
}
