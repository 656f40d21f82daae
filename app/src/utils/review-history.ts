/**
 * How the review timeline words a state of each kind: the same texts and colours as the kind's
 * own detail screen shows for its current state.
 */
import type { ReviewHistoryKind } from '@varnholt/contract'
import { detailStatus } from './commitment-status'
import { hazardStatus } from './hazard'
import { merchantStatus } from './merchant-status'
import { reviewStatus, TONE_COLORS, type ReviewKind } from './review-status'

export interface StateLook {
  text: string
  /** "" where the state has no colour of its own. */
  color: string
}

/** Kinds of the history without a table in review-status.ts: their screens' own looks. */
const OWN_LOOKS: Record<Exclude<ReviewHistoryKind, ReviewKind>, (status: unknown) => StateLook> = {
  commitment: detailStatus,
  hazard: hazardStatus,
  merchant: merchantStatus,
}

function hasOwnLook(kind: ReviewHistoryKind): kind is keyof typeof OWN_LOOKS {
  return Object.hasOwn(OWN_LOOKS, kind)
}

/** How the timeline words and colours a state of `kind`. */
export function historyLook(kind: ReviewHistoryKind, status: unknown): StateLook {
  if (hasOwnLook(kind)) return OWN_LOOKS[kind](status)
  const entry = reviewStatus(kind, status)
  return { text: entry.text, color: TONE_COLORS[entry.tone] }
}
