/**
 * The hazard's tables and its deadline arithmetic, shared by the list and the rectification
 * screen (which word the same deadline differently).
 */
import { HazardReviewResult, HazardStatus, RECTIFIABLE_STATES } from '@varnholt/contract/values'
import { DAY_MS, formatDate, formatDateTime, toMillis } from './dates'
import { lookupState, STATE_COLORS, statusNumber } from './review-status'

export interface HazardLook {
  text: string
  /** "" where the state has no colour of its own. */
  color: string
}

const STATUS: Record<number, HazardLook> = {
  [HazardStatus.Open]: { text: '待整改', color: STATE_COLORS.amber },
  [HazardStatus.Submitted]: { text: '待审核', color: STATE_COLORS.blue },
  [HazardStatus.Done]: { text: '已完成', color: STATE_COLORS.green },
  [HazardStatus.Failed]: { text: '不合格', color: STATE_COLORS.red },
}

export function hazardStatus(status: unknown): HazardLook {
  return lookupState(STATUS, status, { text: '未知', color: '' })
}

/** The filter tabs of the list, in order. */
export const HAZARD_TABS = [
  { key: 'all', text: '全部' },
  { key: 'safety', text: '安全隐患' },
  { key: 'fire', text: '消防隐患' },
  { key: 'environment', text: '环境隐患' },
  { key: 'equipment', text: '设备隐患' },
] as const

export type HazardFilter = (typeof HAZARD_TABS)[number]['key']

const TYPE_TEXT: Record<string, string> = {
  safety: '安全隐患',
  fire: '消防隐患',
  environment: '环境隐患',
  equipment: '设备隐患',
}

export function hazardTypeText(type: unknown): string {
  return (
    (typeof type === 'string' && Object.hasOwn(TYPE_TEXT, type) ? TYPE_TEXT[type] : undefined) ??
    '未知类型'
  )
}

/** The hazards a filter shows, in the order received. */
export function filterHazards<T extends { hazard_type?: unknown }>(
  list: readonly T[],
  filter: HazardFilter,
): T[] {
  return filter === 'all' ? [...list] : list.filter((h) => h.hazard_type === filter)
}

/**
 * Whole days left until the deadline: the ceiling of the difference over a day, so a deadline at
 * the start of its day gives 0 throughout that day and 1 throughout the day before. Null when
 * there is no deadline.
 */
export function daysLeft(deadline: unknown, now: number): number | null {
  const ms = toMillis(deadline)
  if (ms === null) return null
  // -0 (a deadline exactly now, or less than a day past) reads as 0
  return Math.ceil((ms - now) / DAY_MS) || 0
}

/** Urgent: a deadline exists and 0 to 3 days are left, whatever the hazard's status. */
export function isUrgent(deadline: unknown, now: number): boolean {
  const days = daysLeft(deadline, now)
  return days !== null && days >= 0 && days <= 3
}

/** The deadline as the list words it; the first row that applies decides. */
export function listDeadlineText(
  hazard: { status?: unknown; rectification_deadline?: unknown },
  now: number,
): string {
  const days = daysLeft(hazard.rectification_deadline, now)
  if (days === null) return '—'
  const status = statusNumber(hazard.status)
  if (status === HazardStatus.Done) return '已完成'
  if (status === HazardStatus.Failed) return '不合格'
  if (days < 0) return '已逾期'
  if (days === 0) return '今天到期'
  if (days === 1) return '明天到期'
  return `剩余${days}天`
}

/** The deadline as the rectification screen words it: its date and what is left. */
export function rectifyDeadlineText(deadline: unknown, now: number): string {
  const days = daysLeft(deadline, now)
  if (days === null) return '—'
  const date = formatDate(deadline)
  if (days < 0) return `${date} (已逾期)`
  if (days === 0) return `${date} (今天到期)`
  return `${date} (剩余${days}天)`
}

/** A time of the hazard screens: YYYY-MM-DD HH:mm, or an em dash when empty. */
export function hazardTime(value: unknown): string {
  return toMillis(value) === null ? '—' : formatDateTime(value)
}

const PASSED = { text: '通过', color: STATE_COLORS.green }
const FAILED = { text: '不通过', color: STATE_COLORS.red }

/** The review result on the list: "—" for anything but passed or failed. */
export function listReviewResult(result: unknown): HazardLook {
  return lookupState(
    { [HazardReviewResult.Passed]: PASSED, [HazardReviewResult.Failed]: FAILED },
    result,
    { text: '—', color: '' },
  )
}

/** The review result in the rectification screen's review card: "未知" for anything else. */
export function detailReviewResult(result: unknown): HazardLook {
  return lookupState(
    { [HazardReviewResult.Passed]: PASSED, [HazardReviewResult.Failed]: FAILED },
    result,
    { text: '未知', color: '' },
  )
}

/** The merchant may submit a rectification: waiting for one, or the last one failed. */
export function canRectify(status: unknown): boolean {
  const n = statusNumber(status)
  return n !== null && RECTIFIABLE_STATES.includes(n)
}

/** The greyed bar shown where no rectification can be submitted. */
export function closedBarText(status: unknown): string {
  const n = statusNumber(status)
  if (n === HazardStatus.Submitted) return '待审核中'
  if (n === HazardStatus.Done) return '已完成'
  return '无法提交'
}
