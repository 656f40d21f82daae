import {
  ExamQuestionType,
  type ExamHeader,
  type ExamRecord,
  type ExamRecordSummary,
  type ExamSummary,
  type PassStatus,
} from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { pageOf } from './shared.js'

/** A question as published: its options and the positions of its correct options. */
export interface QuestionInput {
  type: ExamQuestionType
  content: string
  options: string[]
  /** Ascending positions of the correct options. */
  answer: number[]
}

/** An exam as park management publishes it. */
export interface ExamInput {
  title: string
  duration: number
  pass_score: number
  questions: QuestionInput[]
  create_time?: number
}

interface ExamRow {
  id: number
  title: string
  duration: number
  pass_score: number
  create_time: number
  question_count: number
}

interface QuestionRow {
  id: number
  type: number
  content: string
  options: string
  answer: string
}

/** A question with its correct answer: for scoring on the service only. */
export interface ExamQuestionWithAnswer extends QuestionInput {
  id: number
}

const QUESTION_TYPES: readonly ExamQuestionType[] = Object.values(ExamQuestionType)

/** A stored type; the table holds only the types that publishing lets in. */
function questionType(stored: number): ExamQuestionType {
  const type = QUESTION_TYPES.find((t) => t === stored)
  if (type === undefined) throw new Error(`exam question of unknown type ${stored}`)
  return type
}

/** A JSON list the table stores, each item checked as what publishing stored. */
function storedList<T>(text: string, isItem: (v: unknown) => v is T): T[] {
  const value: unknown = JSON.parse(text)
  if (!Array.isArray(value) || !value.every(isItem)) {
    throw new Error('exam question with a damaged list')
  }
  return value
}

/** Publishes an exam with its questions, all or nothing; answers its id. */
export function createExam(db: Db, exam: ExamInput): number {
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO exams (title, duration, pass_score, status, create_time)
       VALUES (?, ?, ?, 1, ?)`,
    ).run(exam.title, exam.duration, exam.pass_score, exam.create_time ?? Date.now())
    const examId = Number(info.lastInsertRowid)
    const insert = stmt(
      db,
      `INSERT INTO exam_questions (exam_id, position, type, content, options, answer)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    exam.questions.forEach((q, position) => {
      insert.run(
        examId,
        position,
        q.type,
        q.content,
        JSON.stringify(q.options),
        JSON.stringify(q.answer),
      )
    })
    return examId
  })()
}

const headerOf = (row: ExamRow): ExamHeader => ({
  id: row.id,
  title: row.title,
  duration: row.duration,
  passScore: row.pass_score,
  questionCount: row.question_count,
})

const EXAM_COLUMNS = `e.id, e.title, e.duration, e.pass_score, e.create_time,
  (SELECT count(*) FROM exam_questions q WHERE q.exam_id = e.id) AS question_count`

/**
 * One page of the published exams, newest first. With an employee id, each carries that
 * employee's latest score, or null when he has not taken it.
 */
export function listExams(
  db: Db,
  page: number,
  pageSize: number,
  employeeId?: number,
): { list: ExamSummary[]; total: number } {
  const latest = `(SELECT r.score FROM exam_records r WHERE r.exam_id = e.id AND r.employee_id = @emp
      ORDER BY r.exam_time DESC, r.id DESC LIMIT 1) AS latest_score`
  const { list, total } = pageOf<ExamRow & { latest_score: number | null }>(
    db,
    { from: 'exams e', where: 'e.status = 1', columns: `${EXAM_COLUMNS}, ${latest}` },
    { emp: employeeId ?? 0 },
    page,
    pageSize,
  )
  return {
    total,
    list: list.map((row) => {
      const summary: ExamSummary = headerOf(row)
      if (employeeId === undefined) return summary
      const score = row.latest_score
      return score === null
        ? { ...summary, isCompleted: false }
        : { ...summary, isCompleted: true, score }
    }),
  }
}

