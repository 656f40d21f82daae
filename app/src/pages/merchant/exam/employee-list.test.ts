/*
 * Checks the merchant's overview of the attempts at one exam: what a card shows, what a tap hands
 * to the record detail, and what appears while loading, after a failure and for an empty list.
 * `attempt` builds the service's records and `cards` turns the rendered cards into plain objects
 * for comparison. The answer for `RECORDS` is set before the mount, because the screen asks for it
 * on opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const OVERVIEW = '/pages/merchant/exam/employee-list'
const RECORDS = '/exam/merchant/employee-records'

/**
 * The time is built from local parts, with month 2 being March, so it shows as 2026-03-04 09:05 in
 * whatever zone the tests run.
 */
const attempt = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  employee_name: '张伟',
  pass_status: 1,
  score: 80,
  exam_time: new Date(2026, 2, 4, 9, 5).getTime(),
  ...extra,
})

function cards(s: MountedScreen) {
  return [...s.top().querySelectorAll<HTMLElement>('.attempts__card')].map((card) => ({
    name: card.querySelector('.attempts__name')?.textContent?.trim(),
    badge: card.querySelector('.attempts__badge')?.textContent?.trim(),
    badgeStyle: card.querySelector('.attempts__badge')?.getAttribute('style'),
    lines: [...card.querySelectorAll('.attempts__line')].map((l) => l.textContent?.trim()),
    color: card.querySelector<HTMLElement>('.attempts__score')?.style.color,
  }))
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('employee exam overview', () => {
  it("shows each attempt: the service's verdict as the badge, the score's grade as its colour", async () => {
    // Verdict and score disagree on purpose: 59 is passed and 92 is not, so badge and colour can't
    // come from the same field. The records also vary in form, with `true` for 1, a time sent as
    // text, and 0 for no time.
    kit.service.ok(RECORDS, {
      list: [
        attempt(3, { pass_status: 1, score: 59 }),
        attempt(2, {
          employee_name: '李强',
          pass_status: 0,
          score: 92,
          exam_time: String(new Date(2026, 2, 5, 14, 30).getTime()),
        }),
        attempt(1, { pass_status: true, exam_time: 0 }),
      ],
    })
    // The title is encoded because a bare "&" would end the parameter in the address.
    const s = await mountScreen(`${OVERVIEW}?id=9&title=${encodeURIComponent('消防 & 安全')}`, {
      real: ['/pages/merchant/exam/record-detail'],
      // The detail's own request is left hanging; only its route and options matter here.
      before: () => kit.service.hang('/exam/record/'),
    })
    expect(kit.service.lastCall(RECORDS)?.body).toEqual({ examId: '9', page: '1', pageSize: '100' })
    expect(s.top().querySelector('.screen__title')?.textContent).toBe('消防 & 安全')
    const shown = cards(s)
    expect(shown.map(({ name, badge, lines, color }) => [name, badge, lines, color])).toEqual([
      ['张伟', '通过', ['成绩：59分', '时间：2026-03-04 09:05'], '#c13a3c'],
      ['李强', '未通过', ['成绩：92分', '时间：2026-03-05 14:30'], '#347b10'],
      ['张伟', '通过', ['成绩：80分', '时间：-'], '#126cbf'],
    ])
    // The first two badges run against their score colours: 59 has a green badge and a red score,
    // 92 the reverse.
    expect(shown.map((c) => c.badgeStyle)).toEqual([
      expect.stringContaining('#347b10'),
      expect.stringContaining('#c13a3c'),
      expect.stringContaining('#347b10'),
    ])

    s.top().querySelectorAll<HTMLElement>('.attempts__card')[1]?.click()
    await s.settle()
    const top = s.shell.getCurrentPages().at(-1)
    expect([top?.route, top?.options]).toEqual([
      'pages/merchant/exam/record-detail',
      { id: '2', employeeName: '李强', examTitle: '消防 & 安全' },
    ])
    // coming back does not reload
    await s.shell.back()
    await s.settle()
    expect(kit.service.callsTo(RECORDS)).toHaveLength(1)
  })

  it('keeps the registered title without one and hands the detail an empty exam title', async () => {
    kit.service.ok(RECORDS, { list: [attempt(4)] })
    const s = await mountScreen(`${OVERVIEW}?id=9`, {
      real: ['/pages/merchant/exam/record-detail'],
    })
    expect(s.top().querySelector('.screen__title')?.textContent).toBe('员工考试情况')
    kit.service.hang('/exam/record/')
    s.top().querySelector<HTMLElement>('.attempts__card')?.click()
    await s.settle()
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({
      id: '4',
      employeeName: '张伟',
      examTitle: '',
    })
  })

  it('shows "加载中..." while loading, then "暂无员工考试记录" for an exam nobody took', async () => {
    // Holds the answer back until the test lets it go. The real function is assigned when the
    // request is made, so `release()` works only after the mount.
    let release: () => void = () => undefined
    kit.service.reply(
      RECORDS,
      () => new Promise((r) => (release = () => r({ code: 0, msg: 'ok', data: { list: [] } }))),
    )
    const s = await mountScreen(`${OVERVIEW}?id=9`)
    expect(s.top().textContent).toContain('加载中...')
    expect(s.top().textContent).not.toContain('暂无员工考试记录')
    release()
    await s.settle()
    expect(s.top().textContent).not.toContain('加载中...')
    expect(s.top().textContent).toContain('暂无员工考试记录')
  })

  // A refusal is an answer and leaves the empty text on screen, whereas a failed request shows
  // only its notice.
  it.each([
    // no answer: the list is unknown, not empty
    ['a failed request', () => kit.service.fail(RECORDS), ['加载失败，请重试'], false],
    [
      'a refusal',
      () => kit.service.reply(RECORDS, { code: 1, msg: '当前账号无权使用此功能', data: null }),
      ['当前账号无权使用此功能'],
      true,
    ],
  ])('shows nothing after %s', async (_name, script, toasts, empty) => {
    // Runs before the mount, as the cases differ in how the first load is answered.
    script()
    const s = await mountScreen(`${OVERVIEW}?id=9`)
    expect(kit.feedback.toastTexts()).toEqual(toasts)
    expect(s.top().textContent?.includes('暂无员工考试记录')).toBe(empty)
  })
})
