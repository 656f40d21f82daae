/**
 * The rules of the exam screens, apart from the screens: question types, answering and counting,
 * the hand-in's `answers`, the countdown text, score grades, the result's fallbacks and the
 * decoding and marking of a stored attempt.
 */
import { JUDGE_OPTIONS } from '@varnholt/contract/values'
import { STATE_COLORS } from './review-status'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** The fields of a record from the service; none when it is no record. */
const fieldsOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

// ---- the exam centre -----------------------------------------------------------------------

/** An exam card of the exam centre. */
export interface ExamCard {
  id: unknown
  title: string
  /** Minutes, as text for the card; "" when absent. */
  duration: string
  questionCount: string
  isCompleted: boolean
  score: unknown
}

/** A value of the service as text: texts and numbers as they are, anything else as "". */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

export function toExamCard(raw: unknown): ExamCard {
  const e = fieldsOf(raw)
  return {
    id: e.id,
    title: shownText(e.title),
    duration: shownText(e.duration),
    questionCount: shownText(e.questionCount),
    isCompleted: e.isCompleted === true,
    score: e.score,
  }
}

/** The query of the screens an exam card opens: the id and the title, percent-encoded. */
export function examQuery(card: Pick<ExamCard, 'id' | 'title'>): string {
  return `id=${encodeURIComponent(shownText(card.id))}&title=${encodeURIComponent(card.title)}`
}

/** An attempt as the merchant's overview lists it. */
export interface AttemptCard {
  id: string
  employeeName: string
  passed: boolean
  score: unknown
  examTime: unknown
}

export function toAttemptCard(raw: unknown): AttemptCard {
  const r = fieldsOf(raw)
  return {
    id: shownText(r.id),
    employeeName: shownText(r.employee_name),
    passed: isTrueFlag(r.pass_status),
    score: r.score ?? 0,
    examTime: r.exam_time,
  }
}

// ---- question types ------------------------------------------------------------------------

/** Labels by the type value itself: 0 and "0" read alike, and so on up to 3. */
const TYPE_LABELS: Record<string, string> = {
  single: '单选题',
  '0': '单选题',
  multiple: '多选题',
  '1': '多选题',
  judge: '判断题',
  '2': '判断题',
  '3': '填空题',
}

/** The label of a question type; "选择题" for a value the table does not know. */
export function questionTypeLabel(type: unknown): string {
  if (typeof type !== 'string' && typeof type !== 'number') return '选择题'
  return TYPE_LABELS[String(type)] ?? '选择题'
}

/** Multiple choice is answered by a set of options; every other type by one. */
export function isMultipleChoice(type: unknown): boolean {
  return type === 'multiple' || type === 1 || type === '1'
}

export function isTrueFalse(type: unknown): boolean {
  return type === 'judge' || type === 2 || type === '2'
}

/** A question as the exam screen shows it. */
export interface ExamQuestionView {
  id: unknown
  type: unknown
  content: string
  options: unknown[]
}

/** The two options a true/false question gets when it arrives without its own. */
export const DEFAULT_TRUE_FALSE_OPTIONS: readonly string[] = JUDGE_OPTIONS

/** A question of `getExamDetail` as the screen keeps it: true/false without options gets two. */
export function toQuestionView(raw: unknown): ExamQuestionView {
  const q = fieldsOf(raw)
  const own = Array.isArray(q.options) ? q.options : []
  const options = isTrueFalse(q.type) && own.length === 0 ? [...DEFAULT_TRUE_FALSE_OPTIONS] : own
  return {
    ...q,
    id: q.id,
    type: q.type,
    content: shownText(q.content),
    options,
  }
}

/** What the exam screen takes from `getExamDetail`'s data; the title stays when none comes. */
export function readExamDetail(data: unknown, title: string) {
  const d = fieldsOf(data)
  const header = fieldsOf(d.exam)
  return {
    title: typeof header.title === 'string' && header.title !== '' ? header.title : title,
    ...examSettings(header),
    questions: Array.isArray(d.questions) ? d.questions.map(toQuestionView) : [],
  }
}

/** "A" for position 0, "B" for 1, and so on. */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position)
}

// ---- answering -------------------------------------------------------------------------------

/** A stored answer: an option's position, or positions in the order they were chosen. */
export type AnswerValue = number | number[]
/** Answers by question position (from 0). */
export type Answers = Record<number, AnswerValue | null | undefined>

/** A stored value that is neither absent nor null: this marks a navigation cell as answered. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** Answered for the header and the hand-in: a value, and for a list, not an empty one. */
export function isAnswered(value: unknown): boolean {
  return hasValue(value) && !(Array.isArray(value) && value.length === 0)
}

