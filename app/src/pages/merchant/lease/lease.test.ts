/*
 * Mounts the lease list and lease detail screens against scripted service replies and checks what
 * they draw, request and open. Replies are set before the step that triggers the request, and
 * settle is awaited before the page is read. The detail tests go through openDetail, which mounts
 * the list first and opens the detail above it, so a finished deletion has a page to return to.
 * Fake timers and console spies set up along the way are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpBackend } from '@/kit/http'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { expectNoticeThenBack } from '@/test-utils/editor'

const LIST = '/pages/merchant/lease/list'
const DETAIL = '/pages/merchant/lease/detail'

/**
 * Builds a complete record that individual tests bend through extra. The spread comes last, so a
 * key passed as undefined overwrites the default and acts as a missing value: rent: undefined
 * really removes 48000. Months are zero-based and local, so (2025, 11, 31) is 31 December in
 * whichever zone the tests run.
 */
const lease = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  contract_no: `ZL-${id}`,
  title: `合同${id}`,
  audit_status: 0,
  lease_area: 'A区3号库',
  lease_size: 1200,
  rent: 48000,
  start_date: new Date(2025, 0, 1).getTime(),
  end_date: new Date(2025, 11, 31).getTime(),
  pdf_url: '',
  ...extra,
})
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })

