/*
 * Declares the lease page at /leases; order 55 sets it between the letter templates (50) and the
 * exams (60).
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { House } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

export default {
  path: 'leases',
  name: 'leases',
  component: () => import('@/views/leases/index.vue'),
  meta: { title: '租赁合同', icon: markRaw(House), order: 55, roles: rolesOf('listLeases') },
} satisfies RouteRecordRaw
