/*
 * Drives the certificate list, detail and editor screens through their DOM and checks what they
 * show, which requests they send and where they lead. A test scripts the service's answers in
 * `kit.service`, mounts a screen by its path, taps or types, and awaits `settle()` before it looks
 * at the result. An answer has to be in place before the mount or tap that asks for it. Records
 * come from `cert`, whose defaults a test overrides field by field; pickers are worked through
 * `pick` and `confirmPicker`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceApi } from '@/api/service-api'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { type } from '@/test-utils/dom'
import { expectNoticeThenBack, listReply } from '@/test-utils/editor'
import { quietConsole, recordPreviews } from '@/test-utils/recorders'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { scriptUploads } from '@/test-utils/uploads'

// Vitest hoists this call above the imports, so the screens already get the scripted module when
// they import `@/utils/upload`.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
/**
 * A finished upload yields this address, which is why the add test expects it as `certUrl` and not
 * the local `blob:` path.
 */
const uploads = scriptUploads({ stored: 'http://up/c.jpg' })

const LIST = '/pages/merchant/certificate/list'
const DETAIL = '/pages/merchant/certificate/detail'
const EDIT = '/pages/merchant/certificate/edit'
const DAY = 86_400_000

/**
 * The expiry lies 100 days ahead, outside the 30-day warning, so a card is flagged only if a test
 * overrides the date. `extra` is spread last and therefore wins. Months count from 0 in
 * `Date.UTC`, so the creation day is 2026-01-02.
 */
const cert = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  cert_type: 'special',
  operator_name: `持证人${id}`,
  cert_no: `NO-${id}`,
  expire_date: Date.now() + 100 * DAY,
  cert_url: `http://up/${id}.jpg`,
  audit_status: 0,
  create_time: Date.UTC(2026, 0, 2),
  ...extra,
})

type Screen = Awaited<ReturnType<typeof mountScreen>>

/** Taps an option of the open picker and confirms it. */
async function pick(s: Screen, text: string) {
  // Searches the whole document, not just the top screen. Options inside a popup hidden with
  // `display: none` are passed over, as they may carry the same text; an option outside a popup
  // passes, because `undefined` differs from "none".
  const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (el) =>
      el.textContent?.trim() === text &&
      el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  )
  if (!option) throw new Error(`no option ${text}`)
  option.click()
  await s.settle()
  await confirmPicker(s)
}

/** Confirms the picker of the popup that is open. */
async function confirmPicker(s: Screen) {
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (p) => p.style.display !== 'none',
  )
  // The last visible popup in document order counts as the open one. With none open this throws,
  // so the test ends here and not at a later, less telling assertion.
  open.at(-1)!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await s.settle()
}

/**
 * Runs of white space become one space, so the assertions don't depend on how the template is
 * indented.
 */
const cardTexts = (s: Screen) =>
  [...s.top().querySelectorAll<HTMLElement>('.cert-card')].map((c) =>
    (c.textContent ?? '').replace(/\s+/g, ' ').trim(),
  )

const viewer = recordPreviews()
quietConsole()
// Two tests below may leave `setTimeout` faked, even by failing halfway; real timers are put back
// so that the next test can settle.
afterEach(() => vi.useRealTimers())

