/*
 * Describes the notice page: type colours and choices, the table of published notices and the
 * rules of the publishing form. The rules are built around the form's model because whether
 * recipients are required depends on the audience chosen there.
 */
import type { FormRules } from 'element-plus'
import { NOTICE_TYPE_NAMES } from '@varnholt/contract/values'
import type { PopupType, PublishedNotice } from '@varnholt/contract'
import type { NoticeModel } from '@/composables/useNotices'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

/** The tag colours the phone gives each kind (each keeps 4.5:1 for white text). */
export const NOTICE_TYPE_COLORS: Record<PopupType, string> = {
  urgent: '#c13a3c',
  important: '#90630b',
  policy: '#126cbf',
  notice: '#6c6c6c',
}

export const noticeTypeOptions = Object.entries(NOTICE_TYPE_NAMES).map(([value, label]) => ({
  label,
  value,
}))

export function audienceOf(n: PublishedNotice): string {
  // This test comes first, so a notice from the command line shows a dash even when it went to
  // everyone. Named recipients are joined, two companies reading as A、B.
  if (n.from_command_line) return '—'
  if (n.to_all) return '全部商户'
  return n.recipients.map((r) => r.company_name).join('、')
}

export const noticeColumns: TableColumn<PublishedNotice>[] = [
  { label: '发布时间', text: (n) => formatTime(n.create_time), width: 160 },
  { label: '类型', slot: 'type', width: 80 },
  { label: '标题', prop: 'title', minWidth: 180 },
  { label: '发布人', text: (n) => (n.from_command_line ? '命令行' : n.publisher), width: 110 },
  { label: '接收商户', text: audienceOf, minWidth: 200 },
]

/**
 * Needs the live model, not a copy, or the recipient rule would judge an outdated audience.
 */
export const noticeRules = (m: NoticeModel): FormRules<NoticeModel> => ({
  title: [
    { required: true, whitespace: true, message: '请填写通知标题', trigger: 'blur' },
    { max: 100, message: '通知标题最多100字', trigger: 'blur' },
  ],
  content: [
    { required: true, whitespace: true, message: '请填写通知内容', trigger: 'blur' },
    { max: 5000, message: '通知内容最多5000字', trigger: 'blur' },
  ],
  type: [{ required: true, message: '请选择通知类型', trigger: 'change' }],
  merchant_ids: [
    {
      // Reads the model and ignores the value handed in. Calling done with undefined passes; done
      // has to be called on both outcomes, or the validation would not finish.
      validator: (_rule, _value: unknown, done: (error?: Error) => void) =>
        done(
          m.audience === 'some' && !m.merchant_ids.length
            ? new Error('请选择接收通知的商户')
            : undefined,
        ),
      trigger: 'change',
    },
  ],
})
