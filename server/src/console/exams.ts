/**
 * The park's exams as the console runs them: drafts, publication, edits and the results of every
 * merchant's employees. An exam is checked by the park tool's own parser, whichever way it came.
 */
import {
  EXAM_STATES,
  type AttemptDetail,
  type ConsoleAttempt,
  type ConsoleExamDetail,
  type ConsoleExamSummary,
  type ExamResults,
  type QuestionSnapshot,
} from '@varnholt/contract'
import { contains, forUpdate } from '../db/dialect.js'
import { row, rows, sql, transact, type Db } from '../plugins/database.js'
import { ApiError } from '../plugins/envelope.js'
import { createExam, examQuestions, insertQuestions, type ExamInput } from '../repositories/exam.js'
import { pageOf } from '../repositories/shared.js'

export const EXAM_NOT_FOUND = '试卷不存在'
export const EXAM_LOCKED = '已有员工参加本试卷，题目和及格分不能再修改；可复制为新试卷后修改'

// an employee who passed once has passed the exam, whatever a later retake scored
const EXAM_COLUMNS = sql`e.id, e.title, e.duration, e.pass_score, e.status, e.create_time,
  (SELECT count(*) FROM exam_questions q WHERE q.exam_id = e.id) AS question_count,
  (SELECT count(*) FROM exam_records r WHERE r.exam_id = e.id) AS attempt_count,
  (SELECT count(DISTINCT r.employee_id) FROM exam_records r WHERE r.exam_id = e.id)
    AS employee_count,
  (SELECT count(DISTINCT r.employee_id) FROM exam_records r
    WHERE r.exam_id = e.id AND r.pass_status = 1) AS passed_count`

export function listConsoleExams(
  db: Db,
  q: { keyword?: string; page: number; pageSize: number },
): Promise<{ list: ConsoleExamSummary[]; total: number }> {
  const keyword = q.keyword?.trim()
  return pageOf<ConsoleExamSummary>(
    db,
    {
      from: sql`exams e`,
      where: keyword ? contains(db, 'e.title', keyword) : sql`1 = 1`,
      columns: EXAM_COLUMNS,
      orderBy: sql`e.create_time DESC, e.id DESC`,
      scope: [{ table: 'exams' }, { table: 'exam_questions' }, { table: 'exam_records' }],
    },
    q.page,
    q.pageSize,
  )
}

async function summaryOf(db: Db, id: number): Promise<ConsoleExamSummary | undefined> {
  return row<ConsoleExamSummary>(db, sql`SELECT ${EXAM_COLUMNS} FROM exams e WHERE e.id = ${id}`)
}

export async function consoleExam(db: Db, id: number): Promise<ConsoleExamDetail> {
  const exam = await summaryOf(db, id)
  if (!exam) throw new ApiError(EXAM_NOT_FOUND)
  const questions = (await examQuestions(db, id)).map(({ id: _id, ...q }) => q)
  return { exam, questions, locked: exam.attempt_count > 0 }
}

/** Saves a checked exam as a new draft. */
export function addDraftExam(db: Db, exam: ExamInput): Promise<number> {
  return createExam(db, { ...exam, status: EXAM_STATES.draft })
}

const sameQuestions = (a: ExamInput['questions'], b: ExamInput['questions']) =>
  JSON.stringify(a) === JSON.stringify(b)

/**
 * Replaces a checked exam's content. Once attempted, an attempt's score stands against the
 * questions and pass mark it was taken under, and the results of one exam must compare: then
 * only its title and duration change.
 */
export async function updateExamContent(
  db: Db,
  id: number,
  exam: ExamInput,
): Promise<{ before: ConsoleExamDetail; after: ConsoleExamDetail }> {
  return transact(db, async (tx) => {
    // two edits of one exam at once do not interleave (PostgreSQL holds the row; SQLite's
    // write transactions run one at a time)
    const locked = await row<{ id: number }>(
      tx,
      sql`SELECT id FROM exams WHERE id = ${id}${forUpdate(tx)}`,
    )
    if (!locked) throw new ApiError(EXAM_NOT_FOUND)
    const before = await consoleExam(tx, id)
    const content = before.questions.map(({ type, content, options, answer }) => ({
      type,
      content,
      options,
      answer,
    }))
    const changesContent =
      before.exam.pass_score !== exam.pass_score || !sameQuestions(content, exam.questions)
    if (before.locked && changesContent) throw new ApiError(EXAM_LOCKED)
    await tx
      .updateTable('exams')
      .set({ title: exam.title, duration: exam.duration, pass_score: exam.pass_score })
      .where('id', '=', id)
      .execute()
    if (changesContent) {
      await tx.deleteFrom('exam_questions').where('exam_id', '=', id).execute()
      await insertQuestions(tx, id, exam.questions)
    }
    return { before, after: await consoleExam(tx, id) }
  })
}

