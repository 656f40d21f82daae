import { onBeforeUnmount, readonly, ref } from 'vue'
import { onUnload } from '@/kit/navigation'
import { repeatEvery, type StopTimer } from '@/kit/timers'

/**
 * A countdown of whole seconds for a screen's code button: `start(from, until)` sets `remaining`
 * to `from` and takes one off every 1000 ms until it reaches `until`, where it stops. It stops too
 * when the screen unloads, so no tick outlives the screen.
 */
export function useCodeCountdown() {
  const remaining = ref(0)
  const running = ref(false)
  let stopTimer: StopTimer | null = null

  function stop() {
    stopTimer?.()
    stopTimer = null
    running.value = false
  }

  function start(from: number, until = 0) {
    stop()
    remaining.value = from
    running.value = true
    stopTimer = repeatEvery(1000, () => {
      remaining.value -= 1
      if (remaining.value <= until) stop()
    })
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { remaining: readonly(remaining), running: readonly(running), start, stop }
}
