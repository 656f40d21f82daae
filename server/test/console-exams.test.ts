/*
 * Checks what staff do in the console against what phones then see: exams, chat rooms and the
 * reviewers of the service directory. `consoleCall` acts on the console side of the test app,
 * `inject` on the phone side, and `t.db` is used for row counts and lookups. A typical test
 * changes something as operations staff, looks at it from a phone and then reads the audit log
 * through `auditOf`, which signs in as an admin. Sessions are created inside the tests, and the
 * long exam test depends on its order, since an attempt locks parts of the exam.
 */
import type {
  AttemptDetail,
  AuditLog,
  ConsoleExamDetail,
  ConsoleExamList,
  ConsoleRoomDetail,
  CreatedConsoleRoom,
  ExamDetail,
  ExamList,
  ExamResults,
  ParkPeople,
  RoomNotice,
  ServiceReviewerList,
} from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import grantReviewerCommand from '../src/park/grant-reviewer.js'
import { consoleCall, signInAs, useConsoleTestApp, type StaffCookie } from './console-helper.js'
import { envelope, inject, merchantIdOf, rowCount } from './helper.js'

const t = useConsoleTestApp()

/**
 * One question of each type, in the form staff write them: answers are letters, and the judge
 * question leaves out its options. With four questions each right answer is worth 25 points, so
 * the pass mark of 60 takes three.
 */
const EXAM = {
  title: '叉车安全操作',
  duration: 20,
  passScore: 60,
  questions: [
    { type: 'single', content: '叉车起步前应？', options: ['鸣笛', '加速'], answer: 'A' },
    {
      type: 'multiple',
      content: '哪些属于个人防护？',
      options: ['安全帽', '拖鞋', '手套'],
      answer: 'A,C',
    },
    { type: 'judge', content: '叉车可以载人。', answer: 'B' },
    { type: 'fill', content: '厂区限速____公里每小时。', options: ['5', '50'], answer: 'A' },
  ],
}

/**
 * Copies the exam with one question changed and leaves EXAM itself untouched. The index starts at
 * 0 while the messages count from 1, so index 1 is reported as 第2题. A field set to undefined
 * disappears when the exam is turned into JSON, which is how a missing answer is made.
 */
const withQuestion = (index: number, change: Record<string, unknown>) => ({
  ...EXAM,
  questions: EXAM.questions.map((q, i) => (i === index ? { ...q, ...change } : q)),
})

async function ops(): Promise<StaffCookie> {
  return signInAs(t.web, 'operations')
}

/**
 * The exam is `unknown` so that a malformed one can be sent too.
 */
async function addExam(who: StaffCookie, exam: unknown = EXAM) {
  return envelope<ConsoleExamDetail>(await consoleCall(t.web, who, 'addExam', { body: { exam } }))
}

/**
 * Asks for 100 exams at once, so that an exam missing from the list is hidden and not just on a
 * later page.
 */
async function phoneExams() {
  const res = await inject.employee(t.app, { url: '/exam/available', payload: { pageSize: 100 } })
  return envelope<ExamList>(res).data.list
}

/**
 * Gives the actions of one staff member on one target, oldest first. The log is read as an admin
 * and filtered by kind as well as id, since different kinds can share an id; the final reverse
 * turns its newest-first order round. Only the first 100 entries are looked at.
 */
async function auditOf(who: StaffCookie, kind: string, id: number) {
  const admin = await signInAs(t.web, 'admin')
  const log = envelope<AuditLog>(
    await consoleCall(t.web, admin, 'getAuditLog', { body: { pageSize: 100 } }),
  ).data.list
  return log
    .filter((e) => e.target_kind === kind && e.target_id === id && e.staff_id === who.session.id)
    .map((e) => e.action)
    .reverse()
}

