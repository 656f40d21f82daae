/**
 * Loads the one record a detail or editor screen shows. A `code` 0 reply whose data holds the
 * record answers it; a refusal shows its `msg` (or "加载失败"), a `code` 0 reply without the record
 * and a rejected request (logged) show "加载失败"; all answer undefined, and the screen keeps what
 * it shows.
 */
import type { Reply } from '@/api/http-client'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'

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
}

export async function fetchRecord<D, T>(options: FetchRecordOptions<D, T>): Promise<T | undefined> {
  if (options.overlay) showLoading('加载中...')
  try {
    const reply = await options.send()
    const record = reply.code === 0 ? options.pick(reply.data) : undefined
    // a success reply without the record is a failed load: its "ok" must not be the notice
    if (record === undefined) {
      showToast((reply.code !== 0 && reply.msg) || options.failure || '加载失败')
    }
    return record
  } catch (error) {
    options.logger.error(options.log, error)
    showToast(options.failed ?? '加载失败')
    return undefined
  } finally {
    if (options.overlay) hideLoading()
  }
}
