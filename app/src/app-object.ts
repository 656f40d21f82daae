import { reactive } from 'vue'
import { addInterceptor, getCurrentPages, relaunch } from '@/kit/navigation'
import { getStorage, setStorage } from '@/kit/storage'
import { getLoginProviders, getSystemInfo } from '@/kit/system'
import { createLogger } from '@/kit/log'
import { getLocale, setLocale } from '@/locale'
import { useSessionStore, type UserInfo } from '@/store'
import { realtimeHub } from '@/utils/socket'

const logger = createLogger('App')

/** Paths a signed-out user may open. */
export const whitelist = [
  '/pages/user/login',
  '/pages/user/register',
  '/pages/user/forgotPassword',
  '/pages/agreement/user',
  '/pages/agreement/privacy',
]

/** Top spacing of custom bars, shared by all screens once the system metrics have arrived. */
export const launchMetrics = reactive({ StatusBar: 0, CustomBar: 0 })

export const appState = reactive({ refreshingToken: false })

/** Id under which the platform lists its one-click phone-number sign-in provider. */
export const PHONE_LOGIN_PROVIDER = 'phone-number'

export function initSize() {
  return Promise.resolve(getSystemInfo()).then((info) => {
    const h = info.statusBarHeight || 0
    launchMetrics.StatusBar = h + 10
    launchMetrics.CustomBar = h + (info.platform === 'android' ? 50 : 45)
  })
}

export function applyStoredLanguage() {
  setLocale(getStorage<string>('language') || 'zh_CN')
  return getLocale()
}

export function goLoginPage() {
  const pages = getCurrentPages()
  const topPage = pages[pages.length - 1]
  const current = topPage ? '/' + topPage.route : ''
  if (current !== '/pages/user/login') void relaunch('/pages/user/login')
}

export function ensureAuthBeforeEnter(target: string): boolean {
  if (!target) return true
  const normalised = target.startsWith('/') ? target : '/' + target
  if (whitelist.some((entry) => normalised.startsWith(entry))) return true
  const store = useSessionStore()
  if (store.token || getStorage<string>('token')) return true
  goLoginPage()
  return false
}

export function addWatchJump() {
  for (const kind of ['open', 'redirect', 'switchTab', 'relaunch'] as const) {
    addInterceptor(kind, ensureAuthBeforeEnter)
  }
}

export function initStoreFromStorage() {
  const store = useSessionStore()
  const token = getStorage<string>('token')
  if (token) store.setStateAttr({ key: 'token', val: token })
  const info = getStorage<UserInfo>('$userinfo')
  if (info && typeof info === 'object') store.setStateAttr({ key: 'userInfo', val: info })
}

export async function probeOneClickLogin() {
  try {
    const providers = await getLoginProviders()
    setStorage('isSupportOneClickLogin', providers.includes(PHONE_LOGIN_PROVIDER))
  } catch (e) {
    logger.error('login provider query failed', e)
    setStorage('isSupportOneClickLogin', false)
  }
}

/** The launch sequence: each step is started in this order; none waits for the one before. */
export function onLaunch() {
  const sizing = initSize().catch((e: unknown) => logger.error('system information failed', e))
  applyStoredLanguage()
  addWatchJump()
  initStoreFromStorage()
  // a stored session goes live at once; a sign-in starts the hub itself
  if (useSessionStore().token) realtimeHub.init()
  const probe = probeOneClickLogin()
  return Promise.all([sizing, probe]).then(() => undefined)
}

/** Renews the session when the app comes back; not part of the launch sequence. */
export async function refreshTokenOnEnter() {
  if (appState.refreshingToken) return
  const store = useSessionStore()
  const stored = getStorage<string>('token')
  const token = store.token || stored
  if (!token) {
    goLoginPage()
    return
  }
  if (!store.token && stored) store.setStateAttr({ key: 'token', val: stored })
  appState.refreshingToken = true
  const results = await Promise.allSettled([store.refreshToken(), store.getuserinfo()])
  if (results.some((r) => r.status === 'rejected')) {
    logger.error('session refresh failed')
    goLoginPage()
  }
  appState.refreshingToken = false
}
