/*
 * Checks the command that publishes an exam from a JSON file, from reading its arguments to the
 * rows it stores. One valid exam is the base: it is published whole and read back as an employee
 * sees it, and nearly every faulty variant is a copy with a single change. The faults go straight
 * to publishExam, without a file, while argument and parsing errors go through the command itself.
 * A refused exam must leave both the exam and the question tables as they were.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ExamDetail, ExamList } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import addExamCommand, { publishExam } from '../src/park/add-exam.js'
import { UsageError } from '../src/park/command.js'
import { envelope, injectAsEmployee, q, rowCount, useTestApp } from './helper.js'

const t = useTestApp()

/**
 * Holds one question of each type and writes the answers in different ways: a lower-case letter, a
 * list in one text with a space and out of order, a single letter, and an array. The title has
 * spaces around it, and the judge question brings no options.
 */
const EXAM = {
  title: ' 危险品仓储知识 ',
  duration: 15,
  passScore: 80,
  questions: [
    { type: 'single', content: '危险品仓库应配备？', options: ['灭火器', '暖气'], answer: 'a' },
    {
      type: 'multiple',
      content: '哪些属于危险品？',
      options: ['汽油', '大米', '油漆'],
      answer: 'C, A',
    },
    { type: 'judge', content: '危险品可以与普通货物混放。', answer: 'B' },
    {
      type: 'fill',
      content: '危险品标志的底色多为____。',
      options: ['黄色', '紫色'],
      answer: ['A'],
    },
  ],
}

/**
 * The index counts from 0 but the messages count from 1, so withQuestion(1, ...) is reported as
 * question 2. It builds copies, because the cases share EXAM.
 */
const withQuestion = (index: number, change: Record<string, unknown>) => ({
  ...EXAM,
  questions: EXAM.questions.map((q, i) => (i === index ? { ...q, ...change } : q)),
})

/**
 * Counts both tables, so an exam stored without its questions would be noticed too.
 */
const counts = async () => [await rowCount(t.db, 'exams'), await rowCount(t.db, 'exam_questions')]

