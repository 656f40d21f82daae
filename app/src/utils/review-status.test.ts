/*
 * Checks that a state's text and tone depend on the record kind as well as the number: 2 is 已通过
 * for a forklift but 已驳回 for a certificate. A number the kind's table lacks gets 未知 in that kind's
 * own tone, and null gets it before any lookup.
 */
import { describe, expect, it } from 'vitest'
import { reviewStatus, type ReviewKind } from './review-status'

describe('reviewStatus', () => {
  it.each<[ReviewKind, unknown, string, string]>([
    ['forklift', 0, '待审核', 'pending'],
    ['forklift', 1, '审核中', 'pending'],
    ['forklift', 2, '已通过', 'approved'],
    ['forklift', 3, '已拒绝', 'rejected'],
    ['forklift', 4, '未知', 'none'],
    ['vehicle', 1, '审核中', 'pending'],
    ['vehicle', 3, '已拒绝', 'rejected'],
    ['vehicle', 9, '未知', 'none'],
    ['certificate', 1, '已通过', 'approved'],
    ['certificate', 2, '已驳回', 'rejected'],
    ['certificate', 3, '未知', 'unknown'],
    ['personnel', 1, '已通过', 'approved'],
    ['personnel', 2, '已拒绝', 'rejected'],
    ['personnel', 3, '未知', 'none'],
    ['employee', 2, '已驳回', 'rejected'],
    ['employee', null, '未知', 'none'],
  ])('%s %j is "%s" (%s)', (kind, value, text, tone) => {
    expect(reviewStatus(kind, value)).toEqual({ text, tone })
  })
})
