/*
 * Covers the forklift list, detail and editor screens from the tap down to the request that leaves
 * the app. Records come from `forklift`, replies are scripted per path on `kit.service`, and
 * uploads and the image picker are replaced, so no real file or server is involved. Tests mount a
 * screen, act on it, wait with `settle` and then read cards, toasts, page stack or sent bodies. A
 * reply changed after mounting affects the next load, which the tests trigger by opening another
 * page and going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceApi } from '@/api/service-api'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { type } from '@/test-utils/dom'
import { expectSavedThenBack, listReply } from '@/test-utils/editor'
import { quietConsole, recordPreviews } from '@/test-utils/recorders'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { scriptUploads } from '@/test-utils/uploads'

// Vitest lifts this call above the imports, so the screens get the scripted upload module from
// their first load on.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
const uploads = scriptUploads({ stored: 'http://up/x.jpg' })

const LIST = '/pages/merchant/forklift/list'
const DETAIL = '/pages/merchant/forklift/detail'
const EDIT = '/pages/merchant/forklift/edit'
const DAY = 86_400_000

/**
 * Photos and certificates are JSON text, as the service stores them, and an `annual_check_date` of
 * 0 means that none is set.
 */
const forklift = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  forklift_no: `A${id}`,
  brand: '合力',
  model: 'CPCD30',
  photos: JSON.stringify([`http://up/${id}.jpg`]),
  certificate_url: '[]',
  annual_check_date: 0,
  audit_status: 0,
  create_time: Date.UTC(2026, 0, 2),
  ...extra,
})

type Screen = Awaited<ReturnType<typeof mountScreen>>

function cards(s: Screen) {
  return [...s.top().querySelectorAll<HTMLElement>('.forklift-card')]
}

/**
 * Records calls to the full-screen viewer instead of opening it.
 */
const viewer = recordPreviews()
quietConsole()
// One test fakes the timers; restoring them here works even when that test fails halfway.
afterEach(() => vi.useRealTimers())

