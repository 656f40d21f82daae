import { createRouter, createWebHistory, type Router } from 'vue-router'
import { useSessionStore } from '@/store/session'
import { areaRoutes, routes } from './routes'
import { canEnter, firstPage, menuFor, rolesOf } from './menu'
import './meta'

export const APP_TITLE = '园区管理后台'
const DASHBOARD_ROLES = rolesOf('getDashboard')

/** The console's router: the sign-in page for who has no session, the forbidden page for a
 * page the roles do not open, the first page of the menu for the bare address. */
export function createConsoleRouter(base = import.meta.env.BASE_URL): Router {
  const router = createRouter({ history: createWebHistory(base), routes })

  router.beforeEach(async (to) => {
    const store = useSessionStore()
    const signedIn = await store.restore()
    if (to.meta.public) return signedIn && to.name === 'sign-in' ? { name: 'home' } : true
    if (!signedIn) {
      return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    }
    // A park that requires a second factor of admins lets such an admin only set it up.
    if (store.session?.must_setup_totp && to.name !== 'profile') return { name: 'profile' }
    if (!to.matched.every((r) => canEnter(r.meta.roles, store.roles))) {
      return { name: 'forbidden' }
    }
    if (to.name === 'home') {
      // the dashboard is every role's first page; the menu's first page should it ever close
      return canEnter(DASHBOARD_ROLES, store.roles)
        ? { name: 'dashboard' }
        : (firstPage(menuFor(areaRoutes, store.roles)) ?? '/profile')
    }
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${APP_TITLE}` : APP_TITLE
  })
  return router
}
