import {
  ExamDetail,
  ExamList,
  ExamRecordDetail,
  ExamRecordList,
  ExamResult,
  type ExamSummary,
  type QuestionSnapshot,
} from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { MAX_ATTEMPTS_PER_EXAM, TOO_MANY_ATTEMPTS } from '../src/routes/api/exam/index.js'
import {
  call,
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  mismatch,
  rowCount,
  tokenOf,
  useTestApp,
  type CallOptions,
  openConnections,
  q,
} from './helper.js'

const t = useTestApp()

/**
 * The token is set after the spread, so it wins over one given in opts.
 */
const asOtherEmployee = async (opts: CallOptions) =>
  call(t.app, { ...opts, token: await tokenOf(t.app, 'otherEmployee') })

async function exams(inject = injectAsEmployee): Promise<ExamSummary[]> {
  const res = await inject(t.app, { url: '/exam/available', payload: { page: 1, pageSize: 100 } })
  return envelope<ExamList>(res).data.list
}

/**
 * Ids are looked up by title because the tests do not fix them. A missing title throws here, with
 * its name, instead of surfacing later as an undefined id.
 */
async function examNamed(title: string) {
  const found = (await exams()).find((e) => e.title === title)
  if (!found) throw new Error(`no exam ${title}`)
  return found
}

/**
 * Reads as an employee, since a merchant is refused the questions.
 */
async function detail(id: number) {
  return envelope<ExamDetail>(await injectAsEmployee(t.app, { url: `/exam/detail/${id}` })).data
}

/** Hands in as the client does: a form with the answers as JSON text. */
function submit(examId: number | string, answers: string, inject = injectAsEmployee) {
  // The answers go out exactly as given, so the tests can also send text that is not valid JSON.
  return inject(t.app, { url: '/exam/submit', form: true, payload: { examId, answers } })
}

async function records(examId: number, inject = injectAsMerchant) {
  const res = await inject(t.app, {
    url: '/exam/merchant/employee-records',
    form: true,
    payload: { examId, page: 1, pageSize: 100 },
  })
  return envelope<ExamRecordList>(res)
}

describe('the exam list', () => {
  it("gives an employee each exam with his latest score, and a merchant the exams' sizes", async () => {
    // The array fixes the order of the exams too, while objectContaining lets fields that are not
    // named here pass.
    expect(await exams()).toEqual([
      expect.objectContaining({ title: '叉车安全操作规范', questionCount: 3, isCompleted: false }),
      expect.objectContaining({
        title: '消防应急快速测验',
        duration: 2,
        isCompleted: true,
        score: 67,
      }),
      // failed with 40, then passed with 80: the latest counts
      expect.objectContaining({
        title: '仓库安全基础知识',
        duration: 30,
        isCompleted: true,
        score: 80,
      }),
    ])
    // objectContaining would not notice a stray score on the exam that was never taken, so its
    // absence is checked separately.
    expect((await exams())[0]).not.toHaveProperty('score')
    const merchant = await exams(injectAsMerchant)
    expect(merchant.map((e) => [e.title, e.duration, e.questionCount])).toEqual([
      ['叉车安全操作规范', 20, 3],
      ['消防应急快速测验', 2, 3],
      ['仓库安全基础知识', 30, 5],
    ])
    // A merchant takes no exams, so the field must be missing altogether and not merely false.
    for (const e of merchant) expect(Object.keys(e)).not.toContain('isCompleted')
  })
})

