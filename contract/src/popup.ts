import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, type PagedList } from './envelope.js'

export const POPUP_TYPES = ['urgent', 'important', 'policy', 'notice'] as const
export type PopupType = (typeof POPUP_TYPES)[number]

/** "all": every merchant; "user": the merchants the park named. */
export const POPUP_TARGET_TYPES = ['all', 'user'] as const
export type PopupTargetType = (typeof POPUP_TARGET_TYPES)[number]

const popupType = Type.Unsafe<PopupType>(Type.String({ enum: [...POPUP_TYPES] }))

/** A notification of the park management. */
export const PopupRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  popup_type: popupType,
  type: popupType,
  content: Type.String(),
  create_time: Type.Integer(),
  /** 0 when not set. */
  start_time: Type.Integer(),
  /** 0 when not set. */
  end_time: Type.Integer(),
  /** The recipients themselves are not sent: they are other merchants' accounts. */
  target_type: Type.Unsafe<PopupTargetType>(Type.String({ enum: [...POPUP_TARGET_TYPES] })),
  requirements: Type.Array(Type.String()),
  note: Type.String(),
})
export type PopupRecord = Static<typeof PopupRecord>

/** Body of `getMyPopupList`. */
export const PopupListBody = PageQuery
export type PopupListBody = Static<typeof PopupListBody>

export type PopupList = PagedList<PopupRecord>

/** `data` of `getPopupDetail`. */
export const PopupDetail = Type.Object({ popup: PopupRecord })
export type PopupDetail = Static<typeof PopupDetail>
