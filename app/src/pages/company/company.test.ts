/*
 * Exercises the merchant profile page and its editor against scripted replies, uploads and file
 * choices. Both screens load the signed-in merchant from /merchant/my-info, or another one from
 * /merchant/detail/ when the address carries an id, and the editor posts its form to
 * /merchant/save-info. Most editor tests open it on top of the profile page, so that a return has
 * a page to land on. The upload and chooser scripts are shared by the whole module, and a test
 * sets what it needs on them before it taps the licence tile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fill } from '@/test-utils/dom'
import { recordPreviews } from '@/test-utils/recorders'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { scriptChoices, scriptUploads } from '@/test-utils/uploads'
import { expectNoticeThenBack } from '@/test-utils/editor'

vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
/**
 * The handle is kept because tests change it as they go: progress sets the percentages reported,
 * and next replaces the answer of the upload.
 */
const uploads = scriptUploads({ stored: 'http://up/files/new.jpg' })
const choose = scriptChoices()

const DETAIL = '/pages/company/detail'
const EDIT = '/pages/company/edit'

/**
 * An approved merchant with all fields filled. The extras are spread last, so they win over the
 * defaults, and passing undefined blanks a field.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  company_name: '瓦恩霍尔特物流有限公司',
  business_license: '91310000MA1K4XYZ2B',
  contact_name: '王建国',
  contact_phone: '13800000001',
  address: '物流园区A区3号库',
  business_license_img: 'http://up/files/licence.jpg',
  audit_status: 1,
  audit_remark: '',
  create_time: new Date(2025, 0, 1, 9, 30).getTime(),
  ...extra,
})
/**
 * Wraps the record in merchantInfo. One editor test puts the record directly into data instead, as
 * the editor reads both forms.
 */
const ok = (merchantInfo: unknown) => ({ code: 0, msg: 'ok', data: { merchantInfo } })

const viewer = recordPreviews()
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Restoring the mocks also removes the console spies, which beforeEach then sets up anew.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Turns the rows into a label to value object, so one comparison covers texts, missing rows and
 * surplus rows. A page without a record gives {}.
 */
const rows = (s: MountedScreen) =>
  Object.fromEntries(
    [...s.top().querySelectorAll('.company__row')].map((r) => [
      r.querySelector('.company__label')?.textContent,
      r.querySelector('.company__value')?.textContent,
    ]),
  )

describe('merchant profile', () => {
  it('shows the record with the registration date and the approved licence', async () => {
    kit.service.reply('/merchant/my-info', ok(record({ audit_remark: '资料齐全' })))
    const s = await mountScreen(DETAIL)
    expect(kit.service.callsTo('/merchant/my-info')).toHaveLength(1)
    expect(rows(s)).toEqual({
      商户名称: '瓦恩霍尔特物流有限公司',
      营业执照号: '91310000MA1K4XYZ2B',
      联系人: '王建国',
      联系电话: '13800000001',
      地址: '物流园区A区3号库',
      注册时间: '2025年01月01日',
    })
    const card = s.top().querySelector('.company__licence')!
    expect(card.querySelector('.company__badge')?.textContent?.trim()).toBe('✓')
    expect(card.querySelector('.company__status')?.textContent?.trim()).toBe('已通过')
    expect(s.top().querySelector('.company__remark')?.textContent).toContain('资料齐全')
    s.top().querySelector<HTMLElement>('.company__zoom')!.click()
    s.top().querySelector<HTMLElement>('.company__photo')!.click()
    // The magnifier and the photo itself open the same preview, so two taps leave two identical
    // entries.
    expect(viewer.calls).toEqual([
      { urls: ['http://up/files/licence.jpg'], index: 0 },
      { urls: ['http://up/files/licence.jpg'], index: 0 },
    ])
  })

  // The columns are the extras, badge, status word, colour and whether a remark is shown. A
  // pending record hides the remark it still carries from an earlier round, and a status outside
  // the known ones gets the clock, 未知 and no colour.
  it.each([
    [{ audit_status: 2, audit_remark: '照片不清晰' }, '✕', '已驳回', '#c13a3c', true],
    [{ audit_status: 0, audit_remark: '旧的备注' }, '⏱', '待审核', '#90630b', false],
    [{ audit_status: 5, audit_remark: '' }, '⏱', '未知', '', false],
  ])('reads %j as %s %s', async (extra, badge, word, color, remark) => {
    kit.service.reply('/merchant/my-info', ok(record(extra)))
    const s = await mountScreen(DETAIL)
    const status = s.top().querySelector<HTMLElement>('.company__status')!
    expect(s.top().querySelector('.company__badge')?.textContent?.trim()).toBe(badge)
    expect([status.textContent?.trim(), status.style.color]).toEqual([word, color])
    expect(s.top().querySelector('.company__remark') !== null).toBe(remark)
  })

  it('shows no licence card, so no status, without a photo', async () => {
    // The record is still approved here; the status word disappears because it is part of the
    // licence card, which needs a photo.
    kit.service.reply('/merchant/my-info', ok(record({ business_license_img: '' })))
    const s = await mountScreen(DETAIL)
    expect(s.top().querySelector('.company__licence')).toBeNull()
    expect(s.top().textContent).not.toContain('已通过')
  })

  it('shows no hollow record when the answer lacks it, and loads the key given', async () => {
    // A successful answer without a record must end in the error state and a single notice, not in
    // rows with empty values.
    kit.service.ok('/merchant/my-info', {})
    const s = await mountScreen(DETAIL)
    expect(rows(s)).toEqual({})
    expect(s.top().querySelector('.record-state')?.textContent).toContain('加载失败')
    expect(kit.feedback.toastTexts()).toEqual(['加载失败'])
    kit.service.reply('/merchant/detail/8', ok(record()))
    const other = await mountScreen(`${DETAIL}?id=8`)
    expect(kit.service.callsTo('/merchant/detail/8')).toHaveLength(1)
    expect(rows(other).商户名称).toBe('瓦恩霍尔特物流有限公司')
  })

  it('reloads when shown again after the editor', async () => {
    kit.service.reply('/merchant/my-info', ok(record()))
    const s = await mountScreen(DETAIL)
    s.top().querySelector<HTMLElement>('.company__bar .van-button')!.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/company/edit')
    // Changed while the editor is on top, so 待审核 can only appear if the profile page asks again on
    // its return.
    kit.service.reply('/merchant/my-info', ok(record({ audit_status: 0 })))
    await s.shell.back()
    await s.settle()
    // A lower bound, since the number of loads in between does not matter as long as there was a
    // second one.
    expect(kit.service.callsTo('/merchant/my-info').length).toBeGreaterThanOrEqual(2)
    expect(s.top().querySelector('.company__status')?.textContent?.trim()).toBe('待审核')
  })
})

