/**
 * The list-screen pattern of the dossier registers: the list loads when the screen opens and every
 * time it is shown, one load at a time (a load asked for while one runs returns at once, so open
 * and show together send one request), a `code` 0 reply replaces the list, any other reply keeps
 * it and shows `msg` (or "加载失败"), a rejected request is logged and shows "加载失败".
 * A rejected request also puts a notice over the screen that says why (no connection, or a
 * failing service), and a list left with nothing to show is then no empty list: `empty` stays
 * false, so a merchant without signal is not told there are no records.
 *
 * `fetch` is called on every load, so it reads the screen's current filters (keyword, type).
 * Pulling the screen down reloads it (where the registry lets the screen be pulled); the indicator
 * ends with the load, failed or not.
 *
 * With `pageSize` the list pages: a load asks for the first page (as many rows as are shown, when
 * more were paged in, so that a screen shown again keeps its place), and `more` appends the next
 * page while the answers' `total` says there are more rows; the screen calls it when the user
 * reaches the bottom. A tab or search that narrows the list on the phone needs every row: while
 * `pagesAll` holds, the pages come in one after another.
 */
import {
  computed,
  getCurrentInstance,
  inject,
  ref,
  shallowRef,
  watch,
  type ComputedRef,
  type Ref,
} from 'vue'
import { ResultCode } from '@varnholt/contract/values'
import type { PagedList } from '@varnholt/contract'
import type { Reply } from '@/api/http-client'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, SCREEN_KEY } from '@/kit/navigation'
import { sessionOwner } from '@/store/session-storage'
import { cachedList, cacheList } from './list-cache'
import { loadTrouble, troubleNotice, type LoadTrouble } from './load-trouble'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** The most rows one page of a list may hold (the service's bound). */
export const MAX_PAGE_SIZE = 100

export interface RecordListOptions<R, T> {
  /**
   * Sends the list request; answers the envelope whose `data` holds `list` (and `total`). A
   * paged list is asked for one page: its number and size.
   */
  fetch: (page: number, pageSize: number) => Promise<Reply<Partial<PagedList<R>>>>
  /** Rows on the first page of a list that pages; none: the first answer is the whole list. */
  pageSize?: number
  /**
   * Whether the screen now narrows the list on the phone (a tab, a search the service does not
   * take), so that every row is wanted: while it answers true, a paged list pages the rest in.
   */
  pagesAll?: () => boolean
  /** Turns one record of the answer into what the screen shows (the record itself by default). */
  map?: (record: R, index: number) => T
  /** Source path for log lines, e.g. 'pages/merchant/forklift/list'. */
  source: string
  /** Registers the loads on the screen's load and show (true by default; needs a screen). */
  auto?: boolean
  /** Whether a reply carries the list: `code` 0 by default. */
  accepts?: (reply: Reply<unknown>) => boolean
  /**
   * Any other reply: 'notify' (the default) keeps the list and shows `msg` or the failure text;
   * 'clear' empties the list and 'keep' keeps it, both adding no notice, the HTTP client having
   * shown the service's own.
   */
  refusal?: 'notify' | 'clear' | 'keep'
  /** The notice of a rejected request and of a refusal without `msg`; "加载失败" by default. */
  failureText?: string
  /** The notice of a refusal without `msg`, where it differs from `failureText`. */
  failure?: string
  /** The notice of a rejected request, where it differs from `failureText`. */
  failed?: string
  /** Runs after every good reply, with the new list. */
  loaded?: (list: T[]) => void
}

/** A reply whose `msg` is one of the service's two success texts. */
export const hasOkMessage = (reply: Reply<unknown>) =>
  reply.msg === 'ok' || reply.msg === '操作成功'

export interface RecordList<T> {
  state: Ref<ListState>
  /** True while a load runs. */
  loading: ComputedRef<boolean>
  list: Ref<T[]>
  /** `total` of the last good reply, or the length of its list when it carries none. */
  total: Ref<number>
  /** Nothing to show and nothing loading: the screen shows its empty state. */
  empty: ComputedRef<boolean>
  /** Why the last load got no answer the list could take; null after a good or refused one. */
  trouble: Ref<LoadTrouble | null>
  /** The last load got no answer and nothing is kept: the list is unknown, not empty. */
  unknown: ComputedRef<boolean>
  /**
   * Starts a load; resolves when it ends (at once when one is already running). `fromStart`: the
   * first page alone, as for a new filter, rather than as many rows as are shown.
   */
  load(fromStart?: boolean): Promise<void>
  /** Starts a load or joins the one running; resolves when that load ends. */
  refresh(): Promise<void>
  /** A paged list with rows still to come. */
  hasMore: ComputedRef<boolean>
  /** Appends the next page (nothing while a load runs or when there is none); resolves after. */
  more(): Promise<void>
}

/** A row's id, when it has one. */
function idOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null && 'id' in row ? row.id : undefined
}

