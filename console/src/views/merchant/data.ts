/*
 * Shapes merchants' compliance for the overview table, the expanded row under a merchant and the
 * list of its accounts. The overview adds a count up over the register kinds, while the expanded
 * row keeps the kinds apart, so both views are worked out from the same kinds object.
 */
import { QUEUE_KIND_NAMES, QUEUE_KINDS } from '@varnholt/contract/values'
import type { ComplianceCounts, MerchantAccount, MerchantCompliance } from '@varnholt/contract'
import type { TableColumn } from '@/components/table/types'

type CountName = keyof ComplianceCounts

/** One count of a merchant summed over its register kinds. */
export function totalOf(m: MerchantCompliance, count: CountName): number {
  // Waiting counts of 2, 0 and 3 give 5; a merchant without kinds gives 0.
  return Object.values(m.kinds).reduce((sum, c) => sum + c[count], 0)
}

/**
 * Fixes the count first and returns the cell function a column's text needs.
 */
const total = (count: CountName) => (m: MerchantCompliance) => String(totalOf(m, count))

export const merchantColumns: TableColumn<MerchantCompliance>[] = [
  { label: '企业名称', slot: 'name', minWidth: 200 },
  { label: '企业信息', slot: 'audit', width: 100 },
  { label: '待审核', text: total('waiting'), width: 80 },
  { label: '已驳回', text: total('rejected'), width: 80 },
  { label: '30天内到期', text: total('expiring'), width: 100 },
  { label: '已过期', text: total('expired'), width: 80 },
  {
    label: '隐患（未完成/逾期）',
    text: (m) => `${m.hazards.open} / ${m.hazards.overdue}`,
    width: 160,
  },
  { label: '登录', text: (m) => (m.enabled ? '正常' : '已停用'), width: 80 },
]

/**
 * Carries the counts at the top level, beside the name, so that kindColumns can read them by prop.
 */
export interface KindRow extends ComplianceCounts {
  name: string
}

/** A merchant's counts per register kind, for its expanded row, in the queue's order of kinds. */
export function kindRows(m: MerchantCompliance): KindRow[] {
  // Walking QUEUE_KINDS rather than the merchant's own keys fixes the order; a kind the merchant
  // has no counts for yields an empty list and so no row.
  return QUEUE_KINDS.flatMap((k) => {
    const counts = m.kinds[k]
    return counts ? [{ name: QUEUE_KIND_NAMES[k], ...counts }] : []
  })
}

export const kindColumns: TableColumn<KindRow>[] = [
  { label: '类别', prop: 'name', width: 100 },
  { label: '已通过', prop: 'approved' },
  { label: '待审核', prop: 'waiting' },
  { label: '已驳回', prop: 'rejected' },
  { label: '30天内到期', prop: 'expiring' },
  { label: '已过期', prop: 'expired' },
]

export const accountColumns: TableColumn<MerchantAccount>[] = [
  { label: '类型', text: (a) => (a.type === 'merchant' ? '商户' : '员工'), width: 80 },
  { label: '登录账号', prop: 'login', minWidth: 160 },
  { label: '姓名', prop: 'name', minWidth: 120 },
  { label: '状态', text: (a) => (a.enabled ? '正常' : '已停用'), width: 90 },
  { label: '操作', slot: 'actions', width: 100, fixed: 'right' },
]