/**
 * Maps the record's fields to the placeholders by which the inputs are found. The order counts:
 * the test of the filled form reads the values in this order.
 */
const PLACEHOLDERS = {
  company_name: '请输入商户名称',
  business_license: '请输入营业执照号',
  contact_name: '请输入联系人姓名',
  contact_phone: '请输入联系电话',
  address: '请输入详细地址',
}

/**
 * The reply serves both the profile page and the editor, which load from the same endpoint. Any
 * script for /merchant/save-info is separate and may be set before or after this call.
 */
async function openEditor(reply: unknown = ok(record())) {
  kit.service.reply('/merchant/my-info', reply)
  const s = await mountScreen(DETAIL, { real: [EDIT] })
  await s.shell.open(EDIT)
  await s.settle()
  return s
}

const licenceTile = (s: MountedScreen) => s.top().querySelector<HTMLElement>('.photo-slot__tile')!
/**
 * An empty string means that the tile shows no picture.
 */
const licence = (s: MountedScreen) => licenceTile(s).querySelector('img')?.getAttribute('src') ?? ''

async function submit(s: MountedScreen) {
  s.top().querySelector<HTMLElement>('.company-edit__bar .van-button')!.click()
  await s.settle()
}

describe('merchant profile editor', () => {
  it('opens filled from the record, a field the record lacks empty', async () => {
    // The explicit undefined overrides the default address, and the input must then be empty
    // instead of showing the word undefined.
    const s = await openEditor({ code: 0, msg: 'ok', data: record({ address: undefined }) })
    const values = Object.values(PLACEHOLDERS).map(
      (p) => s.top().querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)?.value,
    )
    expect(values).toEqual([
      '瓦恩霍尔特物流有限公司',
      '91310000MA1K4XYZ2B',
      '王建国',
      '13800000001',
      '',
    ])
    expect(licence(s)).toBe('http://up/files/licence.jpg')
    expect(s.top().querySelector('.photo-slot__tick')).not.toBeNull()
    // One mark for each of the five text fields in PLACEHOLDERS.
    expect(s.top().querySelectorAll('.van-field__label--required')).toHaveLength(5)
  })

  // Each row fills one field more than the row before, so the notice names the first one missing.
  // The notices are texts of their own: the contact field asks for 请输入联系人 although its placeholder
  // is 请输入联系人姓名. The last row has all the texts and stops at the missing photo.
  it.each([
    [{}, '请输入商户名称'],
    [{ company_name: 'A' }, '请输入营业执照号'],
    [{ company_name: 'A', business_license: 'B' }, '请输入联系人'],
    [{ company_name: 'A', business_license: 'B', contact_name: 'C' }, '请输入联系电话'],
    [
      { company_name: 'A', business_license: 'B', contact_name: 'C', contact_phone: '1' },
      '请输入地址',
    ],
    [
      {
        company_name: 'A',
        business_license: 'B',
        contact_name: 'C',
        contact_phone: '1',
        address: 'D',
      },
      '请上传营业执照',
    ],
  ])('checks in order: %j stops at "%s" and sends nothing', async (values, notice) => {
    // A refused load leaves the form empty, so just the fields of the row are filled.
    const s = await openEditor({ code: 1, msg: '', data: null })
    // Drops what the refused load reported; the exact comparison of the toasts below would
    // otherwise include it.
    kit.feedback.reset()
    await fill(
      s,
      Object.fromEntries(
        Object.entries(values).map(([k, v]) => [PLACEHOLDERS[k as keyof typeof PLACEHOLDERS], v]),
      ),
    )
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual([notice])
    expect(kit.service.callsTo('/merchant/save-info')).toHaveLength(0)
  })

  it('uploads the licence at once, sends the stored address, and goes back after the notice', async () => {
    kit.service.reply('/merchant/save-info', { code: 0, msg: '操作成功', data: null })
    const s = await openEditor()
    choose([{ path: 'blob:local/1', size: 9, name: 'l.jpg' }])
    uploads.progress = [30, 100]
    // The upload starts with the choice of the file, before any submit, so the tile already shows
    // the stored address when the form is sent.
    licenceTile(s).click()
    await s.settle()
    expect(kit.feedback.loadingLog).toEqual(['update 上传中 30%', 'update 上传中 100%', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '营业执照上传成功', icon: 'success' })
    expect(licence(s)).toBe('http://up/files/new.jpg')
    // A single digit is accepted as a phone number: the editor checks that the field is filled,
    // not its format.
    await fill(s, { 请输入联系电话: '1' })
    // Faked after the upload has finished and before the submit, whose delayed return is then
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(s)
    // The whole body is compared, so the id, the audit fields and the creation time of the loaded
    // record must stay out of it.
    expect(kit.service.lastCall('/merchant/save-info')?.body).toEqual({
      company_name: '瓦恩霍尔特物流有限公司',
      business_license: '91310000MA1K4XYZ2B',
      contact_name: '王建国',
      contact_phone: '1',
      address: '物流园区A区3号库',
      business_license_img: 'http://up/files/new.jpg',
    })
    await expectNoticeThenBack(s, '提交成功', ['pages/company/detail'])
  })

  // The answers are functions so that the rejection arises when the upload asks for it; a promise
  // rejected while the table is built would be reported as unhandled. The second row succeeds by
  // its code but brings no address, which has to count as a failure.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers without an address', () => Promise.resolve({ code: 200, message: '', filePath: '' })],
  ])('keeps a local picture out of the record when the upload %s', async (_name, answer) => {
    const s = await openEditor({ code: 0, msg: 'ok', data: record({ business_license_img: '' }) })
    choose([{ path: 'blob:local/2', size: 9, name: 'l.jpg' }])
    uploads.next = answer
    licenceTile(s).click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe('上传失败，请重试')
    // The record had no photo, so the tile must be empty again. A local blob address left behind
    // would pass the photo check and be saved.
    expect(licence(s)).toBe('')
    await submit(s)
    expect(kit.feedback.lastToast()?.text).toBe('请上传营业执照')
    expect(kit.service.callsTo('/merchant/save-info')).toHaveLength(0)
  })

  it('brings the stored licence back when a replacement fails', async () => {
    const s = await openEditor()
    choose([{ path: 'blob:local/3', size: 9, name: 'l.jpg' }])
    uploads.next = () => Promise.reject(new Error('offline'))
    licenceTile(s).click()
    await s.settle()
    // The tile returns to the address it had before the choice, so a failed replacement does not
    // cost the merchant the licence already stored.
    expect(licence(s)).toBe('http://up/files/licence.jpg')
  })

  // The service's own message is shown if it has one; an empty message and a failed request both
  // give 提交失败. The first row's text equals the local photo check, but the default record has a
  // photo, so here it comes from the service.
  it.each([
    [{ code: 1, msg: '请上传营业执照', data: null }, '请上传营业执照'],
    [{ code: 4, msg: '', data: null }, '提交失败'],
    ['fail', '提交失败'],
  ])('stays after %j', async (reply, notice) => {
    if (reply === 'fail') kit.service.fail('/merchant/save-info')
    else kit.service.reply('/merchant/save-info', reply)
    const s = await openEditor()
    await submit(s)
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    // The overlay has to be gone after a failure as well, or the form could not be corrected and
    // sent again.
    expect(kit.feedback.loading.visible).toBe(false)
    expect(s.routes().at(-1)).toBe('pages/company/edit')
  })

  it('is read-only with view=true: disabled fields, an inert tile without tick, no submit', async () => {
    kit.service.reply('/merchant/detail/4', ok(record()))
    const s = await mountScreen(`${EDIT}?view=true&id=4`)
    expect(kit.service.callsTo('/merchant/detail/4')).toHaveLength(1)
    expect([...s.top().querySelectorAll('input')].every((i) => i.disabled)).toBe(true)
    expect(s.top().querySelector('.photo-slot__tick')).toBeNull()
    expect(s.top().querySelector('.company-edit__bar')).toBeNull()
    // Called without files, the chooser just records; an empty list after the tap shows that the
    // tile did not open it.
    const picker = choose()
    licenceTile(s).click()
    await s.settle()
    expect(picker.calls).toHaveLength(0)
  })

  it('goes back from its own header', async () => {
    const s = await openEditor()
    s.top().querySelector<HTMLElement>('.company-edit__back')!.click()
    await s.settle()
    expect(s.routes()).toEqual(['pages/company/detail'])
  })
})
