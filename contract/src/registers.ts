/**
 * The registers of the merchants' records, the plain half of each one: the middle of its
 * operations' names, its path segment, where `updateN` takes the record's id, and its review
 * states (the numbers mean different things per kind; the client's looks are keyed by them).
 * Plain data, so that the phone's first screen reads it without the schema builder; the other
 * half, a register's schemas, is its module's `…Schemas`, listed in register-schemas.ts.
 *
 * Each register answers `addN`, `updateN`, `getMyNList`, `getNDetail` and `deleteN`, for
 * merchants, under its segment; `updateN` takes the record's id in its form or in its path.
 * A new register is one entry here, one there, and its module.
 */
export const REGISTERS = {
  Forklift: {
    segment: 'forklift',
    updateId: 'body',
    states: { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 },
  },
  Certificate: {
    segment: 'certificate',
    updateId: 'body',
    states: { Pending: 0, Approved: 1, Rejected: 2 },
  },
  Vehicle: {
    segment: 'vehicle',
    updateId: 'path',
    states: { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 },
  },
  /** An employee entry in the merchant's register (and the employee's own record). */
  Employee: {
    segment: 'personnel',
    updateId: 'path',
    states: { Pending: 0, Approved: 1, Rejected: 2 },
  },
} as const satisfies Record<string, RegisterEntry>

export interface RegisterEntry {
  readonly segment: string
  readonly updateId: 'body' | 'path'
  readonly states: Readonly<Record<string, number>>
}

export type RegisterName = keyof typeof REGISTERS
/** A register's path segment, which also names it in the review history and the client. */
export type RegisterSegment = (typeof REGISTERS)[RegisterName]['segment']

/** The intersection of the members of a union (each register's operations, into one table). */
export type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  u: infer I,
) => void
  ? I
  : never
