/*
 * Checks the text rules, the notice, login and version helpers, the time and id functions, the
 * call limiters and the screen stack lookup by calling each with literal input. Results that are
 * not returned are read where they land: notices in the list `kit` records, delayed calls in a
 * local array. State shared with the tested code matters here: the stored token, the clock and the
 * replaced `getCurrentPages`, the last two of which are put back by the test that changes them.
 */
import { describe, expect, it, vi } from 'vitest'
import * as navigation from '@/kit/navigation'
import { setStorage } from '@/kit/storage'
import { kit } from '@/test-utils/setup'
import {
  checkStr,
  date,
  debounce,
  getUnique,
  getVersion,
  isLogin,
  msg,
  prePage,
  throttle,
} from './util'

describe('checkStr', () => {
  // Near misses show where each rule ends. The postal rule is not anchored at its start, so
  // "1234567" passes by matching "234567" from the second digit, while "018000" has only five
  // digits from its first nonzero one. "Abc1_x" fails because an underscore is a word character,
  // not a symbol, and "Ab1#" plus 15 letters is 19 characters, one over the limit of 18.
  it.each([
    ['mobile', '13800000001', true],
    ['mobile', '12800000001', false],
    ['mobile', '138000000012', false],
    ['tel', '010-12345678', true],
    ['tel', '0755-1234567-123', true],
    ['tel', '010-123456', false],
    ['card', '110101199001011234', true],
    ['card', '11010119900101123X', true],
    ['card', '110101900101123', true],
    ['card', '1101011990010112', false],
    ['mobileCode', '123456', true],
    ['mobileCode', '12345', false],
    ['pwd', 'Abc12#', true],
    ['pwd', 'Abc123', false],
    ['pwd', 'Abc1_x', false],
    ['pwd', 'Ab1#' + 'x'.repeat(15), false],
    ['payPwd', '654321', true],
    ['postal', 'code 518000 here', true],
    ['postal', '51800', false],
    ['postal', '1234567', true],
    ['postal', '018000', false],
    ['QQ', '10001', true],
    ['QQ', '01234', false],
    ['email', 'a.b-c@mail.example.com', true],
    ['email', 'user@localhost', false],
    ['email', 'a@b.c ', false],
    ['money', '', true],
    ['money', '12', true],
    ['money', '12.5', true],
    ['money', '.5', true],
    ['money', '12.345', false],
    ['money', '-1', false],
    ['URL', 'see https://park.example.com/a?b=1', true],
    ['URL', 'ftp://files.example.org', true],
    ['URL', 'http://localhost', false],
    ['IP', '192.168.1.255', true],
    ['IP', '1.2.3', false],
    ['date', '2026-01-02', true],
    ['date', '2026-01-02 10:30', true],
    ['date', '2026-01-02 10:30:15', true],
    ['date', '2026/01/02', false],
    ['number', '7', true],
    ['number', '12', false],
    ['english', 'Park', true],
    ['english', 'Park1', false],
    ['chinese', '瓦恩霍尔特', true],
    ['chinese', '瓦恩a', false],
    ['lower', 'abc', true],
    ['lower', 'aBc', false],
    ['upper', 'ABC', true],
    ['HTML', 'x <b class="a>b">y', true],
    ['HTML', '1 < 2', false],
    ['no such rule', '', true],
    // names of an object's inherited members are no rules either
    ['constructor', 'x', true],
    ['__proto__', 'x', true],
    ['toString', 'x', true],
  ])('%s: %j is %s', (rule, value, ok) => {
    // The rows name the rule first, but `checkStr` takes the value first.
    expect(checkStr(value, rule)).toBe(ok)
  })

  it('tests numbers as their text', () => {
    expect(checkStr(13800000001, 'mobile')).toBe(true)
    // The money rule accepts empty text but would reject the word "undefined", so a missing value
    // must not be spelled out.
    expect(checkStr(undefined, 'money')).toBe(true)
  })
})

describe('utilities', () => {
  it('msg shows a notice without icon', () => {
    msg('邮箱格式不正确')
    // Comparing the whole list also proves that a single notice was shown; `msg` got no options,
    // so icon and duration are defaults.
    expect(kit.feedback.toasts).toEqual([{ text: '邮箱格式不正确', icon: 'none', duration: 1500 }])
  })

  it('getVersion answers the version name', async () => {
    expect(await getVersion()).toBe('1.1.2')
  })

  it('isLogin follows the stored token', () => {
    // Holds only while no token is stored, so it has to come before the write below.
    expect(isLogin()).toBe(false)
    setStorage('token', 'abc')
    expect(isLogin()).toBe(true)
  })

  it.each([
    ['1700000000', 'Y-m-d H:i:s'],
    ['1700000000000', 'Y-m-d H:i:s'],
  ])('date reads %s as seconds or milliseconds', (time) => {
    // Both rows name this one instant: 10 digits are multiplied by 1000, 13 are taken as they are.
    // The expected text is built from local getters, so it holds in any time zone.
    const d = new Date(1700000000000)
    const p = (n: number) => String(n).padStart(2, '0')
    const expected = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    expect(date(time, 'Y-m-d H:i:s')).toBe(expected)
    expect(date(Number(time), 'Y年m月d日')).toBe(
      `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日`,
    )
  })

  it('date of an empty time is empty', () => {
    expect(date('', 'Y-m-d')).toBe('')
    expect(date(null, 'Y-m-d')).toBe('')
  })

  it('debounce runs once with the last arguments; throttle drops calls inside the window', () => {
    // The fake clock drives `Date.now` as well as the timers, which `throttle` needs since it
    // compares times and sets no timer.
    vi.useFakeTimers()
    const seen: number[] = []
    const d = debounce((n: number) => seen.push(n), 300)
    d(1)
    // Restarts the wait and replaces the argument 1, so nothing has run at 299 ms and only 2
    // arrives at 300.
    d(2)
    vi.advanceTimersByTime(299)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([2])
    const t = throttle((n: number) => seen.push(n), 300)
    t(3)
    // Dropped for good, not queued: no time has passed since 3 ran. The call with 5 comes exactly
    // 300 ms later and runs, because only a gap below the wait is refused.
    t(4)
    vi.advanceTimersByTime(300)
    t(5)
    expect(seen).toEqual([2, 3, 5])
    vi.useRealTimers()
  })

  it('getUnique never repeats', () => {
    // Many of these calls can fall in the same millisecond, so the time part alone would not keep
    // them apart.
    const all = new Set(Array.from({ length: 500 }, () => getUnique('u')))
    expect(all.size).toBe(500)
  })
})

describe('prePage', () => {
  it('answers the screen below the top with its exposed operations, or undefined', () => {
    const setAvatar = vi.fn()
    const spy = vi.spyOn(navigation, 'getCurrentPages')
    spy.mockReturnValue([
      { id: 1, route: 'pages/my/my', options: {}, exposed: {} },
      { id: 2, route: 'pages/user/info', options: { a: '1' }, exposed: { setAvatar } },
      { id: 3, route: 'pages/user/cropper', options: {}, exposed: {} },
    ])
    const page = prePage<{ setAvatar(path: string): void }>()!
    expect(page.route).toBe('pages/user/info')
    // `setAvatar` is not on the record itself, so the call works only through the fallback to
    // `exposed`.
    page.setAvatar('blob:x')
    expect(setAvatar).toHaveBeenCalledWith('blob:x')
    // With one screen the index is -1, which finds no record.
    spy.mockReturnValue([{ id: 1, route: 'pages/my/my', options: {}, exposed: {} }])
    expect(prePage()).toBeUndefined()
    spy.mockRestore()
  })
})
