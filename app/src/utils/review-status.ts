/**
 * Review states of the dossier records. Each record kind has its own table of texts (the numbers
 * mean different things per kind); the tone decides the colour.
 */

import {
  EmployeeStatus,
  REGISTERS,
  type RegisterName,
  type RegisterSegment,
} from '@varnholt/contract/values'
import { REGISTER_LOOKS } from '@/registers'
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

/** How a register words and colours a state, by the state's name in `REGISTERS`. */
const USUAL_LOOKS: Readonly<Record<string, StatusEntry>> = {
  Pending: { text: '待审核', tone: 'pending' },
  // shown in orange like the pending state
  Reviewing: { text: '审核中', tone: 'pending' },
  Approved: { text: '已通过', tone: 'approved' },
  Rejected: { text: '已拒绝', tone: 'rejected' },
}

function isRegisterName(name: string): name is RegisterName {
  return Object.hasOwn(REGISTERS, name)
}

/** How a register's states look where they differ from the usual. */
interface OwnLooks {
  /** The tone of a state the table lacks (none: no colour). */
  unknown?: StatusTone
  /** Texts of its states, by their names in `REGISTERS`. */
  texts?: Readonly<Record<string, string>>
}

/**
 * The registers whose states look other than the usual: certificates show an unlisted state in
 * grey and their refusal as "已驳回".
 */
const OWN_LOOKS: Partial<Record<RegisterSegment, OwnLooks>> = {
  certificate: { unknown: 'unknown', texts: { Rejected: '已驳回' } },
}

/** A register's table: its states from the contract, in the usual looks or its own. */
function registerLooks(segment: RegisterSegment): KindLooks {
  const own = OWN_LOOKS[segment] ?? {}
  const name = Object.keys(REGISTERS)
    .filter(isRegisterName)
    .find((n) => REGISTERS[n].segment === segment)
  const states: Record<number, StatusEntry> = {}
  for (const [state, n] of Object.entries(name ? REGISTERS[name].states : {})) {
    const usual = USUAL_LOOKS[state]
    if (usual) states[n] = { ...usual, text: own.texts?.[state] ?? usual.text }
  }
  return { unknown: own.unknown ?? 'none', states }
}

/**
 * The tables of the kinds that are no register (and the views where a screen reads a state
 * differently from its register): certificates and service offers show an unlisted state in
 * grey, the others leave it uncoloured.
 */
const OTHER_LOOKS = {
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

/** The kinds with a table: every register by its path segment, and the others. */
export type ReviewKind = keyof typeof REGISTER_LOOKS | keyof typeof OTHER_LOOKS

function isRegister(kind: string): kind is RegisterSegment {
  return Object.hasOwn(REGISTER_LOOKS, kind)
}

const registerTables = new Map<string, KindLooks>()

/** The table of a kind; a register's is built once, when first shown. */
export function looksOf(kind: ReviewKind): KindLooks {
  if (!isRegister(kind)) return OTHER_LOOKS[kind]
  let looks = registerTables.get(kind)
  if (!looks) {
    looks = registerLooks(kind)
    registerTables.set(kind, looks)
  }
  return looks
}

/** A state as a number: integers and integer texts ("2"); anything else is no state. */
export function statusNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The text and tone of a state of one kind; "未知" for a value the table lacks. */
export function reviewStatus(kind: ReviewKind, value: unknown): StatusEntry {
  const looks = looksOf(kind)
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
