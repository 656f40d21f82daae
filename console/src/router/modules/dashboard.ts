import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { DataAnalysis } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

/** The console's first page: every staff member sees the blocks its roles cover. */
export default {
  path: 'dashboard',
  name: 'dashboard',
  component: () => import('@/views/dashboard/index.vue'),
  meta: {
    title: '合规总览',
    icon: markRaw(DataAnalysis),
    order: 1,
    roles: rolesOf('getDashboard'),
  },
} satisfies RouteRecordRaw
