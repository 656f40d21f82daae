/*
 * Declares the review queue at /reviews and the page of one queued record, both for the
 * getReviewQueue roles.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Checked } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('getReviewQueue')

export default {
  path: 'reviews',
  meta: { title: '审核队列', icon: markRaw(Checked), order: 10, roles },
  children: [
    {
      path: '',
      name: 'review-queue',
      component: () => import('@/views/review/index.vue'),
      meta: { title: '审核队列', roles },
    },
    {
      path: ':kind/:id',
      name: 'review-detail',
      // Both segments are needed: /reviews/forklift/3 gives kind "forklift" and id "3", as
      // strings.
      component: () => import('@/views/review/detail.vue'),
      meta: { title: '审核详情', roles, hideInMenu: true },
    },
  ],
} satisfies RouteRecordRaw
