/*
 * Lets staff list reviews, open one and decide it, limited to the kinds their roles cover.
 * `kindsOf` turns roles into kinds. The list passes those kinds to its query, while detail and
 * decision go through `kindParam`, which settles the kind before the id is parsed. A decision is
 * handed to `review`, whose refusals come back as console messages through `REFUSALS`.
 */
import {
  ALREADY_DECIDED,
  QUEUE_KIND_ROLES,
  QUEUE_KINDS,
  REVIEW_REASON_MAX,
  type QueueKind,
} from '@varnholt/contract'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import { review, ReviewRefusal, type RefusalReason } from '../../review/decide.js'
import { reviewDetail, reviewQueue } from '../../review/queue.js'
import type { Staff } from '../../repositories/staff.js'
import { FORBIDDEN, pathId, signedInOf, type ConsoleHandlers } from './context.js'

/** The kinds whose reviews an account may see and decide. */
export function kindsOf(staff: Staff): QueueKind[] {
  if (staff.roles.includes('admin')) return [...QUEUE_KINDS]
  // One shared role is enough for a kind; an account with no matching role gets an empty list.
  return QUEUE_KINDS.filter((k) => QUEUE_KIND_ROLES[k].some((r) => staff.roles.includes(r)))
}

function kindParam(raw: string | undefined, staff: Staff): QueueKind {
  const kind = QUEUE_KINDS.find((k) => k === raw)
  // An unknown kind is answered as a missing record, a known one outside the account's roles with
  // 403.
  if (!kind) throw recordNotFound()
  if (!kindsOf(staff).includes(kind)) throw new ApiError(FORBIDDEN, 1, 403)
  return kind
}

const REFUSALS: Record<RefusalReason, string> = {
  'unknown-kind': '记录不存在',
  'bad-id': '记录不存在',
  'not-found': '记录不存在',
  'not-waiting': ALREADY_DECIDED,
  'bad-text': `理由不能超过${REVIEW_REASON_MAX}字`,
  'remark-on-approve': '通过时无需填写理由',
}

const handlers: ConsoleHandlers<'getReviewQueue' | 'getReviewDetail' | 'decideReview'> = {
  async getReviewQueue(call) {
    const { kind, merchant_id, keyword, page = 1, pageSize = 20 } = call.body
    const kinds = kindsOf(signedInOf(call).staff)
    // A filter outside the account's kinds is refused, not ignored; without a filter the query
    // still gets `kinds`.
    if (kind && !kinds.includes(kind)) throw new ApiError(FORBIDDEN, 1, 403)
    return reviewQueue(call.db, {
      kinds,
      kind,
      merchantId: merchant_id === undefined ? undefined : Number(merchant_id),
      keyword,
      page,
      pageSize,
    })
  },

  async getReviewDetail(call) {
    const kind = kindParam(call.params.kind, signedInOf(call).staff)
    const detail = await reviewDetail(call.db, kind, pathId(call.params.id))
    if (!detail) throw recordNotFound()
    return detail
  },

  async decideReview(call) {
    const staff = signedInOf(call).staff
    const kind = kindParam(call.params.kind, staff)
    const id = pathId(call.params.id)
    const { decision, reasons = [], remark = '' } = call.body
    // Blank parts drop out before joining: reasons ["模糊 ", ""] with remark " 重拍" become "模糊；重拍".
    const reason = [...reasons.map((r) => r.trim()), remark.trim()].filter(Boolean).join('；')
    if (decision === 'reject' && !reason) {
      throw new ApiError(kind === 'hazard' ? '请填写不合格的原因' : '请选择或填写驳回理由')
    }
    try {
      const done = await review(call.db, {
        kind,
        id,
        decision,
        reason,
        reviewer: staff.name,
        actor: { staffId: staff.id, ip: call.request.ip },
      })
      return {
        kind,
        id,
        from_status: done.from,
        to_status: done.to,
        reviewer: done.reviewer,
        remark: done.remark,
        time: done.time,
      }
    } catch (err) {
      // Only known refusals are translated; other errors go on unchanged.
      if (err instanceof ReviewRefusal) throw new ApiError(REFUSALS[err.reason])
      throw err
    }
  },
}

export default handlers
