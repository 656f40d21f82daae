/**
 * A record field as form text: absent (undefined or null) is "", a text is itself, a number or a
 * flag its text, a list or a record its JSON text.
 */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  return JSON.stringify(value) ?? ''
}
