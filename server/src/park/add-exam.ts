/*
 * Turns an exam written as JSON into a stored exam, and back into that form. The command reads the
 * file, parses the JSON, checks every field and only then stores the exam, so a fault leaves
 * nothing behind. The checks share one pattern: a small checker throws through a function its
 * caller supplies, which puts the place in front of the message in English and Chinese. Checking
 * stops at the first fault. Option letters exist only in the file; the stored answer is a sorted
 * list of positions counted from 0.
 */
import fs from 'node:fs'
import {
  EXAM_FILE_MAX_BYTES,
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
const MAX_FILE_BYTES = EXAM_FILE_MAX_BYTES

const EXAM_FIELDS = ['title', 'duration', 'passScore', 'questions']
const QUESTION_FIELDS = ['type', 'content', 'options', 'answer']
const TYPE_WORDS = Object.keys(EXAM_TYPE_WORDS)

/**
 * A fault of an exam's content, in the park tool's words and in the console's: the tool's
 * operator reads English, the park's staff Chinese.
 */
export class ExamFault extends UsageError {
  constructor(
    message: string,
    readonly chinese: string,
  ) {
    super(message)
  }
}

/**
 * Builds the error from the end of a sentence, while the caller's closure supplies the beginning.
 * An empty content in question 3 thus reads: question 3, field "content": must be a text that is
 * not empty.
 */
type Fault = (message: string, chinese: string) => ExamFault

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

const FIELD_NAMES: Record<string, string> = {
  title: '标题',
  duration: '考试时长',
  passScore: '及格分',
  questions: '题目',
  type: '题型',
  content: '题干',
  options: '选项',
  answer: '正确答案',
}

/**
 * Only own keys count, so a word such as "toString", which every object inherits, is not taken for
 * a type.
 */
const isTypeWord = (w: unknown): w is ExamTypeWord =>
  typeof w === 'string' && Object.hasOwn(EXAM_TYPE_WORDS, w)

/**
 * An array is an object to typeof as well, so it is ruled out by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Position 0 is A and 25 is Z, which is why a question can have no more than 26 options.
 */
const letterOf = (position: number) => String.fromCharCode(65 + position)

/**
 * Returns the trimmed text, and that is what gets stored; the length is measured after trimming,
 * so surrounding spaces do not count.
 */
function text(value: unknown, max: number, fault: Fault): string {
  if (typeof value !== 'string' || !value.trim()) {
    throw fault('must be a text that is not empty', '不能为空')
  }
  const t = value.trim()
  if (t.length > max) throw fault(`is longer than ${max} characters`, `不能超过${max}个字`)
  if (badTextField(t) !== undefined) {
    throw fault(
      'holds a control character, a direction override or a broken character',
      '含有控制字符、方向控制符或损坏的字符',
    )
  }
  return t
}

/**
 * A number in quotes, such as "60", is refused and not converted; so are fractions. Both limits
 * are allowed values.
 */
function wholeNumber(value: unknown, min: number, max: number, fault: Fault): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw fault(`must be a whole number from ${min} to ${max}`, `须为${min}到${max}的整数`)
  }
  return value
}

/**
 * Catches a misspelt field, which would otherwise be ignored in silence; the first unknown one is
 * named.
 */
function noUnknownFields(record: Record<string, unknown>, known: string[], fault: Fault) {
  const unknown = Object.keys(record).find((k) => !known.includes(k))
  if (unknown !== undefined) {
    throw fault(
      `has the unknown field "${unknown}" (expected ${known.join(', ')})`,
      `含有未知字段“${unknown}”（应为 ${known.join('、')}）`,
    )
  }
}

