/**
 * Loads the one record a detail or editor screen shows. A `code` 0 reply whose data holds the
 * record answers it; a refusal shows its `msg` (or "加载失败"), a `code` 0 reply without the record
 * and a rejected request (logged) show "加载失败"; all answer undefined, and the screen keeps what
 * it shows. Given a `status`, the load moves it (see record-status.ts): a failed first load
 * gets the notice of why, no connection and a failing service told apart.
 */
import { ref, type Ref } from 'vue'
import type { Reply } from '@/api/http-client'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { onHide, onLoad, onShow } from '@/kit/navigation'
import { loadTrouble, troubleNotice } from './load-trouble'
import { createRecordStatus, type RecordStatus } from './record-status'

export interface FetchRecordOptions<D, T> {
  send: () => Promise<Reply<D>>
  /** Takes the record out of a good reply's data; undefined when it holds none. */
  pick: (data: D | null | undefined) => T | undefined
  logger: Logger
  /** The log line of a rejected request. */
  log: string
  /** Shows the "加载中..." overlay while the request runs. */
  overlay?: boolean
  /** The notice of a refusal without `msg` ("加载失败" by default). */
  failure?: string
  /** The notice of a rejected request ("加载失败" by default). */
  failed?: string
  /** Where the screen's record stands; moved by this load. */
  status?: RecordStatus
}

export async function fetchRecord<D, T>(options: FetchRecordOptions<D, T>): Promise<T | undefined> {
  const { status } = options
  const settle = (record: unknown, notice: string) => {
    if (!status) return
    if (record !== undefined) status.phase.value = 'ready'
    else if (status.phase.value !== 'ready') status.phase.value = 'failed'
    status.notice.value = notice
  }
  if (status && status.phase.value !== 'ready') status.phase.value = 'loading'
  if (options.overlay) showLoading('加载中...')
  try {
    const reply = await options.send()
    const record = reply.code === 0 ? options.pick(reply.data) : undefined
    // a success reply without the record is a failed load: its "ok" must not be the notice
    const refusal = (reply.code !== 0 && reply.msg) || options.failure || '加载失败'
    if (record === undefined) showToast(refusal)
    settle(record, record === undefined ? refusal : '')
    return record
  } catch (error) {
    options.logger.error(options.log, error)
    showToast(options.failed ?? '加载失败')
    settle(undefined, troubleNotice(loadTrouble(error), false))
    return undefined
  } finally {
    if (options.overlay) hideLoading()
  }
}

/** How a screen loads one record by its id: the request, the record in its answer, the log line. */
export interface RecordLoad<D, T> {
  send: (id: string) => Promise<Reply<D>>
  pick: (data: D | null | undefined) => T | undefined
  log: string
}

/**
 * The record of a detail screen, by its query's `id` kept as the text it arrived as (""
 * without one). The record loads when the screen opens with an id, and again each time the
 * screen shows (back from its editor, it shows what the service now holds); a loaded record goes
 * to `show`, a failed load keeps what the screen shows. Answers the id and the record's status.
 */
export function useShownRecord<D, T>(
  logger: Logger,
  load: RecordLoad<D, T>,
  show: (record: T) => void,
): { id: Ref<string>; status: RecordStatus } {
  const id = ref('')
  const status = createRecordStatus(() => refresh())
  async function refresh() {
    const record = await fetchRecord({
      send: () => load.send(id.value),
      pick: load.pick,
      logger,
      log: load.log,
      status,
    })
    if (record) show(record)
  }
  onLoad((query) => {
    if (query.id) {
      id.value = String(query.id)
      void refresh()
    }
  })
  // the first show follows the load at once: only a return to the screen reads it again
  let away = false
  onHide(() => {
    away = true
  })
  onShow(() => {
    if (away && id.value) void refresh()
    away = false
  })
  return { id, status }
}