describe('certificate list', () => {
  it('shows type names, expiry flags and review states', async () => {
    const now = Date.now()
    // The dates sit on both sides of the 30-day limit: 10 days ahead and 30 days past are flagged,
    // 40 days ahead is not. "pilot" is no certificate type and 3 no known review state, so the
    // third card exercises both fallbacks.
    kit.service.reply(
      '/certificate/my-list',
      listReply(
        cert(1, { cert_type: 'forklift', expire_date: now + 10 * DAY, audit_status: 2 }),
        cert(2, { cert_type: 'welder', expire_date: now - 30 * DAY, audit_status: 1 }),
        cert(3, { cert_type: 'pilot', expire_date: now + 40 * DAY, audit_status: 3 }),
      ),
    )
    const s = await mountScreen(LIST)
    expect(kit.service.callsTo('/certificate/my-list')).toHaveLength(1)
    expect(kit.service.lastCall('/certificate/my-list')?.body).toEqual({
      page: '1',
      pageSize: '20',
      certType: '',
    })
    const texts = cardTexts(s)
    for (const part of ['高处作业证', '即将到期', '持证人：持证人1', '已驳回']) {
      expect(texts[0]).toContain(part)
    }
    expect(texts[0]).toMatch(/到期日期：\d{4}-\d{2}-\d{2}/)
    // A date already past carries the same flag as one that is near; there is no separate word for
    // expired.
    expect(texts[1]).toContain('焊工证即将到期')
    expect(texts[1]).toContain('已通过')
    expect(texts[2]).toContain('未知证件')
    expect(texts[2]).not.toContain('即将到期')
    expect(texts[2]).toContain('未知')
    const icon = s.top().querySelector<HTMLElement>('.cert-card__icon')!
    expect(icon.className).toContain('van-icon-logistics')
    const tones = [...s.top().querySelectorAll<HTMLElement>('.cert-card .status-tag')].map(
      (t) => t.dataset.tone,
    )
    // By card order: state 2 is rejected, 1 is approved, and 3 falls back to unknown.
    expect(tones).toEqual(['rejected', 'approved', 'unknown'])
  })

  it('filters by type through the picker and narrows by the confirmed search text', async () => {
    kit.service.reply(
      '/certificate/my-list',
      listReply(cert(1), cert(2, { operator_name: '刘洋' })),
    )
    const s = await mountScreen(LIST)
    s.top().querySelector<HTMLElement>('.cert-list__filter')!.click()
    await s.settle()
    await pick(s, '电工证')
    expect(kit.service.lastCall('/certificate/my-list')?.body.certType).toBe('electrician')
    expect(s.top().querySelector('.cert-list__filter')?.textContent).toContain('电工证')
    s.top().querySelector<HTMLElement>('.cert-list__filter')!.click()
    await s.settle()
    await pick(s, '全部证件')
    // "All" is sent as an empty `certType`, the same value as in the first load.
    expect(kit.service.lastCall('/certificate/my-list')?.body.certType).toBe('')

    await type(s, '搜索证件或持证人', '刘')
    // Typing alone changes nothing; the text takes effect on Enter. The service's scripted answer
    // still holds both records, so the drop from two cards to one is the screen's own filtering.
    expect(cardTexts(s)).toHaveLength(2)
    s.top()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await s.settle()
    expect(cardTexts(s)).toHaveLength(1)
    expect(cardTexts(s)[0]).toContain('刘洋')
  })

  it('shows the empty state and opens the editor from "+ 添加新证件"', async () => {
    kit.service.reply('/certificate/my-list', listReply())
    const s = await mountScreen(LIST)
    expect(s.top().textContent).toContain('暂无证件信息')
    s.top().querySelector<HTMLElement>('.cert-list__bar .van-button')!.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/certificate/edit')
  })
})

describe('certificate detail', () => {
  // The warning's wording is the same for a near and a past date, so the cases differ only in
  // whether it is there.
  it.each([
    ['expiring in 10 days', 10, true],
    ['expired last month', -30, true],
    ['expiring in 40 days', 40, false],
  ])('%s: warning card %s', async (_label, days, warned) => {
    kit.service.ok('/certificate/detail/8', {
      certificate: cert(8, { expire_date: Date.now() + days * DAY }),
    })
    const s = await mountScreen(`${DETAIL}?id=8`)
    expect(s.top().textContent?.includes('证件将于30天后到期，请及时续期')).toBe(warned)
  })

  it('shows the values and the photo full-screen, and deletes after asking, then goes back', async () => {
    kit.service.reply('/certificate/my-list', listReply(cert(8)))
    kit.service.ok('/certificate/detail/8', { certificate: cert(8) })
    kit.service.reply('/certificate/8', { code: 0, msg: '操作成功', data: null })
    // The list is opened first so that there is a screen to go back to after the delete.
    const s = await mountScreen(LIST, { real: [DETAIL] })
    await s.shell.open(`${DETAIL}?id=8`)
    await s.settle()
    const text = s.top().textContent ?? ''
    for (const t of ['特种作业证', '待审核', '持证人8', 'NO-8', '2026-01-02'])
      expect(text).toContain(t)
    s.top().querySelector<HTMLElement>('.cert-detail__photo')!.click()
    expect(viewer.calls).toEqual([{ urls: ['http://up/8.jpg'], index: 0 }])

    // Set before the delete so that the list gets an empty answer when it loads again on return; a
    // list that kept its old data would still show one card.
    kit.service.reply('/certificate/my-list', listReply())
    // Faked only now, after the screens have loaded, and before the tap that leads to the delayed
    // return. `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.top().querySelectorAll<HTMLElement>('.cert-detail__bar .van-button')[1]!.click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除该证件吗？',
    })
    expect(kit.service.callsTo('/certificate/8')).toHaveLength(1)
    await expectNoticeThenBack(s, '删除成功', ['pages/merchant/certificate/list'])
    expect(s.top().querySelectorAll('.cert-card')).toHaveLength(0)
  })

  it('keeps the record after a refused delete', async () => {
    kit.service.ok('/certificate/detail/8', { certificate: cert(8) })
    // A non-zero code refuses the delete, and the empty message makes the screen fall back to its
    // own text.
    kit.service.reply('/certificate/8', { code: 1, msg: '', data: null })
    const s = await mountScreen(`${DETAIL}?id=8`)
    s.top().querySelectorAll<HTMLElement>('.cert-detail__bar .van-button')[1]!.click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe('删除失败')
    expect(s.routes()).toEqual(['pages/merchant/certificate/detail'])
  })
})

