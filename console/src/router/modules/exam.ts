/*
 * Declares the exam pages under /exams, with one list of roles for the group and its pages. Only
 * the exam list is left visible in the menu, and menuFor folds a group with a single visible child
 * into one entry.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Notebook } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listConsoleExams')

export default {
  path: 'exams',
  meta: { title: '题库考试', icon: markRaw(Notebook), order: 60, roles },
  children: [
    {
      path: '',
      name: 'exam-list',
      component: () => import('@/views/exam/index.vue'),
      meta: { title: '题库考试', roles },
    },
    {
      path: 'new',
      name: 'exam-new',
      // The same view as exam-edit; on this route there is no `id` parameter.
      component: () => import('@/views/exam/edit.vue'),
      meta: { title: '新建试卷', roles, hideInMenu: true },
    },
    {
      path: ':id/edit',
      name: 'exam-edit',
      component: () => import('@/views/exam/edit.vue'),
      meta: { title: '编辑试卷', roles, hideInMenu: true },
    },
    {
      path: ':id/results',
      name: 'exam-results',
      component: () => import('@/views/exam/results.vue'),
      meta: { title: '考试成绩', roles, hideInMenu: true },
    },
    {
      path: 'attempts/:id',
      name: 'exam-attempt',
      component: () => import('@/views/exam/attempt.vue'),
      meta: { title: '答题详情', roles, hideInMenu: true },
    },
  ],
} satisfies RouteRecordRaw
