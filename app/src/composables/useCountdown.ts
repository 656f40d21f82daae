/**
 * A countdown of whole seconds on one repeating 1000 ms timer that counts its ticks (it is not
 * derived from the clock, so time in the background is not caught up). It reaches 0, and on the
 * tick after it stops and calls `onEnd`. Starting again stops the running one first, so exactly
 * one timer runs; it stops as well when the screen unloads.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onUnload } from '@/kit/navigation'
import { repeatEvery, type StopTimer } from '@/kit/timers'

export interface Countdown {
  /** Seconds left. */
  remaining: Ref<number>
  start(seconds: number): void
  stop(): void
}

export function useCountdown(onEnd: () => void): Countdown {
  const remaining = ref(0)
  let stopTimer: StopTimer | null = null

  function stop() {
    stopTimer?.()
    stopTimer = null
  }

  function tick() {
    if (remaining.value > 0) {
      remaining.value -= 1
      return
    }
    stop()
    onEnd()
  }

  function start(seconds: number) {
    stop()
    remaining.value = seconds
    stopTimer = repeatEvery(1000, tick)
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { remaining, start, stop }
}
