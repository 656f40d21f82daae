/**
 * The record id of an editor's entry query: a positive whole number, or null when absent. A value
 * that is no such number is treated as absent rather than loaded, so a damaged link cannot send
 * requests for a record named by some other text.
 */
export function parseRecordId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(text)) return null
  return Number(text)
}
