/** Validators, the notice helper, the stack helper and small function utilities. */
import { getCurrentPages, type ScreenRecord } from '@/kit/navigation'
import { showToast, type ToastOptions } from '@/kit/feedback'
import { storedToken } from '@/store/session-storage'
import { getAppVersion } from '@/kit/system'
import { localTimeFields } from './dates'
import { fieldText } from './text'
import { EMAIL_PATTERN } from '@varnholt/contract/values'

const BYTE = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'

// A Map, not a plain object: a rule name such as "constructor" must not find an inherited member.
const RULES = new Map<string, RegExp>([
  ['mobile', /^1[3-9]\d{9}$/],
  ['tel', /^0\d{2,3}-\d{7,8}(?:-\d{1,4})?$/],
  ['card', /^(?:\d{15}|\d{17}[\dXx])$/],
  ['mobileCode', /^\d{6}$/],
  ['pwd', /^(?=[\s\S]*[A-Z])(?=[\s\S]*[a-z])(?=[\s\S]*\d)(?=[\s\S]*[^\w\s])[\s\S]{6,18}$/],
  ['payPwd', /^\d{6}$/],
  ['postal', /[1-9]\d{5}(?!\d)/],
  ['QQ', /^[1-9]\d{4,9}$/],
  ['email', EMAIL_PATTERN],
  ['money', /^\d*(?:\.\d{0,2})?$/],
  ['URL', /(?:https?|ftp):\/\/[\w-]+(?:\.[\w-]+)+(?:\/\S*)?/],
  ['IP', new RegExp(`${BYTE}\\.${BYTE}\\.${BYTE}\\.${BYTE}`)],
  ['date', /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/],
  ['number', /^\d$/],
  ['english', /^[A-Za-z]+$/],
  ['chinese', /^[\u4E00-\u9FA5]+$/],
  ['lower', /^[a-z]+$/],
  ['upper', /^[A-Z]+$/],
  ['HTML', /<(?:"[^"]*"|'[^']*'|[^'">])*>/],
])

/** Tests a value (as text) against a named rule; a rule name that is not known passes. */
export function checkStr(value: unknown, rule: string): boolean {
  const pattern = RULES.get(rule)
  if (!pattern) return true
  const text = fieldText(value)
  return pattern.test(text)
}

/** A short notice without icon. */
export function msg(text: string, options?: ToastOptions): void {
  showToast(text, options)
}

export type PrePage<T extends object = Record<string, unknown>> = ScreenRecord & T

/**
 * The screen just below the top of the stack, with what it exposes (its operations and state)
 * readable on the record itself: `prePage<{ setAvatar(p: string): void }>()?.setAvatar(path)`.
 */
export function prePage<T extends object = Record<string, unknown>>(): PrePage<T> | undefined {
  const pages = getCurrentPages()
  const record = pages[pages.length - 2]
  if (!record) return undefined
  const view = new Proxy(record, {
    get: (target, key): unknown =>
      key in target ? Reflect.get(target, key) : Reflect.get(target.exposed, key),
    has: (target, key) => key in target || key in target.exposed,
  })
  // The caller names what the screen below exposes (T); nothing at run time can check it, the
  // proxy only reads it from `exposed`.
  return view as PrePage<T>
}

/** The installed version name, as the platform reports it. */
export function getVersion(): Promise<string> {
  return Promise.resolve(getAppVersion().name)
}

/** Whether a session token is stored. */
export function isLogin(): boolean {
  return storedToken() !== ''
}

/** Runs `fn` once calls have paused for `wait` ms, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 300) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const debounced = (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(...args)
    }, wait)
  }
  debounced.cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return debounced
}

/** Runs `fn` at once, then ignores calls until `wait` ms have passed (a double tap guard). */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, wait = 300) {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    fn(...args)
  }
}

/**
 * The pattern with Y, m, d, H, i, s replaced by year, month, day, hour, minute and second. A time
 * of at most 10 digits is seconds, a longer one milliseconds; an empty or unreadable time gives "".
 */
export function date(time: number | string | null | undefined, pattern = 'Y-m-d H:i:s'): string {
  if (time === undefined || time === null || time === '') return ''
  const text = String(time).trim()
  if (!/^\d+$/.test(text)) return ''
  const n = Number(text)
  const d = new Date(text.length <= 10 ? n * 1000 : n)
  if (Number.isNaN(d.getTime())) return ''
  const f = localTimeFields(d)
  const parts: Record<string, string> = { Y: f.YYYY, m: f.MM, d: f.DD, H: f.HH, i: f.mm, s: f.ss }
  return pattern.replace(/[YmdHis]/g, (ch) => parts[ch] ?? ch)
}

let uniqueCounter = 0

/** A text unique within this run of the app (time, a counter and a random tail). */
export function getUnique(prefix = ''): string {
  uniqueCounter = (uniqueCounter + 1) % 1679616
  const random = Math.floor(Math.random() * 1679616).toString(36)
  return `${prefix}${Date.now().toString(36)}${uniqueCounter.toString(36)}${random}`
}