/** How many of the `count` questions are answered. */
export function answeredCount(count: number, answers: Answers): number {
  let n = 0
  for (let i = 0; i < count; i++) if (isAnswered(answers[i])) n++
  return n
}

/**
 * The value after a tap on `position`: multiple choice toggles it in a new list (keeping the order
 * of selection), every other type takes the tapped position.
 */
export function chooseOption(type: unknown, stored: unknown, position: number): AnswerValue {
  if (!isMultipleChoice(type)) return position
  const list = Array.isArray(stored) ? stored.filter((p): p is number => typeof p === 'number') : []
  return list.includes(position) ? list.filter((p) => p !== position) : [...list, position]
}

/** Drawn as selected: the stored value is the position, or a list that holds it. */
export function isOptionSelected(stored: unknown, position: number): boolean {
  return Array.isArray(stored) ? stored.includes(position) : stored === position
}

export type NavCell = 'current' | 'answered' | 'plain'

/** The mark of a navigation cell: current before answered. */
export function navCellState(position: number, currentIndex: number, stored: unknown): NavCell {
  if (position === currentIndex) return 'current'
  return hasValue(stored) ? 'answered' : 'plain'
}

/**
 * The `answers` field of the hand-in: JSON text of one object with a member per question that
 * has a stored value, named by the question's id, in question order. Written by hand because an
 * object would put integer-like names in ascending order instead.
 */
export function buildAnswers(questions: readonly { id: unknown }[], answers: Answers): string {
  const members: string[] = []
  questions.forEach((q, i) => {
    const value = answers[i]
    if (!hasValue(value)) return
    members.push(`${JSON.stringify(shownText(q.id))}:${JSON.stringify(value)}`)
  })
  return `{${members.join(',')}}`
}

// ---- time and results --------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Minutes and seconds, each at least two digits: 1800 is "30:00", 307 "05:07", 7500 "125:00". */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** The exam's length in minutes and pass mark: 30 and 60 where absent or 0. */
export function examSettings(header: unknown): { duration: number; passScore: number } {
  const h = fieldsOf(header)
  const positive = (v: unknown, fallback: number) => {
    const n = Number(v)
    return hasValue(v) && Number.isFinite(n) && n > 0 ? n : fallback
  }
  return { duration: positive(h.duration, 30), passScore: positive(h.passScore, 60) }
}

/** The notice of a hand-in the time forced while there is no connection. */
export const HAND_IN_WAITS_NOTICE = '网络不可用，连接恢复后将自动交卷，已作答的内容不会丢失'

export type ScoreGrade = 'excellent' | 'good' | 'pass' | 'fail'

/** The colours of the exam screens: grades, badges and marks. */
export const EXAM_COLORS = {
  green: STATE_COLORS.green,
  blue: STATE_COLORS.blue,
  orange: STATE_COLORS.amber,
  red: STATE_COLORS.red,
} as const

export const GRADE_COLORS: Record<ScoreGrade, string> = {
  excellent: EXAM_COLORS.green,
  good: EXAM_COLORS.blue,
  pass: EXAM_COLORS.orange,
  fail: EXAM_COLORS.red,
}

/** The grade of a score in points; a missing or unreadable score is a fail. */
export function scoreGrade(score: unknown): ScoreGrade {
  const n = Number(score ?? 0)
  if (!Number.isFinite(n) || n < 60) return 'fail'
  if (n >= 90) return 'excellent'
  return n >= 80 ? 'good' : 'pass'
}

export function scoreColor(score: unknown): string {
  return GRADE_COLORS[scoreGrade(score)]
}

/** A verdict flag of the service: true, a non-zero number, or a text other than "", "0", "false". */
export function isTrueFlag(value: unknown): boolean {
  if (typeof value === 'string') {
    const t = value.trim()
    return t !== '' && t !== '0' && t !== 'false'
  }
  return Boolean(value)
}

export interface ExamOutcome {
  score: number
  passScore: number
  correctCount: number
  totalCount: number
  passed: boolean
}

/**
 * The hand-in's result from the reply's data, each absent (or null) field by its fallback: score
 * and correct count 0, the exam's pass mark, the number of questions, and a verdict from the score.
 * A zero the service sends is kept.
 */
export function examOutcome(data: unknown, passScore: number, questionCount: number): ExamOutcome {
  const d = fieldsOf(data)
  const num = (v: unknown, fallback: number) => {
    const n = Number(v)
    return hasValue(v) && Number.isFinite(n) ? n : fallback
  }
  const score = num(d.score, 0)
  const pass = num(d.passScore, passScore)
  return {
    score,
    passScore: pass,
    correctCount: num(d.correctCount, 0),
    totalCount: num(d.totalCount, questionCount),
    passed: hasValue(d.passStatus) ? isTrueFlag(d.passStatus) : score >= pass,
  }
}