function heldIds(rows: unknown[]): Set<unknown> {
  return new Set(rows.map(idOf).filter((id) => id !== undefined))
}

export function useRecordList<R>(
  options: RecordListOptions<R, R> & { map?: undefined },
): RecordList<R>
export function useRecordList<R, T>(
  options: RecordListOptions<R, T> & { map: (record: R, index: number) => T },
): RecordList<T>
export function useRecordList<R, T>(options: RecordListOptions<R, T | R>): RecordList<T | R> {
  const logger = createLogger(options.source)
  const state = ref<ListState>('idle')
  const list = shallowRef<(T | R)[]>([])
  const total = ref(0)
  const trouble = ref<LoadTrouble | null>(null)
  const map = options.map ?? ((record: R) => record)
  const accepts = options.accepts ?? ((reply: Reply<unknown>) => reply.code === ResultCode.Ok)
  const failureText = options.failureText ?? '加载失败'

  /** The rows answered so far, as the service sent them. */
  let raw: R[] = []
  let running: Promise<void> | null = null
  const screen = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  const setNotice = (notice: string) => {
    if (screen) screen.notice = notice
  }

  function track(load: Promise<void>): Promise<void> {
    running = load
    void load.finally(() => {
      if (running === load) running = null
    })
    return load
  }

  function load(fromStart = false): Promise<void> {
    if (state.value === 'loading') return Promise.resolve()
    if (fromStart) raw = []
    return track(fetchList(false))
  }

  const hasMore = computed(() => options.pageSize !== undefined && list.value.length < total.value)

  function more(): Promise<void> {
    if (state.value === 'loading' || !hasMore.value) return Promise.resolve()
    return track(fetchList(true))
  }

  /** The page a load asks for: the first, or the one after the rows held. */
  function pageToAsk(next: boolean): [number, number] {
    const size = options.pageSize ?? MAX_PAGE_SIZE
    if (next) return [Math.floor(raw.length / size) + 1, size]
    const shown = Math.ceil(raw.length / size) * size
    return [1, Math.min(MAX_PAGE_SIZE, Math.max(size, shown))]
  }

  function refresh(): Promise<void> {
    return running ?? load()
  }

  /** The next page, when the screen wants every row (after each good answer, so page by page). */
  function pageInAll() {
    if (options.pagesAll?.()) void more()
  }
  if (options.pagesAll) watch(options.pagesAll, pageInAll)

  async function fetchList(next: boolean): Promise<void> {
    state.value = 'loading'
    try {
      const reply = await options.fetch(...pageToAsk(next))
      if (accepts(reply)) {
        const records = reply.data?.list
        const answered = Array.isArray(records) ? records : []
        // rows added meanwhile push older ones onto the next page: a row already held stays once
        const held = heldIds(raw)
        const page = next ? answered.filter((r) => !held.has(idOf(r))) : answered
        raw = next ? [...raw, ...page] : page
        list.value = next
          ? [...list.value, ...page.map((r, i) => map(r, list.value.length + i))]
          : page.map((r, i) => map(r, i))
        const count = reply.data?.total
        total.value = typeof count === 'number' ? count : raw.length
        state.value = 'done'
        trouble.value = null
        cacheList(sessionOwner(), options.source, raw)
        setNotice('')
        options.loaded?.(list.value)
        pageInAll()
      } else if (options.refusal === 'keep') {
        state.value = 'error'
        trouble.value = null
      } else if (options.refusal === 'clear') {
        raw = []
        list.value = []
        total.value = 0
        state.value = 'error'
        trouble.value = null
      } else {
        state.value = 'error'
        trouble.value = null
        showToast(reply.msg || options.failure || failureText)
      }
    } catch (error) {
      state.value = 'error'
      trouble.value = loadTrouble(error)
      logger.error('加载列表失败', error)
      // No good answer: the records last loaded stay on screen, or come back from the phone's
      // copy, under a notice that says why they may be out of date.
      if (list.value.length === 0) {
        const kept = cachedList(sessionOwner(), options.source)
        if (kept) {
          // the copy is what an earlier answer of this same list held
          const records = kept as R[]
          raw = records
          list.value = records.map((r, i) => map(r, i))
          total.value = records.length
        }
      }
      setNotice(troubleNotice(trouble.value, list.value.length > 0))
      showToast(options.failed ?? failureText)
    }
  }

  if (screen) {
    if (options.auto !== false) {
      onLoad(() => load())
      onShow(() => load())
    }
    onPullDownRefresh(() => refresh())
    if (options.pageSize !== undefined) onReachBottom(() => more())
  }

  return {
    state,
    loading: computed(() => state.value === 'loading'),
    list,
    total,
    empty: computed(
      () => state.value !== 'loading' && list.value.length === 0 && trouble.value === null,
    ),
    trouble,
    unknown: computed(() => trouble.value !== null && list.value.length === 0),
    load,
    refresh,
    hasMore,
    more,
  }
}
