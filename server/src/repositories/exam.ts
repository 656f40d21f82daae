import {
  ExamQuestionType,
  type ExamHeader,
  type ExamRecord,
  type ExamRecordSummary,
  type ExamSummary,
  type PassStatus,
} from '@varnholt/contract'
import { sql } from 'kysely'
import { row, rows, transact, value, type Db } from '../plugins/database.js'
import { ownedBy, pageOf } from './shared.js'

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
  /** 1 published (the default), 2 a draft the phones do not see yet. */
  status?: number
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
export function createExam(db: Db, exam: ExamInput): Promise<number> {
  return transact(db, async (tx) => {
    const { id } = await tx
      .insertInto('exams')
      .values({
        title: exam.title,
        duration: exam.duration,
        pass_score: exam.pass_score,
        status: exam.status ?? 1,
        create_time: exam.create_time ?? Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertQuestions(tx, id, exam.questions)
    return id
  })
}

/** Stores an exam's questions in their order. */
export async function insertQuestions(
  db: Db,
  examId: number,
  questions: readonly QuestionInput[],
): Promise<void> {
  if (!questions.length) return
  await db
    .insertInto('exam_questions')
    .values(
      questions.map((q, position) => ({
        exam_id: examId,
        position,
        type: q.type,
        content: q.content,
        options: JSON.stringify(q.options),
        answer: JSON.stringify(q.answer),
      })),
    )
    .execute()
}

const headerOf = (row: ExamRow): ExamHeader => ({
  id: row.id,
  title: row.title,
  duration: row.duration,
  passScore: row.pass_score,
  questionCount: row.question_count,
})

const EXAM_COLUMNS = sql`e.id, e.title, e.duration, e.pass_score, e.create_time,
  (SELECT count(*) FROM exam_questions q WHERE q.exam_id = e.id) AS question_count`

/**
 * One page of the published exams, newest first. With an employee id, each carries that
 * employee's latest score, or null when he has not taken it.
 */
export async function listExams(
  db: Db,
  page: number,
  pageSize: number,
  employeeId?: number,
): Promise<{ list: ExamSummary[]; total: number }> {
  const latest = sql`(SELECT r.score FROM exam_records r
      WHERE r.exam_id = e.id AND r.employee_id = ${employeeId ?? 0}
      ORDER BY r.exam_time DESC, r.id DESC LIMIT 1) AS latest_score`
  const { list, total } = await pageOf<ExamRow & { latest_score: number | null }>(
    db,
    {
      from: sql`exams e`,
      where: sql`e.status = 1`,
      columns: sql`${EXAM_COLUMNS}, ${latest}`,
      scope: [{ table: 'exams' }, { table: 'exam_questions' }, { table: 'exam_records' }],
    },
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
export async function getExam(db: Db, id: number): Promise<ExamHeader | undefined> {
  const found = await row<ExamRow>(
    db,
    sql`SELECT ${EXAM_COLUMNS} FROM exams e WHERE e.id = ${id} AND e.status = 1`,
  )
  return found && headerOf(found)
}

/** The questions of an exam in their order, with their correct answers. */
export async function examQuestions(db: Db, examId: number): Promise<ExamQuestionWithAnswer[]> {
  const found = await rows<QuestionRow>(
    db,
    sql`SELECT id, type, content, options, answer FROM exam_questions WHERE exam_id = ${examId}
      ORDER BY position`,
  )
  return found.map((r) => ({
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
export async function attemptCount(db: Db, employeeId: number, examId: number): Promise<number> {
  const n = await value<number>(
    db,
    sql`SELECT count(*) AS n FROM exam_records
      WHERE employee_id = ${employeeId} AND exam_id = ${examId}`,
  )
  return n ?? 0
}

export async function insertExamRecord(db: Db, r: NewExamRecord): Promise<number> {
  const { id } = await db
    .insertInto('exam_records')
    .values(r)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

// The employee's name as the register has it now; the account name when no name is filed.
const SUMMARY_COLUMNS = sql`r.id, r.exam_id, r.exam_title, r.employee_id,
  COALESCE(NULLIF(p.realname, ''), p.username) AS employee_name,
  r.score, r.pass_score, r.pass_status, r.correct_count, r.total_count, r.exam_time`
const RECORD_FROM = sql`exam_records r JOIN employees p ON p.id = r.employee_id`

/** Whose attempts a list holds: a merchant's employees' at one exam, or one employee's own. */
export type AttemptScope = { merchantId: number; examId: number } | { employeeId: number }

/** One page of the attempts in a scope, newest first. */
export function listExamRecords(
  db: Db,
  scope: AttemptScope,
  page: number,
  pageSize: number,
): Promise<{ list: ExamRecordSummary[]; total: number }> {
  const where =
    'employeeId' in scope
      ? sql`r.employee_id = ${scope.employeeId}`
      : sql`r.merchant_id = ${scope.merchantId} AND r.exam_id = ${scope.examId}`
  return pageOf<ExamRecordSummary>(
    db,
    {
      from: RECORD_FROM,
      where,
      columns: SUMMARY_COLUMNS,
      orderBy: sql`r.exam_time DESC, r.id DESC`,
      scope:
        'employeeId' in scope
          ? [{ table: 'exam_records' }, { table: 'employees' }]
          : [
              ...ownedBy('exam_records', scope.merchantId),
              ...ownedBy('employees', scope.merchantId),
            ],
    },
    page,
    pageSize,
  )
}

/** An attempt in full, when it is one of the merchant's employees'. */
export function getMerchantExamRecord(
  db: Db,
  merchantId: number,
  id: number,
): Promise<ExamRecord | undefined> {
  return row<ExamRecord>(
    db,
    sql`SELECT ${SUMMARY_COLUMNS}, r.questions, r.answers FROM ${RECORD_FROM}
     WHERE r.id = ${id} AND r.merchant_id = ${merchantId}`,
  )
}