/** The four lines of the "考试完成" dialog. */
export function outcomeText(o: ExamOutcome): string {
  return [
    `您本次考试得分：${o.score}分`,
    `正确题数：${o.correctCount}/${o.totalCount}`,
    `及格分：${o.passScore}分`,
    `结果：${o.passed ? '通过' : '未通过'}`,
  ].join('\n')
}

// ---- a stored attempt ---------------------------------------------------------------------------

/** A question as an attempt keeps it, decoded for the record detail. */
export interface SnapshotView {
  id: unknown
  question: unknown
  options: unknown[]
  /** The correct letters, "A" or "A,B"; "" when there is none. */
  answer: string
}

const unescapeQuotes = (text: string) => text.replace(/\\"/g, '"')

/** Older attempts wrapped JSON texts in a further pair of quotes and escaped the inner ones. */
function unwrapQuoted(text: string): string {
  let t = text
  if (t.startsWith('"')) t = t.slice(1)
  if (t.endsWith('"')) t = t.slice(0, -1)
  return unescapeQuotes(t)
}

function parseJson(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text)
    return value
  } catch {
    return undefined
  }
}

function decodeOptions(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw
  if (typeof raw !== 'string' || raw === '') return []
  const parsed = parseJson(unwrapQuoted(raw))
  return Array.isArray(parsed) ? parsed : []
}

/** The question snapshots of a record's `questions`; an empty list when they cannot be read. */
export function decodeSnapshots(raw: unknown): SnapshotView[] {
  if (!hasValue(raw)) return []
  const parsed = typeof raw === 'string' ? parseJson(raw) : raw
  if (!Array.isArray(parsed)) return []
  return parsed.map((item: unknown) => {
    const s = fieldsOf(item)
    return {
      id: s.id,
      question: typeof s.question === 'string' ? unescapeQuotes(s.question) : s.question,
      options: decodeOptions(s.options),
      answer: typeof s.answer === 'string' ? unescapeQuotes(s.answer) : '',
    }
  })
}

/** The employee's answers of a record's `answers` (text or object); empty when unreadable. */
export function decodeRecordAnswers(raw: unknown): Record<string, unknown> {
  const parsed = typeof raw === 'string' ? parseJson(unwrapQuoted(raw)) : raw
  return fieldsOf(parsed)
}

/** The employee's answer as text: a list joined by ",", nothing as "". */
export function answerText(value: unknown): string {
  return Array.isArray(value) ? value.map(shownText).join(',') : shownText(value)
}

/** The "员工答案" line is shown for a non-empty text, or for any list, even an empty one. */
export function showsEmployeeAnswer(value: unknown): boolean {
  return Array.isArray(value) || answerText(value) !== ''
}

/** Correct only for an answer whose text equals a non-empty correct answer exactly. */
export function isCorrectAnswer(value: unknown, correct: string): boolean {
  return hasValue(value) && correct !== '' && answerText(value) === correct
}

/** The employee chose the letter: the stored value is it, or a list that holds it. */
export function choseLetter(value: unknown, letter: string): boolean {
  return Array.isArray(value) ? value.includes(letter) : value === letter
}

export type OptionMark = 'incorrect' | 'correct' | 'selected' | 'none'

/** The strongest mark of an option: a wrong choice, then a correct option, then a choice. */
export function optionMark(value: unknown, correct: string, letter: string): OptionMark {
  const chosen = choseLetter(value, letter)
  if (correct !== '') {
    if (chosen && !correct.includes(letter)) return 'incorrect'
    if (correct.includes(letter)) return 'correct'
  }
  return chosen ? 'selected' : 'none'
}

/** An attempt as the record detail shows it. */
export interface AttemptView {
  score: unknown
  passed: boolean
  examTime: unknown
  questions: SnapshotView[]
  answers: Record<string, unknown>
}

/** The attempt of `getExamRecordDetail`'s data; undefined when it holds no record. */
export function readAttempt(data: unknown): AttemptView | undefined {
  const record = fieldsOf(data).record
  if (!isRecord(record)) return undefined
  return {
    score: record.score ?? 0,
    passed: isTrueFlag(record.pass_status),
    examTime: record.exam_time,
    questions: decodeSnapshots(record.questions),
    answers: hasValue(record.answers) ? decodeRecordAnswers(record.answers) : {},
  }
}
