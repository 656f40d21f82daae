/** Display helpers that every screen and template can reach. */
import type { App } from 'vue'
import { showToast } from '@/kit/feedback'
import { setClipboard } from '@/kit/system'
import { date } from './util'

export { date }

/** Copies a text with a notice; an empty text does nothing and gives "". */
export function copyAll(text: string | null | undefined): '' | Promise<void> {
  if (text === undefined || text === null || text === '') return ''
  return setClipboard(String(text)).then(
    () => showToast('已复制', { icon: 'success' }),
    () => showToast('复制失败 '),
  )
}

/** The first and last four characters around "****" (card and id numbers). */
export function shot(text: string | number | null | undefined): string {
  if (text === undefined || text === null || text === '') return ''
  const s = String(text)
  return `${s.slice(0, 4)}****${s.slice(-4)}`
}

export interface Named {
  id: number | string
  name: string
}

/** The name of the entry with this id (a number and its decimal text are the same id), or "". */
export function getName(id: number | string | null | undefined, list: Named[] | null | undefined) {
  if (id === undefined || id === null || !Array.isArray(list)) return ''
  return list.find((entry) => String(entry.id) === String(id))?.name ?? ''
}

/**
 * Rounds on the decimal text, so 1.005 gives 1.01 (toFixed alone works on the nearest binary
 * value, 1.00499..., and gives 1.00); halves go away from zero.
 */
function roundHalfUp(n: number, places: number): number {
  const abs = Math.abs(n)
  if (String(abs).includes('e')) return n
  const shifted = Math.round(Number(`${abs}e${places}`))
  return Math.sign(n) * Number(`${shifted}e-${places}`)
}

/** A value with `decimals` places and the integer part grouped in threes; "0" when not a number. */
export function price(value: number | string | null | undefined, decimals = 2): string {
  if (value === undefined || value === null || value === '') return '0'
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(n)) return '0'
  const places = Math.max(0, Math.min(20, Math.floor(decimals)))
  const fixed = roundHalfUp(n, places).toFixed(places)
  const [whole = '', fraction] = fixed.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}

export const filters = { copyAll, date, shot, getName, price }

declare module 'vue' {
  interface ComponentCustomProperties {
    copyAll: typeof copyAll
    date: typeof date
    shot: typeof shot
    getName: typeof getName
    price: typeof price
  }
}

export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}
