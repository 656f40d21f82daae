/**
 * Review states of the dossier records. Each record kind has its own table of texts (the numbers
 * mean different things per kind); the tone decides the colour.
 */

import {
  CertificateStatus,
  EmployeeStatus,
  ForkliftStatus,
  VehicleStatus,
} from '@varnholt/contract/values'
import type { StatusTone } from './status-colors'

export { STATE_COLORS, TONE_COLORS, type StatusTone } from './status-colors'

export interface StatusEntry {
  text: string
  tone: StatusTone
}

/**
 * The tables, by record kind (and view where a detail screen reads a state differently from its
 * list). Forklifts and vehicles show "审核中" in orange like the pending state.
 */
export const REVIEW_TABLES = {
  forklift: {
    [ForkliftStatus.Pending]: { text: '待审核', tone: 'pending' },
    [ForkliftStatus.Reviewing]: { text: '审核中', tone: 'pending' },
    [ForkliftStatus.Approved]: { text: '已通过', tone: 'approved' },
    [ForkliftStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
  },
  certificate: {
    [CertificateStatus.Pending]: { text: '待审核', tone: 'pending' },
    [CertificateStatus.Approved]: { text: '已通过', tone: 'approved' },
    [CertificateStatus.Rejected]: { text: '已驳回', tone: 'rejected' },
  },
  vehicle: {
    [VehicleStatus.Pending]: { text: '待审核', tone: 'pending' },
    [VehicleStatus.Reviewing]: { text: '审核中', tone: 'pending' },
    [VehicleStatus.Approved]: { text: '已通过', tone: 'approved' },
    [VehicleStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
  },
  /** The merchant's personnel list and editor. */
  personnel: {
    [EmployeeStatus.Pending]: { text: '待审核', tone: 'pending' },
    [EmployeeStatus.Approved]: { text: '已通过', tone: 'approved' },
    [EmployeeStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
  },
  /** The employee's own profile. */
  employee: {
    [EmployeeStatus.Pending]: { text: '待审核', tone: 'pending' },
    [EmployeeStatus.Approved]: { text: '已通过', tone: 'approved' },
    [EmployeeStatus.Rejected]: { text: '已驳回', tone: 'rejected' },
  },
  /** Service offers of the park's directory: draft grey, published green, taken down plain. */
  service: {
    0: { text: '草稿', tone: 'unknown' },
    1: { text: '待审核', tone: 'pending' },
    2: { text: '已发布', tone: 'approved' },
    3: { text: '已下架', tone: 'none' },
  },
} satisfies Record<string, Record<number, StatusEntry>>

export type ReviewKind = keyof typeof REVIEW_TABLES

/** Certificates show an unlisted state in grey; the other kinds leave it uncoloured. */
const UNKNOWN_TONE: Record<ReviewKind, StatusTone> = {
  forklift: 'none',
  certificate: 'unknown',
  vehicle: 'none',
  personnel: 'none',
  employee: 'none',
  service: 'unknown',
}

/** A state as a number: integers and integer texts ("2"); anything else is no state. */
export function statusNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The text and tone of a state of one kind; "未知" for a value the table lacks. */
export function reviewStatus(kind: ReviewKind, value: unknown): StatusEntry {
  const unknown: StatusEntry = { text: '未知', tone: UNKNOWN_TONE[kind] }
  const n = statusNumber(value)
  if (n === null) return unknown
  const table: Record<number, StatusEntry> = REVIEW_TABLES[kind]
  return table[n] ?? unknown
}

/** The entry of a state in a table keyed by state numbers; `unknown` for anything else. */
export function lookupState<T>(table: Readonly<Record<number, T>>, value: unknown, unknown: T): T {
  const n = statusNumber(value)
  return (n !== null && Object.hasOwn(table, n) ? table[n] : undefined) ?? unknown
}
