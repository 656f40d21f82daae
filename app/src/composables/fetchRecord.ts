/**
 * Loads the one record a detail or editor screen shows. A `code` 0 reply whose data holds the
 * record answers it; any other reply shows its `msg` (or "加载失败"), a rejected request is logged
 * and shows "加载失败"; both answer undefined, and the screen keeps what it shows.
 */
import type { ResponseEnvelope } from '@/api/http-client'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'

export interface FetchRecordOptions<D, T> {
  send: () => Promise<ResponseEnvelope<D>>
  /** Takes the record out of a good reply's data; undefined when it holds none. */
  pick: (data: D | undefined) => T | undefined
  logger: Logger
  /** The log line of a rejected request. */
  log: string
  /** Shows the "加载中..." overlay while the request runs. */
  overlay?: boolean
}

export async function fetchRecord<D, T>(options: FetchRecordOptions<D, T>): Promise<T | undefined> {
  if (options.overlay) showLoading('加载中...')
  try {
    const reply = await options.send()
    const record = reply.code === 0 ? options.pick(reply.data) : undefined
    if (record === undefined) showToast(reply.msg || '加载失败')
    return record
  } catch (error) {
    options.logger.error(options.log, error)
    showToast('加载失败')
    return undefined
  } finally {
    if (options.overlay) hideLoading()
  }
}
