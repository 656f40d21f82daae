/** A change in flight: the busy flag its buttons show, and its failure shown to the user. */
import { onMounted, ref, shallowRef, type ShallowRef } from 'vue'
import { useRoute } from 'vue-router'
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

/**
 * The record a page's path names by its id (`:id`), read once the page is mounted; an id that is
 * no positive whole number shows "记录不存在" without asking the service.
 */
export function useRecordPage<T>(read: (id: number) => Promise<T>) {
  const raw = Number(useRoute().params.id)
  const id = Number.isInteger(raw) && raw > 0 ? raw : 0
  const record: ShallowRef<T | null> = shallowRef(null)
  const loaded = useLoaded<T>(() => read(id))

  async function load() {
    const value = await loaded.load()
    if (value !== undefined) record.value = value
  }

  onMounted(() => {
    if (id) void load()
    else loaded.missing.value = '记录不存在'
  })
  return { id, record, loading: loaded.loading, missing: loaded.missing, load }
}