describe('park add-exam', () => {
  it('publishes the file to every employee, with the correct answers kept on the service', async () => {
    const lines: string[] = []
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'exam-')), 'exam.json')
    // The file starts with a byte order mark, which JSON.parse rejects, so the command has to drop
    // it before parsing.
    fs.writeFileSync(file, `\uFEFF${JSON.stringify(EXAM)}`)
    await addExamCommand.run(['--file', file], {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
    })
    expect(lines).toEqual([
      expect.stringMatching(
        /^Published exam #\d+ "危险品仓储知识": 4 questions, 15 minutes, pass mark 80\.$/,
      ),
    ])
    const listed = envelope<ExamList>(await injectAsEmployee(t.app, { url: '/exam/available' }))
      .data.list
    // Found by the title without its surrounding spaces, so trimming must happen before storing.
    const exam = listed.find((e) => e.title === '危险品仓储知识')
    expect(exam).toMatchObject({
      duration: 15,
      passScore: 80,
      questionCount: 4,
      isCompleted: false,
    })
    const detail = envelope<ExamDetail>(
      await injectAsEmployee(t.app, { url: `/exam/detail/${exam!.id}` }),
    ).data
    // The type names turn into the numbers 0 to 3, and the judge question receives its two default
    // options.
    expect(detail.questions.map((q) => [q.type, q.options])).toEqual([
      [0, ['灭火器', '暖气']],
      [1, ['汽油', '大米', '油漆']],
      [2, ['正确', '错误']],
      [3, ['黄色', '紫色']],
    ])
    const stored = await q(t.db)
      .column`SELECT answer FROM exam_questions WHERE exam_id = ${exam!.id} ORDER BY position`
    // Answers are stored as JSON lists of option positions counted from 0, in ascending order: "C,
    // A" becomes 2 and 0 and is kept as [0,2], while "B" becomes [1].
    expect(stored).toEqual(['[0]', '[0,2]', '[1]', '[0]'])
  })

  // Each message names the field and, where it applies, the question, so the author of a file can
  // find the fault. The limit of 26 options fits answers given as single letters, A to Z.
  it.each([
    ['not an object', [], 'the exam must be a JSON object'],
    [
      'a misspelt field',
      { ...EXAM, pass_score: 60 },
      'the exam has the unknown field "pass_score"',
    ],
    ['no title', { ...EXAM, title: ' ' }, 'field "title": must be a text that is not empty'],
    [
      'a zero duration',
      { ...EXAM, duration: 0 },
      'field "duration": must be a whole number from 1 to 600',
    ],
    [
      'a pass mark as text',
      { ...EXAM, passScore: '60' },
      'field "passScore": must be a whole number from 1 to 100',
    ],
    [
      'no questions',
      { ...EXAM, questions: [] },
      'field "questions": must be a list of 1 to 500 questions',
    ],
    [
      'an unknown type',
      withQuestion(1, { type: 'essay' }),
      'question 2, field "type": must be one of single, multiple, judge, fill',
    ],
    [
      'an empty question',
      withQuestion(0, { content: '' }),
      'question 1, field "content": must be a text that is not empty',
    ],
    [
      'one option',
      withQuestion(0, { options: ['灭火器'] }),
      'question 1, field "options": must be a list of 2 to 26 option texts',
    ],
    [
      'an empty option',
      withQuestion(3, { options: ['黄色', ' '] }),
      'question 4, field "options[1]": must be a text',
    ],
    [
      'three true/false options',
      withQuestion(2, { options: ['是', '否', '不知道'] }),
      'question 3, field "options": must be a list of two texts',
    ],
    [
      'an answer past the options',
      withQuestion(0, { answer: 'C' }),
      'question 1, field "answer": names "C", which is no option (A to B)',
    ],
    [
      'two answers to a single choice',
      withQuestion(0, { answer: 'A,B' }),
      'question 1, field "answer": must be one option letter',
    ],
    [
      'no answer',
      withQuestion(1, { answer: undefined }),
      'question 2, field "answer": must be one or more option letters',
    ],
    [
      'a repeated letter',
      withQuestion(1, { answer: ['A', 'a'] }),
      'question 2, field "answer": names an option twice',
    ],
    [
      'a direction override',
      withQuestion(0, { content: '危险品\u202e仓库' }),
      'question 1, field "content": holds a control character',
    ],
    [
      'a misspelt question field',
      withQuestion(3, { answers: 'A' }),
      'question 4: has the unknown field "answers"',
    ],
  ])('refuses %s, naming the fault, and stores nothing', async (_name, file, message) => {
    const before = await counts()
    // The exam is offered twice, once to check the error's class and once its text; neither
    // attempt may add a row.
    await expect(publishExam(t.db, file)).rejects.toThrow(UsageError)
    await expect(publishExam(t.db, file)).rejects.toThrow(message)
    expect(await counts()).toEqual(before)
  })

  it.each([
    [[], '--file is required'],
    [['--file', '/nonexistent/exam.json'], 'cannot read /nonexistent/exam.json'],
  ])('refuses the arguments %j', async (args, message) => {
    // The async wrapper turns an error thrown at once into a rejection too. Each expect below
    // calls the function, so the command runs anew for both.
    const run = async () => addExamCommand.run(args, { db: t.db, config: t.config, out: () => {} })
    await expect(run).rejects.toThrow(UsageError)
    await expect(run).rejects.toThrow(message)
  })

  it('refuses a file that is not JSON', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'exam-')), 'exam.json')
    // The text breaks off after a comma, so it cannot be parsed; the message must name the file by
    // its full path.
    fs.writeFileSync(file, '{"title": "x",')
    const run = async () =>
      addExamCommand.run(['--file', file], { db: t.db, config: t.config, out: () => {} })
    await expect(run).rejects.toThrow(`${file} is not JSON`)
  })
})
