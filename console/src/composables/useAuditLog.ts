/** The audit trail: filters by person, action and time, and the CSV export of what they find. */
import { reactive, ref } from 'vue'
import type { AuditAction, AuditQuery } from '@varnholt/contract'
import { exportAuditLog, fetchAuditLog } from '@/api/audit'
import { dayStart, formatDate } from '@/utils/format'
import { notifyFailure } from '@/utils/feedback'
import { saveFile } from '@/utils/save-file'
import { usePagedList } from './usePagedList'

const DAY_MS = 24 * 3600 * 1000

export interface AuditFilters extends Record<string, unknown> {
  staff_id: string
  action: AuditAction | ''
  /** The first and last day, both included ("2026-07-01"). */
  days: [string, string] | null
}

/** The query of the filters: the last day counts whole, the empty filters are left out. */
export function auditQuery(filters: AuditFilters): Omit<AuditQuery, 'page' | 'pageSize'> {
  const from = filters.days ? dayStart(filters.days[0]) : null
  const last = filters.days ? dayStart(filters.days[1]) : null
  return {
    ...(filters.staff_id ? { staff_id: filters.staff_id } : {}),
    ...(filters.action ? { action: filters.action } : {}),
    ...(from !== null ? { from: String(from) } : {}),
    ...(last !== null ? { to: String(last + DAY_MS) } : {}),
  }
}

export function useAuditLog() {
  const filters = reactive<AuditFilters>({ staff_id: '', action: '', days: null })
  const list = usePagedList((ask) => fetchAuditLog({ ...auditQuery(filters), ...ask }))
  const exporting = ref(false)

  async function exportCsv() {
    exporting.value = true
    try {
      const blob = await exportAuditLog(auditQuery(filters))
      saveFile(blob, `操作日志-${formatDate(Date.now())}.csv`)
    } catch (e) {
      notifyFailure(e)
    } finally {
      exporting.value = false
    }
  }

  return { filters, exporting, exportCsv, ...list }
}