describe('forklift list', () => {
  it('loads once on opening and shows each card with its state and inspection warning', async () => {
    // Read once, so the dates below share one starting point. With a warning window of 30 days, 29
    // days ahead is due, 31 is not, and 3 days past still is. Record 4 has no date and gives no
    // warning.
    const now = Date.now()
    kit.service.reply(
      '/forklift/my-list',
      listReply(
        forklift(1, { annual_check_date: now + 29 * DAY, audit_status: 1 }),
        forklift(2, { annual_check_date: now - 3 * DAY, audit_status: 2 }),
        forklift(3, { annual_check_date: now + 31 * DAY, audit_status: 3 }),
        forklift(4, { audit_status: 4, photos: '{broken' }),
      ),
    )
    const s = await mountScreen(LIST)
    expect(kit.service.callsTo('/forklift/my-list')).toHaveLength(1)
    expect(kit.service.lastCall('/forklift/my-list')?.body).toEqual({
      keyword: '',
      page: '1',
      pageSize: '20',
    })
    const shown = cards(s).map((c) => ({
      no: c.querySelector('.forklift-card__no')?.textContent?.trim(),
      state: c.querySelector('.status-tag')?.textContent?.trim(),
      tone: c.querySelector<HTMLElement>('.status-tag')?.dataset.tone,
      due: c.textContent?.includes('年检到期'),
    }))
    // Status 4 is outside the known ones: it reads "未知" and takes the tone "none" instead of
    // breaking the card.
    expect(shown).toEqual([
      { no: 'A1', state: '审核中', tone: 'pending', due: true },
      { no: 'A2', state: '已通过', tone: 'approved', due: true },
      { no: 'A3', state: '已拒绝', tone: 'rejected', due: false },
      { no: 'A4', state: '未知', tone: 'none', due: false },
    ])
    // an unlisted state carries no colour of its own
    expect(cards(s)[3]!.querySelector<HTMLElement>('.status-tag')?.style.color).toBe('')
    expect(cards(s)[0]!.querySelector<HTMLElement>('.status-tag')?.style.color).not.toBe('')
    expect(cards(s)[0]!.querySelector('img')?.getAttribute('src')).toBe('http://up/1.jpg')
    // Photos that cannot be parsed count as no photos, so the default cover, an inline SVG, takes
    // their place.
    expect(cards(s)[3]!.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg/)
    expect(console.error).toHaveBeenCalled()
  })

  it('sends the search text with every later load, and a search during a load does nothing', async () => {
    kit.service.reply('/forklift/my-list', listReply(forklift(1)))
    const s = await mountScreen(LIST)
    // Set after mounting, so the opening load is finished. Were that one left hanging, the search
    // below would itself be a search during a load and be ignored.
    kit.service.hang('/forklift/my-list')
    await type(s, '搜索叉车编号或型号', 'CPD')
    const input = s.top().querySelector('input')!
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(kit.service.lastCall('/forklift/my-list')?.body).toEqual({
      keyword: 'CPD',
      page: '1',
      pageSize: '20',
    })
    // The first search is still running here, so the count must not grow with the second Enter.
    const sent = kit.service.callsTo('/forklift/my-list').length
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(kit.service.callsTo('/forklift/my-list')).toHaveLength(sent)
    expect(s.top().textContent).toContain('加载中...')
  })

  it.each([
    [{ code: 1, msg: '服务繁忙', data: null }, '服务繁忙'],
    [{ code: 2, msg: '', data: null }, '加载失败'],
  ])('keeps the cards after a refused reload (%j)', async (reply, notice) => {
    kit.service.reply('/forklift/my-list', listReply(forklift(1)))
    const s = await mountScreen(LIST)
    kit.service.reply('/forklift/my-list', reply)
    // Leaving for the editor and returning shows the list again, which makes it reload and meet
    // the refusal.
    await s.shell.open(EDIT)
    await s.shell.back()
    await s.settle()
    expect(cards(s)).toHaveLength(1)
    expect(kit.feedback.toastTexts()).toContain(notice)
  })

  it('shows the empty state, whose button opens the editor without an id', async () => {
    kit.service.reply('/forklift/my-list', listReply())
    const s = await mountScreen(LIST)
    expect(s.top().textContent).toContain('暂无叉车信息')
    s.top().querySelector<HTMLElement>('.van-empty .van-button')!.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/forklift/edit')
    // No id in the options is what makes the editor start an empty form for a new forklift.
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({})
  })

  it('deletes from the action sheet after asking with the plate number, then reloads', async () => {
    kit.service.reply('/forklift/my-list', listReply(forklift(12345, { forklift_no: 'A12345' })))
    kit.service.reply('/forklift/12345', { code: 0, msg: '操作成功', data: null })
    const s = await mountScreen(LIST)
    // Replaced after mounting, so the card is there to delete and the reload afterwards finds an
    // empty list.
    kit.service.reply('/forklift/my-list', listReply())
    // The sheet counts from 0, so 1 picks "删除". No dialog answer is scripted here, and the
    // deletion is expected to go through without one.
    kit.feedback.replyActionSheet(1)
    s.top().querySelector<HTMLElement>('.forklift-card__more')!.click()
    await s.settle()
    // The button sits on a card, and tapping it must not open another page as well.
    expect(s.routes()).toEqual(['pages/merchant/forklift/list'])
    expect(kit.feedback.actionSheets[0]?.items).toEqual(['编辑', '删除'])
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除叉车 A12345 吗？',
    })
    expect(kit.service.callsTo('/forklift/12345')).toHaveLength(1)
    expect(kit.feedback.lastToast()).toMatchObject({ text: '删除成功', icon: 'success' })
    expect(cards(s)).toHaveLength(0)
  })

  it('does not delete when the dialog is cancelled; "编辑" opens the editor with the id', async () => {
    kit.service.reply('/forklift/my-list', listReply(forklift(7)))
    const s = await mountScreen(LIST)
    kit.feedback.replyActionSheet(1)
    kit.feedback.replyModal({ confirm: false })
    s.top().querySelector<HTMLElement>('.forklift-card__more')!.click()
    await s.settle()
    expect(kit.service.callsTo('/forklift/7')).toHaveLength(0)
    // The sheet is tapped a second time, now with 0 for "编辑".
    kit.feedback.replyActionSheet(0)
    s.top().querySelector<HTMLElement>('.forklift-card__more')!.click()
    await s.settle()
    expect(s.shell.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/merchant/forklift/edit',
      options: { id: '7' },
    })
  })
})

