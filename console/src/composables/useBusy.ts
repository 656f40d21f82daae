/** A change in flight: the busy flag its buttons show, and its failure shown to the user. */
import { ref } from 'vue'
import { ConsoleApiError } from '@/api/http'
import { notifyFailure } from '@/utils/feedback'

export function useBusy() {
  const busy = ref(false)

  /** Runs a change; true when it went through. */
  async function run(change: () => Promise<void>): Promise<boolean> {
    busy.value = true
    try {
      await change()
      return true
    } catch (e) {
      notifyFailure(e)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

/**
 * A record read by its page: loading, the record, and the refusal ("记录不存在") the page shows in
 * its place; a session that ended is left to the sign-in.
 */
export function useLoaded<T>(read: () => Promise<T>) {
  const loading = ref(false)
  const missing = ref('')

  async function load(): Promise<T | undefined> {
    loading.value = true
    try {
      const value = await read()
      missing.value = ''
      return value
    } catch (e) {
      if (e instanceof ConsoleApiError && !e.sessionEnded) missing.value = e.message
      else notifyFailure(e)
      return undefined
    } finally {
      loading.value = false
    }
  }

  return { loading, missing, load }
}
