/**
 * The park's clock: China Standard Time (no daylight saving), as the console shows times, the
 * audit trail's CSV writes them and the park's weeks and months begin, whatever the zone of the
 * machine the service runs on.
 */
export const PARK_OFFSET_MS = 8 * 3600 * 1000

/**
 * A moment as a date whose UTC fields are the park's wall clock: what a workbook keeps, since
 * spreadsheet dates have no time zone.
 */
export const parkWallClock = (ms: number): Date => new Date(ms + PARK_OFFSET_MS)

/** Monday 00:00 of the park's week of `now`. */
export function weekStart(now: number): number {
  const d = parkWallClock(now)
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
  return day - ((d.getUTCDay() + 6) % 7) * 24 * 3600 * 1000 - PARK_OFFSET_MS
}

/** The first moment of the park's month `shift` months from that of `now`. */
export function monthStart(now: number, shift = 0): number {
  const d = parkWallClock(now)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + shift, 1) - PARK_OFFSET_MS
}

/** "2027-01": the park's month of a moment. */
export const parkMonth = (ms: number): string => parkWallClock(ms).toISOString().slice(0, 7)
