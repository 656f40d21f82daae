/*
 * Runs the exam screen from loading to handing in: answering, navigating between questions, the
 * countdown, the result dialog and the connection. Each case opens the exam on top of the exam
 * centre, so that leaving it is visible in the route stack. Intervals are faked and the countdown
 * moves only when a case advances it. Dialog answers and service replies are prepared before the
 * step that needs them, since one tap on 交卷 runs through dialog, request and result. What was sent
 * is read from the recorded submit calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/kit/storage'
import { buttonOf, openOver, tap } from '@/test-utils/dom'
import type { MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { OFFLINE_NOTICE } from '@/composables/useRecordAction'
import { HAND_IN_WAITS_NOTICE } from '@/utils/exam'

const CENTRE = '/pages/merchant/exam/index'
const TEST = '/pages/merchant/exam/test'
const DETAIL = '/exam/detail/'
const SUBMIT = '/exam/submit'

/**
 * The type arrives as a name, a numeric string or a number, and all three forms must lead to a
 * label. Ids start at 12, so an answer object keyed by position instead of id would be noticed.
 */
const QUESTIONS = [
  { id: 12, type: 'single', content: '叉车限速是多少？', options: ['5公里/小时', '10公里/小时'] },
  { id: 13, type: '1', content: '哪些是消防要求？', options: ['通道畅通', '吸烟', '器材完好'] },
  { id: 14, type: 2, content: '叉车可以载人。', options: [] },
]

/**
 * A duration of 0 counts as absent and gives 30 minutes. Cases override single exam fields through
 * the spread, which comes last for that reason.
 */
function detailReply(exam: Record<string, unknown> = {}, questions: unknown[] = QUESTIONS) {
  kit.service.ok(DETAIL, {
    exam: { id: 5, title: '仓库安全', duration: 0, passScore: 0, ...exam },
    questions,
  })
}

function resultReply(data: unknown) {
  kit.service.reply(SUBMIT, { code: 0, msg: '操作成功', data })
}

/** The exam centre below, the exam opened from it the way an employee reaches it. */
async function openExam(query = 'id=5&title=%E5%85%A5%E5%8F%82%E6%A0%87%E9%A2%98') {
  setStorage('userType', 'employee')
  // The centre loads its list when it opens and again on return, so it needs a reply even in cases
  // that are only about the exam.
  kit.service.ok('/exam/available', { list: [] })
  return openOver(CENTRE, `${TEST}?${query}`)
}

const header = (s: MountedScreen) => s.top().querySelector('.exam__head')?.textContent ?? ''
const options = (s: MountedScreen) => [
  ...s.top().querySelectorAll<HTMLElement>('.question__option'),
]
const cells = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.exam__cell')]
/**
 * Reduces each cell to the modifier in its class, for example "answered". The pattern is greedy,
 * so with several modifiers the last one would be reported.
 */
const cellMarks = (s: MountedScreen) =>
  cells(s).map((c) => c.className.replace(/.*exam__cell--(\w+).*/, '$1'))

/**
 * Positions count from 0 and are clicked one after another, because the click order ends up in a
 * multiple-choice answer. Giving the same position twice selects the option and clears it again.
 */
async function pick(s: MountedScreen, ...positions: number[]) {
  for (const p of positions) {
    options(s)[p]?.click()
    await s.settle()
  }
}

/**
 * Takes the question number as displayed, counted from 1.
 */
async function goTo(s: MountedScreen, number: number) {
  cells(s)[number - 1]?.click()
  await s.settle()
}

