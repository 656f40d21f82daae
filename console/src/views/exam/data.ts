/*
 * Holds the columns of the exam page's three tables, going from the papers to the merchants'
 * results to single attempts, with the small helpers that word and colour a status. Cells given as
 * a slot are drawn by the page, which can use these helpers there.
 */
import type { ConsoleAttempt, ConsoleExamSummary, MerchantExamResult } from '@varnholt/contract'
import { EXAM_STATE_NAMES, PassStatus } from '@varnholt/contract/values'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

/**
 * The three comparisons narrow the number to the keys of the name table; another value, say 7, is
 * shown as "7".
 */
export const stateName = (status: number) =>
  status === 0 || status === 1 || status === 2 ? EXAM_STATE_NAMES[status] : String(status)
/**
 * A status other than 1 or 2 gets the neutral tone, unknown ones included.
 */
export const stateTone = (status: number) =>
  status === 1 ? 'success' : status === 2 ? 'warning' : 'info'

export const examColumns: TableColumn<ConsoleExamSummary>[] = [
  { label: '试卷', slot: 'title', minWidth: 200 },
  { label: '状态', slot: 'status', width: 90 },
  { label: '题数', prop: 'question_count', width: 70 },
  { label: '时长', text: (e) => `${e.duration}分钟`, width: 90 },
  { label: '及格分', prop: 'pass_score', width: 80 },
  { label: '参考人数', prop: 'employee_count', width: 90 },
  { label: '通过人数', prop: 'passed_count', width: 90 },
  { label: '创建时间', text: (e) => formatTime(e.create_time), width: 150 },
  { label: '操作', slot: 'actions', width: 280, fixed: 'right' },
]

export const merchantResultColumns: TableColumn<MerchantExamResult>[] = [
  { label: '商户', prop: 'merchant_name', minWidth: 180 },
  { label: '参考员工', prop: 'employee_count', width: 100 },
  { label: '通过员工', prop: 'passed_count', width: 100 },
  { label: '考试次数', prop: 'attempt_count', width: 100 },
  { label: '最高分', prop: 'best_score', width: 90 },
  { label: '操作', slot: 'actions', width: 120 },
]

/**
 * Goes by the stored pass status and does not compare the score with the paper's pass mark.
 */
export const passed = (a: ConsoleAttempt) => a.pass_status === PassStatus.Passed

/**
 * Correct answers are shown against the total, so 18 of 20 reads "18/20".
 */
export const attemptColumns: TableColumn<ConsoleAttempt>[] = [
  { label: '员工', prop: 'employee_name', width: 120 },
  { label: '商户', prop: 'merchant_name', minWidth: 160 },
  { label: '得分', prop: 'score', width: 70 },
  { label: '结果', slot: 'pass', width: 90 },
  { label: '答对', text: (a) => `${a.correct_count}/${a.total_count}`, width: 80 },
  { label: '考试时间', text: (a) => formatTime(a.exam_time), width: 150 },
  { label: '操作', slot: 'actions', width: 100 },
]