describe('forklift detail', () => {
  it('shows the record, its photos as a carousel with the full-screen viewer', async () => {
    // The certificate text is not JSON, so its section must be left out while the rest of the
    // record shows. Months count from 0 in `Date.UTC`, which makes 4 the May of 2030-05-06.
    kit.service.ok('/forklift/detail/3', {
      forklift: forklift(3, {
        photos: JSON.stringify(['http://up/a.jpg', 'http://up/b.jpg']),
        certificate_url: 'not json',
        annual_check_date: Date.UTC(2030, 4, 6),
        audit_status: 2,
      }),
    })
    const s = await mountScreen(`${DETAIL}?id=3`)
    const text = s.top().textContent ?? ''
    expect(text).toContain('A3')
    expect(text).toContain('已通过')
    expect(text).toContain('年检日期')
    expect(text).toContain('2030-05-06')
    expect(text).toContain('叉车照片')
    expect(text).not.toContain('相关证书')
    s.top().querySelectorAll<HTMLElement>('.photo-carousel__thumb')[1]!.click()
    // The main photo has to change to the chosen thumbnail before it is tapped, otherwise the
    // viewer would open at index 0.
    await s.settle()
    s.top().querySelector<HTMLElement>('.photo-carousel__main')!.click()
    expect(viewer.calls).toEqual([{ urls: ['http://up/a.jpg', 'http://up/b.jpg'], index: 1 }])
    s.top().querySelector<HTMLElement>('.forklift-detail__bar .van-button')!.click()
    await s.settle()
    expect(s.shell.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/merchant/forklift/edit',
      options: { id: '3' },
    })
  })

  it('hides the inspection date when none is set and reports a failed load', async () => {
    kit.service.ok('/forklift/detail/4', { forklift: forklift(4) })
    const s = await mountScreen(`${DETAIL}?id=4`)
    expect(s.top().textContent).not.toContain('年检日期')
    // The first load has succeeded, so this failure hits the reload on return, and the record
    // already shown must stay.
    kit.service.fail('/forklift/detail/4')
    await s.shell.open(EDIT)
    await s.shell.back()
    await s.settle()
    expect(kit.feedback.toastTexts()).toContain('加载失败')
    expect(s.top().textContent).toContain('A4')
  })
})

