import { Type, type Static } from '@sinclair/typebox'

/** The kinds of record whose reviews are kept, as the history's address names them. */
export const REVIEW_HISTORY_KINDS = [
  'forklift',
  'certificate',
  'vehicle',
  'personnel',
  'commitment',
  'hazard',
  'merchant',
] as const
export type ReviewHistoryKind = (typeof REVIEW_HISTORY_KINDS)[number]

/** Who moved the record: park management reviewing it, or the merchant changing or filing it. */
export const REVIEW_SOURCES = ['review', 'merchant'] as const
export type ReviewSource = (typeof REVIEW_SOURCES)[number]

/** One change of a record's review state. */
export const ReviewHistoryEntry = Type.Object({
  id: Type.Integer(),
  /** The state before the change; null when it was not known (a record of an older service). */
  from_status: Type.Union([Type.Integer(), Type.Null()]),
  to_status: Type.Integer(),
  source: Type.Unsafe<ReviewSource>(Type.String({ enum: [...REVIEW_SOURCES] })),
  /** Who decided (park management's reviewer); "" for a change the merchant made. */
  reviewer: Type.String(),
  remark: Type.String(),
  create_time: Type.Integer(),
})
export type ReviewHistoryEntry = Static<typeof ReviewHistoryEntry>

/** `data` of `getReviewHistory`: the changes, newest first. */
export const ReviewHistory = Type.Object({ list: Type.Array(ReviewHistoryEntry) })
export type ReviewHistory = Static<typeof ReviewHistory>
