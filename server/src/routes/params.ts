import { recordNotFound } from '../plugins/envelope.js'

/** A record id from the path; anything but a positive whole number names no record. */
export function recordId(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,14}$/.test(raw)) throw recordNotFound()
  return Number(raw)
}
