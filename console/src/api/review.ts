/** The review queue and the decisions on its records. */
import type { DecideReviewBody, QueueKind, ReviewQueueQuery } from '@varnholt/contract'
import { call } from './http'

export const fetchReviewQueue = (query: ReviewQueueQuery) => call('getReviewQueue', { body: query })
export const fetchReviewDetail = (kind: QueueKind, id: number) =>
  call('getReviewDetail', { params: { kind, id } })
/**
 * `kind` and `id` together address the record, so `forklift` and 3 post to
 * `/console/api/reviews/forklift/3`. A refusal rejects with the service's own message.
 */
export const decideReview = (kind: QueueKind, id: number, body: DecideReviewBody) =>
  call('decideReview', { params: { kind, id }, body })
