/** The one-click phone-number login's authorisation, shared by sign-in and registration. */
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { oneClickLogin } from '@/kit/system'

/** The provider's full-screen authorisation view. */
export const ONE_CLICK_VIEW = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  title: '登录',
  slogan: '手机号一键登录',
  authButtonText: '本机号码一键登录',
  privacyTerms: {
    prefix: '登录即表示同意',
    defaultCheckBoxState: true,
    links: [
      { text: '用户协议', url: '/pages/agreement/user' },
      { text: '隐私政策', url: '/pages/agreement/privacy' },
    ],
  },
}

/** What the provider answers: a non-zero `code` with `errMsg` on refusal, else the open id. */
interface OneClickAnswer {
  code?: number
  errMsg?: string
  authResult?: { openid?: string }
}

/**
 * Asks the provider to authorise, under the overlay "登录中...". Answers the open id ("" when the
 * answer has none), or null once it has shown why not: the provider's refusal, or a failure,
 * which is logged too.
 */
export async function authorizeOneClick(logger: Logger): Promise<string | null> {
  showLoading('登录中...')
  let answer: OneClickAnswer
  try {
    answer = await oneClickLogin(ONE_CLICK_VIEW)
  } catch (e) {
    hideLoading()
    logger.error('one-click authorisation failed', e)
    showToast('一键登录失败，请重试')
    return null
  }
  hideLoading()
  if (answer.code) {
    showToast(answer.errMsg || '一键登录失败')
    return null
  }
  return answer.authResult?.openid ?? ''
}
