/** The authorisation view of the one-click phone-number login, shared by sign-in and registration. */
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
export interface OneClickAnswer {
  code?: number
  errMsg?: string
  authResult?: { openid?: string }
}
