/*
 * Opens the vehicle editor above the vehicle list and checks adding, editing and deleting through
 * the form the user fills in. A test registers replies, fills fields by their placeholder, taps a
 * button and compares the body sent, the notices and the page stack. Dates travel as seconds of
 * midnight UTC and photos as JSON text, so several tests check both directions of these
 * conversions. Where a delayed return matters, timeouts are faked after the page has opened and
 * before the tap that starts the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonOf, inputOf, openOver, tap, type } from '@/test-utils/dom'
import { expectNoticeThenBack, expectSavedThenBack } from '@/test-utils/editor'
import { kit } from '@/test-utils/setup'

const ADD = '/pages/merchant/vehicle/add'

beforeEach(() => {
  // The zone is 8 hours ahead of UTC. A date wrongly converted through local midnight would be off
  // by 28800 seconds and fail the comparisons, which a machine running in UTC would not reveal.
  vi.stubEnv('TZ', 'Asia/Shanghai')
  // Keeps expected errors out of the test output and also serves as the spy that the test for
  // unreadable photos inspects.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  kit.service.ok('/vehicle/my-list', { list: [] })
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

/** The editor opened over the list, as the merchant reaches it. */
const openEditor = (query = '') => openOver('/pages/merchant/vehicle/list', ADD + query)

/**
 * The insurance date is 2026-01-01 00:00 UTC in seconds, and the inspection date of 0 stands for
 * no date. The photos are a JSON array kept as text, as the service delivers them.
 */
const stored = {
  id: 7,
  plate_no: '沪A·D3321',
  brand: '解放',
  vehicle_type: '货车',
  cover_img: 'http://up/c.jpg',
  license_url: 'http://up/l.jpg',
  photos: '["http://up/p1.jpg","http://up/p2.jpg"]',
  insurance_expire: 1767225600,
  inspection_expire: 0,
  audit_status: 2,
}

describe('vehicle editor, adding', () => {
  // A null in the last column means that the form is refused. Spaces alone count as empty, but
  // spaces around a real plate are neither removed nor refused.
  it.each([
    ['an empty plate', '', null],
    ['a plate of spaces', '   ', null],
    ['a plate with spaces around it, sent as typed', ' 沪A 1 ', ' 沪A 1 '],
  ])('%s', async (_name, plate, sent) => {
    kit.service.ok('/vehicle/add', { id: 1 })
    const s = await openEditor()
    await type(s, '请输入车牌号', plate)
    await tap(s, '提交审核')
    if (sent === null) {
      expect(kit.feedback.toastTexts()).toEqual(['请输入车牌号'])
      expect(kit.service.callsTo('/vehicle/add')).toHaveLength(0)
    } else {
      expect(kit.service.lastCall('/vehicle/add')?.body.plateNo).toBe(sent)
    }
  })

  it('sends a vehicle without dates or photos with empty dates and "[]", then goes back', async () => {
    kit.service.ok('/vehicle/add', { id: 1 })
    const s = await openEditor()
    // A new vehicle has no record to delete, so the button is absent without an id.
    expect(buttonOf(s, '删除车辆')).toBeUndefined()
    await type(s, '请输入车牌号', '沪B 1')
    await type(s, '如：解放、东风等', '东风')
    // Faked after the form is filled, so that just the delay between the success notice and the
    // return is held back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '提交审核')
    // Compares the entire body: empty fields are sent as empty text and not left out, and a
    // vehicle without photos sends an empty JSON array.
    expect(kit.service.lastCall('/vehicle/add')?.body).toEqual({
      plateNo: '沪B 1',
      brand: '东风',
      vehicleType: '',
      coverImg: '',
      licenseUrl: '',
      photos: '[]',
      insurance_expire: '',
      inspection_expire: '',
    })
    // The editor must still be on top directly after saving. The helper then follows the notice
    // and the delayed return.
    expect(s.routes().at(-1)).toBe('pages/merchant/vehicle/add')
    await expectSavedThenBack(s, {
      loading: '提交中...',
      success: '添加成功',
      stack: ['pages/merchant/vehicle/list'],
    })
  })

  it('sends a chosen day as the seconds of its 00:00 UTC', async () => {
    kit.service.reply('/vehicle/add', { code: 0, msg: 'ok' })
    const s = await openEditor()
    await type(s, '请输入车牌号', 'X')
    // The click goes to the field around the input, and the picker is then looked up from the
    // document body instead of the page element.
    inputOf(s, '请选择年检到期日期').closest<HTMLElement>('.van-field')?.click()
    await s.settle()
    const columns = [...document.body.querySelectorAll('.van-picker-column')]
    expect(columns).toHaveLength(3)
    // Confirms without moving a column, so the picker's starting value is taken, which the check
    // below expects to be today.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await s.settle()
    await tap(s, '提交审核')
    // Takes the calendar day in local time and encodes it as midnight UTC. At 07:00 on 2026-01-01
    // in Shanghai it is still 2025-12-31 in UTC, yet the expected value is 1767225600, the start
    // of 2026-01-01.
    const now = new Date()
    const day = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 1000
    expect(kit.service.lastCall('/vehicle/add')?.body).toMatchObject({
      inspection_expire: String(day),
      insurance_expire: '',
    })
  })

  it.each([
    ['a refusal with its message', { code: 1, msg: '车牌号已登记' }, '车牌号已登记'],
    ['a refusal without message', { code: 1, msg: '' }, '添加失败'],
  ])('shows %s and keeps the form', async (_name, reply, text) => {
    // Without a message in the refusal, the page falls back on its own text, as the second row
    // shows.
    kit.service.reply('/vehicle/add', reply)
    const s = await openEditor()
    await type(s, '请输入车牌号', 'X')
    await tap(s, '提交审核')
    expect(kit.feedback.toastTexts()).toContain(text)
    expect(inputOf(s, '请输入车牌号').value).toBe('X')
    expect(s.routes().at(-1)).toBe('pages/merchant/vehicle/add')
  })

  it('shows "添加失败" when the request fails', async () => {
    kit.service.fail('/vehicle/add')
    const s = await openEditor()
    await type(s, '请输入车牌号', 'X')
    await tap(s, '提交审核')
    expect(kit.feedback.toastTexts()).toEqual(['添加失败'])
    expect(kit.feedback.loading.visible).toBe(false)
  })
})

