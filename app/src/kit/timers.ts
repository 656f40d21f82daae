/** Repeating timers of the platform (countdowns). One-shot delays of a screen are `useLater`. */

/** Stops a repeating timer; stopping it again does nothing. */
export type StopTimer = () => void

/** Calls `tick` every `ms` milliseconds until the returned function is called. */
export function repeatEvery(ms: number, tick: () => void): StopTimer {
  let id: ReturnType<typeof setInterval> | null = setInterval(tick, ms)
  return () => {
    if (id !== null) clearInterval(id)
    id = null
  }
}