describe('the answers match the contract', () => {
  it('of every exam operation, for the user type that may call it', async () => {
    const list = (inject: typeof injectAsMerchant) =>
      inject(t.app, { url: '/exam/available', payload: { page: 1, pageSize: 100 } })
    expect(mismatch(ExamList, envelope(await list(injectAsEmployee)).data)).toBe('')
    expect(mismatch(ExamList, envelope(await list(injectAsMerchant)).data)).toBe('')
    const { id } = await examNamed('消防应急快速测验')
    // An empty object is a valid hand-in and is stored. From here on the seeded 67 is no longer
    // this employee's latest score for the exam.
    const submitted = envelope(await submit(id, '{}')).data
    expect(mismatch(ExamResult, submitted)).toBe('')
    // Unlike records, this sends no page or pageSize, so the route has to answer without them.
    const overview = envelope(
      await injectAsMerchant(t.app, {
        url: '/exam/merchant/employee-records',
        payload: { examId: id },
      }),
    ).data
    expect(mismatch(ExamRecordList, overview)).toBe('')
    const mine = envelope(await injectAsEmployee(t.app, { url: '/exam/my-records' })).data
    expect(mismatch(ExamRecordList, mine)).toBe('')
    // Covers the seeded attempts as well as the one just handed in.
    for (const r of (await records(id)).data.list) {
      const res = await injectAsMerchant(t.app, { url: `/exam/record/${r.id}` })
      expect(mismatch(ExamRecordDetail, envelope(res).data)).toBe('')
    }
  })
})

