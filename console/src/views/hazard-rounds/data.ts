import type { FormRules } from 'element-plus'
import { HAZARD_TYPE_NAMES, HAZARD_TYPES, HazardStatus } from '@varnholt/contract/values'
import type { ParkHazard } from '@varnholt/contract'
import type { HazardModel } from '@/composables/useHazards'
import type { TableColumn } from '@/components/table/types'
import { formatDate } from '@/utils/format'

export const hazardTypeOptions = HAZARD_TYPES.map((t) => ({
  label: HAZARD_TYPE_NAMES[t],
  value: t,
}))

export const hazardStatusOptions = [
  { label: '待整改', value: String(HazardStatus.Open) },
  { label: '待复查', value: String(HazardStatus.Submitted) },
  { label: '复查不合格', value: String(HazardStatus.Failed) },
  { label: '已完成', value: String(HazardStatus.Done) },
]

/** What is left of the deadline, in the phone's words. */
export function daysLeftText(h: ParkHazard): string {
  if (h.days_left === null) return '未设期限'
  if (h.status === HazardStatus.Done) return '—'
  if (h.days_left < 0) return `已逾期${-h.days_left}天`
  if (h.days_left === 0) return '今天到期'
  if (h.days_left === 1) return '明天到期'
  return `剩余${h.days_left}天`
}

/** The hazard and where it stands first: what a narrow screen shows before it scrolls. */
export const hazardColumns: TableColumn<ParkHazard>[] = [
  { label: '隐患', prop: 'hazard_title', minWidth: 160 },
  { label: '状态', slot: 'status', width: 110 },
  { label: '剩余天数', slot: 'days', width: 110 },
  { label: '商户', prop: 'merchant_name', minWidth: 160 },
  { label: '类型', text: (h) => HAZARD_TYPE_NAMES[h.hazard_type] ?? h.hazard_type, width: 100 },
  { label: '区域', prop: 'hazard_location', minWidth: 120 },
  { label: '整改期限', text: (h) => formatDate(h.rectification_deadline) || '—', width: 120 },
  { label: '操作', slot: 'actions', width: 80, fixed: 'right' },
]

/** The form's rules; the date is asked for only when the deadline is given as one. */
export const hazardRules = (m: HazardModel): FormRules<HazardModel> => ({
  merchant_id: [{ required: true, message: '请选择商户', trigger: 'change' }],
  title: [
    { required: true, whitespace: true, message: '请填写隐患标题', trigger: 'blur' },
    { max: 100, message: '隐患标题最多100字', trigger: 'blur' },
  ],
  type: [{ required: true, message: '请选择隐患类型', trigger: 'change' }],
  deadline_date: [
    {
      validator: (_rule, value: unknown, done: (error?: Error) => void) =>
        done(m.deadline_mode === 'date' && !value ? new Error('请选择整改期限') : undefined),
      trigger: 'change',
    },
  ],
})

/** Days from today the deadline may be set to, as "N天后". */
export const DEADLINE_DAYS = { min: 0, max: 365 }
