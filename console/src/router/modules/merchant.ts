/*
 * Declares the merchant list and the dossier opened by id, both for the listMerchantCompliance
 * roles. Hiding the dossier leaves the group one visible child, which menuFor turns into a plain
 * entry at /merchants.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { OfficeBuilding } from '@element-plus/icons-vue'
import { rolesOf } from '../menu'

const roles = rolesOf('listMerchantCompliance')

export default {
  path: 'merchants',
  meta: { title: '商户', icon: markRaw(OfficeBuilding), order: 20, roles },
  children: [
    {
      path: '',
      name: 'merchant-list',
      component: () => import('@/views/merchant/index.vue'),
      meta: { title: '商户', roles },
    },
    {
      path: ':id',
      name: 'merchant-dossier',
      component: () => import('@/views/merchant/detail.vue'),
      meta: { title: '商户档案', roles, hideInMenu: true },
    },
  ],
} satisfies RouteRecordRaw
