/**
 * The browser history as the screen stack's mirror. Each entry carries the stack depth it stands
 * for, so that a move reported by the browser (the phone's back gesture) can be turned into pops.
 */
export interface HistoryBackend {
  /** Path and query that the app was opened with ("/pages/..." or ""). */
  initialTarget(): string
  push(target: string, depth: number): void
  replace(target: string, depth: number): void
  /** Moves by `delta` entries and resolves once the move has been reported. */
  go(delta: number): Promise<void>
  /**
   * Called with the depth of the entry the browser moved to, or null with the address of an entry
   * that is not ours (an address typed or opened from a link while the app runs).
   */
  onPop(listener: PopListener): void
  /** Leaves the app: the entry before the app's first one. */
  leave(): void
}

export type PopListener = (depth: number | null, target: string) => void

interface HistoryState {
  varnholtDepth: number
}

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && 'varnholtDepth' in state) {
    const d = state.varnholtDepth
    return typeof d === 'number' ? d : null
  }
  return null
}

export function createBrowserHistory(win: Window = window): HistoryBackend {
  const listeners: PopListener[] = []
  let pendingGo: (() => void) | null = null
  const toHash = (target: string) => '#' + (target.startsWith('/') ? target : '/' + target)

  win.addEventListener('popstate', (ev) => {
    if (pendingGo) {
      const done = pendingGo
      pendingGo = null
      done()
      return
    }
    const depth = depthOf(ev.state)
    const hash = win.location.hash
    const target = hash.startsWith('#/') ? decodeURI(hash.slice(1)) : ''
    for (const l of listeners) l(depth, target)
  })

  return {
    initialTarget() {
      const hash = win.location.hash
      return hash.startsWith('#/') ? decodeURI(hash.slice(1)) : ''
    },
    push(target, depth) {
      win.history.pushState({ varnholtDepth: depth } satisfies HistoryState, '', toHash(target))
    },
    replace(target, depth) {
      win.history.replaceState({ varnholtDepth: depth } satisfies HistoryState, '', toHash(target))
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        // A browser that never reports the move (nothing to go back to) must not hang the stack.
        const timer = win.setTimeout(() => {
          if (pendingGo === finish) pendingGo = null
          resolve()
        }, 500)
        const finish = () => {
          win.clearTimeout(timer)
          resolve()
        }
        pendingGo = finish
        win.history.go(delta)
      })
    },
    onPop(listener) {
      listeners.push(listener)
    },
    leave() {
      win.history.back()
    },
  }
}

/** A history kept in memory, for tests and for hosts without a browser history. */
export function createMemoryHistory(initial = ''): HistoryBackend & {
  entries: Array<{ target: string; depth: number }>
  index: number
  left: boolean
  /** Simulates the phone's back gesture. */
  gestureBack(): void
  /** Simulates an address typed into the address bar while the app runs. */
  typeAddress(target: string): void
} {
  const listeners: PopListener[] = []
  const h = {
    entries: [{ target: initial, depth: 0 }],
    index: 0,
    left: false,
    initialTarget: () => initial,
    push(target: string, depth: number) {
      h.entries.splice(h.index + 1)
      h.entries.push({ target, depth })
      h.index = h.entries.length - 1
    },
    replace(target: string, depth: number) {
      h.entries[h.index] = { target, depth }
    },
    go(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
      return Promise.resolve()
    },
    onPop(listener: PopListener) {
      listeners.push(listener)
    },
    leave() {
      h.left = true
    },
    gestureBack() {
      if (h.index === 0) {
        h.left = true
        return
      }
      h.index -= 1
      const entry = h.entries[h.index]
      for (const l of listeners) l(entry?.depth ?? null, entry?.target ?? '')
    },
    typeAddress(target: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ target, depth: -1 })
      h.index = h.entries.length - 1
      for (const l of listeners) l(null, target)
    },
  }
  return h
}
