import { ApiError } from '../../../plugins/envelope.js'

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
