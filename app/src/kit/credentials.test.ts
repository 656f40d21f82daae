/*
 * Checks the storing of secrets with real Web Crypto over in-memory stores. Two stores are
 * involved: the general storage holds the sealed text under a prefixed name, and a key store holds
 * the key that opens it. Tests swap or tamper with one of them and look at what a load still
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, getStorage, setStorage, useStorageBackend } from './storage'
import {
  createMemoryKeyStore,
  createWebCredentialBackend,
  loadSecret,
  saveSecret,
  STORAGE_PREFIX,
  useCredentialBackend,
} from './credentials'

/**
 * `crypto.subtle` is missing in insecure contexts, for instance, and the whole suite is then
 * skipped.
 */
const hasSubtle = typeof crypto !== 'undefined' && !!crypto.subtle

describe.runIf(hasSubtle)('credentials over Web Crypto', () => {
  it('stores only ciphertext and opens it again', async () => {
    const raw = createMemoryStorage()
    useStorageBackend(raw)
    const keys = createMemoryKeyStore()
    useCredentialBackend(createWebCredentialBackend(keys))
    expect(await saveSecret('savedPassword', 'Varnholt2026')).toBe(true)
    const stored = raw.getItem(STORAGE_PREFIX + 'savedPassword')!
    expect(stored).not.toContain('Varnholt2026')
    expect(raw.getItem('savedPassword')).toBeNull()
    expect(keys.key?.extractable).toBe(false)
    expect(await loadSecret('savedPassword')).toBe('Varnholt2026')
    // Sealing the same password again must give a different text, so equal secrets cannot be told
    // from what is stored.
    await saveSecret('savedPassword', 'Varnholt2026')
    expect(raw.getItem(STORAGE_PREFIX + 'savedPassword')).not.toBe(stored)
  })

  it('generates one key for concurrent first saves', async () => {
    const keys = createMemoryKeyStore()
    let puts = 0
    // Counts the writes while passing them on. Were each save to make its own key, the later one
    // would replace the earlier, and one of the two secrets could no longer be opened.
    const counting = { get: keys.get, put: async (k: CryptoKey) => (puts++, keys.put(k)) }
    const backend = createWebCredentialBackend(counting)
    await Promise.all([backend.save('a', '1'), backend.save('b', '2')])
    expect(puts).toBe(1)
    expect(await backend.load('a')).toBe('1')
    expect(await backend.load('b')).toBe('2')
  })

  it('drops a tampered ciphertext or one whose key is gone', async () => {
    const backend = createWebCredentialBackend(createMemoryKeyStore())
    await backend.save('p', 'secret')
    const sealed = getStorage(STORAGE_PREFIX + 'p')
    expect(sealed).toMatchObject({ iv: expect.any(String), data: expect.any(String) })
    const { iv, data } = sealed as { iv: string; data: string }
    // The first character becomes 'A', or 'B' if it was 'A', so the data differs in every case
    // while the iv stays.
    setStorage(STORAGE_PREFIX + 'p', {
      iv,
      data: data.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    })
    expect(await backend.load('p')).toBeUndefined()
    expect(getStorage(STORAGE_PREFIX + 'p')).toBeUndefined()

    await backend.save('q', 'secret')
    // Both backends share the general storage but not the key, so the sealed text is found and
    // cannot be opened.
    const otherDevice = createWebCredentialBackend(createMemoryKeyStore())
    expect(await otherDevice.load('q')).toBeUndefined()
  })

  it('removes a secret', async () => {
    const backend = createWebCredentialBackend(createMemoryKeyStore())
    await backend.save('p', 'x')
    await backend.remove('p')
    expect(await backend.load('p')).toBeUndefined()
  })
})
