/*
 * Supplies the audit log page with its filter form and its table columns. Both take an action's
 * wording from the same name table, so a filter choice and the matching cell read alike, while the
 * staff choices come in as an argument.
 */
import { AUDIT_ACTION_NAMES, AUDIT_ACTIONS } from '@varnholt/contract/values'
import type { AuditEntry } from '@varnholt/contract'
import type { FormField } from '@/components/form/types'
import type { TableColumn } from '@/components/table/types'
import type { AuditFilters } from '@/composables/useAuditLog'
import { formatTime } from '@/utils/format'

/**
 * Built once at load, in the order AUDIT_ACTIONS lists them.
 */
const actionOptions = AUDIT_ACTIONS.map((a) => ({ label: AUDIT_ACTION_NAMES[a], value: a }))

/** The filters by person and action; the people are the park's staff accounts. */
export function auditFilterFields(
  people: readonly { label: string; value: string }[],
): FormField<AuditFilters>[] {
  return [
    {
      prop: 'staff_id',
      label: '操作人',
      type: 'select',
      options: people,
      placeholder: '全部',
      clearable: true,
    },
    {
      prop: 'action',
      label: '操作',
      type: 'select',
      options: actionOptions,
      placeholder: '全部',
      clearable: true,
    },
  ]
}

export const auditColumns: TableColumn<AuditEntry>[] = [
  { label: '时间', text: (e) => formatTime(e.time), width: 170 },
  { label: '操作人', prop: 'staff_name', width: 140 },
  { label: '操作', text: (e) => AUDIT_ACTION_NAMES[e.action] ?? e.action, width: 120 },
  {
    label: '对象',
    // An entry without a target kind gets a blank cell; kind "lease" with id 12 reads "lease #12".
    text: (e) => (e.target_kind ? `${e.target_kind} #${e.target_id}` : ''),
    width: 140,
  },
  { label: '内容', prop: 'summary', minWidth: 240 },
  { label: '来源地址', prop: 'ip', width: 140 },
]
