/**
 * Review states of the dossier records. Each record kind has its own table of texts (the numbers
 * mean different things per kind); the tone decides the colour.
 */

export type StatusTone = 'pending' | 'reviewing' | 'approved' | 'rejected' | 'unknown'

export interface StatusEntry {
  text: string
  tone: StatusTone
}

/** Colours of the tones: pending orange, under review blue, approved green, rejected red. */
export const TONE_COLORS: Record<StatusTone, string> = {
  pending: '#ff9900',
  reviewing: '#1890ff',
  approved: '#52c41a',
  rejected: '#ff4d4f',
  unknown: '#999999',
}

const UNKNOWN: StatusEntry = { text: '未知', tone: 'unknown' }

/**
 * The tables, by record kind (and view where a detail screen reads a state differently from its
 * list). Forklifts and vehicles show "审核中" in orange like the pending state.
 */
export const REVIEW_TABLES = {
  forklift: {
    0: { text: '待审核', tone: 'pending' },
    1: { text: '审核中', tone: 'pending' },
    2: { text: '已通过', tone: 'approved' },
    3: { text: '已拒绝', tone: 'rejected' },
  },
  certificate: {
    0: { text: '待审核', tone: 'pending' },
    1: { text: '已通过', tone: 'approved' },
    2: { text: '已驳回', tone: 'rejected' },
  },
  vehicle: {
    0: { text: '待审核', tone: 'pending' },
    1: { text: '审核中', tone: 'pending' },
    2: { text: '已通过', tone: 'approved' },
    3: { text: '已拒绝', tone: 'rejected' },
  },
  /** The merchant's personnel list and editor. */
  personnel: {
    0: { text: '待审核', tone: 'pending' },
    1: { text: '已通过', tone: 'approved' },
    2: { text: '已拒绝', tone: 'rejected' },
  },
  /** The employee's own profile. */
  employee: {
    0: { text: '待审核', tone: 'pending' },
    1: { text: '已通过', tone: 'approved' },
    2: { text: '已驳回', tone: 'rejected' },
  },
} satisfies Record<string, Record<number, StatusEntry>>

export type ReviewKind = keyof typeof REVIEW_TABLES

/** A state as a number: integers and integer texts ("2"); anything else is no state. */
export function statusNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The text and tone of a state of one kind; "未知" in grey for a value the table lacks. */
export function reviewStatus(kind: ReviewKind, value: unknown): StatusEntry {
  const n = statusNumber(value)
  if (n === null) return UNKNOWN
  const table: Record<number, StatusEntry> = REVIEW_TABLES[kind]
  return table[n] ?? UNKNOWN
}
