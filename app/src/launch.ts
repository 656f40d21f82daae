/**
 * The launch sequence of the application, and the session refresh when it comes back.
 */
import { reactive } from 'vue'
import { getStorage, setStorage } from '@/kit/storage'
import { getLoginProviders, getSystemInfo } from '@/kit/system'
import { createLogger } from '@/kit/log'
import { isOnline, onConnectivity, onForeground } from '@/kit/presence'
import { getLocale, setLocale } from '@/locale'
import { useSessionStore, withRealtimeHub } from '@/store'
import { addWatchJump, goLoginPage } from './route-guard'

const logger = createLogger('App')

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
  const stored = getStorage('language')
  setLocale(typeof stored === 'string' && stored ? stored : 'zh_CN')
  return getLocale()
}

export function initStoreFromStorage() {
  useSessionStore().restore()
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
  if (useSessionStore().token) withRealtimeHub((hub) => hub.init())
  const probe = probeOneClickLogin()
  watchSessionAge()
  return Promise.all([sizing, probe]).then(() => undefined)
}

/** A token older than this is renewed when the app comes to the front, well before it expires. */
export const TOKEN_RENEW_AFTER_MS = 24 * 60 * 60 * 1000

/**
 * Renews a session older than a day: now, and each time the app comes back to the front. Without
 * a connection the renewal waits for it, since a failed renewal ends on the sign-in screen.
 */
let stopWatching: (() => void) | null = null
export function watchSessionAge(): void {
  stopWatching?.()
  let waitingForConnection: (() => void) | null = null
  const check = () => {
    const store = useSessionStore()
    if (!store.knownToken() || store.tokenAge() <= TOKEN_RENEW_AFTER_MS) return
    if (isOnline()) {
      void refreshTokenOnEnter()
      return
    }
    waitingForConnection ??= onConnectivity((online) => {
      if (!online) return
      waitingForConnection?.()
      waitingForConnection = null
      check()
    })
  }
  const stopForeground = onForeground(check)
  stopWatching = () => {
    stopForeground()
    waitingForConnection?.()
    waitingForConnection = null
  }
  check()
}

/** Renews the session when the app comes back; not part of the launch sequence. */
export async function refreshTokenOnEnter() {
  if (appState.refreshingToken) return
  const store = useSessionStore()
  if (!store.resumeToken()) {
    goLoginPage()
    return
  }
  appState.refreshingToken = true
  const results = await Promise.allSettled([store.refreshToken(), store.getuserinfo()])
  if (results.some((r) => r.status === 'rejected')) {
    logger.error('session refresh failed')
    goLoginPage()
  }
  appState.refreshingToken = false
}
