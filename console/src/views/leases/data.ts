/*
 * Describes the lease page: the table's columns and the wording of the time left, then the rules
 * and inputs of the lease form. The form's inputs are split into text fields and amounts, while
 * the merchant and the term have rules here but no field description.
 */
import type { ParkLease } from '@varnholt/contract'
import type { FormField } from '@/components/form/types'
import type { TableColumn } from '@/components/table/types'
import type { LeaseForm } from '@/composables/useLeases'
import { formatDate } from '@/utils/format'

/**
 * Groups thousands and keeps at most two decimals: 12345.678 becomes 12,345.68, and a whole number
 * gets no decimals.
 */
const money = (n: number) => n.toLocaleString('zh-CN', { maximumFractionDigits: 2 })

/** How far the end of the term is, in words. */
export function daysLeftText(l: ParkLease): string {
  // The sign is turned round for an ended term, so -3 reads 已到期 3 天; 0 still counts as the last
  // day.
  if (l.days_left < 0) return `已到期 ${-l.days_left} 天`
  if (l.days_left === 0) return '今天到期'
  return `${l.days_left} 天`
}

export const leaseColumns: TableColumn<ParkLease>[] = [
  { label: '合同编号', prop: 'contract_no', width: 140 },
  { label: '合同名称', prop: 'title', minWidth: 180 },
  { label: '商户', slot: 'merchant', minWidth: 180 },
  { label: '租赁区域', prop: 'lease_area', width: 120 },
  { label: '面积（㎡）', text: (l) => money(l.lease_size), width: 100 },
  { label: '租金（元）', text: (l) => money(l.rent), width: 110 },
  {
    label: '租期',
    text: (l) => `${formatDate(l.start_date)} 至 ${formatDate(l.end_date)}`,
    width: 200,
  },
  { label: '剩余', slot: 'left', width: 120 },
  { label: '状态', slot: 'status', width: 90 },
  { label: '合同文件', slot: 'pdf', minWidth: 160 },
]

/**
 * With whitespace set, a contract number or title made up of spaces alone is refused too.
 */
export const leaseRules = {
  merchant_id: [{ required: true, message: '请选择商户', trigger: 'change' }],
  contract_no: [{ required: true, whitespace: true, message: '请填写合同编号', trigger: 'blur' }],
  title: [{ required: true, whitespace: true, message: '请填写合同名称', trigger: 'blur' }],
  term: [{ required: true, message: '请选择租期', trigger: 'change' }],
}

export const leaseTextFields: FormField<LeaseForm & Record<string, unknown>>[] = [
  {
    prop: 'contract_no',
    label: '合同编号',
    type: 'text',
    maxlength: 100,
    placeholder: '如：ZL-2027-018',
  },
  {
    prop: 'title',
    label: '合同名称',
    type: 'text',
    maxlength: 100,
    placeholder: '如：B区仓库租赁合同',
  },
  {
    prop: 'lease_area',
    label: '租赁区域',
    type: 'text',
    maxlength: 100,
    placeholder: '如：B区5号库',
  },
]

/**
 * The const assertion keeps the props as the literal names lease_size and rent, so they can serve
 * as typed keys.
 */
export const leaseAmounts = [
  { prop: 'lease_size', label: '面积（㎡）' },
  { prop: 'rent', label: '租金（元）' },
] as const
