/**
 * The protected store for secrets such as the remembered password. A secret is encrypted with
 * AES-GCM under a key that the browser generates once, cannot export, and keeps in IndexedDB; only
 * the ciphertext and its IV reach localStorage. Where the browser offers no Web Crypto (a page
 * served over plain HTTP) nothing is remembered: the secret is never written in the clear.
 */
import { getStorage, removeStorage, setStorage } from './storage'
import { base64ToBytes, bytesToBase64 } from './files'
import { createLogger } from './log'
import { backendSlot } from './backend'

const logger = createLogger('kit/credentials')

export interface CredentialBackend {
  /** Resolves true when the secret was stored, false when this browser cannot protect it. */
  save(name: string, text: string): Promise<boolean>
  load(name: string): Promise<string | undefined>
  remove(name: string): Promise<void>
}

/** Where the device key lives. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

interface SealedSecret {
  iv: string
  data: string
}

export const STORAGE_PREFIX = 'sealed:'
const DB_NAME = 'varnholt-credentials'
const DB_STORE = 'keys'
const DB_KEY = 'device-key'

function subtle(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' ? crypto.subtle : undefined
}

/** Web Crypto, where `usable()` has said it is there. */
function requireSubtle(): SubtleCrypto {
  const s = subtle()
  if (!s) throw new Error('Web Crypto is not available')
  return s
}

/** The sealed secret stored under a name, when it has that shape. */
function sealedSecret(value: unknown): SealedSecret | undefined {
  if (!value || typeof value !== 'object' || !('iv' in value) || !('data' in value))
    return undefined
  const { iv, data } = value
  return typeof iv === 'string' && typeof data === 'string' ? { iv, data } : undefined
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'))
  })
}

/** The device key in IndexedDB, which stores a CryptoKey without ever exposing its bytes. */
export function createIndexedDbKeyStore(): KeyStore {
  const run = async (mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => {
    const db = await openDb()
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const request = op(db.transaction(DB_STORE, mode).objectStore(DB_STORE))
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
      })
    } finally {
      db.close()
    }
  }
  return {
    get: async () => {
      const key = await run('readonly', (s) => s.get(DB_KEY))
      return key instanceof CryptoKey ? key : undefined
    },
    put: async (key) => void (await run('readwrite', (s) => s.put(key, DB_KEY))),
  }
}

/** A key store in memory, for tests of the encryption itself. */
export function createMemoryKeyStore(): KeyStore & { key: CryptoKey | undefined } {
  const store: KeyStore & { key: CryptoKey | undefined } = {
    key: undefined,
    get: async () => store.key,
    put: async (key: CryptoKey) => void (store.key = key),
  }
  return store
}

export function createWebCredentialBackend(keyStore?: KeyStore): CredentialBackend {
  let keyPromise: Promise<CryptoKey> | null = null
  const keys = () => keyStore ?? (keyStore = createIndexedDbKeyStore())

  // One key per device: concurrent first calls share the generation instead of racing.
  function deviceKey(create: boolean): Promise<CryptoKey | undefined> {
    if (keyPromise) return keyPromise
    const found = keys().get()
    if (!create) return found
    keyPromise = found
      .then(async (key) => {
        if (key) return key
        const fresh = await requireSubtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])
        await keys().put(fresh)
        return fresh
      })
      .catch((error: unknown) => {
        keyPromise = null
        throw error
      })
    return keyPromise
  }

  const usable = () => !!subtle() && (keyStore !== undefined || typeof indexedDB !== 'undefined')

  return {
    async save(name, text) {
      if (!usable()) {
        logger.warn('no protected storage in this browser; the secret is not remembered')
        removeStorage(STORAGE_PREFIX + name)
        return false
      }
      try {
        const key = await deviceKey(true)
        if (!key) throw new Error('no device key')
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const sealed = await requireSubtle().encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(text),
        )
        const record: SealedSecret = {
          iv: bytesToBase64(iv),
          data: bytesToBase64(new Uint8Array(sealed)),
        }
        setStorage(STORAGE_PREFIX + name, record)
        return true
      } catch (error) {
        logger.warn('the secret could not be stored', error)
        return false
      }
    },
    async load(name) {
      const record = sealedSecret(getStorage(STORAGE_PREFIX + name))
      if (!record) return undefined
      if (!usable()) return undefined
      try {
        const key = await deviceKey(false)
        if (!key) throw new Error('the device key is gone')
        const clear = await requireSubtle().decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(record.iv) },
          key,
          base64ToBytes(record.data),
        )
        return new TextDecoder().decode(clear)
      } catch (error) {
        // A ciphertext that no longer opens (site data partly cleared, tampered) is of no use.
        logger.warn('a stored secret could not be opened and was dropped', error)
        removeStorage(STORAGE_PREFIX + name)
        return undefined
      }
    },
    async remove(name) {
      removeStorage(STORAGE_PREFIX + name)
    },
  }
}

/** Secrets held in memory only, for screen tests. */
export function createMemoryCredentials(): CredentialBackend & { secrets: Map<string, string> } {
  const secrets = new Map<string, string>()
  return {
    secrets,
    save: async (name, text) => (secrets.set(name, text), true),
    load: async (name) => secrets.get(name),
    remove: async (name) => void secrets.delete(name),
  }
}

const backend = backendSlot<CredentialBackend>(() => createWebCredentialBackend())

/** Replaces the back end; answers the previous one. */
export function useCredentialBackend(next: CredentialBackend): CredentialBackend {
  return backend.use(next)
}

export function saveSecret(name: string, text: string): Promise<boolean> {
  return backend.current().save(name, text)
}

/** The secret, or undefined when none is stored or it cannot be opened; never rejects. */
export function loadSecret(name: string): Promise<string | undefined> {
  return backend.current().load(name)
}

export function removeSecret(name: string): Promise<void> {
  return backend.current().remove(name)
}