describe('exams in the console', () => {
  // The files are passed as raw text, which allows the first case to be cut off in the middle of
  // an object.
  it.each([
    ['a file that is not JSON', '{"title": "叉车",', '文件不是有效的 JSON'],
    ['no title', JSON.stringify({ ...EXAM, title: undefined }), '标题不能为空'],
    [
      'a pass mark above the total',
      JSON.stringify({ ...EXAM, passScore: 101 }),
      '及格分须为1到100的整数',
    ],
    [
      'a question without a correct answer',
      JSON.stringify(withQuestion(1, { answer: undefined })),
      '第2题的正确答案须为一个或多个选项字母，如 "A,C"',
    ],
    [
      'an unknown type',
      JSON.stringify(withQuestion(0, { type: 'essay' })),
      '第1题的题型须为 single、multiple、judge、fill 之一',
    ],
    [
      'duplicate options',
      JSON.stringify(withQuestion(3, { options: ['5', '5 '] })),
      '第4题的选项“5”重复出现',
    ],
    [
      'an answer past the options',
      JSON.stringify(withQuestion(0, { answer: 'C' })),
      '第1题的正确答案“C”不是选项（应为 A 到 B）',
    ],
    [
      'an empty option',
      JSON.stringify(withQuestion(1, { options: ['安全帽', ' ', '手套'] })),
      '第2题的选项B不能为空',
    ],
    ['no questions', JSON.stringify({ ...EXAM, questions: [] }), '题目须有1到500道'],
    ['a list', '[]', '试卷须为一个 JSON 对象'],
  ])('refuses to import %s, saying why, and stores nothing', async (_name, file, msg) => {
    const who = await ops()
    const before = await rowCount(t.db, 'exams')
    const res = envelope(await consoleCall(t.web, who, 'importExam', { body: { file } }))
    // Comparing code and message as a pair shows both when the test fails.
    expect([res.code, res.msg]).toEqual([1, msg])
    expect(await rowCount(t.db, 'exams')).toBe(before)
  })

  it('imports a file as large as the park tool reads, past the listener’s usual body limit', async () => {
    // 安 takes 3 bytes in UTF-8, so one question has about 6,000 bytes and 300 of them about 1.8
    // million.
    const long = { type: 'single', content: '安'.repeat(2000), options: ['是', '否'], answer: 'A' }
    const file = JSON.stringify({ ...EXAM, questions: Array.from({ length: 300 }, () => long) })
    // Guards the test itself: a file below 1,048,576 bytes would no longer say anything about
    // large imports.
    expect(Buffer.byteLength(file)).toBeGreaterThan(1024 * 1024)
    const res = envelope<ConsoleExamDetail>(
      await consoleCall(t.web, await ops(), 'importExam', { body: { file } }),
    )
    expect([res.code, res.data.exam.question_count]).toEqual([0, 300])
  })

  it('the editor is held to the same check as the file', async () => {
    // Sends the exam as an object instead of file text and expects the same wording as an import;
    // index 2 is named as 第3题.
    const res = await addExam(await ops(), withQuestion(2, { type: 'essay' }))
    expect([res.code, res.msg]).toEqual([1, '第3题的题型须为 single、multiple、judge、fill 之一'])
  })

  it('a draft reaches phones once published; an attempt is scored, listed and shown answer by answer', async () => {
    const who = await ops()
    // The leading byte order mark is one that some editors write. `JSON.parse` does not accept it,
    // so the import has to drop it first.
    const imported = envelope<ConsoleExamDetail>(
      await consoleCall(t.web, who, 'importExam', {
        body: { file: `\uFEFF${JSON.stringify(EXAM)}` },
      }),
    ).data
    const id = imported.exam.id
    // Status 2 is a draft and 1 is published, as the next steps show.
    expect(imported).toMatchObject({ exam: { status: 2, question_count: 4 }, locked: false })
    // Letters are stored as positions from 0: 'A,C' becomes [0, 2] and 'B' becomes [1].
    expect(imported.questions.map((q) => q.answer)).toEqual([[0], [0, 2], [1], [0]])
    expect((await phoneExams()).some((e) => e.id === id)).toBe(false)

    const published = envelope<ConsoleExamDetail>(
      await consoleCall(t.web, who, 'setExamPublished', {
        params: { id },
        body: { published: true },
      }),
    ).data
    expect(published.exam.status).toBe(1)
    expect((await phoneExams()).some((e) => e.id === id)).toBe(true)

    // right, half right (counts as wrong), right, unanswered
    const phone = envelope<ExamDetail>(
      await inject.employee(t.app, { url: `/exam/detail/${id}` }),
    ).data
    // Answers are keyed by question id, and the ids are taken from the phone's own view of the
    // exam. The fourth is left out because it stays unanswered in this attempt.
    const [q1, q2, q3] = phone.questions.map((q) => q.id)
    // A single choice may be sent as a number or as a list. The second question gets only A where
    // A and C are right, so it earns nothing.
    const answers = JSON.stringify({ [q1!]: 0, [q2!]: [0], [q3!]: 1 })
    const submitted = await inject.employee(t.app, {
      url: '/exam/submit',
      form: true,
      payload: { examId: id, answers },
    })
    // Two of four right make 50, below the pass mark of 60.
    expect(envelope(submitted).data).toMatchObject({ score: 50, passStatus: 0 })

    const results = envelope<ExamResults>(
      await consoleCall(t.web, who, 'getExamResults', { params: { id } }),
    ).data
    const merchantId = await merchantIdOf(t.db, '13800000001')
    expect(results.merchants).toEqual([
      expect.objectContaining({
        merchant_id: merchantId,
        employee_count: 1,
        passed_count: 0,
        attempt_count: 1,
        best_score: 50,
      }),
    ])
    expect(results.list).toEqual([
      expect.objectContaining({
        employee_name: '张伟',
        score: 50,
        pass_score: 60,
        correct_count: 2,
        total_count: 4,
      }),
    ])
    // The same exam narrowed to a merchant without attempts must come out empty, which shows that
    // the filter is applied.
    const other = envelope<ExamResults>(
      await consoleCall(t.web, who, 'getExamResults', {
        params: { id },
        body: { merchant_id: await merchantIdOf(t.db, '13800000002') },
      }),
    ).data
    expect(other.total).toBe(0)

    const attemptId = results.list[0]!.id
    // A function, because the attempt is read again after the exam has been renamed and compared
    // with this first reading.
    const attempt = async () =>
      envelope<AttemptDetail>(
        await consoleCall(t.web, who, 'getExamAttempt', { params: { id: attemptId } }),
      ).data
    const seen = await attempt()
    // Positions are turned back into letters for staff, and an unanswered question shows an empty
    // pick.
    expect(seen.answers.map((a) => [a.correct, a.picked, a.right])).toEqual([
      [['A'], ['A'], true],
      [['A', 'C'], ['A'], false],
      [['B'], ['B'], true],
      [['A'], [], false],
    ])

    // a retake that passes: the employee has passed, in the merchant's line and the exam's
    const [, , , q4] = phone.questions.map((q) => q.id)
    // The second answer lists its choices as [2, 0]; the order of picking must not matter.
    const perfect = JSON.stringify({ [q1!]: 0, [q2!]: [2, 0], [q3!]: 1, [q4!]: 0 })
    await inject.employee(t.app, {
      url: '/exam/submit',
      form: true,
      payload: { examId: id, answers: perfect },
    })
    const again = envelope<ExamResults>(
      await consoleCall(t.web, who, 'getExamResults', { params: { id } }),
    ).data
    // `passed_count` counts employees and `attempt_count` counts tries, so one person with two
    // attempts gives 1 and 2, and the best score replaces the earlier 50.
    expect(again.merchants[0]).toMatchObject({ passed_count: 1, attempt_count: 2, best_score: 100 })
    const listed = envelope<ConsoleExamList>(
      await consoleCall(t.web, who, 'listConsoleExams', { body: { keyword: '叉车安全操作' } }),
    ).data.list.find((e) => e.id === id)
    expect(listed).toMatchObject({ employee_count: 1, passed_count: 1, attempt_count: 2 })

    // attempted: the questions and the pass mark stand as scored; title and duration may change
    const edit = (exam: unknown) =>
      consoleCall(t.web, who, 'updateExam', { params: { id }, body: { exam } })
    // The first variant changes a correct answer and the second only the pass mark; either would
    // alter what the stored scores mean.
    for (const exam of [withQuestion(0, { answer: 'B' }), { ...EXAM, passScore: 40 }]) {
      const refused = envelope(await edit(exam))
      expect([refused.code, refused.msg]).toEqual([
        1,
        '已有员工参加本试卷，题目和及格分不能再修改；可复制为新试卷后修改',
      ])
    }
    // Questions and pass mark are sent along unchanged, so a locked exam must compare their
    // content and not refuse them for being present.
    const renamed = envelope<ConsoleExamDetail>(
      await edit({ ...EXAM, title: '叉车安全操作（新）', duration: 30 }),
    ).data
    expect(renamed).toMatchObject({
      exam: { title: '叉车安全操作（新）', duration: 30 },
      locked: true,
    })
    expect(await attempt()).toEqual(seen)
    // Refused like the edits above, since the exam has attempts; a draft without any can be
    // deleted, as the next test shows.
    const deleted = envelope(await consoleCall(t.web, who, 'deleteExam', { params: { id } }))
    expect(deleted.code).toBe(1)

    // An import is logged as 'create'. The refused edits and the refused deletion leave no entry.
    expect(await auditOf(who, 'exam', id)).toEqual(['create', 'publish', 'update'])
  })

  it('edits a draft’s questions freely and deletes it', async () => {
    const who = await ops()
    const id = (await addExam(who)).data.exam.id
    // The list sent replaces the stored one, so four questions become a single one.
    const changed = envelope<ConsoleExamDetail>(
      await consoleCall(t.web, who, 'updateExam', {
        params: { id },
        body: { exam: { ...EXAM, questions: [EXAM.questions[2]] } },
      }),
    ).data
    // The judge question was sent without options and gets 正确 and 错误 in that order, so the answer
    // 'B' is stored as position 1, 错误.
    expect(changed.questions).toEqual([
      { type: 2, content: '叉车可以载人。', options: ['正确', '错误'], answer: [1] },
    ])
    expect(envelope(await consoleCall(t.web, who, 'deleteExam', { params: { id } })).code).toBe(0)
    expect(envelope(await consoleCall(t.web, who, 'getConsoleExam', { params: { id } })).code).toBe(
      1,
    )
    // The log outlives the exam: its entries can still be read after the deletion.
    expect(await auditOf(who, 'exam', id)).toEqual(['create', 'update', 'delete'])
  })
})

