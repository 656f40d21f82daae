/*
 * Covers the merchant's hazard list and the screen on which a rectification is submitted. The
 * clock is fixed at `NOW`, because deadlines are worded by the time left, and uploads and the
 * photo picker are scripted. The list tests mount the list directly; the rectification tests go
 * through `openRectify`, which puts the form on top of the list so that a successful submission
 * has somewhere to return to. `addPhotos`, `describeAs` and `submit` then play the user's steps,
 * and a test must script the picker before it adds photos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChosenImage } from '@/kit/media/choose'
import { recordPreviews } from '@/test-utils/recorders'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { scriptChoices, scriptUploads } from '@/test-utils/uploads'

// Lifted above the imports by Vitest, so the screens never load the real upload module.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
const uploads = scriptUploads()
const script = scriptChoices()

const LIST = '/pages/merchant/hazard/list'
const RECTIFY = '/pages/merchant/hazard/rectify'
const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Built from local date parts, as are the recorded times, so the expected texts hold in any time
 * zone.
 */
const NOW = new Date(2025, 5, 25, 10, 0).getTime()

/**
 * A hazard that is open for rectification: status 0, five days left, two inspector photos and
 * nothing submitted yet.
 */
const hazard = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  hazard_title: `隐患${id}`,
  status: 0,
  hazard_type: 'fire',
  hazard_location: 'A区',
  create_time: new Date(2025, 5, 1, 8, 5).getTime(),
  rectification_deadline: NOW + 5 * DAY,
  hazard_description: '通道堵塞',
  hazard_photos: JSON.stringify(['http://up/h1.jpg', 'http://up/h2.jpg']),
  rectification_requirements: '清空通道',
  rectification_description: '',
  rectification_photos: '[]',
  rectification_time: 0,
  reviewer_name: '',
  review_time: 0,
  review_result: 0,
  review_notes: '',
  ...extra,
})
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
const file = (n: number): ChosenImage => ({ path: `blob:local/${n}`, size: 100, name: `p${n}.jpg` })
const stored = (path: string) => `http://up/f/${path.split('/').pop()}.jpg`

