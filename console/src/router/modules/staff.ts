/*
 * Declares the staff accounts page at /staff; a member without a listStaff role is sent to the
 * forbidden page.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { UserFilled } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

export default {
  path: 'staff',
  name: 'staff-accounts',
  component: () => import('@/views/staff/index.vue'),
  meta: { title: '员工账号', icon: markRaw(UserFilled), order: 90, roles: rolesOf('listStaff') },
} satisfies RouteRecordRaw
