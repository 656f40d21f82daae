/*
 * Declares the notice list and the publishing page under /notices. A member whose roles open the
 * list alone sees one plain entry, as menuFor keeps children only from two upwards.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Bell } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listPublishedNotices')

export default {
  path: 'notices',
  meta: { title: '通知公告', icon: markRaw(Bell), order: 40, roles },
  children: [
    {
      path: 'publish',
      name: 'notice-publish',
      // Entering takes a role of the group too.
      component: () => import('@/views/notice/publish.vue'),
      meta: { title: '发布通知', order: 1, roles: rolesOf('publishNotice') },
    },
    {
      path: '',
      name: 'notice-list',
      component: () => import('@/views/notice/index.vue'),
      meta: { title: '通知列表', order: 2, roles },
    },
  ],
} satisfies RouteRecordRaw