describe('chat rooms in the console', () => {
  async function people(keyword: string) {
    const who = await ops()
    return envelope<ParkPeople>(
      await consoleCall(t.web, who, 'listParkPeople', { body: { keyword } }),
    ).data.list
  }

  it('makes a group of a merchant and an employee, shows its members, and sends its link', async () => {
    const who = await ops()
    const [owner] = await people('13800000001')
    // Filtered by type because the search covers merchants and employees alike.
    const [member] = (await people('zhangwei')).filter((p) => p.type === 'employee')
    expect(owner).toMatchObject({ type: 'merchant' })
    const made = envelope<CreatedConsoleRoom>(
      await consoleCall(t.web, who, 'createConsoleRoom', {
        body: {
          kind: 'group',
          name: '安全联络群',
          owner: { type: owner!.type, id: owner!.id },
          members: [{ type: member!.type, id: member!.id }],
        },
      }),
    ).data
    const id = made.id
    const room = envelope<ConsoleRoomDetail>(
      await consoleCall(t.web, who, 'getConsoleRoom', { params: { id } }),
    ).data
    expect(room.members.map((m) => [m.user_type, m.role])).toEqual([
      ['merchant', 'owner'],
      ['employee', 'member'],
    ])
    // The closing `$` matters: without it, a link to room 12 would also pass for room 1.
    expect(room.link).toMatch(new RegExp(`/#/pages/chat/chat\\?room_id=${id}$`))

    const notice = envelope<RoomNotice>(
      await consoleCall(t.web, who, 'notifyRoomMembers', { params: { id } }),
    ).data
    // Two members but one merchant, because the employee belongs to the merchant who owns the
    // group.
    expect(notice.merchants).toHaveLength(1)
    type Titles = { list: { title: string; content: string }[] }
    // Read as the employee, to show that the notice reaches the merchant's staff as well.
    const mine = envelope<Titles>(await inject.employee(t.app, { url: '/popup/my-list' })).data.list
    expect(mine.find((p) => p.title === '群聊邀请：安全联络群')?.content).toContain(room.link)
    const others = envelope<Titles>(await inject.otherMerchant(t.app, { url: '/popup/my-list' }))
      .data.list
    expect(others.some((p) => p.title === '群聊邀请：安全联络群')).toBe(false)
    // Sending the link to the members is logged as 'publish'.
    expect(await auditOf(who, 'chat_room', id)).toEqual(['create', 'publish'])
  })

  // Members are given as names of lists, since the real ids are only known once the test runs.
  it.each([
    ['a group without a name', { kind: 'group', name: ' ', members: [] }, '请输入群名称'],
    ['a group without an owner', { kind: 'group', name: '群', members: [] }, '请选择群主'],
    ['a private room of one', { kind: 'private', members: 'one' }, '私聊须选择两位成员'],
    [
      'a private room of one person twice',
      { kind: 'private', members: 'same' },
      '私聊须选择两位不同的成员',
    ],
    ['someone who does not exist', { kind: 'private', members: 'ghost' }, '所选人员不存在或已停用'],
  ])('refuses %s and makes nothing', async (_name, body, msg) => {
    const who = await ops()
    const [m] = await people('13800000001')
    const ref = { type: m!.type, id: m!.id }
    // The lists behind the names used in the table. In `ghost` the first person is real, so only
    // the second can be the reason for the refusal.
    const members = { one: [ref], same: [ref, ref], ghost: [ref, { type: 'employee', id: 999999 }] }
    // A name is swapped for its list and anything else becomes an empty list; the kind and the
    // group name go through as they are.
    const sent = {
      ...body,
      members:
        typeof body.members === 'string' ? members[body.members as keyof typeof members] : [],
    }
    const before = await rowCount(t.db, 'chat_rooms')
    const res = envelope(await consoleCall(t.web, who, 'createConsoleRoom', { body: sent }))
    expect([res.code, res.msg]).toEqual([1, msg])
    expect(await rowCount(t.db, 'chat_rooms')).toBe(before)
  })
})

