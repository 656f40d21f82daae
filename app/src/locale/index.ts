import { ref } from 'vue'
import { setStorage } from '@/kit/storage'
import zh_CN from './zh_CN'
import zh_TW from './zh_TW'
import en_US from './en_US'
import ko_KR from './ko_KR'
import ja_JP from './ja_JP'

/** Texts by namespace and name, looked up as "namespace.name". */
export type Catalogue = Record<string, Record<string, string>>

export const LOCALES = ['zh_CN', 'zh_TW', 'en_US', 'ko_KR', 'ja_JP'] as const
export type LocaleId = (typeof LOCALES)[number]

export const messages: Record<LocaleId, Catalogue> = { zh_CN, zh_TW, en_US, ko_KR, ja_JP }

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
}

/**
 * Sets the locale the app starts with, without storing it: the launch sequence reads the stored
 * language afterwards, which must not have been overwritten by then.
 */
export function initLocale(id: string): void {
  current.value = id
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