beforeEach(() => {
  // Keeps error logging out of the test output and makes console.error a spy. The failed download
  // test relies on this when it asserts that the error was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // The deletion test swaps in fake timeouts and does not put the real ones back itself, so
  // without this line later tests would inherit them.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Queries afresh on every call, because the top screen and its cards change as a test searches or
 * navigates.
 */
const cards = (s: MountedScreen) => [...s.top().querySelectorAll<HTMLElement>('.lease-card')]

describe('lease list', () => {
  it('words the states of the list and leaves missing values bare but for dates', async () => {
    kit.service.reply(
      '/lease/my-list',
      ok({
        list: [
          lease(1),
          lease(2, { audit_status: 1 }),
          lease(3, { audit_status: 2 }),
          lease(4, { audit_status: 3 }),
          lease(5, {
            audit_status: 8,
            lease_area: undefined,
            rent: undefined,
            lease_size: undefined,
            start_date: 0,
            end_date: undefined,
          }),
        ],
      }),
    )
    const s = await mountScreen(LIST)
    expect(kit.service.lastCall('/lease/my-list')?.body).toEqual({ keyword: '' })
    const states = cards(s).map((c) => {
      const foot = c.querySelector<HTMLElement>('.lease-card__foot')!
      return [foot.textContent?.trim(), foot.style.color]
    })
    // One row per card in reply order. Status 8 stands for a value the screen does not know and
    // gets the grey 未知.
    expect(states).toEqual([
      ['待签署', '#90630b'],
      ['待审核', '#126cbf'],
      ['审核通过', '#347b10'],
      ['审核拒绝', '#c13a3c'],
      ['未知', '#6c6c6c'],
    ])
    const first = cards(s)[0]!.textContent!
    expect(first).toContain('合同编号：ZL-1')
    expect(first).toContain('租赁面积：1200㎡')
    expect(first).toContain('租金：¥48000')
    expect(first).toContain('租赁期限：2025-01-01 - 2025-12-31')
    const bare = [...cards(s)[4]!.querySelectorAll('.lease-card__rows p')].map((p) => p.textContent)
    // Text and number fields keep their label and unit with nothing in between, while a date that
    // is 0 or undefined prints as "-". Two such dates around the " - " separator give "- - -".
    expect(bare).toEqual(['租赁区域：', '租赁面积：㎡', '租金：¥', '租赁期限：- - -'])
  })

  it('searches with the typed text, opens a card, and shows the empty state only when idle', async () => {
    kit.service.reply('/lease/my-list', ok({ list: [lease(12)] }))
    const s = await mountScreen(LIST)
    // The first load returned one card, so swapping in an empty reply now means the empty state
    // below can only come from the search request.
    kit.service.reply('/lease/my-list', ok({ list: [] }))
    const input = s.top().querySelector('input')!
    input.value = '停车'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(kit.service.lastCall('/lease/my-list')?.body).toEqual({ keyword: '停车' })
    expect(s.top().textContent).toContain('暂无租赁合同')
    // From here the list request gets no answer. Coming back from the detail makes the list load
    // again, and the earlier search left it without cards, so this is the moment when the empty
    // text could wrongly appear beside the loading text.
    kit.service.hang('/lease/my-list')
    await s.shell.open(`${DETAIL}?id=1`)
    await s.shell.back()
    await s.settle()
    expect(s.top().textContent).toContain('加载中...')
    expect(s.top().textContent).not.toContain('暂无租赁合同')
  })

  it('opens the detail of a tapped card', async () => {
    kit.service.reply('/lease/my-list', ok({ list: [lease(12)] }))
    const s = await mountScreen(LIST)
    cards(s)[0]!.click()
    await s.settle()
    // The id travels in the page address, so the number 12 arrives as the string '12'.
    expect(s.shell.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/merchant/lease/detail',
      options: { id: '12' },
    })
  })
})

/**
 * The id picks the scripted path and the page address, while the record is answered as given, so a
 * caller that passes another id has to keep the two in step. The list is answered empty because it
 * serves only as the page below.
 */
async function openDetail(record: unknown, id = 3) {
  kit.service.reply(`/lease/detail/${id}`, ok({ lease: record }))
  kit.service.reply('/lease/my-list', ok({ list: [] }))
  const s = await mountScreen(LIST, { real: [DETAIL] })
  await s.shell.open(`${DETAIL}?id=${id}`)
  await s.settle()
  return s
}

/**
 * Finds the button by its label and gives undefined when the detail offers no PDF, so the callers
 * that use "!" must first open a record with a pdf_url.
 */
const pdfButton = (s: MountedScreen) =>
  [...s.top().querySelectorAll<HTMLElement>('.van-button')].find((b) =>
    b.textContent?.includes('查看PDF文件'),
  )

describe('lease detail', () => {
  // The detail words the statuses differently from the list: 1 is 待审核 on a card but 已生效 here. The
  // last column is whether the bottom bar with the delete button exists, which holds for status 0
  // alone.
  it.each([
    [0, '待签署', '#90630b', true],
    [1, '已生效', '#347b10', false],
    [2, '已通过', '#126cbf', false],
    [3, '已过期', '#c13a3c', false],
    [6, '未知', '#6c6c6c', false],
  ])('words state %s as "%s" and offers deletion only at 0', async (status, word, color, del) => {
    const s = await openDetail(lease(3, { audit_status: status }))
    const badge = s.top().querySelector<HTMLElement>('.lease__status')!
    expect([badge.textContent?.trim(), badge.style.color]).toEqual([word, color])
    expect(s.top().querySelector('.lease__bar') !== null).toBe(del)
  })

  it('loads once: shown again after a screen above it closes, it keeps its record', async () => {
    const s = await openDetail(lease(3, { title: '旧标题' }))
    // A second load would bring in 新标题. Seeing 旧标题 and a single call after the return shows that
    // the first record was kept.
    kit.service.reply('/lease/detail/3', ok({ lease: lease(3, { title: '新标题' }) }))
    await s.shell.open('/pages/my/version')
    await s.settle()
    await s.shell.back()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/lease/detail')
    expect(kit.service.callsTo('/lease/detail/3')).toHaveLength(1)
    expect(s.top().querySelector('.lease__title')?.textContent).toBe('旧标题')
  })

  it('falls back to "-" and 0 for missing values, and shows no file card without a PDF', async () => {
    const s = await openDetail(
      lease(3, { lease_area: '', lease_size: undefined, rent: undefined, end_date: 0 }),
    )
    const grid = [...s.top().querySelectorAll('.lease__grid > div')].map((d) =>
      [...d.children].map((c) => c.textContent?.trim()),
    )
    // Unlike the list cards, which leave the values bare, the detail fills them in: an empty area
    // becomes "-", and a missing size or rent becomes 0. A zero end date also reads "-", next to
    // the start date that is still set.
    expect(grid).toEqual([
      ['租赁区域', '-'],
      ['租赁面积', '0m²'],
      ['租金', '¥0'],
      ['租赁期限', '2025-01-01 到 -'],
    ])
    expect(s.top().textContent).not.toContain('合同文件')
  })

  it.each([
    ['http://up/files/contract.pdf', 'contract.pdf'],
    ['contract-7.pdf', 'contract-7.pdf'],
  ])(
    'names the file of %s as %s and opens it in a window of its own on the web',
    async (url, name) => {
      const s = await openDetail(lease(3, { pdf_url: url }))
      expect(s.top().textContent).toContain(`文件名：${name}`)
      pdfButton(s)!.click()
      await s.settle()
      expect(kit.system.opened).toHaveLength(1)
      expect(kit.system.opened[0]).toContain(name)
    },
  )

  describe('on a platform without a browser viewer', () => {
    beforeEach(() => {
      kit.system.info.platform = 'android'
    })

    it('downloads the PDF and shows it in the document viewer', async () => {
      const s = await openDetail(lease(3, { pdf_url: 'http://up/files/c.pdf' }))
      // Installed after the detail has loaded, so this backend answers the download that the click
      // starts.
      useHttpBackend(async () => ({ statusCode: 200, data: new Blob(['%PDF-']), headers: {} }))
      pdfButton(s)!.click()
      await s.settle()
      expect(kit.system.opened).toEqual([])
      expect(kit.system.documents).toHaveLength(1)
      // The viewer receives a blob: address made from the downloaded data, not the http address of
      // the record.
      expect(kit.system.documents[0]).toMatch(/^blob:/)
    })

    // No document is shown in either row, and the notices tell them apart. The 404 stops before
    // the viewer and raises no toast, whereas a 200 whose viewer refuses raises one.
    it.each([
      ['a 404 answer', 404, false, []],
      ['a refused viewer', 200, true, ['打开PDF文件失败']],
    ])('after %s shows %j', async (_name, status, refuse, notices) => {
      const s = await openDetail(lease(3, { pdf_url: 'http://up/files/c.pdf' }))
      kit.system.refuseDocuments = refuse
      useHttpBackend(async () => ({ statusCode: status, data: new Blob(['x']), headers: {} }))
      pdfButton(s)!.click()
      await s.settle()
      expect(kit.system.documents).toEqual([])
      expect(kit.feedback.toastTexts()).toEqual(notices)
    })

    it('says so when the download fails', async () => {
      const s = await openDetail(lease(3, { pdf_url: 'http://up/files/c.pdf' }))
      useHttpBackend(() => Promise.reject({ errMsg: 'downloadFile:fail' }))
      pdfButton(s)!.click()
      await s.settle()
      expect(kit.feedback.toastTexts()).toEqual(['下载PDF文件失败'])
      expect(console.error).toHaveBeenCalled()
    })
  })

  it('deletes after the dialog, then goes back to the list, which reloads', async () => {
    kit.service.reply('/lease/3', { code: 0, msg: '操作成功', data: null })
    const s = await openDetail(lease(3))
    // Answers the first dialog with a cancel, after which no delete request may have gone out. The
    // second click has no scripted answer and the deletion proceeds, so an unscripted dialog
    // counts as confirmed.
    kit.feedback.replyModal({ confirm: false })
    s.top().querySelector<HTMLElement>('.lease__bar .van-button')!.click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除这份租赁合同吗？删除后无法恢复。',
    })
    expect(kit.service.callsTo('/lease/3')).toHaveLength(0)
    // Counted before the deletion, so that the comparison at the end measures just the one reload
    // caused by returning to the list.
    const loads = kit.service.callsTo('/lease/my-list').length
    // Faked after the cancelled round and before the confirming click, so a timeout set by the
    // successful deletion is already under the test's control. Naming the two functions leaves the
    // other clocks real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.top().querySelector<HTMLElement>('.lease__bar .van-button')!.click()
    await s.settle()
    expect(kit.service.callsTo('/lease/3')).toHaveLength(1)
    expect(kit.feedback.loadingLog).toEqual(['show 删除中...', 'hide'])
    await expectNoticeThenBack(s, '删除成功', ['pages/merchant/lease/list'])
    expect(kit.service.callsTo('/lease/my-list').length).toBe(loads + 1)
  })

  // A refusal's own message is shown as it stands. An empty one is replaced by 删除失败, though the
  // log still gets the raw code and empty message.
  it.each([
    [{ code: 1, msg: '只有待签署的合同可以删除', data: null }, '只有待签署的合同可以删除'],
    [{ code: 3, msg: '', data: null }, '删除失败'],
  ])('stays after a refused deletion %j, and logs the refusal', async (reply, notice) => {
    // The shared setup silences console.error but not console.warn, so this test spies on it
    // separately; afterEach restores both.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    kit.service.reply('/lease/3', reply)
    const s = await openDetail(lease(3))
    s.top().querySelector<HTMLElement>('.lease__bar .van-button')!.click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    expect(s.routes().at(-1)).toBe('pages/merchant/lease/detail')
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('删除合同被拒绝 (pages/merchant/lease/detail'),
      reply.code,
      reply.msg,
    )
  })
})
