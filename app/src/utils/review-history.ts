/**
 * How the review timeline words a state of each kind: the same texts and colours as the kind's
 * own detail screen shows for its current state.
 */
import type { ReviewHistoryKind } from '@varnholt/contract'
import { detailStatus } from './commitment-status'
import { hazardStatus } from './hazard'
import { merchantStatus } from './merchant-status'
import { reviewStatus, TONE_COLORS } from './review-status'

export interface StateLook {
  text: string
  /** "" where the state has no colour of its own. */
  color: string
}

const register =
  (kind: 'forklift' | 'certificate' | 'vehicle' | 'personnel') =>
  (status: unknown): StateLook => {
    const entry = reviewStatus(kind, status)
    return { text: entry.text, color: TONE_COLORS[entry.tone] }
  }

export const HISTORY_LOOKS: Record<ReviewHistoryKind, (status: unknown) => StateLook> = {
  forklift: register('forklift'),
  certificate: register('certificate'),
  vehicle: register('vehicle'),
  personnel: register('personnel'),
  commitment: detailStatus,
  hazard: hazardStatus,
  merchant: merchantStatus,
}
