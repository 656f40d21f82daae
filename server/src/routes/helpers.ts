/**
 * Rules of the merchants' forms that a schema cannot say, written once for every route: what
 * the contract's schemas check (required, lengths, patterns, lists of values) has been checked
 * before a handler runs.
 */
import { ApiError, recordNotFound } from '../plugins/envelope.js'

/** Reachable by merchants only / by employees only (the route's `config`). */
export const merchantOnly = { userType: 'merchant' } as const
export const employeeOnly = { userType: 'employee' } as const

/** A form text as it is stored: trimmed, "" when absent. */
export function text(raw: string | undefined): string {
  return (raw ?? '').trim()
}

/** A text the user must fill in, where no schema can say it (e.g. one of two field names). */
export function required(raw: string | undefined, message: string): string {
  const value = text(raw)
  if (value === '') throw new ApiError(message)
  return value
}

/** A record id from the path or a form; anything but a positive whole number names no record. */
export function recordId(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,14}$/.test(raw)) throw recordNotFound()
  return Number(raw)
}

/**
 * A list of file addresses as a form carries it: the JSON text of a list of texts (a JSON body
 * may send the list itself); absent or "" is the empty list. Anything else is refused, so a
 * record never stores a value that its screens cannot read back.
 */
export function addressList(raw: unknown, max: number, what: string): string[] {
  let value = raw
  if (value === undefined || value === null) return []
  if (typeof value === 'string') {
    if (value.trim() === '') return []
    try {
      value = JSON.parse(value)
    } catch {
      throw new ApiError(`${what}格式不正确`)
    }
  }
  if (!Array.isArray(value)) throw new ApiError(`${what}格式不正确`)
  const list: string[] = []
  for (const item of value) {
    if (typeof item !== 'string' || item.length > 1000) throw new ApiError(`${what}格式不正确`)
    if (item.trim() !== '') list.push(item.trim())
  }
  if (list.length > max) throw new ApiError(`${what}最多${max}张`)
  return list
}

/** The same list as the JSON text a record stores. */
export function addressListText(raw: unknown, max: number, what: string): string {
  return JSON.stringify(addressList(raw, max, what))
}

/** 9999-12-31 23:59:59 UTC, the last date a record may carry, in each unit a record uses. */
const LAST_DATE = { ms: 253402300799999, s: 253402300799 } as const

export interface DateRule {
  /** Milliseconds, or whole seconds (a larger value is then milliseconds sent by mistake). */
  unit: keyof typeof LAST_DATE
  /** For a text that is no date of the unit. */
  invalid: string
  /** For "" or 0 when the date must be set; without it they mean "not set" (0). */
  missing?: string
}

/** A date as a form carries it: the number of the unit as text. */
export function dateValue(raw: string | undefined, rule: DateRule): number {
  const value = text(raw)
  const digits = rule.unit === 'ms' ? 15 : 12
  const valid = new RegExp(`^\\d{1,${digits}}$`).test(value)
  // "", "0" and its spellings ("00") all mean "not set", which a required date may not be
  if (value === '' || (valid && Number(value) === 0)) {
    if (rule.missing !== undefined) throw new ApiError(rule.missing)
    return 0
  }
  if (!valid || Number(value) > LAST_DATE[rule.unit]) throw new ApiError(rule.invalid)
  return Number(value)
}
