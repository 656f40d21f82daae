/*
 * Checks the screen for one exam attempt: its result lines, the marking of the questions and what
 * appears when the record cannot be had. `answer` scripts the reply before `mountScreen` opens the
 * page, and `result` and `questions` then read the drawn page back as plain data. Much of the
 * input is deliberately uneven, since questions, options and answers may arrive as objects, as
 * JSON text or as JSON text quoted twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const DETAIL = '/pages/merchant/exam/record-detail'
const RECORD = '/exam/record/'
/**
 * The employee and exam names reach the screen through the address, encoded; the scripted records
 * do not contain them.
 */
const OPEN = `${DETAIL}?id=21&employeeName=${encodeURIComponent('张伟')}&examTitle=${encodeURIComponent('仓库安全')}`

/**
 * Undefined gives a successful reply whose data has no `record`, which the screen has to treat as
 * a failed load.
 */
function answer(record: Record<string, unknown> | undefined, msg = 'ok') {
  kit.service.reply(RECORD, { code: 0, msg, data: record === undefined ? {} : { record } })
}

function result(s: MountedScreen) {
  const card = s.top().querySelector<HTMLElement>('.record__result')
  return {
    lines: [...(card?.querySelectorAll('.record__line') ?? [])].map((l) => l.textContent?.trim()),
    scoreColor: card?.querySelector<HTMLElement>('.record__score')?.style.color,
    status: card?.querySelector('.record__status')?.className,
  }
}

/**
 * An option becomes its text without white space plus the modifier of its class: "A", "甲" and
 * `record__option--correct` read as "A甲 correct".
 */
