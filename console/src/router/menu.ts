/**
 * The menu is derived from the route modules: what a signed-in staff member's roles open, in
 * the modules' order. The roles on the routes only spare people pages that would refuse them;
 * the service's operation table decides every call.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { CONSOLE_ROUTES } from '@varnholt/contract/values'
import type { ConsoleOperationName, StaffRole } from '@varnholt/contract'

export interface MenuItem {
  /** The full path of the page (or of the group's first page). */
  path: string
  title: string
  icon?: Component
  children: MenuItem[]
}

/** The roles that open operation `name`, for a route's `meta.roles`; none when any staff may. */
export function rolesOf(name: ConsoleOperationName): readonly StaffRole[] | undefined {
  const access = CONSOLE_ROUTES[name].access
  return access === 'public' ? undefined : access.staff
}

/** Whether roles `held` may enter a route that asks for `roles` (none: any staff member). */
export function canEnter(
  roles: readonly StaffRole[] | undefined,
  held: readonly string[],
): boolean {
  return !roles || roles.some((r) => held.includes(r))
}

function join(parent: string, path: string): string {
  if (path.startsWith('/')) return path
  const joined = `${parent.replace(/\/$/, '')}/${path}`
  return joined.length > 1 ? joined.replace(/\/$/, '') : joined
}

/** The menu of `routes` for roles `held`: entries sorted by `meta.order`, closed ones left out. */
export function menuFor(
  routes: readonly RouteRecordRaw[],
  held: readonly string[],
  parent = '/',
): MenuItem[] {
  return routes
    .filter((r) => r.meta?.title && !r.meta.hideInMenu && !r.meta.public)
    .filter((r) => canEnter(r.meta?.roles, held))
    .map((r, index) => ({ route: r, index }))
    .sort(
      (a, b) =>
        (a.route.meta?.order ?? Infinity) - (b.route.meta?.order ?? Infinity) || a.index - b.index,
    )
    .map(({ route }) => {
      const path = join(parent, route.path)
      const children = menuFor(route.children ?? [], held, path)
      return {
        path,
        title: route.meta?.title ?? '',
        icon: route.meta?.icon,
        // a module whose pages are all reached from its first one is one entry
        children: children.length > 1 ? children : [],
      }
    })
}

/** The first page of a menu: where a signed-in member lands. */
export function firstPage(menu: readonly MenuItem[]): string | null {
  const first = menu[0]
  if (!first) return null
  return first.children.length ? firstPage(first.children) : first.path
}
