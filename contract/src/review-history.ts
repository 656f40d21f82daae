import { Type, type Static } from '@sinclair/typebox'
import { RecordIdBody, RECORD_NOT_FOUND } from './review.js'
import { MESSAGE_KEYWORD } from './fields.js'
import { REGISTERS, type RegisterName } from './operation-routes.js'

/** The kinds of record whose reviews are kept but that are no register (see `REGISTERS`). */
const OTHER_REVIEWED_KINDS = ['commitment', 'hazard', 'merchant'] as const

/**
 * The kinds of record whose reviews are kept, as the history's address names them: every
 * register by its path segment, and the others.
 */
export type ReviewHistoryKind =
  (typeof REGISTERS)[RegisterName]['segment'] | (typeof OTHER_REVIEWED_KINDS)[number]
export const REVIEW_HISTORY_KINDS: readonly ReviewHistoryKind[] = [
  ...Object.values(REGISTERS).map((register) => register.segment),
  ...OTHER_REVIEWED_KINDS,
]

/** Body of `getReviewHistory`: the record's kind and id (an unknown kind names no record). */
export const ReviewHistoryBody = Type.Intersect([
  RecordIdBody,
  Type.Object({
    kind: Type.Unsafe<ReviewHistoryKind>(
      Type.String({
        enum: [...REVIEW_HISTORY_KINDS],
        [MESSAGE_KEYWORD]: { required: RECORD_NOT_FOUND, enum: RECORD_NOT_FOUND },
      }),
    ),
  }),
])
export type ReviewHistoryBody = Static<typeof ReviewHistoryBody>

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
