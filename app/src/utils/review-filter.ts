/**
 * Filter tabs of the vehicle and personnel lists. The filtering runs on the phone over the loaded
 * list; a state is compared as a number, so one that arrives as text shows only under "全部".
 */
import { EmployeeStatus, VehicleStatus } from '@varnholt/contract/values'

export type ReviewFilter = 'all' | 'pending' | 'passed' | 'rejected'

export interface FilterTab {
  key: ReviewFilter
  text: string
}

export const FILTER_TABS: readonly FilterTab[] = [
  { key: 'all', text: '全部' },
  { key: 'pending', text: '待审核' },
  { key: 'passed', text: '已通过' },
  { key: 'rejected', text: '已拒绝' },
]

/** The `audit_status` each tab keeps, per record kind. */
export const FILTER_STATES = {
  vehicle: {
    pending: VehicleStatus.Pending,
    passed: VehicleStatus.Approved,
    rejected: VehicleStatus.Rejected,
  },
  personnel: {
    pending: EmployeeStatus.Pending,
    passed: EmployeeStatus.Approved,
    rejected: EmployeeStatus.Rejected,
  },
} as const satisfies Record<string, Record<Exclude<ReviewFilter, 'all'>, number>>

export function filterByReview<T extends { audit_status?: unknown }>(
  list: readonly T[],
  filter: ReviewFilter,
  kind: keyof typeof FILTER_STATES,
): T[] {
  if (filter === 'all') return [...list]
  const wanted = FILTER_STATES[kind][filter]
  return list.filter((r) => r.audit_status === wanted)
}
