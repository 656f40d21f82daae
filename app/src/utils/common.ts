/** The shared helper object: role and review names, time texts, clipboard, language, random text. */
import { back, open } from '@/kit/navigation'
import { showToast } from '@/kit/feedback'
import { setClipboard } from '@/kit/system'
import { setLocale } from '@/locale'
import { localTimeFields } from './dates'

export type TimeInput = number | string | null | undefined

// Maps, not plain objects: a name such as "constructor" must not find an inherited member.
const ROLE_NAMES = new Map<string, string>([
  ['1', '管理员'],
  ['2', '省级'],
  ['3', '市级'],
  ['4', '区县级'],
  ['5', '乡镇级'],
  ['6', '街道级'],
  ['7', '服务商'],
  ['8', '企业'],
  ['9', '协会'],
  ['10', '经纪人'],
])

const AUTH_NAMES = new Map<string, string>([
  ['1', '待审核'],
  ['2', '审核通过'],
  ['3', '审核拒绝'],
  ['4', '已驳回'],
])

const RAND_ALPHABET = 'abcdefghijklmnopqrstuvwxyz123456789HIJKLMNPRS'

function isEmpty(time: TimeInput): time is null | undefined | '' {
  return time === undefined || time === null || time === ''
}

/**
 * A Date from a number or text: a numeric value as milliseconds (or, with `secondsBelow`, as
 * seconds when it is smaller), any other text as a date text in local time.
 */
function toDate(time: number | string, secondsBelow?: number): Date {
  const text = typeof time === 'string' ? time.trim() : ''
  if (typeof time === 'number' || /^-?\d+(\.\d+)?$/.test(text)) {
    let n = Number(time)
    if (secondsBelow !== undefined && Math.abs(n) < secondsBelow) n *= 1000
    return new Date(n)
  }
  // "YYYY-MM-DD HH:mm" is not a format every engine parses; with slashes it is, in local time.
  return new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
}

const valid = (d: Date) => !Number.isNaN(d.getTime())

export type TimeFormat = 'YYYY-MM-DD' | 'YYYY-MM-DD HH:mm'

/** A service time in milliseconds as local date or date and time; "-" when there is none. */
export function formatTime(ms: TimeInput, format: TimeFormat = 'YYYY-MM-DD HH:mm'): string {
  if (isEmpty(ms) || ms === 0 || ms === '0') return '-'
  const d = toDate(ms)
  if (!valid(d)) return '-'
  const f = localTimeFields(d)
  const day = `${f.YYYY}-${f.MM}-${f.DD}`
  return format === 'YYYY-MM-DD' ? day : `${day} ${f.HH}:${f.mm}`
}

export function getRoleName(role: number | string | null | undefined): string {
  return ROLE_NAMES.get(String(role ?? '').trim()) ?? '普通用户'
}

export function getAuthName(status: number | string | null | undefined): string {
  return AUTH_NAMES.get(String(status ?? '').trim()) ?? '未认证'
}

export function formatTimeAgo<T extends TimeInput>(time: T, now = Date.now()): string | T {
  if (isEmpty(time)) return time
  const then = toDate(time, 1e12)
  if (!valid(then)) return time
  const s = Math.floor((now - then.getTime()) / 1000)
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  const d = Math.floor(h / 24)
  const w = Math.floor(d / 7)
  const mo = Math.floor(d / 30)
  const y = Math.floor(d / 365)
  if (s < 60) return '刚刚'
  if (m < 60) return `${m} 分钟前`
  if (h < 24) return `${h} 小时前`
  if (d < 7) return `${d} 天前`
  if (w < 5) return `${w} 周前`
  if (mo < 12) return `${mo} 个月前`
  return `${y} 年前`
}

export function formatDateSmart(time: TimeInput, now = Date.now()): string {
  if (isEmpty(time) || time === 0 || time === '0') return ''
  const then = toDate(time, 1e12)
  if (!valid(then)) return ''
  const elapsed = now - then.getTime()
  if (elapsed < 60000) return '刚刚'
  const minutes = Math.floor(elapsed / 60000)
  if (minutes < 60) return `${minutes}分钟前`
  const f = localTimeFields(then)
  const clock = `${f.HH}:${f.mm}`
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const yesterday = new Date(today)
  yesterday.setDate(today.getDate() - 1)
  const t = then.getTime()
  // Later than now was answered above, so from today's midnight on is today.
  if (t >= today.getTime()) return clock
  if (t >= yesterday.getTime() && t < today.getTime()) return `昨天 ${clock}`
  if (then.getFullYear() === new Date(now).getFullYear()) return `${f.MM}-${f.DD} ${clock}`
  return `${f.YYYY}-${f.MM}-${f.DD} ${clock}`
}

/** A time (used as it is: milliseconds, or a date text) in one of the known formats. */
export function dateFormat(time: TimeInput, format = 'YYYY-MM-DD HH:mm'): string {
  if (isEmpty(time)) return ''
  const d = toDate(time)
  if (!valid(d)) return ''
  const f = localTimeFields(d)
  switch (format) {
    case 'YYYY-MM-DD':
      return `${f.YYYY}-${f.MM}-${f.DD}`
    case 'YYYY-MM-DD HH:mm':
      return `${f.YYYY}-${f.MM}-${f.DD} ${f.HH}:${f.mm}`
    case 'HH:mm':
      return `${f.HH}:${f.mm}`
    case 'MM-DD HH:mm':
      return `${f.MM}-${f.DD} ${f.HH}:${f.mm}`
    case 'MM-DD':
      return `${f.MM}-${f.DD}`
    default:
      return `${f.YYYY}-${f.MM}-${f.DD} ${f.HH}:${f.mm}:${f.ss}`
  }
}

/** Puts the text on the clipboard; "复制成功" on success. Resolves whether it worked. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await setClipboard(String(text ?? ''))
  } catch {
    return false
  }
  showToast('复制成功')
  return true
}

export function randString(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) {
    out += RAND_ALPHABET[Math.floor(Math.random() * RAND_ALPHABET.length)]
  }
  return out
}

export const CommonHelpers = {
  getRoleName,
  getAuthName,
  jump: (path: string) => open(path),
  toBack: () => back(1),
  formatTimeAgo,
  formatDateSmart,
  dateFormat,
  copyToClipboard,
  setLanguage: (id: string) => setLocale(id),
  randString,
}

export type CommonHelpersType = typeof CommonHelpers