function questions(s: MountedScreen) {
  return [...s.top().querySelectorAll<HTMLElement>('.record__question')].map((q) => ({
    head: q.querySelector('.record__number')?.textContent?.trim(),
    verdict: q.querySelector('.record__verdict')?.textContent?.trim(),
    text: q.querySelector('.record__content')?.textContent,
    options: [...q.querySelectorAll('.record__option')].map(
      (o) =>
        `${o.textContent?.replace(/\s+/g, '')} ${o.className.replace(/.*record__option--(\w+).*/, '$1')}`,
    ),
    answers: [...q.querySelectorAll('.record__answer')].map((a) => a.textContent?.trim()),
  }))
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('exam record detail', () => {
  it('shows the result and each question with its verdict, marks and answer lines', async () => {
    // Question 1 is answered wrongly, question 2 has the right letters in another order, question
    // 3 is right and question 4 has no entry in `answers`. The time is text holding milliseconds,
    // built from local date parts so that 08:03 is expected in any time zone.
    answer({
      score: 67,
      pass_status: 1,
      exam_time: String(new Date(2026, 0, 9, 8, 3).getTime()),
      questions: JSON.stringify([
        { id: 1, question: '单选', options: ['甲', '乙', '丙'], answer: 'A' },
        { id: 2, question: '多选', options: ['甲', '乙', '丙'], answer: 'A,B' },
        { id: 3, question: '多选对', options: ['甲', '乙', 7], answer: 'A,C' },
        { id: 4, question: '未答', options: [], answer: 'B' },
      ]),
      answers: { 1: 'C', 2: ['B', 'A'], 3: ['A', 'C'] },
    })
    const s = await mountScreen(OPEN)
    expect(kit.service.lastCall(RECORD)?.path).toBe('/exam/record/21')
    expect(result(s)).toEqual({
      lines: [
        '员工姓名：张伟',
        '考试名称：仓库安全',
        '考试成绩：67分',
        '考试状态：通过',
        '考试时间：2026-01-09 08:03',
      ],
      scoreColor: '#90630b',
      status: 'record__status record__status--pass',
    })
    // Marks and verdict are separate. In question 2 both A and B are marked correct, yet "B,A" is
    // not "A,B" and the verdict is wrong. A right option is marked even when it was not picked, as
    // A in question 1, and an unanswered question gets no employee line.
    expect(questions(s)).toEqual([
      {
        head: '第1题',
        verdict: '错误',
        text: '单选',
        options: ['A甲 correct', 'B乙 none', 'C丙 incorrect'],
        answers: ['员工答案：C', '正确答案：A'],
      },
      {
        head: '第2题',
        verdict: '错误',
        text: '多选',
        options: ['A甲 correct', 'B乙 correct', 'C丙 none'],
        answers: ['员工答案：B,A', '正确答案：A,B'],
      },
      {
        head: '第3题',
        verdict: '正确',
        text: '多选对',
        // an option that is no text shows its letter only
        options: ['A甲 correct', 'B乙 none', 'C correct'],
        answers: ['员工答案：A,C', '正确答案：A,C'],
      },
      { head: '第4题', verdict: '错误', text: '未答', options: [], answers: ['正确答案：B'] },
    ])
    expect(s.top().textContent).not.toContain('暂无答题详情')
  })

  it('reads an attempt stored in the older quoted form', async () => {
    // Options and answers are JSON text inside a JSON string: the first decoding of `answers`
    // yields the text {"7":"A"}, the second the object. The backslashes in the question text must
    // not show, and a time of 0 reads "-".
    answer({
      score: 50,
      pass_status: 0,
      exam_time: 0,
      questions: JSON.stringify([
        {
          id: 7,
          question: '发现\\"三违\\"应当？',
          options: '"[\\"制止\\",\\"无视\\"]"',
          answer: 'A',
        },
      ]),
      answers: '"{\\"7\\":\\"A\\"}"',
    })
    const s = await mountScreen(OPEN)
    expect(questions(s)).toEqual([
      {
        head: '第1题',
        verdict: '正确',
        text: '发现"三违"应当？',
        options: ['A制止 correct', 'B无视 none'],
        answers: ['员工答案：A', '正确答案：A'],
      },
    ])
    expect(result(s).lines.slice(2)).toEqual(['考试成绩：50分', '考试状态：未通过', '考试时间：-'])
  })

  it('still shows the result when questions and answers cannot be read', async () => {
    // Both texts are cut off in the middle, and score and status are absent, so the result falls
    // back to 0 points and not passed.
    answer({ questions: '[{', answers: '{"7":' })
    const s = await mountScreen(OPEN)
    expect(result(s)).toMatchObject({
      lines: expect.arrayContaining(['考试成绩：0分', '考试状态：未通过']),
      scoreColor: '#c13a3c',
      status: 'record__status record__status--fail',
    })
    expect(s.top().textContent).toContain('暂无答题详情')

    // Here only the answers are unreadable. The question still appears, counted as wrong, with its
    // right option marked.
    answer({
      questions: JSON.stringify([{ id: 7, question: 'q', options: ['a'], answer: 'A' }]),
      answers: 'x',
    })
    const again = await mountScreen(OPEN)
    expect(questions(again).map((q) => [q.verdict, q.options])).toEqual([['错误', ['Aa correct']]])
  })

  it('shows "加载中..." while the request runs', async () => {
    kit.service.hang(RECORD)
    const s = await mountScreen(OPEN)
    expect(s.top().textContent).toContain('加载中...')
    expect(s.top().textContent).not.toContain('暂无答题详情')
  })

  it.each([
    ['a failed request', () => kit.service.fail(RECORD), '加载失败，请重试'],
    ['a reply without the record', () => answer(undefined), '加载失败'],
    [
      'a refusal',
      () => kit.service.reply(RECORD, { code: 1, msg: '记录不存在', data: null }),
      '记录不存在',
    ],
  ])('shows no hollow record after %s, and offers a retry', async (_name, script, toast) => {
    // The rows hold functions because the table is built before the tests run; the reply is
    // scripted here, inside the test and ahead of the mount.
    script()
    const s = await mountScreen(OPEN)
    expect(kit.feedback.toastTexts()).toContain(toast)
    expect(s.top().textContent).not.toContain('加载中...')
    expect(s.top().textContent).not.toContain('考试成绩')
    expect(s.top().querySelector('.record-state__retry')?.textContent?.trim()).toBe('重试')
  })
})
