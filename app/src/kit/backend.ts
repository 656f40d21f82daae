/**
 * The replaceable back end of a kit module. It is made on first use, so a browser interface is
 * only touched once a screen needs it; `use` puts another in its place (tests script the
 * platform this way) and answers the one it replaced.
 */
export interface BackendSlot<T> {
  current: () => T
  use: (next: T) => T
}

export function backendSlot<T>(make: () => T): BackendSlot<T> {
  let backend: T | undefined
  const current = (): T => (backend ??= make())
  return {
    current,
    use(next) {
      const previous = current()
      backend = next
      return previous
    },
  }
}
