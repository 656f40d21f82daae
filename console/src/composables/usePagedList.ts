/**
 * A paged table's state: the page asked for, the last answer, loading and failure. The fetcher
 * reads the page's filters itself; a search starts again at the first page.
 */
import { computed, reactive, ref, shallowRef, type ShallowRef } from 'vue'
import { notifyFailure } from '@/utils/feedback'

export interface PageAsk {
  page: number
  pageSize: number
}

export function usePagedList<Answer extends { list: unknown[]; total: number }>(
  fetcher: (ask: PageAsk) => Promise<Answer>,
  pageSize = 20,
) {
  const answer: ShallowRef<Answer | null> = shallowRef(null)
  const page = ref(1)
  const loading = ref(false)
  const failed = ref(false)
  /** Answers that arrive after a newer request was sent are dropped. */
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    failed.value = false
    try {
      const next = await fetcher({ page: page.value, pageSize })
      if (mine === asked) answer.value = next
    } catch (e) {
      if (mine === asked) {
        failed.value = true
        notifyFailure(e)
      }
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search() {
    page.value = 1
    return load()
  }

  function setPage(p: number) {
    page.value = p
    return load()
  }

  const rows = computed((): Answer['list'] => (answer.value ? answer.value.list : []))
  const total = computed((): number => (answer.value ? answer.value.total : 0))
  /** What a table's pager reads and turns. */
  const pager = reactive({ total, page, pageSize, setPage })
  return { answer, rows, total, page, pageSize, pager, loading, failed, load, search, setPage }
}