/** The positions of the correct options from their letters: "B", "A,C" or ["A", "C"]. */
function answerPositions(raw: unknown, optionCount: number, multiple: boolean, fault: Fault) {
  // Both forms become one list of trimmed letters: "A, c" gives A and c. A missing answer, or one
  // of another type, gives null and is refused below.
  const letters =
    typeof raw === 'string'
      ? raw.split(',').map((l) => l.trim())
      : Array.isArray(raw) && raw.every((l) => typeof l === 'string')
        ? raw.map((l: string) => l.trim())
        : null
  const last = letterOf(optionCount - 1)
  const [form, chineseForm] = multiple
    ? ['one or more option letters, e.g. "A,C" or ["A", "C"]', '一个或多个选项字母，如 "A,C"']
    : ['one option letter', '一个选项字母']
  // An empty answer splits into one empty letter and "A," into A and an empty one, so both are
  // refused here.
  if (!letters || letters.length === 0 || letters.some((l) => l === '')) {
    throw fault(`must be ${form}`, `须为${chineseForm}`)
  }
  if (!multiple && letters.length !== 1) throw fault(`must be ${form}`, `须为${chineseForm}`)
  // Letters count in either case. With three options, "c" becomes C, code 67, less 65 is position
  // 2, which is allowed; "D" gives 3 and is refused.
  const positions = letters.map((l) => {
    const upper = l.toUpperCase()
    const p = upper.length === 1 ? upper.charCodeAt(0) - 65 : -1
    if (p < 0 || p >= optionCount) {
      throw fault(
        `names "${l}", which is no option (A to ${last})`,
        `“${l}”不是选项（应为 A 到 ${last}）`,
      )
    }
    return p
  })
  // Compared as positions, so "A,a" counts as a repetition too.
  if (new Set(positions).size !== positions.length) {
    throw fault('names an option twice', '重复列出了同一选项')
  }
  // The order in the file does not matter: "C,A" is stored as 0, 2. The comparison is numeric
  // because the default sort compares as text and would put 10 before 2.
  return positions.sort((a, b) => a - b)
}

/**
 * Checks one question and returns it as it is stored; `number` counts from 1 and serves only the
 * messages.
 */
function question(raw: unknown, number: number): QuestionInput {
  // Called with a field, the message names it; called without one, it speaks of the question as a
  // whole.
  const at =
    (field?: string): Fault =>
    (message, chinese) =>
      new ExamFault(
        `question ${number}${field ? `, field "${field}"` : ''}: ${message}`,
        `第${number}题${field ? `的${chineseField(field)}` : ''}${chinese}`,
      )
  if (!isRecord(raw)) throw at()('must be an object', '格式不正确')
  noUnknownFields(raw, QUESTION_FIELDS, at())
  const word = raw.type
  if (!isTypeWord(word)) {
    throw at('type')(
      `must be one of ${TYPE_WORDS.join(', ')}`,
      `须为 ${TYPE_WORDS.join('、')} 之一`,
    )
  }
  const type = EXAM_TYPE_WORDS[word]
  const content = text(raw.content, MAX_CONTENT, at('content'))
  const judge = type === ExamQuestionType.Judge
  let options: string[]
  // Only a judge question may omit its options, and it gets a copy of the standard pair. A null is
  // not an omission and fails the list check below.
  if (judge && raw.options === undefined) {
    options = [...JUDGE_OPTIONS]
  } else {
    const fault = at('options')
    const [min, max] = judge ? [2, 2] : [2, MAX_OPTIONS]
    if (!Array.isArray(raw.options) || raw.options.length < min || raw.options.length > max) {
      throw judge
        ? fault(
            'must be a list of two texts, or left out for "正确" and "错误"',
            '须为两个，或不填（即“正确”和“错误”）',
          )
        : fault(`must be a list of ${min} to ${max} option texts`, `须有${min}到${max}个`)
    }
    // The options are trimmed before they are compared, so two that differ only in outer spaces
    // count as the same.
    options = raw.options.map((o, i) => text(o, MAX_OPTION, at(`options[${i}]`)))
    // two options of one text cannot be told apart, nor can the answer that names either
    const twice = options.findIndex((o, i) => options.indexOf(o) !== i)
    // indexOf finds the first place of a text, so a later copy has a different index. For x, y, x
    // the copy is at 2, and the message names A and C.
    if (twice >= 0) {
      throw fault(
        `has the option "${options[twice]}" twice (${letterOf(options.indexOf(options[twice] ?? ''))} and ${letterOf(twice)})`,
        `“${options[twice]}”重复出现`,
      )
    }
  }
  // Comes after the options, as their number decides which letters are valid.
  const answer = answerPositions(
    raw.answer,
    options.length,
    type === ExamQuestionType.Multiple,
    at('answer'),
  )
  return { type, content, options, answer }
}

