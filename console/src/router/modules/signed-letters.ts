import type { RouteRecordRaw } from 'vue-router'
import { rolesOf } from '../menu'

/** A signed letter with its evidence, reached from a template's merchants or a review. */
export default {
  path: 'signed-letters/:id',
  name: 'signed-letter',
  component: () => import('@/views/signed-letter/index.vue'),
  meta: { title: '签署凭证', roles: rolesOf('getSignedLetter'), hideInMenu: true },
} satisfies RouteRecordRaw
