/*
 * Declares the hazard list and the recording page under /hazards. The guard checks the group's
 * roles as well as the page's, so recording takes a role from both lists.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Warning } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listParkHazards')

export default {
  path: 'hazards',
  meta: { title: '隐患巡检', icon: markRaw(Warning), order: 30, roles },
  children: [
    {
      path: '',
      name: 'hazard-list',
      component: () => import('@/views/hazard-rounds/index.vue'),
      meta: { title: '隐患列表', order: 2, roles },
    },
    {
      path: 'record',
      name: 'hazard-record',
      // Order 1 sorts recording above the list, though it is declared after it.
      component: () => import('@/views/hazard-rounds/record.vue'),
      meta: { title: '隐患登记', order: 1, roles: rolesOf('recordParkHazard') },
    },
  ],
} satisfies RouteRecordRaw
