/*
 * Checks the helpers of common.ts by table-driven cases, mostly at the edges where one wording
 * gives way to the next. Times are built in local time, as the formatters read them, so the
 * expected texts do not depend on the machine's zone. Relative times are measured from a fixed
 * moment, either passed in or set as the fake clock. The clipboard test reads what the shared kit
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/test-utils/setup'
import { getStorage } from '@/kit/storage'
import { getLocale } from '@/locale'
import { CommonHelpers, formatTime } from './common'

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2026, 3, 10) is 10 March, local
 * midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

// Runs even after a failed expectation, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('names', () => {
  it.each([
    ['3', '市级'],
    [3, '市级'],
    [10, '经纪人'],
    [0, '普通用户'],
    [undefined, '普通用户'],
    ['constructor', '普通用户'],
    ['__proto__', '普通用户'],
  ])('getRoleName(%j) is %s', (role, name) => {
    // Number and text forms meet because the role is turned into trimmed text before the lookup.
    expect(CommonHelpers.getRoleName(role)).toBe(name)
  })

  it.each([
    [1, '待审核'],
    ['4', '已驳回'],
    [5, '未认证'],
    [null, '未认证'],
    ['toString', '未认证'],
    ['hasOwnProperty', '未认证'],
  ])('getAuthName(%j) is %s', (status, name) => {
    expect(CommonHelpers.getAuthName(status)).toBe(name)
  })
})

describe('formatTimeAgo', () => {
  const now = at(2026, 3, 10, 12, 0)
  it.each([
    ['59 seconds', now - 59_000, '刚刚'],
    ['90 minutes', now - 90 * 60_000, '1 小时前'],
    ['59 minutes', now - 59 * 60_000, '59 分钟前'],
    ['6 days', now - 6 * 86_400_000, '6 天前'],
    ['34 days', now - 34 * 86_400_000, '4 周前'],
    ['35 days', now - 35 * 86_400_000, '1 个月前'],
    ['400 days', now - 400 * 86_400_000, '1 年前'],
    ['seconds as a number', Math.floor((now - 120_000) / 1000), '2 分钟前'],
    ['seconds as a text', String(Math.floor((now - 3 * 3_600_000) / 1000)), '3 小时前'],
  ])('%s ago', (_label, time, text) => {
    // Weeks end at five: 34 days give floor(34 / 7) = 4 weeks, while 35 days give 5 and fall
    // through to floor(35 / 30) = 1 month. Values below 1e12 are taken as seconds and multiplied
    // by 1000.
    expect(CommonHelpers.formatTimeAgo(time, now)).toBe(text)
  })

  it('returns an empty input unchanged', () => {
    expect(CommonHelpers.formatTimeAgo('', now)).toBe('')
    expect(CommonHelpers.formatTimeAgo(undefined, now)).toBeUndefined()
  })
})

describe('formatDateSmart', () => {
  it.each([
    ['59 minutes ago', at(2026, 3, 10, 11, 1), '59分钟前'],
    ['in the future', at(2026, 3, 10, 13, 0), '刚刚'],
    ['earlier today', at(2026, 3, 10, 8, 5), '08:05'],
    ['yesterday', at(2026, 3, 9, 22, 0), '昨天 22:00'],
    ['this year', at(2026, 1, 2, 9, 7), '01-02 09:07'],
    ['another year', at(2025, 12, 31, 23, 59), '2025-12-31 23:59'],
    ['seconds', at(2026, 3, 10, 8, 5) / 1000, '08:05'],
  ])('%s', (_label, time, text) => {
    // The call below passes no `now`, so its default Date.now() must be faked first.
    vi.useFakeTimers()
    vi.setSystemTime(at(2026, 3, 10, 12, 0))
    expect(CommonHelpers.formatDateSmart(time)).toBe(text)
  })

  // Elapsed time is tested before the calendar day: 23:50 to 00:30 is 40 minutes, though the date
  // changed. From an hour on the midnights decide, and yesterday includes its own 00:00.
  it('counts minutes across midnight and yesterday between the two midnights', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at(2026, 3, 10, 0, 30))
    expect(CommonHelpers.formatDateSmart(at(2026, 3, 9, 23, 50))).toBe('40分钟前')
    expect(CommonHelpers.formatDateSmart(at(2026, 3, 9, 22, 0))).toBe('昨天 22:00')
    expect(CommonHelpers.formatDateSmart(at(2026, 3, 9, 0, 0))).toBe('昨天 00:00')
    expect(CommonHelpers.formatDateSmart(at(2026, 3, 8, 23, 59))).toBe('03-08 23:59')
  })

  it.each([[''], [0], [null]])('%j gives an empty text', (time) => {
    expect(CommonHelpers.formatDateSmart(time)).toBe('')
  })
})

describe('dateFormat and formatTime', () => {
  const t = at(2026, 2, 3, 4, 5, 6)
  it.each([
    ['YYYY-MM-DD', '2026-02-03'],
    ['YYYY-MM-DD HH:mm', '2026-02-03 04:05'],
    ['HH:mm', '04:05'],
    ['MM-DD HH:mm', '02-03 04:05'],
    ['MM-DD', '02-03'],
    ['something else', '2026-02-03 04:05:06'],
  ])('dateFormat with %s', (format, text) => {
    expect(CommonHelpers.dateFormat(t, format)).toBe(text)
  })

  // No seconds threshold applies here, so 1000 means one second after the epoch.
  it('dateFormat uses the time unchanged and gives "" when empty', () => {
    expect(CommonHelpers.dateFormat(t)).toBe('2026-02-03 04:05')
    expect(CommonHelpers.dateFormat(1000)).toBe(CommonHelpers.dateFormat(1000, 'YYYY-MM-DD HH:mm'))
    expect(new Date(1000).getFullYear()).toBeLessThan(1971)
    expect(CommonHelpers.dateFormat('')).toBe('')
  })

  it.each([
    [t, 'YYYY-MM-DD', '2026-02-03'],
    [String(t), 'YYYY-MM-DD HH:mm', '2026-02-03 04:05'],
    [0, 'YYYY-MM-DD', '-'],
    ['', 'YYYY-MM-DD HH:mm', '-'],
    [null, 'YYYY-MM-DD', '-'],
    ['not a time', 'YYYY-MM-DD', '-'],
  ] as const)('formatTime(%j, %s) is %s', (ms, format, text) => {
    expect(formatTime(ms, format)).toBe(text)
  })
})

describe('side effects', () => {
  it('copyToClipboard notices success without icon and stays quiet on refusal', async () => {
    expect(await CommonHelpers.copyToClipboard('ABC')).toBe(true)
    expect(kit.system.clipboard).toEqual(['ABC'])
    expect(kit.feedback.toasts).toEqual([{ text: '复制成功', icon: 'none', duration: 1500 }])
    kit.system.refuseClipboard = true
    expect(await CommonHelpers.copyToClipboard('X')).toBe(false)
    // Still the one toast of the first copy: a refusal returns before any notice.
    expect(kit.feedback.toasts).toHaveLength(1)
  })

  it('setLanguage changes the locale and stores it', () => {
    CommonHelpers.setLanguage('en_US')
    expect(getLocale()).toBe('en_US')
    expect(getStorage('language')).toBe('en_US')
  })

  it('randString draws from the 45-character alphabet', () => {
    const text = CommonHelpers.randString(2000)
    expect(text).toHaveLength(2000)
    expect(text).toMatch(/^[a-z1-9HIJKLMNPRS]+$/)
    expect(text).not.toMatch(/[0OQTA-G]/)
    // With 2000 draws, missing one of the 45 characters by chance is practically impossible.
    expect(new Set(text).size).toBe(45)
    expect(CommonHelpers.randString(0)).toBe('')
  })
})
