/*
 * Declares the export page. Its roles are the union over the register exports and the dossier
 * export, without duplicates, so one permitted export is enough to enter; an empty union would
 * close the page, not open it.
 */
import { markRaw } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Download } from '@element-plus/icons-vue'
import { EXPORT_REGISTERS } from '@varnholt/contract/values'
import type { StaffRole } from '@varnholt/contract'
import { REGISTER_EXPORTS } from '@/api/export'
import { rolesOf } from '../menu'

/** Whoever may export any register or a dossier. */
const roles = [
  ...new Set<StaffRole>(
    [...EXPORT_REGISTERS.map((r) => REGISTER_EXPORTS[r]), 'exportDossier' as const].flatMap(
      (name) => rolesOf(name) ?? [],
    ),
  ),
]

export default {
  path: 'exports',
  name: 'exports',
  component: () => import('@/views/export/index.vue'),
  meta: { title: '数据导出', icon: markRaw(Download), order: 85, roles },
} satisfies RouteRecordRaw
