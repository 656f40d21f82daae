/*
 * Tests the review composable against a scripted service, looking only at its returned state and
 * the requests sent. One case loads a waiting record, has its rejection refused as already
 * decided, and follows the reload that comes after. The other has the first read refused and
 * expects the reason in place of a record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALREADY_DECIDED } from '@varnholt/contract/values'
import { useReviewDecision } from './useReviewDecision'
import { ok, refused, scriptService } from '@/test-utils/service'

const DETAIL = '/console/api/reviews/forklift/3'

function detail(waiting: boolean) {
  return {
    record: {
      kind: 'forklift',
      id: 3,
      title: '叉E-1 合力 CPCD30',
      status: waiting ? 0 : 3,
      status_name: waiting ? '待审核' : '已驳回',
      create_time: 1,
      update_time: 1,
      fields: [],
    },
    merchant_id: 1,
    merchant_name: '瓦恩霍尔特物流有限公司',
    waiting,
    history: [],
    last_approved_time: 0,
    changes: null,
    reject_reasons: ['照片不清晰'],
  }
}

describe('deciding a review', () => {
  // Globals stubbed through `vi` are put back after each case, so one case's stubs can't reach the
  // next.
  afterEach(() => vi.unstubAllGlobals())

  it('sends the decision once, and reports a record another reviewer decided first', async () => {
    let reads = 0
    const sent = scriptService({
      // The counter tells the two reads apart: the first answers with a waiting record, the
      // second, made by `decide` after the refusal, with a decided one.
      [`GET ${DETAIL}`]: () => ok(detail(++reads === 1)),
      [`POST ${DETAIL}`]: refused(ALREADY_DECIDED),
    })
    const review = useReviewDecision('forklift', 3)
    await review.load()
    expect(review.detail.value?.waiting).toBe(true)

    const outcome = await review.decide('reject', { reasons: ['照片不清晰'], remark: '' })
    expect(outcome).toBe('taken')
    expect(review.takenBy.value).toBe(ALREADY_DECIDED)
    // the page shows the record as it now stands, decided, without the decision form
    expect(review.detail.value?.waiting).toBe(false)
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1)
    // The empty remark has no key in the body, as `decisionBody` drops a blank one.
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      decision: 'reject',
      reasons: ['照片不清晰'],
    })
  })

  it('says why a record cannot be shown', async () => {
    scriptService({ [`GET ${DETAIL}`]: refused('记录不存在') })
    const review = useReviewDecision('forklift', 3)
    await review.load()
    expect(review.missing.value).toBe('记录不存在')
    // `detail` starts as null, and a refused read leaves it as it was.
    expect(review.detail.value).toBeNull()
  })
})
