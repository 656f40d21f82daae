/*
 * Describes the commitment letter pages: the template table and its form, and the table and tabs
 * of where merchants stand with a letter. Codes are put into words through the contract's name
 * tables and the park list here, and both the template table and the form draw on them, so a
 * choice made in the form reads the same in the table.
 */
import {
  LETTER_STANDING_NAMES,
  LETTER_STANDINGS,
  TEMPLATE_TYPE_NAMES,
  TEMPLATE_TYPES,
  type TemplateType,
} from '@varnholt/contract/values'
import type { LetterTemplateSummary, MerchantStanding } from '@varnholt/contract'
import type { FormField } from '@/components/form/types'
import type { TableColumn } from '@/components/table/types'
import { formatDate, formatTime } from '@/utils/format'

/**
 * Narrows a plain string to a known template type, which the name table needs as its key.
 */
const isType = (t: string): t is TemplateType => TEMPLATE_TYPES.some((x) => x === t)
/**
 * A type outside the list is shown as its raw code.
 */
export const typeName = (t: string) => (isType(t) ? TEMPLATE_TYPE_NAMES[t] : t)

/** The kinds of park a template may be for, in the words the console shows. */
export const PARK_TYPES = [
  { value: 'all', label: '全部园区' },
  { value: 'logistics', label: '物流园区' },
  { value: 'mechanical', label: '机械加工园区' },
  { value: 'transport', label: '运输公司' },
  { value: 'industrial', label: '工业园区' },
  { value: 'commercial', label: '商业园区' },
] as const
/**
 * 'logistics' gives 物流园区; a code missing from the list comes back unchanged.
 */
export const parkName = (p: string) => PARK_TYPES.find((x) => x.value === p)?.label ?? p

/**
 * The last-changed date falls back to the creation time when update_time is empty or 0.
 */
export const templateColumns: TableColumn<LetterTemplateSummary>[] = [
  { label: '模板标题', slot: 'title', minWidth: 220 },
  { label: '类别', text: (t) => typeName(t.type), width: 100 },
  { label: '适用范围', text: (t) => parkName(t.park_type), width: 130 },
  { label: '已签署', slot: 'signed', width: 90 },
  { label: '待审核', slot: 'waiting', width: 90 },
  { label: '未签署', slot: 'unsigned', width: 90 },
  { label: '最近修改', text: (t) => formatDate(t.update_time || t.create_time), width: 120 },
  { label: '操作', slot: 'actions', width: 200, fixed: 'right' },
]

/**
 * The tab's name is the standing's own code, so the selected tab can be used directly as a
 * standing.
 */
export const standingTabs = LETTER_STANDINGS.map((s) => ({
  name: s,
  label: LETTER_STANDING_NAMES[s],
}))

/**
 * The dash for the signing time relies on formatTime giving an empty string when there is no time
 * to show.
 */
export const standingColumns: TableColumn<MerchantStanding>[] = [
  { label: '商户', prop: 'merchant_name', minWidth: 220 },
  { label: '承诺书状态', slot: 'status', width: 120 },
  { label: '签署时间', text: (m) => formatTime(m.sign_time) || '—', width: 170 },
  { label: '操作', slot: 'actions', width: 140, fixed: 'right' },
]

/**
 * Both codes are plain strings here, which leaves room for an empty value before a choice is made.
 */
export interface TemplateFields extends Record<string, unknown> {
  title: string
  type: string
  park_type: string
}

export const templateFields: FormField<TemplateFields>[] = [
  {
    prop: 'title',
    label: '模板标题',
    type: 'text',
    maxlength: 100,
    placeholder: '如：安全生产承诺书',
  },
  {
    prop: 'type',
    label: '类别',
    type: 'select',
    options: TEMPLATE_TYPES.map((t) => ({ value: t, label: TEMPLATE_TYPE_NAMES[t] })),
  },
  { prop: 'park_type', label: '适用范围', type: 'select', options: PARK_TYPES },
]

export const templateRules = {
  title: [{ required: true, whitespace: true, message: '请填写模板标题', trigger: 'blur' }],
  type: [{ required: true, message: '请选择类别', trigger: 'change' }],
  park_type: [{ required: true, message: '请选择适用范围', trigger: 'change' }],
}
