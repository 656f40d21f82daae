/**
 * Typed key-value storage. Every value is kept as its JSON text, so a text reads back as a text,
 * a number as a number and a record as a record. A value that does not parse (written by hand or
 * by an older build) reads as absent rather than breaking the screen that asked for it.
 */
import { backendSlot } from './backend'

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** A back end that lives in memory: tests, and browsers whose localStorage is unavailable. */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageBackend {
  const items = new Map<string, string>(Object.entries(initial))
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Access to localStorage itself throws when the browser blocks site data.
  }
  return createMemoryStorage()
}

const backend = backendSlot<StorageBackend>(() => defaultBackend())

/** Replaces the back end; answers the previous one. */
export function useStorageBackend(next: StorageBackend): StorageBackend {
  return backend.use(next)
}

/** The stored value as it was written; undefined when absent or unreadable. Callers check its kind. */
export function getStorage(key: string): unknown {
  let raw: string | null
  try {
    raw = backend.current().getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return value
  } catch {
    return undefined
  }
}

/** Stores a value; `undefined` removes the key (it has no JSON text). */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorage(key)
    return
  }
  const text = JSON.stringify(value)
  try {
    backend.current().setItem(key, text)
  } catch (error) {
    throw new Error(`无法保存数据（${key}）：存储空间不足或不可用`, { cause: error })
  }
}

export function removeStorage(key: string): void {
  try {
    backend.current().removeItem(key)
  } catch {
    // Nothing stored can be removed from a storage that is not there.
  }
}

export function clearStorage(): void {
  try {
    backend.current().clear()
  } catch {
    // As above.
  }
}
