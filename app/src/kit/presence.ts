/**
 * Where the app stands: in front of the user or behind another app, with or without a connection.
 * The session renewal listens for the return to the front; lists, saves and uploads ask whether
 * the phone is online and wait for the connection to come back.
 */

export interface PresenceBackend {
  /** False only when the browser knows it has no connection (true may still fail later). */
  isOnline(): boolean
  /** Calls `fn` each time the app comes back to the front; answers the unsubscribe. */
  onForeground(fn: () => void): () => void
  /** Calls `fn` with the new state each time the connection goes or comes back. */
  onConnectivity(fn: (online: boolean) => void): () => void
}

export const webPresenceBackend: PresenceBackend = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onForeground(fn) {
    if (typeof document === 'undefined') return () => undefined
    const onVisibility = () => {
      if (document.visibilityState === 'visible') fn()
    }
    // A page restored from the back-forward cache shows without a visibility change.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) fn()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pageshow', onPageShow)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pageshow', onPageShow)
    }
  },
  onConnectivity(fn) {
    if (typeof window === 'undefined') return () => undefined
    const online = () => fn(true)
    const offline = () => fn(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}

let backend: PresenceBackend = webPresenceBackend

/** Replaces the back end (tests); answers the previous one. */
export function usePresenceBackend(next: PresenceBackend): PresenceBackend {
  const previous = backend
  backend = next
  return previous
}

export function isOnline(): boolean {
  return backend.isOnline()
}

export function onForeground(fn: () => void): () => void {
  return backend.onForeground(fn)
}

export function onConnectivity(fn: (online: boolean) => void): () => void {
  return backend.onConnectivity(fn)
}

/**
 * Resolves when the phone is online: at once when it is, else when the connection comes back.
 * `signal` gives up the wait (the screen that waits is gone); the promise then rejects.
 */
export function whenOnline(signal?: AbortSignal): Promise<void> {
  if (backend.isOnline()) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const stop = backend.onConnectivity((online) => {
      if (!online) return
      stop()
      signal?.removeEventListener('abort', abort)
      resolve()
    })
    const abort = () => {
      stop()
      reject(new Error('the wait for the connection was given up'))
    }
    if (signal?.aborted) abort()
    else signal?.addEventListener('abort', abort, { once: true })
  })
}

export interface PresenceRecorder extends PresenceBackend {
  online: boolean
  /** Brings the app back to the front. */
  foreground(): void
  /** Drops or restores the connection, telling every listener. */
  setOnline(online: boolean): void
}

/** A back end for tests: the app starts online and in front; the test moves it. */
export function createPresenceRecorder(): PresenceRecorder {
  const foregroundListeners = new Set<() => void>()
  const connectivityListeners = new Set<(online: boolean) => void>()
  const recorder: PresenceRecorder = {
    online: true,
    isOnline: () => recorder.online,
    onForeground(fn) {
      foregroundListeners.add(fn)
      return () => void foregroundListeners.delete(fn)
    },
    onConnectivity(fn) {
      connectivityListeners.add(fn)
      return () => void connectivityListeners.delete(fn)
    },
    foreground: () => [...foregroundListeners].forEach((fn) => fn()),
    setOnline(online) {
      recorder.online = online
      ;[...connectivityListeners].forEach((fn) => fn(online))
    },
  }
  return recorder
}