describe('taking an exam', () => {
  it('gives the questions with their options and nothing that tells which one is right', async () => {
    const { id } = await examNamed('仓库安全基础知识')
    const res = await injectAsEmployee(t.app, { url: `/exam/detail/${id}` })
    const data = envelope<ExamDetail>(res).data
    expect(data.exam).toEqual({
      id,
      title: '仓库安全基础知识',
      duration: 30,
      passScore: 60,
      questionCount: 5,
    })
    // In order: single choice, multiple choice, true/false, fill-in and single choice again. The
    // scoring test below takes the question ids apart by these places.
    expect(data.questions.map((q) => q.type)).toEqual([0, 1, 2, 3, 0])
    // exactly the contract's fields: a question carries no answer
    expect(mismatch(ExamDetail, data)).toBe('')
    // a true/false question published without options offers the two defaults
    expect(data.questions[2]?.options).toEqual(['正确', '错误'])
    // Searches the raw text of the response, so a field with such a name is caught at any depth
    // and in any letter case.
    expect(res.body).not.toMatch(/answer/i)
  })

  it.each([
    ['a merchant', injectAsMerchant, '当前账号无权使用此功能'],
    ['an unknown exam', injectAsEmployee, '试卷不存在'],
  ])('refuses the questions to %s', async (_who, inject, msg) => {
    const { id } = await examNamed('叉车安全操作规范')
    // The merchant asks for an exam that exists, so only the user type can be the cause of the
    // refusal. The employee may read exams, so there only the id can be.
    const url = inject === injectAsMerchant ? `/exam/detail/${id}` : '/exam/detail/99999'
    expect(envelope(await inject(t.app, { url }))).toMatchObject({ code: 1, msg })
  })

  it('scores on the service: every question one share, only exact answers count', async () => {
    const basics = await detail((await examNamed('仓库安全基础知识')).id)
    const forklift = await detail((await examNamed('叉车安全操作规范')).id)
    const [single, multiple, judge, fill, last] = basics.questions.map((q) => q.id)
    // Each case holds a name, the answers by question id, the score, the number right and the pass
    // status. An answer is a position counted from 0 in the options, or a list of them for
    // multiple choice. Five questions make each worth 20: three right give 60, which equals
    // passScore and passes, and one right gives 20 and fails. For the multiple choice, [3, 1, 0]
    // counts in any order, but [0, 1] and [0, 1, 2, 3] earn nothing. Ids outside the exam are
    // ignored, not refused.
    const cases: [string, Record<string, unknown>, number, number, 0 | 1][] = [
      [
        'all right, multiple in another order',
        { [single!]: 0, [multiple!]: [3, 1, 0], [judge!]: 1, [fill!]: 1, [last!]: 0 },
        100,
        5,
        1,
      ],
      [
        'single wrong, multiple incomplete',
        { [single!]: 1, [multiple!]: [0, 1], [judge!]: 1, [fill!]: 1, [last!]: 0 },
        60,
        3,
        1,
      ],
      ['multiple with a wrong extra option', { [multiple!]: [0, 1, 2, 3], [judge!]: 1 }, 20, 1, 0],
      ['true/false wrong, the rest unanswered', { [judge!]: 0 }, 0, 0, 0],
      ['an empty multiple choice and nulls', { [multiple!]: [], [single!]: null }, 0, 0, 0],
      [
        'ids of another exam and of nothing',
        { [forklift.questions[0]!.id]: 0, '99999': 3, abc: 'x', [single!]: 0 },
        20,
        1,
        0,
      ],
      ['nothing answered', {}, 0, 0, 0],
    ]
    for (const [name, answers, score, correctCount, passStatus] of cases) {
      const res = envelope<ExamResult>(await submit(basics.exam.id, JSON.stringify(answers)))
      // The name is part of both compared arrays, so a failure tells which case it was.
      expect([name, res.code, res.data]).toEqual([
        name,
        0,
        {
          score,
          passScore: 60,
          correctCount,
          totalCount: 5,
          passStatus,
          recordId: expect.any(Number),
        },
      ])
    }
  })

  it('keeps every attempt with its snapshot and the answers as letters', async () => {
    const exam = await detail((await examNamed('叉车安全操作规范')).id)
    const [q1, q2, q3] = exam.questions.map((q) => q.id)
    // Earlier tests may have handed in this exam already, so the growth is checked and not a fixed
    // total.
    const before = (await records(exam.exam.id)).data.total
    // q2 is left out: two of three right is 66.67 percent, which is rounded to 67.
    const first = envelope<ExamResult>(
      await submit(exam.exam.id, JSON.stringify({ [q1!]: 0, [q3!]: 0 })),
    )
    // The multiple choice is sent out of order on purpose, to show further down that it is stored
    // sorted.
    const second = envelope<ExamResult>(
      await submit(exam.exam.id, JSON.stringify({ [q1!]: 0, [q2!]: [3, 0, 1], [q3!]: 0 })),
    )
    expect([first.data.score, first.data.correctCount, second.data.score]).toEqual([67, 2, 100])

    const listed = (await records(exam.exam.id)).data
    expect(listed.total).toBe(before + 2)
    // The newest attempt comes first, so the second hand-in heads the list.
    expect(listed.list[0]).toMatchObject({
      id: second.data.recordId,
      employee_name: '张伟',
      score: 100,
      pass_status: 1,
    })
    // The employee's list now shows the 100 and not the 67 handed in just before it.
    expect((await examNamed('叉车安全操作规范')).score).toBe(100)

    const res = await injectAsMerchant(t.app, { url: `/exam/record/${second.data.recordId}` })
    const { record } = envelope<ExamRecordDetail>(res).data
    expect(record).toMatchObject({
      exam_title: '叉车安全操作规范',
      score: 100,
      pass_status: 1,
      exam_time: expect.any(Number),
    })
    // the multiple choice in option order, so it reads like the correct answer
    expect(JSON.parse(record.answers)).toEqual({ [q1!]: 'A', [q2!]: ['A', 'B', 'D'], [q3!]: 'A' })
    // The record carries its questions as JSON text, together with the correct answers that the
    // exam detail holds back from the employee.
    const snapshots = JSON.parse(record.questions) as QuestionSnapshot[]
    // Positions turn into letters from A on, so 0, 1 and 3 read A, B and D. The correct answer of
    // a multiple choice is one comma-separated string, whereas the given answer above is an array.
    expect(snapshots.map((s) => [s.id, s.answer])).toEqual([
      [q1, 'A'],
      [q2, 'A,B,D'],
      [q3, 'A'],
    ])
    // The options are kept as well, because the stored letters mean nothing without them.
    expect(snapshots[0]).toMatchObject({
      question: '叉车作业前首先应做什么？',
      options: ['检查制动、转向和货叉', '直接启动作业', '鸣笛三次'],
    })
  })

  it('keeps the snapshot when the exam changes later', async () => {
    const exam = await detail((await examNamed('叉车安全操作规范')).id)
    const done = envelope<ExamResult>(
      await submit(exam.exam.id, JSON.stringify({ [exam.questions[0]!.id]: 0 })),
    )
    await q(t.db)
      .run`UPDATE exam_questions SET content = '改过的题目' WHERE id = ${exam.questions[0]!.id}`
    const res = await injectAsMerchant(t.app, { url: `/exam/record/${done.data.recordId}` })
    const snapshots = JSON.parse(
      envelope<ExamRecordDetail>(res).data.record.questions,
    ) as QuestionSnapshot[]
    expect(snapshots[0]?.question).toBe('叉车作业前首先应做什么？')
    await q(t.db)
      .run`UPDATE exam_questions SET content = '叉车作业前首先应做什么？' WHERE id = ${exam.questions[0]!.id}`
  })

  it('keeps at most so many attempts of an employee at one exam', async () => {
    const exam = await detail((await examNamed('叉车安全操作规范')).id)
    const employee = await q(t.db).value`SELECT id FROM employees WHERE username = ${'zhangwei'}`
    const copy = () => q(t.db).run`INSERT INTO exam_records (exam_id, merchant_id, employee_id,
         exam_title, score, pass_score, pass_status, correct_count, total_count, questions,
         answers, exam_time)
       SELECT exam_id, merchant_id, employee_id, exam_title, score, pass_score, pass_status,
         correct_count, total_count, questions, answers, exam_time
       FROM exam_records WHERE employee_id = ${employee} AND exam_id = ${exam.exam.id} LIMIT 1`
    expect(envelope(await submit(exam.exam.id, '{}')).code).toBe(0)
    const count = async () =>
      Number(
        await q(t.db).value`SELECT count(*) FROM exam_records
          WHERE employee_id = ${employee} AND exam_id = ${exam.exam.id}`,
      )
    while ((await count()) < MAX_ATTEMPTS_PER_EXAM - 1) await copy()
    // hand-ins at once for the last attempt: one is taken, the count and the store stay together
    await openConnections(t.db)
    const codes = (
      await Promise.all(Array.from({ length: 8 }, () => submit(exam.exam.id, '{}')))
    ).map((r) => envelope(r).code)
    expect(codes.sort()).toEqual([0, 1, 1, 1, 1, 1, 1, 1])
    expect(envelope(await submit(exam.exam.id, '{}'))).toEqual({
      code: 1,
      msg: TOO_MANY_ATTEMPTS,
      data: null,
    })
    expect(await count()).toBe(MAX_ATTEMPTS_PER_EXAM)
    // another exam still takes a hand-in
    const other = (await examNamed('消防应急快速测验')).id
    expect(envelope(await submit(other, '{}')).code).toBe(0)
  })

  it('refuses malformed hand-ins with code 1 and stores nothing', async () => {
    const exam = await detail((await examNamed('仓库安全基础知识')).id)
    const [single, multiple] = exam.questions.map((q) => q.id)
    const stored = await rowCount(t.db, 'exam_records')
    const cases: [string, () => ReturnType<typeof submit>, string][] = [
      ['not JSON', () => submit(exam.exam.id, '{12:0'), '答案格式不正确'],
      ['a list', () => submit(exam.exam.id, '[0,1]'), '答案格式不正确'],
      ['null', () => submit(exam.exam.id, 'null'), '答案格式不正确'],
      ['a number', () => submit(exam.exam.id, '5'), '答案格式不正确'],
      [
        'a position past the options',
        () => submit(exam.exam.id, JSON.stringify({ [single!]: 4 })),
        '第1题的答案不正确',
      ],
      [
        'a negative position',
        () => submit(exam.exam.id, JSON.stringify({ [single!]: -1 })),
        '第1题的答案不正确',
      ],
      [
        'a fraction',
        () => submit(exam.exam.id, JSON.stringify({ [single!]: 0.5 })),
        '第1题的答案不正确',
      ],
      [
        'a position as text',
        () => submit(exam.exam.id, JSON.stringify({ [single!]: '0' })),
        '第1题的答案不正确',
      ],
      [
        'a list for one option',
        () => submit(exam.exam.id, JSON.stringify({ [single!]: [0] })),
        '第1题的答案不正确',
      ],
      [
        'a multiple choice out of range',
        () => submit(exam.exam.id, JSON.stringify({ [multiple!]: [0, 9] })),
        '第2题的答案不正确',
      ],
      [
        'a multiple choice as one number',
        () => submit(exam.exam.id, JSON.stringify({ [multiple!]: 0 })),
        '第2题的答案不正确',
      ],
      ['an unknown exam', () => submit(99999, '{}'), '试卷不存在'],
      [
        'no exam id',
        () =>
          injectAsEmployee(t.app, { url: '/exam/submit', form: true, payload: { answers: '{}' } }),
        '缺少参数：examId',
      ],
      ['a merchant', () => submit(exam.exam.id, '{}', injectAsMerchant), '当前账号无权使用此功能'],
    ]
    for (const [name, send, msg] of cases) {
      expect([name, envelope(await send())]).toEqual([name, { code: 1, msg, data: null }])
    }
    expect(await rowCount(t.db, 'exam_records')).toBe(stored)
  })
})

