import {
  ExamQuestionType,
  PassStatus,
  type ExamHeader,
  type ExamResult,
  type QuestionSnapshot,
} from '@varnholt/contract'
import type { Db } from '../../../plugins/database.js'
import { ApiError } from '../../../plugins/envelope.js'
import { insertExamRecord, type ExamQuestionWithAnswer } from '../../../repositories/exam.js'

/** The chosen positions of each answered question, ascending; unanswered questions are absent. */
export type Chosen = Map<number, number[]>

const ANSWERS_MALFORMED = '答案格式不正确'

/** The capital letter of an option's position: "A" for 0. */
export const optionLetter = (position: number) => String.fromCharCode(65 + position)

function isPosition(value: unknown, optionCount: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < optionCount
}

/**
 * Reads the `answers` text of a hand-in against the exam's questions. Members that name no
 * question of the exam are ignored; a text that is not a JSON object, or a value that is not a
 * position of its question's options (a list of them for multiple choice), refuses the hand-in.
 */
export function readAnswers(text: string, questions: readonly ExamQuestionWithAnswer[]): Chosen {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError(ANSWERS_MALFORMED)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(ANSWERS_MALFORMED)
  }
  const given = new Map<string, unknown>(Object.entries(parsed))
  const chosen: Chosen = new Map()
  questions.forEach((q, index) => {
    const value = given.get(String(q.id))
    if (value === undefined || value === null) return
    const wrong = () => new ApiError(`第${index + 1}题的答案不正确`)
    const count = q.options.length
    if (q.type === ExamQuestionType.Multiple) {
      if (!Array.isArray(value) || !value.every((p) => isPosition(p, count))) throw wrong()
      chosen.set(
        q.id,
        [...new Set(value)].sort((a, b) => a - b),
      )
    } else {
      if (!isPosition(value, count)) throw wrong()
      chosen.set(q.id, [value])
    }
  })
  return chosen
}

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((p, i) => p === b[i])

/** Scores a hand-in: every question weighs the same, and only a complete, exact answer counts. */
export function scoreExam(
  questions: readonly ExamQuestionWithAnswer[],
  chosen: Chosen,
  passScore: number,
): Omit<ExamResult, 'recordId'> {
  const totalCount = questions.length
  const correctCount = questions.filter((q) => {
    const picked = chosen.get(q.id)
    return picked !== undefined && picked.length > 0 && sameSet(picked, q.answer)
  }).length
  const score = totalCount === 0 ? 0 : Math.round((correctCount * 100) / totalCount)
  return {
    score,
    passScore,
    correctCount,
    totalCount,
    passStatus: score >= passScore ? PassStatus.Passed : PassStatus.Failed,
  }
}

/** The questions as the attempt keeps them, with the correct letters joined by ",". */
export function snapshotOf(questions: readonly ExamQuestionWithAnswer[]): QuestionSnapshot[] {
  return questions.map((q) => ({
    id: q.id,
    type: q.type,
    question: q.content,
    options: q.options,
    answer: q.answer.map(optionLetter).join(','),
  }))
}

/**
 * The employee's answers as the attempt keeps them: a letter per one-option question, the
 * letters in option order for multiple choice (so the stored text compares with the correct
 * answer as the score did).
 */
export function answerLetters(
  questions: readonly ExamQuestionWithAnswer[],
  chosen: Chosen,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const q of questions) {
    const picked = chosen.get(q.id)
    if (!picked) continue
    const letters = picked.map(optionLetter)
    out[String(q.id)] = q.type === ExamQuestionType.Multiple ? letters : (letters[0] ?? '')
  }
  return out
}

/** Who hands in: the employee and his merchant. */
export interface Candidate {
  employeeId: number
  merchantId: number
}

/** Scores a hand-in and keeps it as a new attempt with its question snapshot. */
export async function storeAttempt(
  db: Db,
  who: Candidate,
  header: ExamHeader,
  questions: readonly ExamQuestionWithAnswer[],
  chosen: Chosen,
  examTime = Date.now(),
): Promise<ExamResult> {
  const result = scoreExam(questions, chosen, header.passScore)
  const recordId = await insertExamRecord(db, {
    exam_id: header.id,
    merchant_id: who.merchantId,
    employee_id: who.employeeId,
    exam_title: header.title,
    score: result.score,
    pass_score: result.passScore,
    pass_status: result.passStatus,
    correct_count: result.correctCount,
    total_count: result.totalCount,
    questions: JSON.stringify(snapshotOf(questions)),
    answers: JSON.stringify(answerLetters(questions, chosen)),
    exam_time: examTime,
  })
  return { ...result, recordId }
}
