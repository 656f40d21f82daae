/*
 * Checks the hazard wording and day counts against a clock passed in as an argument, so the
 * results do not depend on when the tests run. The urgency flag and both deadline texts build on
 * the count from daysLeft, which makes the first table the base for the later ones. The remaining
 * cases cover status, type and review lookups with their fallbacks for unknown values, and the
 * states in which a rectification can be submitted.
 */
import { describe, expect, it } from 'vitest'
import {
  canRectify,
  closedBarText,
  daysLeft,
  detailReviewResult,
  filterHazards,
  hazardStatus,
  hazardTime,
  hazardTypeText,
  isUrgent,
  listDeadlineText,
  listReviewResult,
  rectifyDeadlineText,
} from './hazard'

const HOUR = 3_600_000
const DAY = 24 * HOUR
// a fixed clock: 2025-06-25 10:00 local time
const NOW = new Date(2025, 5, 25, 10, 0).getTime()
/**
 * Local midnight, `days` days from 25 June. Building it from local date parts keeps the expected
 * dates below independent of the machine's time zone.
 */
const startOf = (days: number) => new Date(2025, 5, 25 + days).getTime()

describe('deadline arithmetic', () => {
  // The count is a ceiling over 24-hour spans: 2.5 days gives 3, still urgent; 3.5 gives 4, beyond
  // the limit; 25 hours past gives -1, no longer urgent.
  it.each([
    ['none', 0, null, false],
    ['absent', undefined, null, false],
    ['2.5 days ahead', NOW + 2.5 * DAY, 3, true],
    ['3.5 days ahead', NOW + 3.5 * DAY, 4, false],
    ['exactly now', NOW, 0, true],
    ['one hour ahead', NOW + HOUR, 1, true],
    ['passed one hour ago', NOW - HOUR, 0, true],
    ['passed less than a day ago', NOW - 23 * HOUR, 0, true],
    ['passed more than a day ago', NOW - 25 * HOUR, -1, false],
    ["the start of today's day", startOf(0), 0, true],
    ["the start of tomorrow's day", startOf(1), 1, true],
    ['as milliseconds text', String(NOW + 5 * DAY), 5, false],
  ])('%s: %s days left, urgent %s', (_name, deadline, days, urgent) => {
    // toBe tells -0 from 0, so the rows less than a day past also prove that the ceiling's -0 is
    // turned into 0.
    expect(daysLeft(deadline, NOW)).toBe(days)
    expect(isUrgent(deadline, NOW)).toBe(urgent)
  })

  it('counts 0 throughout the day a deadline starts, and 1 throughout the day before', () => {
    const due = startOf(1)
    // Samples just inside both ends of a day: 0.01 hours into the day before, 23.99 hours remain
    // and round up to 1; 23.99 hours after the start, the negative fraction rounds up to 0.
    for (const hour of [0.01, 6, 12, 23.99]) {
      expect(daysLeft(due, due - DAY + hour * HOUR)).toBe(1)
      expect(daysLeft(due, due + hour * HOUR)).toBe(0)
    }
  })
})

describe('the list words a deadline; the first row that applies decides', () => {
  // Order matters where two rows would fit: a missing deadline wins over completed, and failed
  // wins over overdue even at 9 days past.
  it.each([
    ['no deadline', { status: 2, rectification_deadline: 0 }, '—'],
    ['completed', { status: 2, rectification_deadline: NOW - 10 * DAY }, '已完成'],
    ['failed', { status: 3, rectification_deadline: NOW + 2 * DAY }, '不合格'],
    ['failed as text', { status: '3', rectification_deadline: NOW - 9 * DAY }, '不合格'],
    ['overdue', { status: 0, rectification_deadline: NOW - 2 * DAY }, '已逾期'],
    ['passed an hour ago', { status: 0, rectification_deadline: NOW - HOUR }, '今天到期'],
    ['an hour ahead', { status: 1, rectification_deadline: NOW + HOUR }, '明天到期'],
    ['five days ahead', { status: 0, rectification_deadline: NOW + 4.2 * DAY }, '剩余5天'],
    [
      'unknown state, two days ahead',
      { status: 9, rectification_deadline: NOW + 2 * DAY },
      '剩余2天',
    ],
  ])('%s: %s', (_name, hazard, text) => {
    expect(listDeadlineText(hazard, NOW)).toBe(text)
  })

  it('stays red while urgent, a completed hazard included', () => {
    const hazard = { status: 2, rectification_deadline: NOW + 2 * DAY }
    expect(listDeadlineText(hazard, NOW)).toBe('已完成')
    expect(isUrgent(hazard.rectification_deadline, NOW)).toBe(true)
  })
})

