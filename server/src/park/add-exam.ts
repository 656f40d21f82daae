import fs from 'node:fs'
import {
  EXAM_TYPE_WORDS,
  ExamQuestionType,
  JUDGE_OPTIONS,
  type ExamTypeWord,
} from '@varnholt/contract'
import type { Db } from '../plugins/database.js'
import { badTextField } from '../plugins/text-guard.js'
import { createExam, type ExamInput, type QuestionInput } from '../repositories/exam.js'
import { parseOptions, required, UsageError, type ParkCommand } from './command.js'

const MAX_TITLE = 100
const MAX_DURATION = 600
const MAX_QUESTIONS = 500
const MAX_CONTENT = 2000
const MAX_OPTION = 500
/** Options are labelled A to Z. */
const MAX_OPTIONS = 26
const MAX_FILE_BYTES = 5 * 1024 * 1024

const EXAM_FIELDS = ['title', 'duration', 'passScore', 'questions']
const QUESTION_FIELDS = ['type', 'content', 'options', 'answer']
const TYPE_WORDS = Object.keys(EXAM_TYPE_WORDS)

type Fault = (message: string) => UsageError

const isTypeWord = (w: unknown): w is ExamTypeWord =>
  typeof w === 'string' && Object.hasOwn(EXAM_TYPE_WORDS, w)

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function text(value: unknown, max: number, fault: Fault): string {
  if (typeof value !== 'string' || !value.trim()) throw fault('must be a text that is not empty')
  const t = value.trim()
  if (t.length > max) throw fault(`is longer than ${max} characters`)
  if (badTextField(t) !== undefined) {
    throw fault('holds a control character, a direction override or a broken character')
  }
  return t
}

function wholeNumber(value: unknown, min: number, max: number, fault: Fault): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw fault(`must be a whole number from ${min} to ${max}`)
  }
  return value
}

function noUnknownFields(record: Record<string, unknown>, known: string[], fault: Fault) {
  const unknown = Object.keys(record).find((k) => !known.includes(k))
  if (unknown !== undefined) {
    throw fault(`has the unknown field "${unknown}" (expected ${known.join(', ')})`)
  }
}

/** The positions of the correct options from their letters: "B", "A,C" or ["A", "C"]. */
function answerPositions(raw: unknown, optionCount: number, multiple: boolean, fault: Fault) {
  const letters =
    typeof raw === 'string'
      ? raw.split(',').map((l) => l.trim())
      : Array.isArray(raw) && raw.every((l) => typeof l === 'string')
        ? raw.map((l: string) => l.trim())
        : null
  const last = String.fromCharCode(64 + optionCount)
  const form = multiple
    ? 'one or more option letters, e.g. "A,C" or ["A", "C"]'
    : 'one option letter'
  if (!letters || letters.length === 0 || letters.some((l) => l === '')) {
    throw fault(`must be ${form}`)
  }
  if (!multiple && letters.length !== 1) throw fault(`must be ${form}`)
  const positions = letters.map((l) => {
    const upper = l.toUpperCase()
    const p = upper.length === 1 ? upper.charCodeAt(0) - 65 : -1
    if (p < 0 || p >= optionCount) throw fault(`names "${l}", which is no option (A to ${last})`)
    return p
  })
  if (new Set(positions).size !== positions.length) throw fault('names an option twice')
  return positions.sort((a, b) => a - b)
}