const viewer = recordPreviews()
beforeEach(() => {
  // Only `Date` is faked; timers keep running, so waiting for the screen still works.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Reports 40 percent once before it succeeds, which is where the "(40%)" lines in the overlay's
  // log come from. Tests that need a failure replace this function.
  uploads.next = (f, onProgress) => {
    onProgress?.(40)
    return Promise.resolve({ code: 200, message: '上传成功', filePath: stored(f.path!) })
  }
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const cards = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.hazard-card')]
const text = (s: MountedScreen) => s.top().textContent ?? ''

describe('hazard list', () => {
  it('asks for the first 20 once and words each card, deadlines red while urgent', async () => {
    // Each record bends one or two rules: an empty title or place, an unknown type, a missing
    // deadline or discovery time, and review notes with or without a result.
    kit.service.reply(
      '/hazard/my-list',
      ok({
        list: [
          hazard(1, { hazard_title: '', rectification_deadline: NOW - HOUR, hazard_location: '' }),
          hazard(2, { status: 2, rectification_deadline: NOW + 2 * DAY, hazard_type: 'noise' }),
          hazard(3, {
            status: 3,
            review_result: 2,
            review_notes: '照片不清',
            hazard_description: '',
          }),
          hazard(4, { status: 1, rectification_deadline: 0, review_notes: '请补充记录' }),
          hazard(5, { rectification_deadline: NOW - 3 * DAY, create_time: 0 }),
        ],
        total: 5,
      }),
    )
    const s = await mountScreen(LIST)
    expect(kit.service.callsTo('/hazard/my-list')).toHaveLength(1)
    expect(kit.service.lastCall('/hazard/my-list')?.body).toEqual({ page: '1', pageSize: '20' })
    const [c1, c2, c3, c4, c5] = cards(s).map((c) => ({
      text: c.textContent ?? '',
      urgent: c.querySelector('.hazard-card__deadline--urgent') !== null,
    }))
    expect(c1!.text).toContain('隐患整改')
    expect(c1!.text).toContain('#1')
    // A deadline one hour past still counts as today; card 5, three days past, reads as overdue.
    expect(c1!.text).toContain('整改期限：今天到期')
    expect(c1!.text).not.toContain('隐患区域')
    expect(c1!.urgent).toBe(true)
    expect(c2!.text).toContain('整改期限：已完成')
    expect(c2!.text).toContain('隐患类型：未知类型')
    // The red mark goes by the days left and not by the status: card 2 is finished but has two
    // days left and is red, while card 5, long overdue, is not.
    expect(c2!.urgent).toBe(true)
    expect(c3!.text).toContain('整改期限：不合格')
    expect(c3!.text).toContain('审核结果：不通过')
    expect(c3!.text).toContain('审核意见：照片不清')
    expect(c3!.text).not.toContain('详细：')
    expect(c4!.text).toContain('整改期限：—')
    // Review notes bring up the result line even when the result is 0, which reads "—". Card 1 has
    // no review at all and shows no such line.
    expect(c4!.text).toContain('审核结果：—')
    expect(c4!.text).toContain('待审核')
    expect(c5!.text).toContain('整改期限：已逾期')
    expect(c5!.text).toContain('发现时间：—')
    expect(c5!.urgent).toBe(false)
    expect(cards(s)[0]!.textContent).toContain('发现时间：2025-06-01 08:05')
    expect(cards(s)[0]!.textContent).not.toContain('审核结果')
  })

  it('filters on the phone without reloading, and says so when a filter has no match', async () => {
    kit.service.reply(
      '/hazard/my-list',
      ok({ list: [hazard(1), hazard(2, { hazard_type: 'safety' }), hazard(3)] }),
    )
    const s = await mountScreen(LIST)
    const tabs = [...s.top().querySelectorAll<HTMLElement>('.filter-tabs__tab')]
    expect(tabs.map((t) => t.textContent?.trim())).toEqual([
      '全部',
      '安全隐患',
      '消防隐患',
      '环境隐患',
      '设备隐患',
    ])
    // Index 2 is "消防隐患", the type of records 1 and 3.
    tabs[2]!.click()
    await s.settle()
    expect(cards(s).map((c) => c.querySelector('.hazard-card__id')?.textContent)).toEqual([
      '#1',
      '#3',
    ])
    tabs[4]!.click()
    await s.settle()
    expect(cards(s)).toHaveLength(0)
    expect(text(s)).toContain('暂无隐患记录')
    expect(kit.service.callsTo('/hazard/my-list')).toHaveLength(1)
    // the filter survives the reload on return
    await s.shell.open(`${RECTIFY}?id=1`)
    await s.shell.back()
    await s.settle()
    expect(kit.service.callsTo('/hazard/my-list')).toHaveLength(2)
    expect(s.top().querySelector('.filter-tabs__tab--active')?.textContent?.trim()).toBe('设备隐患')
  })

  it('pages the rest in as the list is scrolled to its end, and all of it for a tab', async () => {
    // The five equipment hazards come last, at 41 to 45, so the first two pages of 20 contain none
    // of them.
    const all = Array.from({ length: 45 }, (_, i) =>
      hazard(i + 1, { hazard_type: i < 40 ? 'safety' : 'equipment' }),
    )
    // Cuts the page asked for out of the 45 records: page 2 with size 20 gives records 21 to 40.
    // The total tells the screen that more is to come.
    kit.service.reply('/hazard/my-list', (call: { body: Record<string, unknown> }) => {
      const page = Number(call.body.page)
      const size = Number(call.body.pageSize)
      return ok({ list: all.slice((page - 1) * size, page * size), total: all.length })
    })
    const s = await mountScreen(LIST)
    expect(cards(s)).toHaveLength(20)
    // Calls the page's own hook for reaching the end, since nothing really scrolls in the test.
    s.shell.call(s.shell.top()!, 'reachBottom')
    await s.settle()
    expect(cards(s)).toHaveLength(40)
    expect(kit.service.lastCall('/hazard/my-list')?.body).toEqual({ page: '2', pageSize: '20' })
    const tabs = [...s.top().querySelectorAll<HTMLElement>('.filter-tabs__tab')]
    // Filtering happens on the phone, so the screen must fetch the remaining page before it can
    // show this tab's matches.
    tabs[4]!.click()
    await s.settle()
    expect(cards(s).map((c) => c.querySelector('.hazard-card__id')?.textContent)).toEqual([
      '#41',
      '#42',
      '#43',
      '#44',
      '#45',
    ])
    // Opening, scrolling and choosing the tab cost one request apiece.
    expect(kit.service.callsTo('/hazard/my-list')).toHaveLength(3)
  })

  it('opens the rectification screen with the id; a refused load keeps the cards', async () => {
    kit.service.reply('/hazard/my-list', ok({ list: [hazard(7)] }))
    const s = await mountScreen(LIST)
    // Set after the first load, so it meets the reload on return and not the opening.
    kit.service.reply('/hazard/my-list', { code: 1, msg: '服务繁忙', data: null })
    cards(s)[0]!.click()
    await s.settle()
    expect(s.shell.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/merchant/hazard/rectify',
      options: { id: '7' },
    })
    await s.shell.back()
    await s.settle()
    expect(cards(s)).toHaveLength(1)
    expect(kit.feedback.toastTexts()).toContain('服务繁忙')
  })
})

/** Opens the screen over the list; "fail" makes the detail request fail. */
async function openRectify(record: unknown, id = 9) {
  if (record === 'fail') kit.service.fail(`/hazard/detail/${id}`)
  else kit.service.reply(`/hazard/detail/${id}`, ok({ hazard: record }))
  // The list underneath loads as well and needs a reply of its own.
  kit.service.reply('/hazard/my-list', ok({ list: [] }))
  const s = await mountScreen(LIST, { real: [RECTIFY] })
  await s.shell.open(`${RECTIFY}?id=${id}`)
  await s.settle()
  return s
}

/**
 * Taps the add tile of the form's own grid; the page also shows the inspector's photos and those
 * submitted earlier. What the picker returns must be scripted beforehand.
 */
async function addPhotos(s: MountedScreen) {
  s.top().querySelector<HTMLElement>('.rectify__form-photos .photo-grid__add')!.click()
  await s.settle()
}

const formPhotos = (s: MountedScreen) =>
  [...s.top().querySelectorAll<HTMLImageElement>('.rectify__form-photos img')].map((i) =>
    i.getAttribute('src'),
  )

async function describeAs(s: MountedScreen, value: string) {
  // Setting `value` from code fires no event, so the input event is sent by hand for the form to
  // notice the text.
  const area = s.top().querySelector<HTMLTextAreaElement>('textarea')!
  area.value = value
  area.dispatchEvent(new Event('input'))
  await s.settle()
}

async function submit(s: MountedScreen) {
  s.top().querySelector<HTMLElement>('.rectify__bar .van-button')!.click()
  await s.settle()
}

describe('hazard rectification', () => {
  it('shows everything recorded, with the previews of both photo sets', async () => {
    const s = await openRectify(
      hazard(9, {
        status: 3,
        rectification_deadline: NOW + 2.5 * DAY,
        rectification_description: '',
        rectification_photos: JSON.stringify(['http://up/r1.jpg']),
        rectification_time: new Date(2025, 5, 20, 9, 30).getTime(),
        reviewer_name: '李工',
        review_time: new Date(2025, 5, 21, 14, 0).getTime(),
        review_result: 2,
        review_notes: '照片不清',
      }),
    )
    const t = text(s)
    for (const part of [
      '隐患编号：#9',
      '隐患类型：消防隐患',
      '隐患区域：A区',
      '发现时间：2025-06-01 08:05',
      '整改期限：2025-06-27 (剩余3天)',
      '隐患描述',
      '整改要求',
      '暂无整改说明',
      '整改时间：2025-06-20 09:30',
      '审核人：李工',
      '审核时间：2025-06-21 14:00',
      '审核结果：不通过',
      '审核意见：照片不清',
      '支持上传整改前后对比照片，最多6张',
      '0/500',
    ])
      expect(t).toContain(part)
    expect(s.top().querySelector('.rectify__row--urgent')).not.toBeNull()
    // Status 3 is a rejected rectification, so the button offers to submit again; for status 0 it
    // reads "提交审核".
    expect(s.top().querySelector('.rectify__bar')?.textContent?.trim()).toBe('重新提交')
    s.top().querySelectorAll<HTMLElement>('.rectify__inspection img')[1]!.click()
    s.top().querySelector<HTMLElement>('.rectify__submitted img')!.click()
    // The two photo sets open separately, and the index counts within the tapped set.
    expect(viewer.calls).toEqual([
      { urls: ['http://up/h1.jpg', 'http://up/h2.jpg'], index: 1 },
      { urls: ['http://up/r1.jpg'], index: 0 },
    ])
    // the form starts empty although a rectification was submitted before
    expect(formPhotos(s)).toEqual([])
  })

  // Status 7 stands for any status the screen does not know; it is closed like the finished ones,
  // with a wording of its own.
  it.each([
    [1, '待审核中'],
    [2, '已完成'],
    [7, '无法提交'],
  ])('status %s shows the greyed bar "%s" and no form', async (status, bar) => {
    const s = await openRectify(hazard(9, { status }))
    expect(s.top().querySelector('.rectify__closed')?.textContent?.trim()).toBe(bar)
    expect(s.top().querySelector('textarea')).toBeNull()
    expect(text(s)).not.toContain('整改照片')
  })

  it('reads "无法提交" while the record is missing, and hides inspector photos without a description', async () => {
    const failed = await openRectify('fail')
    expect(failed.top().querySelector('.rectify__closed')?.textContent?.trim()).toBe('无法提交')
    expect(kit.feedback.toastTexts()).toContain('加载失败')
    const s = await openRectify(
      hazard(9, { hazard_description: '', hazard_photos: 'not json', rectification_photos: '{' }),
    )
    expect(text(s)).not.toContain('隐患描述')
    expect(s.top().querySelectorAll('img')).toHaveLength(0)
  })

  it('uploads the chosen photos one after another with the run in the overlay', async () => {
    const s = await openRectify(hazard(9))
    script([file(1), file(2)])
    await addPhotos(s)
    expect(uploads.calls).toEqual(['blob:local/1', 'blob:local/2'])
    // The second photo starts only after the first has reported its progress and finished, and the
    // overlay is hidden once, at the end of the run.
    expect(kit.feedback.loadingLog).toEqual([
      'show 上传中...',
      'update 上传中 1/2',
      'update 上传中 1/2 (40%)',
      'update 上传中 2/2',
      'update 上传中 2/2 (40%)',
      'hide',
    ])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '上传成功', icon: 'success' })
    expect(formPhotos(s)).toEqual([stored('blob:local/1'), stored('blob:local/2')])
    // a delete badge takes a photo out at once, without asking
    s.top().querySelector<HTMLElement>('.rectify__form-photos .photo-grid__delete')!.click()
    await s.settle()
    expect(formPhotos(s)).toEqual([stored('blob:local/2')])
    expect(kit.feedback.modals).toHaveLength(0)
  })

  it('stops at the first failure: the third of five fails, two stay, none after it is sent', async () => {
    const s = await openRectify(hazard(9))
    // Photo 3 fails with an ordinary reply of code 500, not with a rejected promise. Photos 4 and
    // 5 must never be sent, while 1 and 2 keep their place in the form.
    uploads.next = (f) =>
      f.path === 'blob:local/3'
        ? Promise.resolve({ code: 500, message: '磁盘已满', filePath: '' })
        : Promise.resolve({ code: 200, message: '', filePath: stored(f.path!) })
    script([1, 2, 3, 4, 5].map(file))
    await addPhotos(s)
    expect(uploads.calls).toEqual(['blob:local/1', 'blob:local/2', 'blob:local/3'])
    expect(formPhotos(s)).toEqual([stored('blob:local/1'), stored('blob:local/2')])
    // The toast has the screen's own wording; the message of the failed upload is not shown.
    expect(kit.feedback.toastTexts()).toEqual(['图片上传失败'])
    expect(kit.feedback.loading.visible).toBe(false)
    expect(console.error).toHaveBeenCalled()
  })

  it('asks the picker for what is left of 6, and at 6 says so without asking', async () => {
    const s = await openRectify(hazard(9))
    // Two scripted choices, of four photos and then two. The second time the picker is asked for 6
    // - 4 = 2, and a third tap must not reach it, as there is nothing left to choose.
    const picker = script([1, 2, 3, 4].map(file), [file(5), file(6)])
    await addPhotos(s)
    await addPhotos(s)
    expect(picker.calls.map((c) => c.count)).toEqual([6, 2])
    expect(formPhotos(s)).toHaveLength(6)
    await addPhotos(s)
    expect(picker.calls).toHaveLength(2)
    expect(kit.feedback.lastToast()?.text).toBe('最多上传6张照片')
  })

  // both fields failing at once: only the earlier check's message shows
  it.each([
    ['no photos and no account', ''],
    ['no photos and an account of blanks', '   \n '],
  ])('checks the photos first: %s', async (_name, account) => {
    const s = await openRectify(hazard(9))
    // An empty account means the field is never touched; the other row types only white space.
    if (account) await describeAs(s, account)
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual(['请上传整改照片'])
    expect(kit.service.callsTo('/hazard/rectify/')).toHaveLength(0)
  })

  it('checks photos, then the account, then sends the JSON list and the account untrimmed', async () => {
    kit.service.reply('/hazard/rectify/9', { code: 0, msg: '操作成功', data: null })
    const s = await openRectify(hazard(9))
    expect(s.top().querySelector('.rectify__bar')?.textContent?.trim()).toBe('提交审核')
    // The account is valid and the photos are missing; further down it is the other way round, so
    // both checks are seen on their own.
    await describeAs(s, '已清理')
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual(['请上传整改照片'])
    script([file(1), file(2)])
    await addPhotos(s)
    // Blanks do not count as an account, although a valid account is later sent with its blanks.
    await describeAs(s, '   \n ')
    await submit(s)
    expect(kit.feedback.lastToast()?.text).toBe('请填写整改说明')
    expect(kit.service.callsTo('/hazard/rectify/')).toHaveLength(0)

    await describeAs(s, '  清空通道并张贴标识 ')
    // The counter includes the blanks: two in front, nine characters and one behind make 12.
    expect(text(s)).toContain('12/500')
    // The timers are faked as well from here on, so the delay before going back can be stepped
    // through. Faking again starts a new clock, so the time has to be set once more.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(NOW)
    await submit(s)
    // The photos travel as one JSON text holding the stored addresses in the order they were
    // added.
    expect(kit.service.lastCall('/hazard/rectify/9')?.body).toEqual({
      rectifyPhotos: JSON.stringify([stored('blob:local/1'), stored('blob:local/2')]),
      rectifyDescription: '  清空通道并张贴标识 ',
    })
    expect(kit.feedback.lastToast()).toMatchObject({ text: '提交成功', icon: 'success' })
    // a second tap while the notice stands sends nothing
    await submit(s)
    expect(kit.service.callsTo('/hazard/rectify/9')).toHaveLength(1)
    // The screen leaves the form 1500 ms after success; until then it stays open and has to ignore
    // taps.
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.routes()).toEqual(['pages/merchant/hazard/list'])
  })

  // A refusal shows the service's message; an empty message or a failed request shows the screen's
  // own.
  it.each([
    [{ code: 1, msg: '当前状态不允许提交', data: null }, '当前状态不允许提交'],
    [{ code: 2, msg: '', data: null }, '提交失败'],
    ['fail', '提交失败'],
  ])('stays with the form after %j and says "%s"', async (reply, notice) => {
    if (reply === 'fail') kit.service.fail('/hazard/rectify/9')
    else kit.service.reply('/hazard/rectify/9', reply)
    const s = await openRectify(hazard(9))
    script([file(1)])
    await addPhotos(s)
    await describeAs(s, '已整改')
    await submit(s)
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    expect(s.routes().at(-1)).toBe('pages/merchant/hazard/rectify')
    // The uploaded photo is still in the form, so the user can submit again without choosing it
    // anew.
    expect(formPhotos(s)).toHaveLength(1)
    expect(kit.feedback.loading.visible).toBe(false)
  })
})
