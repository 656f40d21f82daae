import { ApiError, recordNotFound } from '../plugins/envelope.js'

/** A record id from the path; anything but a positive whole number names no record. */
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