describe('certificate editor', () => {
  // Fills the form in its own order, leaving out the fields named in `skip`. The date picker is
  // confirmed untouched, so the day is whichever one it opens on.
  async function fillAll(s: Screen, skip: string[] = []) {
    if (!skip.includes('type')) {
      s.top().querySelector<HTMLElement>('input[placeholder="请选择证件类型"]')!.click()
      await s.settle()
      await pick(s, '电工证')
    }
    if (!skip.includes('name')) await type(s, '请输入姓名', '刘洋')
    if (!skip.includes('no')) await type(s, '请输入证件编号', 'D-1')
    if (!skip.includes('date')) {
      s.top().querySelector<HTMLElement>('input[placeholder="请选择有效期"]')!.click()
      await s.settle()
      await confirmPicker(s)
    }
    if (!skip.includes('photo')) {
      useChooseImageBackend(createChooseImageScript([{ path: 'blob:l/1', size: 5, name: 'c.jpg' }]))
      s.top().querySelector<HTMLElement>('.photo-slot__tile')!.click()
      await s.settle()
    }
  }
  const submit = async (s: Screen) => {
    s.top().querySelector<HTMLElement>('.cert-edit__bar .van-button')!.click()
    await s.settle()
  }

  // Where several fields are missing, only the earliest in form order is reported: without number
  // and photo, the notice is about the number.
  it.each([
    [['type', 'name', 'no', 'date', 'photo'], '请选择证件类型'],
    [['name'], '请输入持证人姓名'],
    [['no', 'photo'], '请输入证件编号'],
    [['date'], '请选择有效期'],
    [['photo'], '请上传证件照片'],
  ])('stops at the first missing field (%j missing): "%s"', async (skip, notice) => {
    const s = await mountScreen(EDIT)
    await fillAll(s, skip)
    // Clears notices left from filling the form, so the exact comparison below sees only those of
    // the submit.
    kit.feedback.reset()
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual([notice])
    expect(kit.service.callsTo('/certificate/')).toHaveLength(0)
  })

  it('adds with the five fields, the day as 00:00 UTC, and goes back after "提交成功"', async () => {
    kit.service.reply('/certificate/add', { code: 0, msg: '操作成功', data: { id: 3 } })
    const s = await mountScreen(EDIT)
    await fillAll(s)
    await submit(s)
    const body = kit.service.lastCall('/certificate/add')?.body
    expect(body).toMatchObject({
      certType: 'electrician',
      operatorName: '刘洋',
      certNo: 'D-1',
      certUrl: 'http://up/c.jpg',
    })
    // `toMatchObject` would let extra fields through, so the key set is compared too; sorting
    // makes the order irrelevant.
    expect(Object.keys(body ?? {}).sort()).toEqual(
      ['certNo', 'certType', 'certUrl', 'expireDate', 'operatorName'].sort(),
    )
    // Midnight UTC is a whole multiple of a day in milliseconds: 2026-01-02 is 1767312000000, or
    // 20455 × 86400000. A missing date gives NaN and fails.
    expect(Number(body?.expireDate) % DAY).toBe(0)
    expect(kit.feedback.lastToast()).toMatchObject({ text: '提交成功', icon: 'success' })
  })

  it('edits a loaded certificate and sends the id as the text it arrived as', async () => {
    // The address says "012" while the record's id is 12, so the update shows which of the two was
    // sent; a conversion to a number would lose the zero.
    kit.service.ok('/certificate/detail/012', { certificate: cert(12, { cert_type: 'welder' }) })
    kit.service.reply('/certificate/update', { code: 1, msg: '证件编号重复', data: null })
    // The spy still calls through, so the scripted refusal is answered as usual while the
    // arguments can be read before they are sent.
    const update = vi.spyOn(ServiceApi, 'updateCertificate')
    const s = await mountScreen(`${EDIT}?id=012`)
    expect(
      s.top().querySelector<HTMLInputElement>('input[placeholder="请选择证件类型"]')?.value,
    ).toBe('焊工证')
    await submit(s)
    expect(update.mock.calls[0]![0]).toMatchObject({
      id: '012',
      certType: 'welder',
      certNo: 'NO-12',
    })
    expect(kit.feedback.toastTexts()).toContain('证件编号重复')
    // This matcher needs a mock, so it relies on `quietConsole()` having replaced `console.warn`.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('提交证件被拒绝'),
      1,
      '证件编号重复',
    )
  })

  it('empties the slot after a failed upload, so submitting stops at the photo', async () => {
    // Replaced before `fillAll`, which is where the photo gets uploaded.
    uploads.next = () => Promise.reject(new Error('offline'))
    const s = await mountScreen(EDIT)
    await fillAll(s)
    expect(kit.feedback.toastTexts()).toContain('证件上传失败')
    // The tile to tap is back, so the user can choose a photo again.
    expect(s.top().querySelector('.photo-slot__tile')).not.toBeNull()
    kit.feedback.reset()
    await submit(s)
    expect(kit.feedback.toastTexts()).toEqual(['请上传证件照片'])
  })
})