describe('vehicle editor, editing', () => {
  it('loads the record and saves it unchanged with the same seconds', async () => {
    kit.service.ok('/vehicle/detail/7', { vehicle: stored })
    kit.service.reply('/vehicle/update/7', { code: 0, msg: 'ok' })
    const s = await openEditor('?id=7')
    expect(document.title).toBe('车辆详情')
    expect(inputOf(s, '请输入车牌号').value).toBe('沪A·D3321')
    // 1767225600 is shown as its UTC day, while the 0 of the inspection date gives an empty field
    // instead of a day in 1970.
    expect(inputOf(s, '请选择保险到期日期').value).toBe('2026-01-01')
    expect(inputOf(s, '请选择年检到期日期').value).toBe('')
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(2)
    await tap(s, '提交审核')
    // Loading and saving must not shift the date: the same seconds go back, now as text. The
    // missing date changes from 0 to empty text.
    expect(kit.service.lastCall('/vehicle/update/7')?.body).toEqual({
      plateNo: '沪A·D3321',
      brand: '解放',
      vehicleType: '货车',
      coverImg: 'http://up/c.jpg',
      licenseUrl: 'http://up/l.jpg',
      photos: '["http://up/p1.jpg","http://up/p2.jpg"]',
      insurance_expire: '1767225600',
      inspection_expire: '',
    })
    expect(kit.feedback.lastToast()).toMatchObject({ text: '修改成功', icon: 'success' })
  })

  it('gives an empty grid for documents that do not parse, and logs it', async () => {
    // The text is cut off after its opening bracket and cannot be parsed. The page must still
    // open, with no photos, and report the problem on the console instead of failing.
    kit.service.ok('/vehicle/detail/7', { vehicle: { ...stored, photos: '[broken' } })
    const s = await openEditor('?id=7')
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(0)
    expect(console.error).toHaveBeenCalled()
  })

  it('shows "加载失败" when the record cannot be loaded', async () => {
    kit.service.reply('/vehicle/detail/7', { code: 1, msg: '' })
    await openEditor('?id=7')
    expect(kit.feedback.toastTexts()).toEqual(['加载失败'])
    expect(kit.feedback.loading.visible).toBe(false)
  })

  it('asks before deleting and sends nothing when cancelled', async () => {
    kit.service.ok('/vehicle/detail/7', { vehicle: stored })
    const s = await openEditor('?id=7')
    // Set before the tap, because the question is answered as soon as it is raised.
    kit.feedback.replyModal({ cancel: true })
    await tap(s, '删除车辆')
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除该车辆吗？删除后无法恢复',
      confirmColor: '#d30820',
    })
    expect(kit.service.callsTo('/vehicle/7')).toHaveLength(0)
  })

  it('deletes on confirm and goes back after 1500 ms', async () => {
    kit.service.ok('/vehicle/detail/7', { vehicle: stored })
    kit.service.reply('/vehicle/7', { code: 0, msg: 'ok' })
    const s = await openEditor('?id=7')
    // The record has been loaded by now, so the fake clock affects just the deletion and the
    // return that follows it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '删除车辆')
    expect(kit.service.lastCall('/vehicle/7')?.path).toBe('/vehicle/7')
    // Looks at the last two entries alone, so anything logged while the record was loading does
    // not count.
    expect(kit.feedback.loadingLog.slice(-2)).toEqual(['show 删除中...', 'hide'])
    await expectNoticeThenBack(s, '删除成功', ['pages/merchant/vehicle/list'])
  })

  it("does not go back on the user's behalf once the user has left the editor", async () => {
    kit.service.ok('/vehicle/detail/7', { vehicle: stored })
    kit.service.reply('/vehicle/7', { code: 0, msg: 'ok' })
    kit.service.ok('/vehicle/my-list', { list: [], total: 0 })
    const s = await openEditor('?id=7')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '删除车辆')
    // The user goes back before the 1500 ms are over, while the page's own return is still
    // pending.
    await s.shell.back()
    await s.settle()
    expect(s.routes()).toEqual(['pages/merchant/vehicle/list'])
    // Lets the pending return come due. The list is now the sole page in the stack, so one more
    // step back would lead out of it.
    vi.advanceTimersByTime(1500)
    await s.settle()
    // The list the user went back to stays; the delayed return does not pop it too.
    expect(s.routes()).toEqual(['pages/merchant/vehicle/list'])
    expect(s.history.left).toBe(false)
  })

  it.each([
    [{ code: 1, msg: '记录不存在' }, '记录不存在'],
    [{ code: 1, msg: '' }, '删除失败'],
  ])('reports a refused deletion %o', async (reply, text) => {
    // Both rows load the record normally and are refused at the deletion, with the service's
    // message or the page's fallback.
    kit.service.ok('/vehicle/detail/7', { vehicle: stored })
    kit.service.reply('/vehicle/7', reply)
    const s = await openEditor('?id=7')
    await tap(s, '删除车辆')
    expect(kit.feedback.lastToast()?.text).toBe(text)
  })
})
