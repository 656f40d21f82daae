import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Lock } from '@element-plus/icons-vue'

/** Every staff member's own account: password and second factor. */
export default {
  path: 'profile',
  name: 'profile',
  component: () => import('@/views/profile/index.vue'),
  meta: { title: '账号安全', icon: markRaw(Lock), order: 100 },
} satisfies RouteRecordRaw