export async function setExamStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('exams').set({ status }).where('id', '=', id).execute()
}

/** Deletes an exam nobody has taken; an attempted one stays with its results. */
export async function deleteUntakenExam(db: Db, id: number): Promise<ConsoleExamDetail> {
  return transact(db, async (tx) => {
    const before = await consoleExam(tx, id)
    if (before.locked) throw new ApiError('已有员工参加本试卷，不能删除；可撤回发布')
    await tx.deleteFrom('exams').where('id', '=', id).execute()
    return before
  })
}

const ATTEMPT_COLUMNS = sql`r.id, r.exam_id, r.exam_title, r.merchant_id,
  coalesce(nullif(m.company_name, ''), nullif(m.nickname, ''), m.mobile, '') AS merchant_name,
  r.employee_id, coalesce(nullif(p.realname, ''), p.username) AS employee_name,
  r.score, r.pass_score, r.pass_status, r.correct_count, r.total_count, r.exam_time`
const ATTEMPT_FROM = sql`exam_records r JOIN employees p ON p.id = r.employee_id
  JOIN merchants m ON m.id = r.merchant_id`

/** An exam's results: per merchant (every attempt), and the attempts of the filters. */
export async function examResults(
  db: Db,
  examId: number,
  q: { merchantId?: number; keyword?: string; page: number; pageSize: number },
): Promise<ExamResults> {
  if (!(await summaryOf(db, examId))) throw new ApiError(EXAM_NOT_FOUND)
  const merchants = await rows<ExamResults['merchants'][number]>(
    db,
    sql`SELECT r.merchant_id,
       coalesce(nullif(m.company_name, ''), nullif(m.nickname, ''), m.mobile, '') AS merchant_name,
       count(DISTINCT r.employee_id) AS employee_count,
       count(DISTINCT CASE WHEN r.pass_status = 1 THEN r.employee_id END) AS passed_count,
       count(*) AS attempt_count, max(r.score) AS best_score
     FROM ${ATTEMPT_FROM} WHERE r.exam_id = ${examId}
     GROUP BY r.merchant_id, m.company_name, m.nickname, m.mobile
     ORDER BY merchant_name, r.merchant_id`,
  )
  const keyword = q.keyword?.trim()
  const where = [
    sql`r.exam_id = ${examId}`,
    ...(q.merchantId ? [sql`r.merchant_id = ${q.merchantId}`] : []),
    ...(keyword
      ? [sql`(${contains(db, 'p.realname', keyword)} OR ${contains(db, 'p.username', keyword)})`]
      : []),
  ]
  const page = await pageOf<ConsoleAttempt>(
    db,
    {
      from: ATTEMPT_FROM,
      where: sql.join(where, sql` AND `),
      columns: ATTEMPT_COLUMNS,
      orderBy: sql`r.exam_time DESC, r.id DESC`,
      scope: [{ table: 'exam_records' }, { table: 'employees' }, { table: 'merchants' }],
    },
    q.page,
    q.pageSize,
  )
  return { merchants, ...page }
}

const isSnapshot = (v: unknown): v is QuestionSnapshot =>
  typeof v === 'object' &&
  v !== null &&
  'id' in v &&
  'question' in v &&
  'options' in v &&
  Array.isArray(v.options) &&
  'answer' in v &&
  typeof v.answer === 'string'

const lettersOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v : [v]).filter((l): l is string => typeof l === 'string' && l !== '')

/**
 * One attempt with each question as it was scored: the snapshot it kept, not the exam as it is
 * now, so a later edit never rewrites what was right or wrong.
 */
export async function attemptDetail(db: Db, id: number): Promise<AttemptDetail | undefined> {
  const found = await row<ConsoleAttempt & { questions: string; answers: string }>(
    db,
    sql`SELECT ${ATTEMPT_COLUMNS}, r.questions, r.answers FROM ${ATTEMPT_FROM} WHERE r.id = ${id}`,
  )
  if (!found) return undefined
  const { questions, answers, ...attempt } = found
  const snapshots: unknown = JSON.parse(questions)
  const given: unknown = JSON.parse(answers)
  const picks = new Map<string, unknown>(
    typeof given === 'object' && given !== null ? Object.entries(given) : [],
  )
  const list = Array.isArray(snapshots) ? snapshots.filter(isSnapshot) : []
  return {
    attempt,
    answers: list.map((s) => {
      const correct = lettersOf(s.answer.split(','))
      const picked = lettersOf(picks.get(String(s.id))).sort()
      return {
        type: s.type,
        question: s.question,
        options: s.options.filter((o): o is string => typeof o === 'string'),
        correct,
        picked,
        right: picked.length > 0 && picked.join(',') === correct.join(','),
      }
    }),
  }
}
