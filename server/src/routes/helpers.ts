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

/** Answers a change that depends on the record's state: not found, or refused with `wrongState`. */
export function settleChange(
  outcome: 'done' | 'not-found' | 'wrong-state',
  wrongState: string,
): void {
  if (outcome === 'not-found') throw recordNotFound()
  if (outcome === 'wrong-state') throw new ApiError(wrongState)
}

/** A same-host path: one leading "/", no scheme, no second "/" that would name another host. */
const HOST_PATH = /^\/(?![/\\])[^\s"'<>\\]*$/

/**
 * True for an address a record may store for a picture or a document: an http or https address
 * with a host, or a path on the upload service's host. Nothing else reaches a screen that puts it
 * into an image or a link: no `javascript:` or `data:`, no `//other-host`, no markup.
 */
export function isStoredAddress(address: string, { paths = true } = {}): boolean {
  if (address.length > 1000 || /[\s"'<>`]/.test(address)) return false
  if (address.startsWith('/')) return paths && HOST_PATH.test(address)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}

/** One picture or document address of a form; "" when absent (a rule elsewhere may require it). */
export function storedAddress(raw: string | undefined, what: string): string {
  const address = text(raw)
  if (address !== '' && !isStoredAddress(address)) throw new ApiError(`${what}地址不正确`)
  return address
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
    const address = item.trim()
    if (address === '') continue
    if (!isStoredAddress(address)) throw new ApiError(`${what}地址不正确`)
    list.push(address)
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