beforeEach(() => {
  // Only intervals are faked, so the timer count below is the number of running countdowns, and
  // timeouts keep working normally. This has to happen before the exam opens, or its countdown
  // would start on the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('exam taking', () => {
  it('loads the exam: its own title, 30 minutes and pass mark 60 when absent, the type labels', async () => {
    detailReply()
    const s = await openExam()
    expect(kit.service.lastCall(DETAIL)?.path).toBe('/exam/detail/5')
    expect(header(s)).toContain('仓库安全')
    expect(header(s)).toContain('剩余时间：30:00')
    expect(header(s)).toContain('已答：0/3')
    expect(s.top().textContent).toContain('题目导航')
    // The exam has no back button in its header; the cases that leave early use the back gesture.
    expect(s.top().querySelector('.screen__back')).toBeNull()
    // A function and not a value, because the question is read afresh after each jump.
    const shown = () => [
      s.top().querySelector('.question__number')?.textContent,
      s.top().querySelector('.question__type')?.textContent,
      options(s).map((o) => o.textContent?.replace(/\s+/g, '')),
    ]
    expect(shown()).toEqual(['第1题', '单选题', ['A5公里/小时', 'B10公里/小时']])
    await goTo(s, 2)
    expect(shown()).toEqual(['第2题', '多选题', ['A通道畅通', 'B吸烟', 'C器材完好']])
    await goTo(s, 3)
    // a true/false question without options gets the two defaults
    expect(shown()).toEqual(['第3题', '判断题', ['A正确', 'B错误']])
  })

  it('keeps the title it was opened with when the exam has none, and runs its own duration', async () => {
    detailReply({ title: '', duration: 2 })
    const s = await openExam()
    expect(header(s)).toContain('入参标题')
    expect(header(s)).toContain('剩余时间：02:00')
  })

  it('answers: position 0 counts, multiple choice keeps the order, an emptied one marks its cell only', async () => {
    detailReply()
    const s = await openExam()
    // Position 0 is falsy, so a plain truth test on the stored answer would leave the count at
    // 0/3.
    await pick(s, 0)
    expect(header(s)).toContain('已答：1/3')
    expect(options(s).map((o) => o.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    await tap(s, '下一题')
    // The third option is picked before the first. The pressed states follow the order on screen,
    // while the submitted answer keeps the order of the clicks, [2,0].
    await pick(s, 2, 0)
    expect(options(s).map((o) => o.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true'])
    expect(header(s)).toContain('已答：2/3')
    expect(cellMarks(s)).toEqual(['answered', 'current', 'plain'])

    // 上一题 and 下一题 stop at the ends
    await tap(s, '上一题')
    // The first press leads from question 2 to question 1; the second has nowhere to go and must
    // change nothing.
    await tap(s, '上一题')
    expect(s.top().querySelector('.question__number')?.textContent).toBe('第1题')
    expect(buttonOf(s, '上一题')?.className).toContain('exam__step--dim')

    kit.feedback.replyModal({ confirm: true })
    resultReply({ score: 67, passScore: 60, correctCount: 2, totalCount: 3, passStatus: 1 })
    await tap(s, '交卷')
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '还有1道题未作答，确定要交卷吗？',
    })
    // Answers are sent as a JSON string keyed by question id: a position for a single choice, an
    // array for a multiple one. Question 14 was never touched and has no key.
    expect(kit.service.lastCall(SUBMIT)?.body).toEqual({
      examId: '5',
      answers: '{"12":0,"13":[2,0]}',
    })
  })

  it('counts an emptied multiple choice as unanswered but still sends it', async () => {
    detailReply()
    const s = await openExam()
    await goTo(s, 2)
    // Selecting and clearing the option leaves an empty array behind, not a missing entry.
    await pick(s, 1, 1)
    expect(header(s)).toContain('已答：0/3')
    await goTo(s, 1)
    // The cell goes by the existence of an entry and reads "answered", while the header requires a
    // non-empty one and stays at 0/3. The hand-in dialog agrees with the header, and the request
    // still contains the empty array.
    expect(cellMarks(s)).toEqual(['current', 'answered', 'plain'])
    kit.feedback.replyModal({ confirm: true })
    resultReply({})
    await tap(s, '交卷')
    expect(kit.feedback.modals[0]?.options.content).toBe('还有3道题未作答，确定要交卷吗？')
    expect(kit.service.lastCall(SUBMIT)?.body.answers).toBe('{"13":[]}')
  })

  it('hands in at once when everything is answered, shows the result and goes back on confirm', async () => {
    detailReply({ passScore: 80 })
    const s = await openExam()
    await pick(s, 1)
    await goTo(s, 2)
    await pick(s, 0)
    await goTo(s, 3)
    await pick(s, 1)
    // The reply has no pass mark, so the dialog has to take the 80 from the loaded exam. With 75
    // points the result reads 未通过.
    resultReply({ score: 75, correctCount: 2, totalCount: 3 })
    await tap(s, '交卷')
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(1)
    // Exactly one dialog is expected: with all three questions answered, nothing asks about open
    // ones.
    expect(kit.feedback.modals.map((m) => m.options)).toEqual([
      {
        title: '考试完成',
        content: '您本次考试得分：75分\n正确题数：2/3\n及格分：80分\n结果：未通过',
        showCancel: false,
      },
    ])
    expect(kit.feedback.loadingLog).toEqual(['show 提交中...', 'hide'])
    expect(s.routes()).toEqual(['pages/merchant/exam/index'])
    // the centre shows its list anew
    expect(kit.service.callsTo('/exam/available').length).toBeGreaterThanOrEqual(2)
  })

  it('leaves things as they were when the hand-in is cancelled: the countdown runs on', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    kit.feedback.replyModal({ cancel: true })
    await tap(s, '交卷')
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
    // Three ticks after the cancelled dialog the minute stands at 00:57, so asking alone must not
    // stop the clock.
    await vi.advanceTimersByTimeAsync(3000)
    expect(header(s)).toContain('剩余时间：00:57')
  })

  it('runs exactly one countdown, shows 00:00 for a tick, and hands in only when the time-up dialog is confirmed', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    expect(vi.getTimerCount()).toBe(1)
    // The minute takes 60 ticks to reach zero: after 59 it shows 00:01, after 60 it shows 00:00
    // with no dialog yet. The time-up dialog belongs to the 61st tick.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(header(s)).toContain('剩余时间：00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(header(s)).toContain('剩余时间：00:00')
    expect(kit.feedback.modals).toHaveLength(0)

    let confirm: () => void = () => undefined
    const answer = kit.feedback.modal.bind(kit.feedback)
    // Holds the time-up dialog open. The original modal, bound beforehand to keep its receiver, is
    // called only when confirm runs, so the case can look at the state in between: clock stopped,
    // nothing sent. It must be in place before the 61st tick.
    kit.feedback.modal = (o) => new Promise((resolve) => (confirm = () => resolve(answer(o))))
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
    expect(header(s)).toContain('剩余时间：00:00')

    resultReply({ score: 0, passScore: 60, correctCount: 0, totalCount: 3, passStatus: 0 })
    confirm()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toEqual({
      title: '提示',
      content: '考试时间已到，系统将自动交卷',
      showCancel: false,
    })
    expect(kit.service.lastCall(SUBMIT)?.body).toEqual({ examId: '5', answers: '{}' })
  })

  it('sends nothing and stops the countdown when left by the back gesture', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    await pick(s, 0)
    s.history.gestureBack()
    await s.settle()
    expect(s.routes()).toEqual(['pages/merchant/exam/index'])
    expect(vi.getTimerCount()).toBe(0)
    // Two minutes are well past the one-minute exam, so a countdown that survived leaving would
    // open its dialog here.
    await vi.advanceTimersByTimeAsync(120_000)
    await s.settle()
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
    expect(kit.feedback.modals).toHaveLength(0)
  })

  // The service's message is shown if there is one; a blank message and a failed request share the
  // fallback text.
  it.each([
    [
      'a refusal',
      () => kit.service.reply(SUBMIT, { code: 1, msg: '试卷不存在', data: null }),
      '试卷不存在',
    ],
    [
      'a refusal without message',
      () => kit.service.reply(SUBMIT, { code: 2, msg: '', data: null }),
      '交卷失败，请重试',
    ],
    ['a failed request', () => kit.service.fail(SUBMIT), '交卷失败，请重试'],
  ])(
    'stays after %s, countdown stopped, answers kept, and may hand in again',
    async (_name, script, notice) => {
      detailReply()
      const s = await openExam()
      await pick(s, 1)
      // Two questions are still open, so each attempt first asks for confirmation and needs its
      // own prepared answer.
      kit.feedback.replyModal({ confirm: true })
      script()
      await tap(s, '交卷')
      expect(kit.feedback.toastTexts()).toContain(notice)
      expect(s.routes()).toEqual(['pages/merchant/exam/index', 'pages/merchant/exam/test'])
      // Once confirmed, the hand-in has ended the countdown, and a failure does not restart it. A
      // cancelled dialog, by contrast, leaves it running.
      expect(vi.getTimerCount()).toBe(0)
      expect(header(s)).toContain('已答：1/3')

      kit.feedback.replyModal({ confirm: true })
      resultReply({ score: 33 })
      await tap(s, '交卷')
      expect(kit.service.callsTo(SUBMIT)).toHaveLength(2)
      expect(kit.service.lastCall(SUBMIT)?.body.answers).toBe('{"12":1}')
    },
  )

  it('refuses a hand-in without a connection at once, keeps the answers and the clock, and hands in when back online', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    await pick(s, 1)
    kit.presence.online = false
    await tap(s, '交卷')
    expect(kit.feedback.toastTexts()).toEqual([OFFLINE_NOTICE])
    // not even the unanswered-questions dialog: nothing could follow it
    expect(kit.feedback.modals).toHaveLength(0)
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    // Unlike a refused submit, a hand-in turned away for lack of a connection never began, so the
    // clock goes on from 60 to 58 seconds.
    expect(header(s)).toContain('剩余时间：00:58')
    expect(header(s)).toContain('已答：1/3')

    kit.presence.online = true
    kit.feedback.replyModal({ confirm: true })
    resultReply({ score: 33 })
    // The employee has to tap again; the earlier attempt was dropped, not queued as the forced
    // hand-in below is.
    await tap(s, '交卷')
    expect(kit.service.lastCall(SUBMIT)?.body.answers).toBe('{"12":1}')
  })

  it('keeps a hand-in the time forced while offline, and sends it once the connection returns', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    await pick(s, 0)
    kit.presence.setOnline(false)
    // 60 ticks bring the minute to zero and one more opens the time-up dialog, all while offline.
    await vi.advanceTimersByTimeAsync(61_000)
    await s.settle()
    expect(kit.feedback.modals[0]?.options.content).toBe('考试时间已到，系统将自动交卷')
    expect(kit.feedback.toastTexts()).toEqual([HAND_IN_WAITS_NOTICE])
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
    expect(header(s)).toContain('已答：1/3')

    // The reply must be ready before the connection returns, because the waiting hand-in is then
    // sent without another tap.
    resultReply({ score: 33 })
    kit.presence.setOnline(true)
    await s.settle()
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(1)
    expect(kit.service.lastCall(SUBMIT)?.body.answers).toBe('{"12":0}')
    // Two questions are still open, yet no dialog asks about them: a forced hand-in goes from the
    // time-up notice straight to the result.
    expect(kit.feedback.modals.map((m) => m.options.title)).toEqual(['提示', '考试完成'])
  })

  it('sends nothing for a forced hand-in that waits when the screen is left', async () => {
    detailReply({ duration: 1 })
    const s = await openExam()
    kit.presence.setOnline(false)
    await vi.advanceTimersByTimeAsync(61_000)
    await s.settle()
    // Leaving discards the waiting hand-in, so the connection coming back afterwards must not send
    // it from a screen that is gone.
    s.history.gestureBack()
    await s.settle()
    kit.presence.setOnline(true)
    await s.settle()
    expect(kit.service.callsTo(SUBMIT)).toHaveLength(0)
  })

  it('says so when the exam cannot be loaded, starts no countdown, and hands in an empty answer object', async () => {
    kit.service.fail(DETAIL)
    const s = await openExam('id=5')
    expect(kit.feedback.toastTexts()).toEqual(['加载试卷失败'])
    expect(vi.getTimerCount()).toBe(0)
    expect(s.top().querySelector('.exam__card')).toBeNull()
    expect(header(s)).toContain('剩余时间：00:00')
    resultReply({ score: 0 })
    await tap(s, '交卷')
    // Without loaded questions none can be open, so the hand-in skips the confirmation. The exam
    // id in the request comes from the query, as no exam was received.
    expect(kit.feedback.modals.map((m) => m.options.title)).toEqual(['考试完成'])
    expect(kit.service.lastCall(SUBMIT)?.body).toEqual({ examId: '5', answers: '{}' })
  })

  it('asks for the exam with an empty id when opened without one', async () => {
    detailReply()
    await openExam('')
    // The empty id leaves the path ending in its slash; the request is still made.
    expect(kit.service.lastCall(DETAIL)?.path).toBe('/exam/detail/')
  })
})
