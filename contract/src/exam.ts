import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, type PagedList } from './envelope.js'

/** Question types as the service sends them. */
export const ExamQuestionType = {
  /** One option. */
  Single: 0,
  /** Any set of options. */
  Multiple: 1,
  /** True or false: one of two options. */
  Judge: 2,
  /** Fill-in, answered by picking one option. */
  Fill: 3,
} as const
export type ExamQuestionType = (typeof ExamQuestionType)[keyof typeof ExamQuestionType]

/** The words of the exam file for each type. */
export const EXAM_TYPE_WORDS = {
  single: ExamQuestionType.Single,
  multiple: ExamQuestionType.Multiple,
  judge: ExamQuestionType.Judge,
  fill: ExamQuestionType.Fill,
} as const
export type ExamTypeWord = keyof typeof EXAM_TYPE_WORDS

/** The options a true/false question offers when it is published without its own. */
export const JUDGE_OPTIONS = ['正确', '错误'] as const

/** `pass_status` and `passStatus`. */
export const PassStatus = { Failed: 0, Passed: 1 } as const
export type PassStatus = (typeof PassStatus)[keyof typeof PassStatus]

/** An exam as listed by `getAvailableExams`. */
export interface ExamSummary {
  id: number
  title: string
  /** Minutes. */
  duration: number
  questionCount: number
  passScore: number
  /** Employees only: true once this employee has handed the exam in. */
  isCompleted?: boolean
  /** Employees only, when completed: the score of the latest attempt. */
  score?: number
}

export const ExamListBody = PageQuery
export type ExamListBody = PageQuery

export type ExamList = PagedList<ExamSummary>

/** The exam header of `getExamDetail`. */
export interface ExamHeader {
  id: number
  title: string
  duration: number
  passScore: number
  questionCount: number
}

/** A question as the employee taking the exam receives it: never its correct answer. */
export interface ExamQuestion {
  id: number
  type: ExamQuestionType
  content: string
  options: string[]
}

/** `data` of `getExamDetail`. */
export interface ExamDetail {
  exam: ExamHeader
  questions: ExamQuestion[]
}

/** The longest `answers` text a hand-in may carry. */
export const MAX_ANSWERS_TEXT = 100_000

/**
 * Body of `submitExam`: `answers` is the JSON text of an object from question id to the chosen
 * option's position, or to a list of positions for multiple choice.
 */
export const SubmitExamBody = Type.Object({
  examId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  answers: Type.String({ maxLength: MAX_ANSWERS_TEXT }),
})
export type SubmitExamBody = Static<typeof SubmitExamBody>

/** `data` of `submitExam`: the score as the service computed it. */
export interface ExamResult {
  /** Out of 100, rounded. */
  score: number
  passScore: number
  correctCount: number
  totalCount: number
  passStatus: PassStatus
  /** The stored attempt. */
  recordId: number
}

/** A question as stored with an attempt, so later changes of the exam never rewrite it. */
export interface QuestionSnapshot {
  id: number
  type: ExamQuestionType
  question: string
  options: string[]
  /** The correct option letters, joined by "," ("A" or "A,C"). */
  answer: string
}

/** An attempt as the merchant's overview lists it. */
export interface ExamRecordSummary {
  id: number
  exam_id: number
  exam_title: string
  employee_id: number
  employee_name: string
  score: number
  pass_score: number
  pass_status: PassStatus
  correct_count: number
  total_count: number
  /** Milliseconds. */
  exam_time: number
}

/** An attempt in full (`record` of `getExamRecordDetail`). */
export interface ExamRecord extends ExamRecordSummary {
  /** JSON text of the list of `QuestionSnapshot`. */
  questions: string
  /** JSON text of an object from question id to an option letter or a list of letters. */
  answers: string
}

/** `data` of `getExamRecordDetail`. */
export interface ExamRecordDetail {
  record: ExamRecord
}

export const EmployeeExamRecordsBody = Type.Object({
  examId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ...PageQuery.properties,
})
export type EmployeeExamRecordsBody = Static<typeof EmployeeExamRecordsBody>

export type ExamRecordList = PagedList<ExamRecordSummary>
