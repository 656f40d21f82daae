/*
 * Describes the review queue's table, where a record's kind is put into words and its status and
 * actions are left to slots.
 */
import { QUEUE_KIND_NAMES } from '@varnholt/contract/values'
import type { QueueItem } from '@varnholt/contract'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

/**
 * A kind without a name is shown as its raw code.
 */
export const queueColumns: TableColumn<QueueItem>[] = [
  { label: '提交时间', text: (r) => formatTime(r.submit_time), width: 170 },
  { label: '类别', text: (r) => QUEUE_KIND_NAMES[r.kind] ?? r.kind, width: 100 },
  { label: '商户', prop: 'merchant_name', minWidth: 180 },
  { label: '记录', prop: 'title', minWidth: 200 },
  { label: '状态', slot: 'status', width: 100 },
  { label: '操作', slot: 'actions', width: 100, fixed: 'right' },
]