describe('the rectification screen words a deadline with its date', () => {
  // The start of 30 June is 4 days and 14 hours after the clock, so it reads 5 days.
  it.each([
    [0, '—'],
    [startOf(5), '2025-06-30 (剩余5天)'],
    [startOf(1), '2025-06-26 (剩余1天)'],
    [NOW - HOUR, '2025-06-25 (今天到期)'],
    [startOf(0), '2025-06-25 (今天到期)'],
    [NOW - 25 * HOUR, '2025-06-24 (已逾期)'],
  ])('%s reads %s', (deadline, text) => {
    expect(rectifyDeadlineText(deadline, NOW)).toBe(text)
  })
})

describe('hazard tables', () => {
  // The text "1" must find the same row as the number 1.
  it.each([
    [0, '待整改', '#90630b'],
    [1, '待审核', '#126cbf'],
    [2, '已完成', '#347b10'],
    [3, '不合格', '#c13a3c'],
    ['1', '待审核', '#126cbf'],
    [4, '未知', ''],
    [undefined, '未知', ''],
  ])('status %j is %s', (status, text, color) => {
    expect(hazardStatus(status)).toEqual({ text, color })
  })

  it('names types, unknown ones included (no inherited names)', () => {
    // `constructor` is inherited by plain objects, so a lookup without the own-key check would
    // find a function instead of falling back.
    expect(
      ['safety', 'fire', 'environment', 'equipment', 'noise', 'constructor'].map(hazardTypeText),
    ).toEqual(['安全隐患', '消防隐患', '环境隐患', '设备隐患', '未知类型', '未知类型'])
  })

  it('filters by type in the order received', () => {
    const list = [
      { id: 1, hazard_type: 'fire' },
      { id: 2, hazard_type: 'safety' },
      { id: 3, hazard_type: 'fire' },
    ]
    expect(filterHazards(list, 'all').map((h) => h.id)).toEqual([1, 2, 3])
    expect(filterHazards(list, 'fire').map((h) => h.id)).toEqual([1, 3])
    expect(filterHazards(list, 'equipment')).toEqual([])
  })

  it('words review results differently on the list and on the screen', () => {
    expect([1, 2, 0, undefined].map((r) => listReviewResult(r).text)).toEqual([
      '通过',
      '不通过',
      '—',
      '—',
    ])
    expect([1, 2, 7].map((r) => detailReviewResult(r).text)).toEqual(['通过', '不通过', '未知'])
  })

  it('opens the form in states 0 and 3 and names the closed bar otherwise', () => {
    expect([0, 1, 2, 3, '3', undefined].map(canRectify)).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ])
    expect([1, 2, 5, undefined].map(closedBarText)).toEqual([
      '待审核中',
      '已完成',
      '无法提交',
      '无法提交',
    ])
  })

  it('shows times as YYYY-MM-DD HH:mm, an empty one as an em dash', () => {
    expect(hazardTime(new Date(2025, 0, 2, 3, 4).getTime())).toBe('2025-01-02 03:04')
    expect([0, undefined, ''].map(hazardTime)).toEqual(['—', '—', '—'])
  })
})
