/** The review queue: every record waiting, oldest first, with its filters and counts per kind. */
import { computed, reactive } from 'vue'
import { QUEUE_KIND_NAMES, QUEUE_KIND_ROLES, QUEUE_KINDS } from '@varnholt/contract/values'
import type { QueueKind, ReviewQueueQuery } from '@varnholt/contract'
import { fetchReviewQueue } from '@/api/review'
import { useSessionStore } from '@/store/session'
import { canEnter } from '@/router/menu'
import { usePagedList } from './usePagedList'

export interface QueueFilters {
  kind: QueueKind | ''
  merchant_id: string
  keyword: string
}

/** The kinds whose reviews roles `held` may decide (admins every kind): the tabs of the queue. */
export function queueKindsFor(held: readonly string[]): QueueKind[] {
  if (held.includes('admin')) return [...QUEUE_KINDS]
  return QUEUE_KINDS.filter((k) => canEnter(QUEUE_KIND_ROLES[k], held))
}

/** The query of the filters: the empty ones are left out. */
export function queueQuery(filters: QueueFilters): Omit<ReviewQueueQuery, 'page' | 'pageSize'> {
  const keyword = filters.keyword.trim()
  return {
    ...(filters.kind ? { kind: filters.kind } : {}),
    ...(filters.merchant_id ? { merchant_id: filters.merchant_id } : {}),
    ...(keyword ? { keyword } : {}),
  }
}

export function useReviewQueue() {
  const store = useSessionStore()
  const filters = reactive<QueueFilters>({ kind: '', merchant_id: '', keyword: '' })
  const list = usePagedList((ask) => fetchReviewQueue({ ...queueQuery(filters), ...ask }))

  const kinds = computed(() => queueKindsFor(store.roles))
  /** The tabs: every kind the member decides, with what waits of it (before the kind filter). */
  const tabs = computed(() => {
    const counts = list.answer.value?.counts ?? {}
    const all = kinds.value.reduce((sum, k) => sum + (counts[k] ?? 0), 0)
    return [
      { kind: '' as const, name: '全部', count: all },
      ...kinds.value.map((k) => ({ kind: k, name: QUEUE_KIND_NAMES[k], count: counts[k] ?? 0 })),
    ]
  })

  function setKind(kind: QueueKind | '') {
    filters.kind = kind
    return list.search()
  }

  return { filters, tabs, setKind, ...list }
}
