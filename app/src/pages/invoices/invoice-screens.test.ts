/*
 * Runs the invoice header list and its editor as mounted screens against scripted service replies.
 * The list tests cover which header is selected, how defaults and deletions change that, and how
 * the confirmed header reaches the opener; the editor tests cover the order of the checks, the
 * request bodies and failed replies. Tests read the screen through small helpers that turn cards
 * into plain objects, and they swap a scripted reply midway when a later reload must see different
 * data.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/kit/storage'
import { quietConsole } from '@/test-utils/recorders'
import { buttonOf, fill, inputOf, openOver, tap } from '@/test-utils/dom'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { expectNoticeThenBack } from '@/test-utils/editor'

const LIST = '/pages/invoices/select'
const EDIT = '/pages/invoices/edit'

/**
 * A header as the service sends it, with everything optional empty and not the default; `extra` is
 * spread last, so it overrides any of these fields.
 */
const header = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `抬头${id}`,
  tax_number: `TAX${id}`,
  invoice_type: 1,
  company_address: '',
  company_phone: '',
  bank_name: '',
  bank_account: '',
  is_default: 0,
  ...extra,
})
const listReply = (...list: unknown[]) => ({
  code: 0,
  msg: 'ok',
  data: { list, total: list.length },
})
const ok = { code: 0, msg: '操作成功', data: null }

/**
 * Reads each card in display order. `makeDefault` tells whether the card offers the button, which
 * the default header's card must not do.
 */
function cards(s: MountedScreen) {
  return [...s.top().querySelectorAll<HTMLElement>('.invoice-card')].map((c) => ({
    title: c.querySelector('.invoice-card__title')?.textContent?.trim(),
    default: !!c.querySelector('.invoice-card__default'),
    selected: !!c.querySelector('.invoice-card__check'),
    makeDefault: [...c.querySelectorAll('.van-button')].some(
      (b) => b.textContent?.trim() === '设为默认',
    ),
  }))
}
/**
 * Returns a list rather than one title, so a test also fails when two cards are checked or none
 * is.
 */
const selected = (s: MountedScreen) =>
  cards(s)
    .filter((c) => c.selected)
    .map((c) => c.title)
/**
 * `index` is the position on screen at the moment of the call, so it shifts after a deletion. A
 * missing card throws here; a missing button gives undefined, and the caller's `click()` throws.
 */
const cardButton = (s: MountedScreen, index: number, label: string) =>
  [
    ...s
      .top()
      .querySelectorAll<HTMLElement>('.invoice-card')
      [index]!.querySelectorAll<HTMLElement>('.van-button'),
  ].find((b) => b.textContent?.trim() === label)!

quietConsole()
afterEach(() => vi.useRealTimers())