/** A published exam's header; undefined when there is none of that id. */
export function getExam(db: Db, id: number): ExamHeader | undefined {
  const row = stmt<ExamRow>(
    db,
    `SELECT ${EXAM_COLUMNS} FROM exams e WHERE e.id = ? AND e.status = 1`,
  ).get(id)
  return row && headerOf(row)
}

/** The questions of an exam in their order, with their correct answers. */
export function examQuestions(db: Db, examId: number): ExamQuestionWithAnswer[] {
  const rows = stmt<QuestionRow>(
    db,
    'SELECT id, type, content, options, answer FROM exam_questions WHERE exam_id = ? ORDER BY position',
  ).all(examId)
  return rows.map((r) => ({
    id: r.id,
    type: questionType(r.type),
    content: r.content,
    options: storedList(r.options, (v) => typeof v === 'string'),
    answer: storedList(r.answer, (v) => typeof v === 'number'),
  }))
}

/** An attempt to store. */
export interface NewExamRecord {
  exam_id: number
  merchant_id: number
  employee_id: number
  exam_title: string
  score: number
  pass_score: number
  pass_status: PassStatus
  correct_count: number
  total_count: number
  questions: string
  answers: string
  exam_time: number
}

/** How many attempts an employee has made at an exam. */
export function attemptCount(db: Db, employeeId: number, examId: number): number {
  return (
    stmt<number>(db, 'SELECT count(*) FROM exam_records WHERE employee_id = ? AND exam_id = ?')
      .pluck()
      .get(employeeId, examId) ?? 0
  )
}

export function insertExamRecord(db: Db, r: NewExamRecord): number {
  const info = stmt(
    db,
    `INSERT INTO exam_records (exam_id, merchant_id, employee_id, exam_title, score, pass_score,
       pass_status, correct_count, total_count, questions, answers, exam_time)
     VALUES (@exam_id, @merchant_id, @employee_id, @exam_title, @score, @pass_score,
       @pass_status, @correct_count, @total_count, @questions, @answers, @exam_time)`,
  ).run(r)
  return Number(info.lastInsertRowid)
}

// The employee's name as the register has it now; the account name when no name is filed.
const SUMMARY_COLUMNS = `r.id, r.exam_id, r.exam_title, r.employee_id,
  COALESCE(NULLIF(p.realname, ''), p.username) AS employee_name,
  r.score, r.pass_score, r.pass_status, r.correct_count, r.total_count, r.exam_time`
const RECORD_FROM = 'exam_records r JOIN employees p ON p.id = r.employee_id'

/** Whose attempts a list holds: a merchant's employees' at one exam, or one employee's own. */
export type AttemptScope = { merchantId: number; examId: number } | { employeeId: number }

/** One page of the attempts in a scope, newest first. */
export function listExamRecords(
  db: Db,
  scope: AttemptScope,
  page: number,
  pageSize: number,
): { list: ExamRecordSummary[]; total: number } {
  const [where, params] =
    'employeeId' in scope
      ? ['r.employee_id = @e', { e: scope.employeeId }]
      : ['r.merchant_id = @m AND r.exam_id = @exam', { m: scope.merchantId, exam: scope.examId }]
  return pageOf<ExamRecordSummary>(
    db,
    { from: RECORD_FROM, where, columns: SUMMARY_COLUMNS, orderBy: 'r.exam_time DESC, r.id DESC' },
    params,
    page,
    pageSize,
  )
}

/** An attempt in full, when it is one of the merchant's employees'. */
export function getMerchantExamRecord(
  db: Db,
  merchantId: number,
  id: number,
): ExamRecord | undefined {
  return stmt<ExamRecord>(
    db,
    `SELECT ${SUMMARY_COLUMNS}, r.questions, r.answers FROM ${RECORD_FROM}
     WHERE r.id = ? AND r.merchant_id = ?`,
  ).get(id, merchantId)
}
