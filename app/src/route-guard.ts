/**
 * The route guard: a signed-out user reaches only the sign-in, registration, recovery and
 * agreement screens; any other forward navigation relaunches the sign-in screen instead.
 */
import { addInterceptor, getCurrentPages, relaunch } from '@/kit/navigation'
import { useSessionStore } from '@/store'

export const LOGIN_PATH = '/pages/user/login'

/** Paths a signed-out user may open (a target is admitted when it begins with one). */
export const whitelist = [
  LOGIN_PATH,
  '/pages/user/register',
  '/pages/user/forgotPassword',
  '/pages/agreement/user',
  '/pages/agreement/privacy',
]

/** Relaunches the sign-in screen, unless it is already on top. */
export function goLoginPage() {
  const pages = getCurrentPages()
  const topPage = pages[pages.length - 1]
  const current = topPage ? '/' + topPage.route : ''
  if (current !== LOGIN_PATH) void relaunch(LOGIN_PATH)
}

/** Admits or refuses a navigation to `target`; a refusal sends the user to the sign-in screen. */
export function ensureAuthBeforeEnter(target: string): boolean {
  if (!target) return true
  const normalised = target.startsWith('/') ? target : '/' + target
  if (whitelist.some((entry) => normalised.startsWith(entry))) return true
  if (useSessionStore().knownToken()) return true
  goLoginPage()
  return false
}

/** Puts the guard before the four forward kinds of navigation. */
export function addWatchJump() {
  for (const kind of ['open', 'redirect', 'switchTab', 'relaunch'] as const) {
    addInterceptor(kind, ensureAuthBeforeEnter)
  }
}