/** "options[2]" as the console names it: 选项C. */
function chineseField(field: string): string {
  // The bracketed index is turned into its letter, as in options[0] to 选项A; a name without a
  // translation is returned unchanged.
  const option = /^options\[(\d+)\]$/.exec(field)
  return option ? `选项${letterOf(Number(option[1]))}` : (FIELD_NAMES[field] ?? field)
}

/**
 * Checks an exam file's content (title, duration in minutes, pass mark, questions) and turns it
 * into what is stored; a fault names the question and field, as an ExamFault.
 */
export function parseExam(raw: unknown): ExamInput {
  const at =
    (field: string): Fault =>
    (message, chinese) =>
      new ExamFault(`field "${field}": ${message}`, `${chineseField(field)}${chinese}`)
  if (!isRecord(raw))
    throw new ExamFault('the exam must be a JSON object', '试卷须为一个 JSON 对象')
  // This fault concerns the exam as a whole, so it is built without a field name.
  noUnknownFields(raw, EXAM_FIELDS, (m, c) => new ExamFault(`the exam ${m}`, `试卷${c}`))
  const title = text(raw.title, MAX_TITLE, at('title'))
  const duration = wholeNumber(raw.duration, 1, MAX_DURATION, at('duration'))
  const passScore = wholeNumber(raw.passScore, 1, 100, at('passScore'))
  const list = raw.questions
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_QUESTIONS) {
    throw at('questions')(
      `must be a list of 1 to ${MAX_QUESTIONS} questions`,
      `须有1到${MAX_QUESTIONS}道`,
    )
  }
  // Numbered from 1 for the messages. The first faulty question throws and ends the check, so one
  // run reports one fault.
  const questions = list.map((q, i) => question(q, i + 1))
  return { title, duration, pass_score: passScore, questions }
}

/** The exam file's JSON; an ExamFault that says it is not JSON, naming the file. */
export function parseExamText(content: string, name: string): unknown {
  try {
    // Some editors put a byte order mark at the start of a file, which JSON.parse would reject;
    // one is removed.
    return JSON.parse(content.replace(/^\uFEFF/, ''))
  } catch (err) {
    throw new ExamFault(`${name} is not JSON: ${messageOf(err)}`, '文件不是有效的 JSON')
  }
}

/** An exam as park files write it, from what is stored: the other way of `parseExam`. */
export function examSource(exam: Omit<ExamInput, 'create_time'>) {
  // Swaps the map around, from word to type into type to word, for the lookup below.
  const words = Object.fromEntries(Object.entries(EXAM_TYPE_WORDS).map(([w, t]) => [t, w]))
  // Positions go back to letters, so 0 and 2 become "A,C", a form that answerPositions reads
  // again.
  return {
    title: exam.title,
    duration: exam.duration,
    passScore: exam.pass_score,
    questions: exam.questions.map((q) => ({
      type: words[q.type] ?? 'single',
      content: q.content,
      options: q.options,
      answer: q.answer.map(letterOf).join(','),
    })),
  }
}

/** Checks the exam and publishes it; refuses with a UsageError, storing nothing. */
export async function publishExam(db: Db, raw: unknown, createTime?: number) {
  // The whole exam is checked before createExam is called, which is why a fault stores nothing.
  const exam = parseExam(raw)
  // The creation time is passed on only when given; an explicit undefined is not handed over as a
  // value.
  const id = await createExam(db, {
    ...exam,
    ...(createTime === undefined ? {} : { create_time: createTime }),
  })
  return { id, ...exam }
}

/** The exam file's content: its JSON, or a UsageError that says why it cannot be read. */
export function readExamFile(file: string): unknown {
  let content: string
  try {
    // The size is checked before reading, so a file that is too large is not loaded. The error is
    // caught just below and gets the file's name there.
    if (fs.statSync(file).size > MAX_FILE_BYTES) {
      throw new Error(`larger than ${MAX_FILE_BYTES} bytes`)
    }
    content = fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new UsageError(`cannot read ${file}: ${messageOf(err)}`)
  }
  // Stands outside the try, so that a file with broken JSON is reported as such and not as one
  // that cannot be read.
  return parseExamText(content, file)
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
  // The options come first, so a missing --file is reported before the database is touched. Faults
  // are not caught here but left to the caller, and the success line appears only once the exam is
  // stored.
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
