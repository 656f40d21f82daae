/*
 * Checks the lookup of texts, the difference between choosing a locale and starting with one, and
 * that the catalogues agree in their keys. Only `zh_CN` is present from the start, so the tests
 * await `catalogueLoaded` before they read another language's texts.
 */
import { describe, expect, it } from 'vitest'
import { getStorage } from '@/kit/storage'
import { catalogueLoaded, getLocale, initLocale, LOCALES, messages, setLocale, t } from './index'

describe('message catalogue', () => {
  it('looks texts up in the current locale and answers the key when absent', async () => {
    expect(t('common.confirmText')).toBe('确认')
    expect(t('common.nothing')).toBe('common.nothing')
    // A key without a dot names no namespace and comes back unchanged.
    expect(t('plain')).toBe('plain')
    setLocale('en_US')
    await catalogueLoaded('en_US')
    expect(t('common.cancelText')).toBe('Cancel')
    setLocale('ja_JP')
    await catalogueLoaded('ja_JP')
    expect(t('common.cancelText')).toBe('キャンセル')
  })

  it('keeps an unknown locale id and then answers every key itself', () => {
    setLocale('de_DE')
    expect(getLocale()).toBe('de_DE')
    expect(getStorage('language')).toBe('de_DE')
    expect(t('common.confirmText')).toBe('common.confirmText')
  })

  it('initLocale does not overwrite the stored language', () => {
    setLocale('ko_KR')
    // Changes the current locale only; storage keeps the `ko_KR` written by `setLocale`.
    initLocale('zh_CN')
    expect(getLocale()).toBe('zh_CN')
    expect(getStorage('language')).toBe('ko_KR')
  })

  it('every locale holds the same 22 common keys and the version texts', async () => {
    await Promise.all(LOCALES.map(catalogueLoaded))
    const keys = Object.keys(messages.zh_CN?.common ?? {}).sort()
    // The fixed count keeps the comparison below from passing on empty key lists.
    expect(keys).toHaveLength(22)
    for (const id of LOCALES) {
      expect(Object.keys(messages[id]?.common ?? {}).sort()).toEqual(keys)
      expect(Object.keys(messages[id]?.version ?? {}).sort()).toEqual([
        'btn1',
        'btn2',
        'current',
        'title',
      ])
    }
  })
})
