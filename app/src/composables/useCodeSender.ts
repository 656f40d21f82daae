import { ResultCode } from '@varnholt/contract/values'
import type { SendEmailCodeBody } from '@varnholt/contract'
import { ServiceApi } from '@/api/service-api'
import { failureMessage } from '@/api/http-client'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { useCodeCountdown } from './useCodeCountdown'
import { refusedOffline } from './useRecordAction'

/**
 * The code button of registration and recovery: requests an e-mail code under the overlay
 * "发送中...", and once one is sent shows `sent` and counts 60 seconds down.
 */
export function useCodeSender() {
  const countdown = useCodeCountdown()

  async function send(body: SendEmailCodeBody, texts: { sent: string; failed: string }) {
    if (refusedOffline()) return
    showLoading('发送中...')
    try {
      const res = await ServiceApi.sendEmailCode(body)
      hideLoading()
      if (res.code === ResultCode.Ok) {
        showToast(texts.sent, { icon: 'success' })
        countdown.start(60)
      } else showToast(res.msg || '发送失败')
    } catch (e) {
      hideLoading()
      showToast(failureMessage(e, texts.failed))
    }
  }

  return { ...countdown, send }
}
