/*
 * Declares the service reviewer page as a single menu entry; order 64 puts it right after the chat
 * rooms at 62.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Stamp } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

export default {
  path: 'service-reviewers',
  name: 'service-reviewers',
  component: () => import('@/views/service-reviewer/index.vue'),
  meta: {
    title: '服务审核员',
    icon: markRaw(Stamp),
    order: 64,
    roles: rolesOf('listServiceReviewers'),
  },
} satisfies RouteRecordRaw