describe('invoice list', () => {
  it('sends the fixed list request and shows each card with its lines', async () => {
    // The second header has a type the screen does not know, 7, which must read as 普通发票, and an
    // empty address, whose line must be left out altogether.
    kit.service.reply(
      '/invoice/my-list',
      listReply(
        header(1, { invoice_type: 2, company_address: '园区A区' }),
        header(2, { invoice_type: 7, is_default: 1 }),
      ),
    )
    const s = await mountScreen(LIST)
    expect(kit.service.lastCall('/invoice/my-list')?.body).toEqual({
      page: '1',
      page_size: '100',
      status: '1',
    })
    const [first, second] = s.top().querySelectorAll('.invoice-card')
    expect(first!.textContent).toContain('纳税人识别号: TAX1')
    expect(first!.textContent).toContain('发票类型: 增值税专用发票')
    expect(first!.textContent).toContain('公司地址: 园区A区')
    expect(second!.textContent).toContain('发票类型: 普通发票')
    expect(second!.textContent).not.toContain('公司地址')
    expect(cards(s)).toEqual([
      { title: '抬头1', default: false, selected: false, makeDefault: true },
      { title: '抬头2', default: true, selected: true, makeDefault: false },
    ])
  })

  // The rows give the order of preference: the header named by `currentId`, then the default one
  // when that id is not in the list, then the first card.
  it.each([
    ['?currentId=3', [header(1, { is_default: 1 }), header(3)], '抬头3'],
    ['?currentId=9', [header(1), header(2, { is_default: 1 })], '抬头2'],
    ['', [header(1), header(2)], '抬头1'],
  ])('preselects with %j', async (query, list, expected) => {
    kit.service.reply('/invoice/my-list', listReply(...list))
    const s = await mountScreen(LIST + query)
    expect(selected(s)).toEqual([expected])
  })

  it('moves the badge and the selection when a header is made default', async () => {
    // This reply goes on naming header 1 as the default, so the moved badge has to come from the
    // screen's own update after the accepted request.
    kit.service.reply('/invoice/my-list', listReply(header(1, { is_default: 1 }), header(2)))
    kit.service.reply('/invoice/set-default/2', ok)
    const s = await mountScreen(LIST)
    cardButton(s, 1, '设为默认').click()
    await s.settle()
    expect(kit.feedback.lastToast()).toMatchObject({ text: '设置成功', icon: 'success' })
    expect(cards(s).map((c) => [c.default, c.selected])).toEqual([
      [false, false],
      [true, true],
    ])
  })

  // The service's own message is shown when it has one; an empty message falls back to the
  // screen's text.
  it.each([
    [{ code: 1, msg: '记录不存在', data: null }, '记录不存在'],
    [{ code: 2, msg: '', data: null }, '设置失败'],
  ])('keeps the badge after a refused default (%j)', async (reply, notice) => {
    kit.service.reply('/invoice/my-list', listReply(header(1, { is_default: 1 }), header(2)))
    kit.service.reply('/invoice/set-default/2', reply)
    const s = await mountScreen(LIST)
    cardButton(s, 1, '设为默认').click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe(notice)
    expect(cards(s).map((c) => c.default)).toEqual([true, false])
  })

  it('asks before deleting, then reselects among the rest, and shows the empty state at the end', async () => {
    // the service's list: what is left of it after each deletion
    let stored = [header(1), header(2, { is_default: 1 }), header(3)]
    // Given as a function so that each load reads the current `stored`; a fixed reply would bring
    // deleted headers back on reload.
    kit.service.reply('/invoice/my-list', () => listReply(...stored))
    for (const id of [1, 2, 3]) {
      kit.service.reply(`/invoice/${id}`, () => {
        stored = stored.filter((h) => h.id !== id)
        return ok
      })
    }
    const s = await mountScreen(LIST + '?currentId=3')
    // Refuses the first question only, so the same click can be repeated below and go through. The
    // request count proves that cancelling sent nothing.
    kit.feedback.replyModal({ confirm: false, cancel: true })
    cardButton(s, 2, '删除').click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除发票"抬头3"吗？',
      confirmText: '删除',
      confirmColor: '#d30820',
    })
    expect(kit.service.callsTo('/invoice/3')).toHaveLength(0)

    cardButton(s, 2, '删除').click()
    await s.settle()
    expect(kit.service.callsTo('/invoice/3')).toHaveLength(1)
    expect(kit.feedback.lastToast()).toMatchObject({ text: '删除成功', icon: 'success' })
    // Header 3 was selected through `currentId`; with it gone the default, header 2, takes over.
    // Once that is deleted too, no default is left and the first card, header 1, is selected.
    expect(selected(s)).toEqual(['抬头2'])
    cardButton(s, 1, '删除').click()
    await s.settle()
    expect(selected(s)).toEqual(['抬头1'])
    cardButton(s, 0, '删除').click()
    await s.settle()
    expect(s.top().textContent).toContain('暂无发票信息')
    expect(buttonOf(s, '确认选择')).toBeUndefined()
    await tap(s, '添加发票')
    expect(s.routes().at(-1)).toBe('pages/invoices/edit')
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({ fromSelect: '1' })
  })

  it('shows the header the service made the default after the default was deleted', async () => {
    kit.service.reply('/invoice/my-list', listReply(header(1), header(2, { is_default: 1 })))
    kit.service.reply('/invoice/2', ok)
    const s = await mountScreen(LIST)
    // Replaced after the first load, so only a reload can show header 1 as the default: the badge
    // must come from the service's new list, not from a guess on the screen.
    kit.service.reply('/invoice/my-list', listReply(header(1, { is_default: 1 })))
    cardButton(s, 1, '删除').click()
    await s.settle()
    expect(cards(s).map((c) => [c.title, c.default])).toEqual([['抬头1', true]])
  })

  it('hands the confirmed header back on the event channel and goes back', async () => {
    kit.service.reply('/invoice/my-list', listReply(header(1), header(2, { is_default: 1 })))
    // Another screen lies underneath, so going back has somewhere to land, and the list can be
    // opened with event listeners.
    const s = await mountScreen('/pages/my/set', { real: [LIST] })
    const chosen = vi.fn()
    await s.shell.open(LIST, { events: { selectInvoice: chosen } })
    await s.settle()
    // Header 2 is preselected as the default, so picking header 1 proves that the tapped card is
    // handed over.
    s.top().querySelectorAll<HTMLElement>('.invoice-card')[0]!.click()
    await s.settle()
    await tap(s, '确认选择')
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ id: 1, title: '抬头1' }))
    expect(s.routes()).toEqual(['pages/my/set'])
    // Storage is just the fallback for a channel that fails; a delivered header must leave nothing
    // there.
    expect(getStorage('selectedInvoice')).toBeUndefined()
  })

  it('stores the header under selectedInvoice when the channel cannot take it', async () => {
    kit.service.reply('/invoice/my-list', listReply(header(1, { is_default: 1 })))
    const s = await mountScreen('/pages/my/set', { real: [LIST] })
    await s.shell.open(LIST, {
      events: {
        // A listener that throws stands for a failed hand-over. The screen must catch it, store
        // the header and still go back.
        selectInvoice: () => {
          throw new Error('the opener is gone')
        },
      },
    })
    await s.settle()
    await tap(s, '确认选择')
    expect(getStorage('selectedInvoice')).toMatchObject({ id: 1, title: '抬头1' })
    expect(s.routes()).toEqual(['pages/my/set'])
  })

  it('opens the editor to edit with the id, and reloads when shown again', async () => {
    kit.service.reply('/invoice/my-list', listReply(header(5)))
    const s = await mountScreen(LIST)
    cardButton(s, 0, '编辑').click()
    await s.settle()
    expect(s.shell.getCurrentPages().at(-1)?.options).toEqual({ id: '5', fromSelect: '1' })
    // Swapped while the editor covers the list. Header 5 was selected as the first card; after the
    // return the new default, header 6, must win, which happens only if the list loads again.
    kit.service.reply('/invoice/my-list', listReply(header(5), header(6, { is_default: 1 })))
    await s.shell.back()
    await s.settle()
    expect(selected(s)).toEqual(['抬头6'])
  })

  it.each([
    [{ code: 1, msg: '服务繁忙', data: null }, '服务繁忙'],
    [{ code: 3, msg: '', data: null }, '获取发票列表失败'],
  ])('shows a refused load (%j)', async (reply, notice) => {
    kit.service.reply('/invoice/my-list', reply)
    await mountScreen(LIST)
    expect(kit.feedback.lastToast()?.text).toBe(notice)
  })

  it('shows the network notice when the list cannot be fetched', async () => {
    kit.service.fail('/invoice/my-list')
    await mountScreen(LIST)
    expect(kit.feedback.lastToast()?.text).toBe('网络错误，请重试')
  })
})

