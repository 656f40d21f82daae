/*
 * Declares the chat room list at /rooms and the page of one room.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { ChatDotRound } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listConsoleRooms')

export default {
  path: 'rooms',
  meta: { title: '聊天群组', icon: markRaw(ChatDotRound), order: 62, roles },
  children: [
    {
      path: '',
      name: 'room-list',
      component: () => import('@/views/room/index.vue'),
      meta: { title: '聊天群组', roles },
    },
    {
      path: ':id',
      name: 'room-detail',
      // Hidden from the menu only: the guard checks the roles when the address is entered
      // directly.
      component: () => import('@/views/room/detail.vue'),
      meta: { title: '群组成员', roles, hideInMenu: true },
    },
  ],
} satisfies RouteRecordRaw
