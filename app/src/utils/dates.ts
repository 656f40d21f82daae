/**
 * Calendar dates of the dossier records. Date pickers store the chosen day as 00:00 UTC of that day
 * in milliseconds (0 means not set); records are shown as the local calendar date.
 */

export const DAY_MS = 86_400_000
/** The window within which an inspection is due or a certificate is about to expire. */
export const WARNING_WINDOW_MS = 2_592_000_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The fields of a local time, two digits each but the year. */
export function localTimeFields(d: Date) {
  return {
    YYYY: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
}

/** An instant as milliseconds, or null when empty (absent, 0, "", not a number or a date text). */
export function toMillis(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 0) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') {
    const text = value.trim()
    if (/^-?\d+$/.test(text)) {
      const n = Number(text)
      return n === 0 ? null : n
    }
    const parsed = Date.parse(text.replace(' ', 'T'))
    return Number.isNaN(parsed) ? null : parsed
  }
  return null
}

/** Local calendar date YYYY-MM-DD of milliseconds or a date text; "-" when empty. */
export function formatDate(value: unknown): string {
  const ms = toMillis(value)
  if (ms === null) return '-'
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local date and time YYYY-MM-DD HH:mm; "-" when empty. */
export function formatDateTime(value: unknown): string {
  const ms = toMillis(value)
  if (ms === null) return '-'
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return '-'
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** 00:00 UTC of a calendar day (month from 1), in milliseconds. */
export function utcMidnight(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day)
}

/** The date picker's column values ["YYYY", "MM", "DD"] for a stored value; today when unset. */
export function pickerColumns(ms: number, now: number = Date.now()): string[] {
  const d = new Date(ms > 0 ? ms : now)
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

/** The stored value of the picker's chosen ["YYYY", "MM", "DD"]: that day's 00:00 UTC. */
export function fromPickerColumns(values: readonly string[]): number {
  const [y, m, d] = values.map((v) => Number.parseInt(v, 10))
  if (!y || !m || !d) return 0
  return utcMidnight(y, m, d)
}

/** True when a set date lies less than 30 days ahead (a date in the past included). */
export function isWithinWarningWindow(value: unknown, now: number = Date.now()): boolean {
  const ms = toMillis(value)
  return ms !== null && ms - now < WARNING_WINDOW_MS
}

/** Seconds on the wire to milliseconds on the screen; 0 when absent or 0. */
export function secondsToMs(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n * 1000 : 0
}

/** Milliseconds to whole seconds (fraction dropped); "" when not set, as the vehicle form sends. */
export function msToSecondsField(ms: number): number | '' {
  return ms > 0 ? Math.floor(ms / 1000) : ''
}
