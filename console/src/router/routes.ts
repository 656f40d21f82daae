/*
 * Builds the route table. Every module's default export is collected and nested under the layout,
 * so a new module file needs no entry here. The sign-in page stands outside the layout.
 */
import type { RouteRecordRaw } from 'vue-router'

/** The areas of the console: one module each under ./modules, in the menu by their order. */
export const areaRoutes: RouteRecordRaw[] = Object.values(
  import.meta.glob<{ default: RouteRecordRaw }>('./modules/*.ts', { eager: true }),
).map((m) => m.default)

export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'sign-in',
    component: () => import('@/views/sign-in/index.vue'),
    meta: { title: '登录', public: true },
  },
  {
    path: '/',
    name: 'home',
    component: () => import('@/layouts/BasicLayout.vue'),
    children: [
      ...areaRoutes,
      {
        path: 'forbidden',
        name: 'forbidden',
        // Has no roles, so the redirect of a refused member is not refused in turn.
        component: () => import('@/views/error/forbidden.vue'),
        meta: { title: '无权访问' },
      },
      {
        path: ':missing(.*)*',
        name: 'not-found',
        component: () => import('@/views/error/not-found.vue'),
        meta: { title: '页面不存在' },
      },
    ],
  },
]
