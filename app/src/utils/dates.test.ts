/*
 * Pins down the date helpers with the time zone stubbed to Asia/Shanghai, so confusing local with
 * UTC midnight changes a result. Picker values are checked as a round trip between columns and
 * milliseconds. The warning window gets a fixed current time, and the wire conversions need no
 * clock at all.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  formatDate,
  fromPickerColumns,
  isWithinWarningWindow,
  msToSecondsField,
  pickerColumns,
  secondsToMs,
} from './dates'

const DAY = 86_400_000
// East of Greenwich local midnight and UTC midnight are different instants.
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('date picker values', () => {
  it('stores the chosen day as its 00:00 UTC, not local midnight', () => {
    const ms = fromPickerColumns(['2026', '05', '10'])
    expect(ms).toBe(Date.UTC(2026, 4, 10))
    // Local midnight in Shanghai is 16:00 UTC on 9 May, eight hours before the stored value.
    expect(ms).not.toBe(new Date(2026, 4, 10).getTime())
  })

  it('shows a stored day as that local date and reopens the picker on it', () => {
    const ms = Date.UTC(2026, 0, 31)
    expect(formatDate(ms)).toBe('2026-01-31')
    expect(pickerColumns(ms)).toEqual(['2026', '01', '31'])
    expect(fromPickerColumns(pickerColumns(ms))).toBe(ms)
  })

  it.each([0, null, undefined, '', 'not a date'])('shows "-" for the empty value %j', (v) => {
    expect(formatDate(v)).toBe('-')
  })
})

describe('the 30-day warning window', () => {
  // Passing the clock in keeps the rows stable: 29 days is under the 30-day limit, 31 is over, and
  // a past date gives a negative difference, which also counts.
  const now = Date.UTC(2026, 5, 1, 9)
  it.each([
    ['29 days ahead', now + 29 * DAY, true],
    ['in the past', now - 40 * DAY, true],
    ['31 days ahead', now + 31 * DAY, false],
    ['not set', 0, false],
    ['absent', undefined, false],
  ])('%s → %s', (_label, value, due) => {
    expect(isWithinWarningWindow(value, now)).toBe(due)
  })
})

describe('seconds on the wire', () => {
  it('turns seconds into milliseconds and back without the fraction', () => {
    expect(secondsToMs(1_780_000_000)).toBe(1_780_000_000_000)
    expect(msToSecondsField(1_780_000_000_999)).toBe(1_780_000_000)
  })
  it('treats 0 and absent as not set', () => {
    expect(secondsToMs(0)).toBe(0)
    expect(secondsToMs(undefined)).toBe(0)
    expect(msToSecondsField(0)).toBe('')
  })
})
