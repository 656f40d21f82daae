/*
 * Describes the table of service reviewers, with the actions cell left for the page to draw.
 */
import type { ServiceReviewer } from '@varnholt/contract'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

/**
 * A type other than merchant is worded as 员工.
 */
export const reviewerColumns: TableColumn<ServiceReviewer>[] = [
  { label: '名称', prop: 'name', minWidth: 140 },
  { label: '身份', text: (r) => (r.type === 'merchant' ? '商户' : '员工'), width: 80 },
  { label: '账号', prop: 'login', minWidth: 140 },
  { label: '所属商户', prop: 'merchant_name', minWidth: 160 },
  { label: '授予时间', text: (r) => formatTime(r.grant_time), width: 150 },
  { label: '操作', slot: 'actions', width: 100 },
]
