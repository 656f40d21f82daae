/** A record's review: its evidence, and the decision on it (approve or reject with reasons). */
import { computed, ref, shallowRef } from 'vue'
import { ALREADY_DECIDED, REVIEW_REASON_MAX } from '@varnholt/contract/values'
import type { DecideReviewBody, QueueKind, ReviewDetail } from '@varnholt/contract'
import { decideReview, fetchReviewDetail } from '@/api/review'
import { ConsoleApiError } from '@/api/http'
import { notifyFailure } from '@/utils/feedback'
import { useLoaded } from './useBusy'
import { stateName } from '@/utils/review-states'

export interface Rejection {
  reasons: string[]
  remark: string
}

/** Why a rejection cannot be sent yet; '' when it can. */
export function rejectionProblem(r: Rejection, rectification = false): string {
  const remark = r.remark.trim()
  if (!r.reasons.length && !remark) {
    return rectification ? '请选择或填写不合格的原因' : '请选择或填写驳回原因'
  }
  if (remark.length > REVIEW_REASON_MAX) return `说明不能超过${REVIEW_REASON_MAX}个字`
  return ''
}

/** The body of a decision: a rejection carries its reasons, an approval an optional note. */
export function decisionBody(decision: 'approve' | 'reject', r: Rejection): DecideReviewBody {
  const remark = r.remark.trim()
  if (decision === 'approve') return { decision, ...(remark ? { remark } : {}) }
  return { decision, reasons: [...r.reasons], ...(remark ? { remark } : {}) }
}

/** The words of a kind's two decisions: a rectification passes or fails its check. */
export function decisionWords(kind: QueueKind) {
  return kind === 'hazard'
    ? { approve: '合格', reject: '不合格', reason: '不合格原因' }
    : { approve: '通过', reject: '驳回', reason: '驳回原因' }
}

export type DecisionOutcome = 'decided' | 'taken' | 'failed'

export function useReviewDecision(kind: QueueKind, id: number) {
  const detail = shallowRef<ReviewDetail | null>(null)
  const deciding = ref(false)
  /** Set when another reviewer decided the record first. */
  const takenBy = ref('')

  const { loading, missing, load: read } = useLoaded(() => fetchReviewDetail(kind, id))

  async function load() {
    detail.value = (await read()) ?? detail.value
  }

  async function decide(decision: 'approve' | 'reject', r: Rejection): Promise<DecisionOutcome> {
    if (deciding.value) return 'failed'
    deciding.value = true
    try {
      await decideReview(kind, id, decisionBody(decision, r))
      return 'decided'
    } catch (e) {
      if (e instanceof ConsoleApiError && e.message === ALREADY_DECIDED) {
        takenBy.value = ALREADY_DECIDED
        // what the other reviewer decided is in the record's history now
        await load()
        return 'taken'
      }
      notifyFailure(e)
      return 'failed'
    } finally {
      deciding.value = false
    }
  }

  const statusName = (status: number) => stateName(kind, status)
  const words = computed(() => decisionWords(kind))
  return { detail, loading, deciding, missing, takenBy, words, statusName, load, decide }
}
