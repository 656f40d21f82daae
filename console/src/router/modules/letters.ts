/*
 * Declares the letter template pages under /letters, all behind the listLetterTemplates roles.
 * Those besides the list are hidden from the menu, so the group shows as one entry.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Document } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listLetterTemplates')

export default {
  path: 'letters',
  meta: { title: '承诺书模板', icon: markRaw(Document), order: 50, roles },
  children: [
    {
      path: '',
      name: 'letter-templates',
      component: () => import('@/views/letters/index.vue'),
      meta: { title: '承诺书模板', roles },
    },
    {
      path: 'new',
      name: 'letter-template-new',
      // vue-router ranks a static path above a parameter, so /letters/new lands here and not on
      // `:id` with the id "new".
      component: () => import('@/views/letters/edit.vue'),
      meta: { title: '新增模板', roles, hideInMenu: true },
    },
    {
      path: ':id',
      name: 'letter-template',
      component: () => import('@/views/letters/detail.vue'),
      meta: { title: '模板详情', roles, hideInMenu: true },
    },
    {
      path: ':id/edit',
      name: 'letter-template-edit',
      component: () => import('@/views/letters/edit.vue'),
      meta: { title: '编辑模板', roles, hideInMenu: true },
    },
  ],
} satisfies RouteRecordRaw
