import { ref, shallowReactive } from 'vue'
import { setStorage } from '@/kit/storage'
import zh_CN from './zh_CN'

/** Texts by namespace and name, looked up as "namespace.name". */
export type Catalogue = Record<string, Record<string, string>>

export const LOCALES = ['zh_CN', 'zh_TW', 'en_US', 'ko_KR', 'ja_JP'] as const
export type LocaleId = (typeof LOCALES)[number]

/**
 * The catalogues loaded so far: the start's language travels with the app, another one is
 * fetched when it is chosen (few screens look texts up, and none of them is the first).
 */
export const messages = shallowReactive<Partial<Record<LocaleId, Catalogue>>>({ zh_CN })

const loaders: Record<LocaleId, () => Promise<{ default: Catalogue }>> = {
  zh_CN: () => Promise.resolve({ default: zh_CN }),
  zh_TW: () => import('./zh_TW'),
  en_US: () => import('./en_US'),
  ko_KR: () => import('./ko_KR'),
  ja_JP: () => import('./ja_JP'),
}
const loading = new Map<LocaleId, Promise<void>>()

/** Resolves once the catalogue of `id` is loaded (at once for an id without one). */
export function catalogueLoaded(id: string): Promise<void> {
  if (!isLocaleId(id)) return Promise.resolve()
  let pending = loading.get(id)
  if (!pending) {
    pending = loaders[id]().then(
      (m) => {
        messages[id] = m.default
      },
      // Lookups answer their keys meanwhile; the next choice of the language tries again.
      () => void loading.delete(id),
    )
    loading.set(id, pending)
  }
  return pending
}

function isLocaleId(id: string): id is LocaleId {
  return LOCALES.some((l) => l === id)
}

// A ref, so that templates calling t() follow a change of language.
const current = ref<string>('zh_CN')

export function getLocale(): string {
  return current.value
}

/**
 * Makes `id` the current locale and stores it under `language`. An id the catalogue does not know
 * is kept as it is (the service still receives it); lookups then answer their keys.
 */
export function setLocale(id: string): void {
  current.value = id
  setStorage('language', id)
  void catalogueLoaded(id)
}

/**
 * Sets the locale the app starts with, without storing it: the launch sequence reads the stored
 * language afterwards, which must not have been overwritten by then.
 */
export function initLocale(id: string): void {
  current.value = id
  void catalogueLoaded(id)
}

/** The text of `key` in the current locale, or the key itself when the locale lacks it. */
export function t(key: string): string {
  const id = current.value
  const catalogue = isLocaleId(id) ? messages[id] : undefined
  const dot = key.indexOf('.')
  if (!catalogue || dot < 0) return key
  const text = catalogue[key.slice(0, dot)]?.[key.slice(dot + 1)]
  return typeof text === 'string' ? text : key
}