describe('forklift editor', () => {
  // The keys are the placeholder texts by which `type` finds the fields.
  const filled = { 请输入叉车车牌号: 'A1', 请输入品牌: '合力', 请输入型号: 'CPCD30' }

  // The checks run in the order number, brand, model and stop at the first gap. The last row fills
  // the two later fields and still gets the notice about the number.
  it.each([
    [{}, '请输入叉车编号'],
    [{ 请输入叉车车牌号: 'A1' }, '请输入品牌'],
    [{ 请输入叉车车牌号: 'A1', 请输入品牌: '合力' }, '请输入型号'],
    [{ 请输入品牌: '合力', 请输入型号: 'X' }, '请输入叉车编号'],
  ])('refuses %j with "%s" and sends nothing', async (values, notice) => {
    const s = await mountScreen(EDIT)
    for (const [p, v] of Object.entries(values)) await type(s, p, v)
    s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!.click()
    await s.settle()
    expect(kit.feedback.toastTexts()).toEqual([notice])
    // The path is a prefix, so this covers adding and updating alike.
    expect(kit.service.callsTo('/forklift/')).toHaveLength(0)
  })

  it('adds a forklift without photos or date: "[]", "[]" and 0, then goes back after 1500 ms', async () => {
    kit.service.reply('/forklift/my-list', listReply())
    kit.service.reply('/forklift/add', { code: 0, msg: '操作成功', data: { id: 9 } })
    // The editor is opened over the list so that there is a page to go back to after saving.
    const s = await mountScreen(LIST, { real: [EDIT] })
    await s.shell.open(EDIT)
    await s.settle()
    // a value of spaces passes the check
    for (const [p, v] of Object.entries({ ...filled, 请输入型号: ' ' })) await type(s, p, v)
    // Faked only now, after the pages have opened and the fields are filled, so that just the
    // delay before going back is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!.click()
    await s.settle()
    // Photo fields left empty in the form are sent as an empty JSON list, not as empty text, and
    // numbers travel as text in the body.
    expect(kit.service.lastCall('/forklift/add')?.body).toEqual({
      forkliftNo: 'A1',
      brand: '合力',
      model: ' ',
      photos: '[]',
      certificateUrl: '[]',
      annualCheckDate: '0',
    })
    // The save has succeeded, but the editor stays open until the delay has passed.
    expect(s.routes()).toHaveLength(2)
    await expectSavedThenBack(s, {
      loading: '保存中...',
      success: '保存成功',
      stack: ['pages/merchant/forklift/list'],
    })
  })

  it('sends once while a save runs, however often the button is tapped', async () => {
    kit.service.hang('/forklift/add')
    const s = await mountScreen(EDIT)
    for (const [p, v] of Object.entries(filled)) await type(s, p, v)
    const save = s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!
    save.click()
    // Lets the first save reach the service, so the second tap falls into a running request. It is
    // dropped silently, without a toast.
    await s.settle()
    save.click()
    await s.settle()
    expect(kit.service.callsTo('/forklift/add')).toHaveLength(1)
    expect(kit.feedback.toastTexts()).toEqual([])
  })

  it('edits a loaded record and sends its id as a number with the grids and the date', async () => {
    kit.service.ok('/forklift/detail/5', {
      forklift: forklift(5, {
        photos: JSON.stringify(['http://up/p.jpg']),
        certificate_url: JSON.stringify(['http://up/c1.jpg', 'http://up/c2.jpg']),
        annual_check_date: Date.UTC(2027, 1, 3),
      }),
    })
    kit.service.reply('/forklift/update', { code: 1, msg: '车牌已存在', data: null })
    // The spy watches the call before the request is built, because in the body numbers have
    // become text and the type of the id could no longer be told. The real method still runs.
    const update = vi.spyOn(ServiceApi, 'updateForklift')
    const s = await mountScreen(`${EDIT}?id=5`)
    // One photo and two certificates, from two separate grids.
    expect(s.top().querySelectorAll('.photo-grid__item')).toHaveLength(3)
    s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!.click()
    await s.settle()
    expect(update).toHaveBeenCalledTimes(1)
    expect(update.mock.calls[0]![0]).toMatchObject({
      id: 5,
      forkliftNo: 'A5',
      photos: '["http://up/p.jpg"]',
      certificateUrl: '["http://up/c1.jpg","http://up/c2.jpg"]',
      annualCheckDate: Date.UTC(2027, 1, 3),
    })
    // refused: the form stays and says why
    expect(kit.feedback.toastTexts()).toContain('车牌已存在')
    expect(s.routes()).toEqual(['pages/merchant/forklift/edit'])
  })

  it('refuses to save while a photo is still uploading', async () => {
    let finish!: () => void
    // The upload stays pending until `finish` is called, which gives the test a stretch of time in
    // which to tap save.
    uploads.next = () =>
      new Promise((resolve) => {
        finish = () => resolve({ code: 200, message: '', filePath: 'http://up/new.jpg' })
      })
    // The picker backend is shared by the whole module, so the previous one is kept and put back
    // in `finally`, even if an expectation fails.
    const previous = useChooseImageBackend(
      createChooseImageScript([{ path: 'blob:local/1', size: 10, name: 'a.jpg' }]),
    )
    try {
      kit.service.reply('/forklift/add', { code: 0, msg: '操作成功', data: { id: 1 } })
      const s = await mountScreen(EDIT)
      for (const [p, v] of Object.entries(filled)) await type(s, p, v)
      s.top().querySelector<HTMLElement>('.photo-grid__add')!.click()
      await s.settle()
      const save = s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!
      save.click()
      await s.settle()
      expect(kit.feedback.lastToast()?.text).toBe('图片上传中，请稍候')
      expect(kit.service.callsTo('/forklift/add')).toHaveLength(0)
      // Once the upload has ended the same button works, and the body carries the address the
      // upload returned, not the local blob path.
      finish()
      await s.settle()
      save.click()
      await s.settle()
      expect(kit.service.lastCall('/forklift/add')?.body.photos).toBe('["http://up/new.jpg"]')
    } finally {
      useChooseImageBackend(previous)
    }
  })
})
