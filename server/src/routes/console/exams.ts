/*
 * Lets console staff list, write, import, publish, withdraw and delete exams and read their
 * results. An exam coming in passes through checked before a transaction opens. Each change then
 * runs in one transaction with its audit row, so the trail and the exams agree. The audit rows of
 * content hold the exam as examSource gives it, before and after where both exist.
 */
import { EXAM_STATES, EXAM_STATE_NAMES, type ExamState } from '@varnholt/contract'
import {
  addDraftExam,
  attemptDetail,
  consoleExam,
  deleteUntakenExam,
  examResults,
  listConsoleExams,
  setExamStatus,
  updateExamContent,
} from '../../console/exams.js'
import { ExamFault, examSource, parseExam, parseExamText } from '../../park/add-exam.js'
import { transact } from '../../plugins/database.js'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import type { ExamInput } from '../../repositories/exam.js'
import { audit, pathId, type ConsoleHandlers } from './context.js'

/** The park tool's check of an exam, its faults in the console's words. */
function checked(read: () => unknown): ExamInput {
  // Takes a function, not a value, so that faults thrown while the source is being read, as
  // parseExamText may do on an imported file, are caught here as well as those of parseExam. An
  // ExamFault becomes an answer to the user; any other error passes through unchanged.
  try {
    return parseExam(read())
  } catch (err) {
    if (err instanceof ExamFault) throw new ApiError(err.chinese)
    throw err
  }
}

const summaryLine = (e: ExamInput) =>
  `${e.title}：${e.questions.length}题，${e.duration}分钟，及格分${e.pass_score}`

const handlers: ConsoleHandlers<
  | 'listConsoleExams'
  | 'getConsoleExam'
  | 'addExam'
  | 'importExam'
  | 'updateExam'
  | 'setExamPublished'
  | 'deleteExam'
  | 'getExamResults'
  | 'getExamAttempt'
> = {
  async listConsoleExams({ db, body }) {
    return listConsoleExams(db, {
      keyword: body.keyword,
      page: body.page ?? 1,
      pageSize: body.pageSize ?? 20,
    })
  },

  async getConsoleExam({ db, params }) {
    return consoleExam(db, pathId(params.id))
  },

  async addExam(call) {
    return addChecked(
      call,
      checked(() => call.body.exam),
      '新增试卷',
    )
  },

  async importExam(call) {
    const exam = checked(() => parseExamText(call.body.file, 'the file'))
    return addChecked(call, exam, '导入试卷')
  },

  async updateExam(call) {
    const id = pathId(call.params.id)
    const exam = checked(() => call.body.exam)
    return transact(call.db, async (db) => {
      const { before, after } = await updateExamContent(db, id, exam)
      // The spread call keeps the request and session for the audit row, while db is replaced by
      // the transaction's handle; with the outer one the row would be written outside the
      // transaction.
      await audit(
        { ...call, db },
        {
          action: 'update',
          targetKind: 'exam',
          targetId: id,
          before: examSource({ ...before.exam, questions: before.questions }),
          after: examSource(exam),
          summary: `修改试卷 ${summaryLine(exam)}`,
        },
      )
      return after
    })
  },

  async setExamPublished(call) {
    const id = pathId(call.params.id)
    const status: ExamState = call.body.published ? EXAM_STATES.published : EXAM_STATES.withdrawn
    return transact(call.db, async (db) => {
      const before = await consoleExam(db, id)
      // Asking for the state the exam already has writes nothing, so a repeated click on publish
      // leaves a single audit row.
      if (before.exam.status !== status) {
        await setExamStatus(db, id, status)
        await audit(
          { ...call, db },
          {
            // publishing is what the phones see; a withdrawal is a change of the exam
            action: call.body.published ? 'publish' : 'update',
            targetKind: 'exam',
            targetId: id,
            before: { status: before.exam.status },
            after: { status },
            summary: `${call.body.published ? '发布' : '撤回'}试卷 ${before.exam.title}`,
          },
        )
      }
      // Read again inside the transaction, so the answer shows the status just set, not the one in
      // before.
      return consoleExam(db, id)
    })
  },

  async deleteExam(call) {
    const id = pathId(call.params.id)
    await transact(call.db, async (db) => {
      // The delete returns the exam as it was, since the audit row needs its questions and title
      // after the row is gone.
      const before = await deleteUntakenExam(db, id)
      await audit(
        { ...call, db },
        {
          action: 'delete',
          targetKind: 'exam',
          targetId: id,
          before: examSource({ ...before.exam, questions: before.questions }),
          summary: `删除${EXAM_STATE_NAMES[stateOf(before.exam.status)]}试卷 ${before.exam.title}`,
        },
      )
    })
    return null
  },

  async getExamResults({ db, params, body }) {
    return examResults(db, pathId(params.id), {
      merchantId: body.merchant_id ? Number(body.merchant_id) : undefined,
      keyword: body.keyword,
      page: body.page ?? 1,
      pageSize: body.pageSize ?? 20,
    })
  },

  async getExamAttempt({ db, params }) {
    const found = await attemptDetail(db, pathId(params.id))
    // A well-formed id that matches no attempt is refused here; a malformed one was already
    // refused by pathId.
    if (!found) throw recordNotFound()
    return found
  },
}

/**
 * Narrows a stored number to a known state: published and withdrawn stay as they are, and any
 * other number counts as draft, so the name lookup in the delete summary finds an entry.
 */
const stateOf = (status: number): ExamState =>
  status === EXAM_STATES.published || status === EXAM_STATES.withdrawn ? status : EXAM_STATES.draft

/**
 * The common end of adding and importing, which differ only in how the exam was read and in the
 * words of the summary. The exam must have passed checked already. It is stored as a draft, so
 * publishing remains a separate step, and the answer is read back through the same transaction.
 */
async function addChecked(call: Parameters<typeof audit>[0], exam: ExamInput, what: string) {
  return transact(call.db, async (db) => {
    const id = await addDraftExam(db, exam)
    await audit(
      { ...call, db },
      {
        action: 'create',
        targetKind: 'exam',
        targetId: id,
        after: examSource(exam),
        summary: `${what} ${summaryLine(exam)}`,
      },
    )
    return consoleExam(db, id)
  })
}

export default handlers
