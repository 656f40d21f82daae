/*
 * Checks that values survive the trip through their JSON text, and that unreadable data reads as
 * absent while a failed write is reported. Cases share the module's current back end, which two of
 * them replace: one with chosen raw texts, one with methods that throw.
 */
import { describe, expect, it } from 'vitest'
import {
  clearStorage,
  createMemoryStorage,
  getStorage,
  removeStorage,
  setStorage,
  useStorageBackend,
} from './storage'

describe('storage', () => {
  // The text '123' is stored with its quotes, so it comes back as a string and not as the number
  // 123.
  it.each([
    ['a text', 'abc'],
    ['a numeric text', '123'],
    ['an empty text', ''],
    ['a number', 42],
    ['a flag', false],
    ['a list', [3, 'a']],
    ['a record', { id: 1, userType: 'merchant' }],
  ])('reads %s back as it was stored', (_label, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    expect(typeof getStorage('k')).toBe(typeof value)
  })

  it('reads absent and corrupt values as undefined', () => {
    // Neither raw text parses as JSON, so both read like the missing key.
    const backend = createMemoryStorage({ broken: '{"unterminated', raw: 'plain text' })
    useStorageBackend(backend)
    expect(getStorage('missing')).toBeUndefined()
    expect(getStorage('broken')).toBeUndefined()
    expect(getStorage('raw')).toBeUndefined()
  })

  it('removes and clears; storing undefined removes', () => {
    setStorage('a', 1)
    setStorage('b', 2)
    removeStorage('a')
    expect(getStorage('a')).toBeUndefined()
    setStorage('b', undefined)
    expect(getStorage('b')).toBeUndefined()
    setStorage('c', 3)
    clearStorage()
    expect(getStorage('c')).toBeUndefined()
  })

  it('a back end that throws on read yields undefined; on write a clear error', () => {
    useStorageBackend({
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    })
    expect(getStorage('x')).toBeUndefined()
    // The back end's own error is wrapped, so the caller sees the storage message instead of
    // QuotaExceededError.
    expect(() => setStorage('x', 1)).toThrow(/存储空间不足/)
  })
})
