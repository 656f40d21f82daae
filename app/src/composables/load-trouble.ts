/**
 * Why a load got no good answer, and the notice a screen shows for it: without a connection the
 * phone says so; a service that answered with an error status or a broken answer is not the
 * network's fault and says to try later. Either way what was loaded last stays on screen.
 */
import { isOnline } from '@/kit/presence'

export type LoadTrouble = 'offline' | 'service'

/** Over records loaded earlier, without a connection. */
export const STALE_NOTICE = '网络不可用，显示的是上次加载的内容，可能不是最新'
/** Without a connection and with nothing kept on this phone to show. */
export const OFFLINE_LOAD_NOTICE = '网络不可用，请连接网络后再试'
/** The service failed (an error status, a broken answer). */
export const SERVICE_NOTICE = '服务暂时不可用，请稍后重试'

/**
 * True when the service was reached and failed: the HTTP client's failure of an error status (a
 * 5xx most often) or of an answer that is no envelope carries the status; a call that got no
 * answer at all (no connection, time-out) carries none. Kept here, off the first screen.
 */
function isServiceFailure(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && 'statusCode' in error && error.statusCode)
}

/** What kind of failure a rejected load request is. */
export function loadTrouble(error: unknown): LoadTrouble {
  return isOnline() && isServiceFailure(error) ? 'service' : 'offline'
}

/** The notice of `trouble` over a screen that shows something (`kept`) or nothing. */
export function troubleNotice(trouble: LoadTrouble, kept: boolean): string {
  if (trouble === 'service') return SERVICE_NOTICE
  return kept ? STALE_NOTICE : OFFLINE_LOAD_NOTICE
}
