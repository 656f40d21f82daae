/*
 * Declares the audit log page at /audit as a menu entry of its own, open to the getAuditLog roles.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Tickets } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

export default {
  path: 'audit',
  name: 'audit-log',
  component: () => import('@/views/audit/index.vue'),
  meta: { title: '操作日志', icon: markRaw(Tickets), order: 80, roles: rolesOf('getAuditLog') },
} satisfies RouteRecordRaw
