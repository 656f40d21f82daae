/** A record field as form text: absent (undefined or null) is "", anything else its text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
