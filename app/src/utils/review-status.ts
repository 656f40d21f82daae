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

/** How a kind words and colours its states, and the tone of a state its table lacks. */
export interface KindLooks {
  unknown: StatusTone
  states: Record<number, StatusEntry>
}

/**
 * The tables, by record kind (and view where a detail screen reads a state differently from its
 * list): a new kind is one entry. Forklifts and vehicles show "审核中" in orange like the pending
 * state; certificates and service offers show an unlisted state in grey, the others leave it
 * uncoloured.
 */
export const REVIEW_LOOKS = {
  forklift: {
    unknown: 'none',
    states: {
      [ForkliftStatus.Pending]: { text: '待审核', tone: 'pending' },
      [ForkliftStatus.Reviewing]: { text: '审核中', tone: 'pending' },
      [ForkliftStatus.Approved]: { text: '已通过', tone: 'approved' },
      [ForkliftStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
    },
  },
  certificate: {
    unknown: 'unknown',
    states: {
      [CertificateStatus.Pending]: { text: '待审核', tone: 'pending' },
      [CertificateStatus.Approved]: { text: '已通过', tone: 'approved' },
      [CertificateStatus.Rejected]: { text: '已驳回', tone: 'rejected' },
    },
  },
  vehicle: {
    unknown: 'none',
    states: {
      [VehicleStatus.Pending]: { text: '待审核', tone: 'pending' },
      [VehicleStatus.Reviewing]: { text: '审核中', tone: 'pending' },
      [VehicleStatus.Approved]: { text: '已通过', tone: 'approved' },
      [VehicleStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
    },
  },
  /** The merchant's personnel list and editor. */
  personnel: {
    unknown: 'none',
    states: {
      [EmployeeStatus.Pending]: { text: '待审核', tone: 'pending' },
      [EmployeeStatus.Approved]: { text: '已通过', tone: 'approved' },
      [EmployeeStatus.Rejected]: { text: '已拒绝', tone: 'rejected' },
    },
  },
  /** The employee's own profile. */
  employee: {
    unknown: 'none',
    states: {
      [EmployeeStatus.Pending]: { text: '待审核', tone: 'pending' },
      [EmployeeStatus.Approved]: { text: '已通过', tone: 'approved' },
      [EmployeeStatus.Rejected]: { text: '已驳回', tone: 'rejected' },
    },
  },
  /** Service offers of the park's directory: draft grey, published green, taken down plain. */
  service: {
    unknown: 'unknown',
    states: {
      0: { text: '草稿', tone: 'unknown' },
      1: { text: '待审核', tone: 'pending' },
      2: { text: '已发布', tone: 'approved' },
      3: { text: '已下架', tone: 'none' },
    },
  },
} satisfies Record<string, KindLooks>

export type ReviewKind = keyof typeof REVIEW_LOOKS

/** A state as a number: integers and integer texts ("2"); anything else is no state. */
export function statusNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The text and tone of a state of one kind; "未知" for a value the table lacks. */
export function reviewStatus(kind: ReviewKind, value: unknown): StatusEntry {
  const looks: KindLooks = REVIEW_LOOKS[kind]
  const unknown: StatusEntry = { text: '未知', tone: looks.unknown }
  const n = statusNumber(value)
  if (n === null) return unknown
  return looks.states[n] ?? unknown
}

/** The entry of a state in a table keyed by state numbers; `unknown` for anything else. */
export function lookupState<T>(table: Readonly<Record<number, T>>, value: unknown, unknown: T): T {
  const n = statusNumber(value)
  return (n !== null && Object.hasOwn(table, n) ? table[n] : undefined) ?? unknown
}
