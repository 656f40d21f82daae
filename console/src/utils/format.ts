/** Display forms of the wire's values. */

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-07-01" of a time in ms; "" for 0 (not set). */
export function formatDate(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-07-01 14:05" of a time in ms; "" for 0 (never). */
export function formatTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Start of the local day of `date` ("2026-07-01"), in ms; null when it is no date. */
export function dayStart(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d.getTime()
}

/** Whether a file address names a PDF document (its path, not its query). */
export function isPdf(url: string): boolean {
  return /\.pdf$/i.test(url.split(/[?#]/)[0] ?? '')
}