describe('the directory’s reviewers', () => {
  it('are granted and withdrawn in the console and on the command line, and the phone follows', async () => {
    const who = await ops()
    // Yields only the code of the phone's review list: 0 when the employee may open it, 1 when
    // not.
    const reviewList = async () =>
      envelope(
        await inject.employee(t.app, { url: '/service/review-list', payload: {}, form: true }),
      ).code
    const [zhangwei] = envelope<ParkPeople>(
      await consoleCall(t.web, who, 'listParkPeople', { body: { keyword: 'zhangwei' } }),
    ).data.list.filter((p) => p.type === 'employee')
    const person = { type: zhangwei!.type, id: zhangwei!.id }
    // The call answers with the list of reviewers after the change, so its effect shows without a
    // second request.
    const set = async (granted: boolean) =>
      envelope<ServiceReviewerList>(
        await consoleCall(t.web, who, 'setServiceReviewer', { body: { person, granted } }),
      ).data.list
    expect(await reviewList()).toBe(1)
    // The type is compared along with the id, because a merchant and an employee can have the same
    // id.
    expect((await set(true)).some((r) => r.type === 'employee' && r.id === person.id)).toBe(true)
    expect(await reviewList()).toBe(0)
    expect((await set(false)).some((r) => r.type === 'employee' && r.id === person.id)).toBe(false)
    expect(await reviewList()).toBe(1)
    // Read before the command is run below, so it holds just the two changes made in the console.
    expect(await auditOf(who, 'service_reviewer', person.id)).toEqual(['create', 'delete'])

    const lines: string[] = []
    const run = (args: string[]) =>
      grantReviewerCommand.run(args, { db: t.db, config: t.config, out: (l) => lines.push(l) })
    // Grants, withdraws, then withdraws once more. The third run finds nothing to take away and
    // says so in its own line instead of failing.
    await run(['zhangwei'])
    await run(['--withdraw', 'zhangwei'])
    await run(['--withdraw', 'zhangwei'])
    expect(lines).toEqual([
      expect.stringMatching(/may now review service offers\.$/),
      expect.stringMatching(/no longer reviews service offers\.$/),
      expect.stringMatching(/did not review service offers\.$/),
    ])
    expect(await reviewList()).toBe(1)
  })
})
