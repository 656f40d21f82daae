/*
 * Checks the exam list screen against scripted service replies: which cards it draws, where a tap
 * leads and when it loads again. A test stores the user type if it matters, scripts a reply with
 * `answer` and then mounts the screen, in that order, because the first load runs on opening.
 * `cards` turns the drawn list into plain objects, so the tests compare texts and colours instead
 * of markup. A reply scripted after mounting serves the reload that follows a return from another
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/kit/storage'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const CENTRE = '/pages/merchant/exam/index'
const LIST = '/exam/available'

/**
 * Leaves out `isCompleted` and `score`, so a bare `exam(2)` is one not yet taken.
 */
const exam = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `试卷${id}`,
  duration: 30,
  questionCount: 10,
  ...extra,
})

/**
 * Undefined becomes code 0 with null data, the "ok" reply that carries nothing. `total` stays 0
 * even beside a filled list, so the cards must not depend on it.
 */
function answer(list: unknown, msg = 'ok') {
  kit.service.reply(LIST, { code: 0, msg, data: list === undefined ? null : { list, total: 0 } })
}

/**
 * Badge, score and colour are null when their element is missing, which tells "not shown" apart
 * from "shown but empty".
 */
function cards(s: MountedScreen) {
  return [...s.top().querySelectorAll<HTMLElement>('.exams__card')].map((card) => {
    const points = card.querySelector<HTMLElement>('.exams__points')
    return {
      title: card.querySelector('.exams__title')?.textContent?.trim(),
      badge: card.querySelector('.exams__badge')?.textContent?.trim() ?? null,
      meta: [...card.querySelectorAll('.exams__meta span')].map((m) => m.textContent).join(' '),
      score: points?.textContent?.trim() ?? null,
      color: points?.style.color ?? null,
    }
  })
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('exam centre', () => {
  it("shows an employee each exam with its badge and the score in its grade's colour", async () => {
    setStorage('userType', 'employee')
    // The scores probe the grade limits: 59 and 60 differ in colour, and so do 85 and 90. Exam 5
    // carries a score of 70 but is not completed, so its score must stay hidden.
    answer([
      exam(1, { isCompleted: true, score: 85 }),
      exam(2, { isCompleted: true, score: 59 }),
      exam(3, { isCompleted: true, score: 90 }),
      exam(4, { isCompleted: true, score: 60 }),
      exam(5, { isCompleted: false, score: 70, duration: 2, questionCount: 3 }),
    ])
    const s = await mountScreen(CENTRE)
    expect(kit.service.lastCall(LIST)?.body).toEqual({ page: '1', pageSize: '20' })
    expect(cards(s)).toEqual([
      {
        title: '试卷1',
        badge: '已考',
        meta: '时长：30分钟 题目：10题',
        score: '85分',
        color: '#126cbf',
      },
      {
        title: '试卷2',
        badge: '已考',
        meta: '时长：30分钟 题目：10题',
        score: '59分',
        color: '#c13a3c',
      },
      {
        title: '试卷3',
        badge: '已考',
        meta: '时长：30分钟 题目：10题',
        score: '90分',
        color: '#347b10',
      },
      {
        title: '试卷4',
        badge: '已考',
        meta: '时长：30分钟 题目：10题',
        score: '60分',
        color: '#90630b',
      },
      { title: '试卷5', badge: '未考', meta: '时长：2分钟 题目：3题', score: null, color: null },
    ])
    // a completed exam is taken again
    s.top().querySelectorAll<HTMLElement>('.exams__card')[0]?.click()
    await s.settle()
    expect(s.shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/merchant/exam/index', {}],
      ['pages/merchant/exam/test', { id: '1', title: '试卷1' }],
    ])
  })

  it.each([
    ['a merchant', 'merchant'],
    ['no stored user type', undefined],
    ['a user type it does not know', 'visitor'],
  ])('shows %s no badge or score and opens the overview', async (_name, userType) => {
    // Undefined leaves the storage untouched, which is the case of a user type that was never
    // stored.
    if (userType) setStorage('userType', userType)
    // An unescaped `&` or `%` would cut or garble the title in a page address, so the options
    // checked after the tap must hold it unchanged.
    answer([exam(7, { title: '消防 & 安全 50%', isCompleted: true, score: 85 })])
    const s = await mountScreen(CENTRE)
    expect(cards(s)).toEqual([
      {
        title: '消防 & 安全 50%',
        badge: null,
        meta: '时长：30分钟 题目：10题',
        score: null,
        color: null,
      },
    ])
    s.top().querySelector<HTMLElement>('.exams__card')?.click()
    await s.settle()
    const top = s.shell.getCurrentPages().at(-1)
    expect([top?.route, top?.options]).toEqual([
      'pages/merchant/exam/employee-list',
      { id: '7', title: '消防 & 安全 50%' },
    ])
  })

  it.each([
    ['an empty list', []],
    ['"ok" without data', undefined],
  ])('shows "暂无试卷" for %s', async (_name, list) => {
    answer(list)
    const s = await mountScreen(CENTRE)
    expect(s.top().textContent).toContain('暂无试卷')
  })

  it('loads on opening and every time it is shown, each load replacing the list', async () => {
    setStorage('userType', 'employee')
    answer([exam(1)])
    const s = await mountScreen(CENTRE, { real: ['/pages/merchant/exam/test'] })
    kit.service.ok('/exam/detail/', { exam: {}, questions: [] })
    // Set only after mounting: the first load gets one exam, the load on return gets two. Two
    // cards at the end, not three, prove that the list is replaced and not appended to.
    answer([exam(1, { isCompleted: true, score: 95 }), exam(2)])
    s.top().querySelector<HTMLElement>('.exams__card')?.click()
    await s.settle()
    await s.shell.back()
    await s.settle()
    expect(cards(s).map((c) => [c.title, c.badge, c.score])).toEqual([
      ['试卷1', '已考', '95分'],
      ['试卷2', '未考', null],
    ])
  })

  it('keeps its list after a failed request and empties it after a reply that is not "ok"', async () => {
    answer([exam(1)])
    const s = await mountScreen(CENTRE, { real: ['/pages/merchant/exam/employee-list'] })
    kit.service.fail(LIST)
    kit.service.ok('/exam/merchant/', { list: [] })
    // Leaves the list through its first card and comes back, which triggers a reload. It needs a
    // card to tap, so the failure that keeps the list has to be tested before the reply that
    // empties it.
    const reshow = async () => {
      s.top().querySelector<HTMLElement>('.exams__card')?.click()
      await s.settle()
      await s.shell.back()
      await s.settle()
    }
    await reshow()
    expect(kit.feedback.toastTexts()).toEqual(['加载试卷列表失败'])
    expect(cards(s)).toHaveLength(1)

    kit.service.reply(LIST, { code: 1, msg: '服务维护中', data: null })
    await reshow()
    expect(cards(s)).toHaveLength(0)
    expect(s.top().textContent).toContain('暂无试卷')
    // the HTTP client shows the service's message; the screen adds none
    expect(kit.feedback.toastTexts()).toEqual(['加载试卷列表失败', '服务维护中'])
  })
})