describe("the merchant's views of the attempts", () => {
  it("shows a merchant only its own employees' attempts", async () => {
    const { id } = await examNamed('仓库安全基础知识')
    const mine = (await records(id)).data.list
    // At least two and not exactly two, because earlier tests handed in this exam as the same
    // employee.
    expect(mine.length).toBeGreaterThanOrEqual(2)
    expect(new Set(mine.map((r) => r.employee_name))).toEqual(new Set(['张伟']))
    // Picks out the seeded attempts. The scoring test stored only 0, 20, 60 and 100 for this exam,
    // so 40 and 80 cannot come from there. They appear newest first.
    const seeded = mine.filter((r) => r.score === 40 || r.score === 80)
    expect(seeded.map((r) => [r.score, r.pass_status])).toEqual([
      [80, 1],
      [40, 0],
    ])

    const theirs = (await records(id, injectAsOtherMerchant)).data.list
    expect(theirs.map((r) => [r.employee_name, r.score])).toEqual([['李四', 100]])

    // An attempt of another merchant's employee gets the answer of a record that does not exist,
    // so the reply does not give away that the id is in use.
    const other = envelope(await injectAsMerchant(t.app, { url: `/exam/record/${theirs[0]!.id}` }))
    expect(other).toMatchObject({ code: 1, msg: '记录不存在' })
    // The owner can read the same id, which proves that the refusal above was about ownership and
    // not about a missing row.
    const own = envelope<ExamRecordDetail>(
      await injectAsOtherMerchant(t.app, { url: `/exam/record/${theirs[0]!.id}` }),
    )
    expect(own.data.record.employee_name).toBe('李四')
  })

  it('is closed to employees, who see only their own attempts', async () => {
    const { id } = await examNamed('仓库安全基础知识')
    const own = (await records(id)).data.list[0]!
    // The record is the employee's own attempt, and he is still refused, because this route is for
    // merchants only.
    for (const url of ['/exam/merchant/employee-records', `/exam/record/${own.id}`]) {
      const res = await injectAsEmployee(t.app, { url, payload: { examId: id } })
      expect(envelope(res)).toMatchObject({ code: 1, msg: '当前账号无权使用此功能' })
    }
    // The second employee has a single attempt, so one extra row from anybody else would break the
    // comparison.
    const mine = await asOtherEmployee({ url: '/exam/my-records', payload: {} })
    expect(envelope<ExamRecordList>(mine).data.list.map((r) => r.employee_name)).toEqual(['李四'])
  })

  it('answers an exam nobody of the merchant has taken with an empty list', async () => {
    const { id } = await examNamed('消防应急快速测验')
    // Other employees have taken this exam, but for this merchant the answer is an empty list with
    // total 0 and not an error.
    expect((await records(id, injectAsOtherMerchant)).data).toEqual({ list: [], total: 0 })
  })
})