describe('invoice editor', () => {
  it('gives its labels room for the longest with its required mark on one line', async () => {
    const s = await openOver(LIST, EDIT)
    const labels = [...s.top().querySelectorAll('.van-field__label')].map((l) => ({
      chars: l.textContent?.trim().length ?? 0,
      required: l.classList.contains('van-field__label--required'),
    }))
    const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'edit.vue'), 'utf8')
    // Reads the label width from the component's source and assumes 6.2em when it sets none.
    const width = Number(/--van-field-label-width: ([\d.]+)em/.exec(source)?.[1] ?? 6.2)
    // a Chinese character is 1em wide; the required mark with its margin takes about half an em
    const needed = Math.max(...labels.map((l) => l.chars + (l.required ? 0.6 : 0)))
    // Makes sure the hardest case is on screen: six characters and the mark need 6 + 0.6 = 6.6em,
    // more than the 6.2em fallback. Without such a label the width check could pass without
    // proving much.
    expect(labels.some((l) => l.chars === 6 && l.required)).toBe(true)
    expect(width).toBeGreaterThanOrEqual(needed)
  })

  it('checks the rules in order, sends nothing until they hold, then creates with numbers', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving along with real time, so timers still fire
    // while the screen settles.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    kit.service.reply('/invoice/my-list', listReply(header(1)))
    kit.service.reply('/invoice/add', ok)
    const s = await openOver(LIST, EDIT + '?fromSelect=1')
    expect(s.shell.getCurrentPages().at(-1)).toBeDefined()
    expect(s.top().textContent).toContain('填写说明')
    await tap(s, '创建')
    expect(kit.feedback.lastToast()?.text).toBe('请输入发票抬头')
    await fill(s, { 请输入发票抬头: '新抬头' })
    await tap(s, '创建')
    expect(kit.feedback.lastToast()?.text).toBe('请输入纳税人识别号')
    expect(kit.service.callsTo('/invoice/add')).toHaveLength(0)
    // Typing 25 digits must leave 20 in the field. The field is then emptied, because the request
    // below expects no phone number.
    await fill(s, { '请输入公司电话（选填）': '1'.repeat(25) })
    expect(inputOf(s, '请输入公司电话（选填）').value).toBe('1'.repeat(20))
    await fill(s, { '请输入公司电话（选填）': '' })

    await fill(s, { 请输入纳税人识别号: '9131', '请输入公司地址（选填）': '园区B区' })
    s.top().querySelector<HTMLElement>('.invoice-edit__type')!.click()
    await s.settle()
    // The picker's options and its confirm button are looked up in the whole document instead of
    // the top screen, and the last confirm button found is the one pressed.
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['普通发票', '增值税专用发票'])
    options[1]!.click()
    await s.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
    await s.settle()
    expect(inputOf(s, '请选择发票类型').value).toBe('增值税专用发票')
    s.top().querySelector<HTMLElement>('.van-switch')!.click()
    await tap(s, '创建')
    // The picked type and the switch travel as the texts '2' and '1', and optional fields left
    // blank are sent as empty strings rather than dropped.
    expect(kit.service.lastCall('/invoice/add')?.body).toEqual({
      title: '新抬头',
      tax_number: '9131',
      invoice_type: '2',
      company_address: '园区B区',
      company_phone: '',
      bank_name: '',
      bank_account: '',
      is_default: '1',
    })
    await expectNoticeThenBack(s, '创建成功', ['pages/invoices/select'])
  })

  it('loads a header to edit, keeps an unknown type empty until one is picked, and saves with the id', async () => {
    // Type 5 matches no option, so the field must stay empty and saving must be refused, instead
    // of quietly changing the type. The null `bank_name` has to go out as an empty string.
    kit.service.ok(
      '/invoice/detail/8',
      header(8, { invoice_type: 5, is_default: 1, bank_name: null }),
    )
    // A refusal without a message, so the end of the test can check both the fallback notice and
    // that the editor stays open.
    kit.service.reply('/invoice/update', { code: 1, msg: '', data: null })
    const s = await openOver(LIST, EDIT + '?id=8&fromSelect=1')
    expect(s.shell.getCurrentPages().at(-1)?.options).toMatchObject({ id: '8' })
    expect(inputOf(s, '请输入发票抬头').value).toBe('抬头8')
    expect(inputOf(s, '请选择发票类型').value).toBe('')
    expect(s.top().querySelector('.van-switch--on')).not.toBeNull()
    await tap(s, '保存')
    expect(kit.feedback.lastToast()?.text).toBe('请选择发票类型')
    expect(kit.service.callsTo('/invoice/update')).toHaveLength(0)

    // Confirming without touching an option takes the first one, 普通发票, which is sent as '1'.
    s.top().querySelector<HTMLElement>('.invoice-edit__type')!.click()
    await s.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
    await s.settle()
    await tap(s, '保存')
    expect(kit.service.lastCall('/invoice/update')?.body).toMatchObject({
      id: '8',
      invoice_type: '1',
      is_default: '1',
      bank_name: '',
    })
    expect(kit.feedback.lastToast()?.text).toBe('操作失败')
    expect(s.routes().at(-1)).toBe('pages/invoices/edit')
  })

  // The second row is a reply that reports success but carries no header; it must count as a
  // failure too, with the screen's own text rather than the 'ok' it came with.
  it.each([
    [{ code: 1, msg: '记录不存在', data: null }, '记录不存在'],
    [{ code: 0, msg: 'ok', data: null }, '获取发票详情失败'],
  ])('shows a failed detail load (%j)', async (reply, notice) => {
    kit.service.reply('/invoice/detail/8', reply)
    await openOver(LIST, EDIT + '?id=8')
    expect(kit.feedback.lastToast()?.text).toBe(notice)
  })
})
