/**
 * The save and delete flow of the dossier screens: an optional "确认删除" dialog, the loading
 * overlay, the request, then a success notice and a return 1500 ms later, or the refusal's `msg`
 * (or the failure text). A rejected request is logged and shows the failure text; a refusal is
 * logged too when the texts name its log line.
 *
 * Without a connection nothing is asked or sent: a notice says so, and the screen keeps what the
 * user entered.
 *
 * `busy` is set while a request runs; taps meanwhile are ignored. After a success that goes back
 * it stays set, so nothing is sent again while the notice stands.
 */
import { ref, type Ref } from 'vue'
import type { Reply } from '@/api/http-client'
import { hideLoading, showLoading, showModal, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { back, useLater } from '@/kit/navigation'
import { isOnline } from '@/kit/presence'

/** How long the success notice stands before the screen goes back. */
export const BACK_AFTER_MS = 1500

/** The notice of a save or deletion tried without a connection. */
export const OFFLINE_NOTICE = '网络不可用，请连接网络后再试，已填写的内容不会丢失'

/**
 * Refuses a request that needs the service while there is no connection: shows the notice and
 * answers true, so that the caller sends nothing and the screen keeps what was entered.
 */
export function refusedOffline(): boolean {
  if (isOnline()) return false
  showToast(OFFLINE_NOTICE)
  return true
}

/** The red of a confirm button that deletes for good: the kit's danger colour (--van-danger-color). */
export const DANGER_COLOR = '#d30820'

export interface RecordActionTexts {
  /** The content of a dialog asked first; nothing is sent unless it is confirmed. */
  confirm?: string
  /** That dialog's title: "确认删除" unless told. */
  confirmTitle?: string
  /** Colour of that dialog's confirm button (red where the deletion cannot be undone). */
  confirmColor?: string
  /** Text of that dialog's confirm button. */
  confirmText?: string
  /** The loading overlay's text, e.g. "删除中..."; no overlay when absent. */
  loading?: string
  /** The success notice (with the success icon); none when absent. */
  success?: string
  /** The notice of a refusal without `msg`, and of a rejected request. */
  failure: string
  /** The log line of a rejected request. */
  log: string
  /** The log line of a refusal (a non-zero `code`), logged with the code and `msg`; none when absent. */
  refused?: string
  /** The notice of a rejected request, when it is not the failure text. */
  failed?: (error: unknown, failure: string) => string
  /** Runs after a success in place of going back; the screen stays usable. */
  done?: () => void
  /** How many screens a success goes back (1 unless told). */
  backBy?: number
}

export interface RecordAction {
  busy: Ref<boolean>
  /** Runs the flow; resolves true when the request succeeded. */
  run(texts: RecordActionTexts, send: () => Promise<Reply<unknown>>): Promise<boolean>
}

export function useRecordAction(logger: Logger): RecordAction {
  const busy = ref(false)
  const later = useLater()

  async function run(
    texts: RecordActionTexts,
    send: () => Promise<Reply<unknown>>,
  ): Promise<boolean> {
    if (busy.value) return false
    if (refusedOffline()) return false
    if (texts.confirm !== undefined) {
      const { confirm } = await showModal({
        title: texts.confirmTitle ?? '确认删除',
        content: texts.confirm,
        ...(texts.confirmColor ? { confirmColor: texts.confirmColor } : {}),
        ...(texts.confirmText ? { confirmText: texts.confirmText } : {}),
      })
      if (!confirm) return false
    }
    busy.value = true
    if (texts.loading !== undefined) showLoading(texts.loading)
    const overlaid = texts.loading !== undefined
    try {
      const reply = await send()
      if (overlaid) hideLoading()
      if (reply.code === 0) {
        if (texts.success !== undefined) showToast(texts.success, { icon: 'success' })
        if (texts.done) {
          busy.value = false
          texts.done()
        } else {
          later(BACK_AFTER_MS, () => void back(texts.backBy ?? 1))
        }
        return true
      }
      if (texts.refused !== undefined) logger.warn(texts.refused, reply.code, reply.msg)
      showToast(reply.msg || texts.failure)
    } catch (error) {
      if (overlaid) hideLoading()
      logger.error(texts.log, error)
      showToast(texts.failed ? texts.failed(error, texts.failure) : texts.failure)
    }
    busy.value = false
    return false
  }

  return { busy, run }
}