function question(raw: unknown, number: number): QuestionInput {
  const at =
    (field?: string): Fault =>
    (message) =>
      new UsageError(`question ${number}${field ? `, field "${field}"` : ''}: ${message}`)
  if (!isRecord(raw)) throw at()('must be an object')
  noUnknownFields(raw, QUESTION_FIELDS, at())
  const word = raw.type
  if (!isTypeWord(word)) throw at('type')(`must be one of ${TYPE_WORDS.join(', ')}`)
  const type = EXAM_TYPE_WORDS[word]
  const content = text(raw.content, MAX_CONTENT, at('content'))
  const judge = type === ExamQuestionType.Judge
  let options: string[]
  if (judge && raw.options === undefined) {
    options = [...JUDGE_OPTIONS]
  } else {
    const fault = at('options')
    const [min, max] = judge ? [2, 2] : [2, MAX_OPTIONS]
    if (!Array.isArray(raw.options) || raw.options.length < min || raw.options.length > max) {
      throw fault(
        judge
          ? 'must be a list of two texts, or left out for "正确" and "错误"'
          : `must be a list of ${min} to ${max} option texts`,
      )
    }
    options = raw.options.map((o, i) => text(o, MAX_OPTION, at(`options[${i}]`)))
  }
  const answer = answerPositions(
    raw.answer,
    options.length,
    type === ExamQuestionType.Multiple,
    at('answer'),
  )
  return { type, content, options, answer }
}

/**
 * Checks an exam file's content (title, duration in minutes, pass mark, questions) and turns it
 * into what is stored; a fault names the question and field, as a UsageError.
 */
export function parseExam(raw: unknown): ExamInput {
  const at =
    (field: string): Fault =>
    (message) =>
      new UsageError(`field "${field}": ${message}`)
  if (!isRecord(raw)) throw new UsageError('the exam must be a JSON object')
  noUnknownFields(raw, EXAM_FIELDS, (m) => new UsageError(`the exam ${m}`))
  const title = text(raw.title, MAX_TITLE, at('title'))
  const duration = wholeNumber(raw.duration, 1, MAX_DURATION, at('duration'))
  const passScore = wholeNumber(raw.passScore, 1, 100, at('passScore'))
  const list = raw.questions
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_QUESTIONS) {
    throw at('questions')(`must be a list of 1 to ${MAX_QUESTIONS} questions`)
  }
  const questions = list.map((q, i) => question(q, i + 1))
  return { title, duration, pass_score: passScore, questions }
}

/** Checks the exam and publishes it; refuses with a UsageError, storing nothing. */
export async function publishExam(db: Db, raw: unknown, createTime?: number) {
  const exam = parseExam(raw)
  const id = await createExam(db, {
    ...exam,
    ...(createTime === undefined ? {} : { create_time: createTime }),
  })
  return { id, ...exam }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** The exam file's content: its JSON, or a UsageError that says why it cannot be read. */
export function readExamFile(file: string): unknown {
  let content: string
  try {
    if (fs.statSync(file).size > MAX_FILE_BYTES) {
      throw new Error(`larger than ${MAX_FILE_BYTES} bytes`)
    }
    content = fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new UsageError(`cannot read ${file}: ${messageOf(err)}`)
  }
  try {
    return JSON.parse(content.replace(/^\uFEFF/, ''))
  } catch (err) {
    throw new UsageError(`${file} is not JSON: ${messageOf(err)}`)
  }
}

const usage = `Usage: npm run park -- add-exam --file exam.json

Publishes a question-bank exam to the employees of every merchant. The file holds one JSON
object: "title", "duration" (minutes), "passScore" (points out of 100) and "questions", each
with "type" (${TYPE_WORDS.join(', ')}), "content", "options" (a list of texts; a judge
question may leave it out for "正确" and "错误") and "answer" (the correct option letter, or
for multiple the letters, e.g. "A,C"). A fill question is answered by picking one option.

  --file F   the exam file (required)`

const command: ParkCommand = {
  name: 'add-exam',
  summary: 'publish a question-bank exam from a JSON file',
  usage,
  async run(args, { db, out }) {
    const { values } = parseOptions(args, { file: { type: 'string' } })
    const file = required(values.file, '--file')
    const done = await publishExam(db, readExamFile(file))
    out(
      `Published exam #${done.id} "${done.title}": ${done.questions.length} questions, ` +
        `${done.duration} minutes, pass mark ${done.pass_score}.`,
    )
  },
}

export default command
