/** The review of the merchant's company record, with the badge its licence card shows. */
import { MerchantAuditStatus } from '@varnholt/contract/values'
import { formatDate } from './dates'
import { lookupState, STATE_COLORS, statusNumber } from './review-status'

export interface MerchantLook {
  badge: string
  text: string
  /** "" where an unlisted state has no colour of its own. */
  color: string
}

const TABLE: Record<number, MerchantLook> = {
  [MerchantAuditStatus.Pending]: { badge: '⏱', text: '待审核', color: STATE_COLORS.amber },
  [MerchantAuditStatus.Approved]: { badge: '✓', text: '已通过', color: STATE_COLORS.green },
  [MerchantAuditStatus.Rejected]: { badge: '✕', text: '已驳回', color: STATE_COLORS.red },
}

const UNKNOWN: MerchantLook = { badge: '⏱', text: '未知', color: '' }

export function merchantStatus(status: unknown): MerchantLook {
  return lookupState(TABLE, status, UNKNOWN)
}

/** The reviewer's remark is shown once the park has decided (any state but pending). */
export function showsMerchantRemark(record: { audit_status?: unknown; audit_remark?: unknown }) {
  const remark = record.audit_remark
  return (
    typeof remark === 'string' &&
    remark !== '' &&
    statusNumber(record.audit_status) !== MerchantAuditStatus.Pending
  )
}

/** The registration date as 2025年01月01日 in local time; "-" when empty. */
export function registrationDate(value: unknown): string {
  const day = formatDate(value)
  if (day === '-') return day
  const [y, m, d] = day.split('-')
  return `${y}年${m}月${d}日`
}
