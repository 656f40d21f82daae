import { type ExamRecordDetail } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../../../plugins/database.js'
import { getEmployee } from '../../../repositories/employees.js'
import { ApiError, ok } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  attemptCount,
  examQuestions,
  getExam,
  getMerchantExamRecord,
  listExamRecords,
  listExams,
} from '../../../repositories/exam.js'
import { recordId } from '../../helpers.js'
import { operation } from '../../operation.js'
import { detailRoute } from '../../register.js'
import { readAnswers, storeAttempt } from './scoring.js'

const EXAM_NOT_FOUND = '试卷不存在'

/**
 * The most attempts an employee keeps at one exam: far more retakes than anyone makes, and a
 * bound on what one account can store, each attempt holding a copy of the exam's questions.
 */
export const MAX_ATTEMPTS_PER_EXAM = 200
export const TOO_MANY_ATTEMPTS = '本试卷的考试次数已达上限'

/**
 * Exams: employees take them and are scored here, so that no correct answer reaches a phone
 * before its hand-in; merchants see how their own employees did.
 */
const exam: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'getAvailableExams', async (request) => {
    const session = sessionOf(request)
    const { page = 1, pageSize = 20 } = request.body
    const employee = session.userType === 'employee' ? session.userId : undefined
    return ok(await listExams(db, page, pageSize, employee))
  })

  operation(app, 'getExamDetail', async (request) => {
    const id = recordId(request.params.id)
    const header = await getExam(db, id)
    if (!header) throw new ApiError(EXAM_NOT_FOUND)
    // Only what the exam screen shows: the correct answers stay here.
    const questions = (await examQuestions(db, id)).map(({ id: qid, type, content, options }) => ({
      id: qid,
      type,
      content,
      options,
    }))
    return ok({ exam: header, questions })
  })

  operation(app, 'submitExam', async (request) => {
    const session = sessionOf(request)
    const header = await getExam(db, request.body.examId)
    if (!header) throw new ApiError(EXAM_NOT_FOUND)
    const questions = await examQuestions(db, header.id)
    // one hand-in of an employee at a time: the count and the new attempt stay together
    const result = await transact(db, async (tx) => {
      await getEmployee(tx, session.merchantId, session.userId, true)
      if ((await attemptCount(tx, session.userId, header.id)) >= MAX_ATTEMPTS_PER_EXAM) {
        throw new ApiError(TOO_MANY_ATTEMPTS)
      }
      const chosen = readAnswers(request.body.answers, questions)
      return storeAttempt(
        tx,
        { employeeId: session.userId, merchantId: session.merchantId },
        header,
        questions,
        chosen,
      )
    })
    return ok(result, '操作成功')
  })

  operation(app, 'getMyExamRecords', async (request) => {
    const { page = 1, pageSize = 20 } = request.body
    return ok(await listExamRecords(db, { employeeId: sessionOf(request).userId }, page, pageSize))
  })

  operation(app, 'getMerchantEmployeeExamRecords', async (request) => {
    const { examId, page = 1, pageSize = 20 } = request.body
    return ok(
      await listExamRecords(
        db,
        { merchantId: sessionOf(request).merchantId, examId },
        page,
        pageSize,
      ),
    )
  })

  detailRoute(
    app,
    'getExamRecordDetail',
    async (merchantId, id): Promise<ExamRecordDetail | undefined> => {
      const record = await getMerchantExamRecord(db, merchantId, id)
      return record && { record }
    },
  )
}

export default exam
