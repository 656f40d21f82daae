import { Type, type Static } from '@sinclair/typebox'
import { PagedListOf, PageQuery } from './envelope.js'
import { ExamQuestionType, PassStatus } from './values.js'

// The constants live in values.ts, which the client imports without the schema builder.
export { ExamQuestionType, JUDGE_OPTIONS, PassStatus } from './values.js'

/** The words of the exam file for each type. */
export const EXAM_TYPE_WORDS = {
  single: ExamQuestionType.Single,
  multiple: ExamQuestionType.Multiple,
  judge: ExamQuestionType.Judge,
  fill: ExamQuestionType.Fill,
} as const
export type ExamTypeWord = keyof typeof EXAM_TYPE_WORDS

const questionType = Type.Unsafe<ExamQuestionType>(
  Type.Integer({ enum: Object.values(ExamQuestionType) }),
)
const passStatus = Type.Unsafe<PassStatus>(Type.Integer({ enum: Object.values(PassStatus) }))
const recordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** The exam header of `getExamDetail`. */
export const ExamHeader = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Minutes. */
  duration: Type.Integer(),
  passScore: Type.Integer(),
  questionCount: Type.Integer(),
})
export type ExamHeader = Static<typeof ExamHeader>

/** An exam as `getAvailableExams` lists it. */
export const ExamSummary = Type.Composite([
  ExamHeader,
  Type.Object({
    /** Employees only: true once this employee has handed the exam in. */
    isCompleted: Type.Optional(Type.Boolean()),
    /** Employees only, when completed: the score of the latest attempt. */
    score: Type.Optional(Type.Integer()),
  }),
])
export type ExamSummary = Static<typeof ExamSummary>

/** Body of `getAvailableExams`. */
export const ExamListBody = PageQuery
export type ExamListBody = Static<typeof ExamListBody>

export const ExamList = PagedListOf(ExamSummary)
export type ExamList = Static<typeof ExamList>

/** A question as the employee taking the exam receives it: never its correct answer. */
export const ExamQuestion = Type.Object({
  id: Type.Integer(),
  type: questionType,
  content: Type.String(),
  options: Type.Array(Type.String()),
})
export type ExamQuestion = Static<typeof ExamQuestion>

/** `data` of `getExamDetail`. */
export const ExamDetail = Type.Object({ exam: ExamHeader, questions: Type.Array(ExamQuestion) })
export type ExamDetail = Static<typeof ExamDetail>

/** The longest `answers` text a hand-in may carry. */
export const MAX_ANSWERS_TEXT = 100_000

/**
 * Body of `submitExam`: `answers` is the JSON text of an object from question id to the chosen
 * option's position, or to a list of positions for multiple choice.
 */
export const SubmitExamBody = Type.Object({
  examId: recordId,
  answers: Type.String({ maxLength: MAX_ANSWERS_TEXT }),
})
export type SubmitExamBody = Static<typeof SubmitExamBody>

/** `data` of `submitExam`: the score as the service computed it. */
export const ExamResult = Type.Object({
  /** Out of 100, rounded. */
  score: Type.Integer(),
  passScore: Type.Integer(),
  correctCount: Type.Integer(),
  totalCount: Type.Integer(),
  passStatus,
  /** The stored attempt. */
  recordId: Type.Integer(),
})
export type ExamResult = Static<typeof ExamResult>

/** A question as stored with an attempt, so later changes of the exam never rewrite it. */
export const QuestionSnapshot = Type.Object({
  id: Type.Integer(),
  type: questionType,
  question: Type.String(),
  options: Type.Array(Type.String()),
  /** The correct option letters, joined by "," ("A" or "A,C"). */
  answer: Type.String(),
})
export type QuestionSnapshot = Static<typeof QuestionSnapshot>

/** An attempt as the merchant's overview lists it. */
export const ExamRecordSummary = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  exam_title: Type.String(),
  employee_id: Type.Integer(),
  employee_name: Type.String(),
  score: Type.Integer(),
  pass_score: Type.Integer(),
  pass_status: passStatus,
  correct_count: Type.Integer(),
  total_count: Type.Integer(),
  /** Milliseconds. */
  exam_time: Type.Integer(),
})
export type ExamRecordSummary = Static<typeof ExamRecordSummary>

export const ExamRecordList = PagedListOf(ExamRecordSummary)
export type ExamRecordList = Static<typeof ExamRecordList>

/** An attempt in full (`record` of `getExamRecordDetail`). */
export const ExamRecord = Type.Composite([
  ExamRecordSummary,
  Type.Object({
    /** JSON text of the list of `QuestionSnapshot`. */
    questions: Type.String(),
    /** JSON text of an object from question id to an option letter or a list of letters. */
    answers: Type.String(),
  }),
])
export type ExamRecord = Static<typeof ExamRecord>

/** `data` of `getExamRecordDetail`. */
export const ExamRecordDetail = Type.Object({ record: ExamRecord })
export type ExamRecordDetail = Static<typeof ExamRecordDetail>

/** Body of `getMerchantEmployeeExamRecords`. */
export const EmployeeExamRecordsBody = Type.Object({
  examId: recordId,
  ...PageQuery.properties,
})
export type EmployeeExamRecordsBody = Static<typeof EmployeeExamRecordsBody>

/** Body of `getMyExamRecords`. */
export const MyExamRecordsBody = PageQuery
export type MyExamRecordsBody = Static<typeof MyExamRecordsBody>
