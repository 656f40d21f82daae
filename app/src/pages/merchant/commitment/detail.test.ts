/*
 * Opens a commitment letter's detail over its list and checks what each review state shows, then
 * signing, re-signing and deletion. A signature reaches the screen from the drawing pad, through
 * an upload where needed, or from the signature library; the screen holds its address until the
 * sign request sends it. `openDetail` scripts the loads and mounts both screens, and replies for
 * later actions are added just before the tap that needs them. The canvas stub, spies, timers and
 * upload transport are global, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SignInput from '@/components/sign-input/SignInput.vue'
import { drawStroke, installCanvasStub, PNG_BYTES, type CanvasStub } from '@/test-utils/canvas-stub'
import type { SignResult } from '@/components/sign-input/types'
import { bytesToBase64, registerBlob } from '@/kit/files'
import { installBrowserDomRules } from '@/kit/media/browser-dom.test-helper'
import { setUploadTransport } from '@/kit/upload-transport'
import { scriptedUploads } from '@/test-utils/recorders'
import { mountScreen } from '@/test-utils/screen'
import { kit, TEST_SETTINGS } from '@/test-utils/setup'
import { formatTime } from '@/utils/common'
import { OFFLINE_NOTICE } from '@/composables/useRecordAction'
import { expectNoticeThenBack } from '@/test-utils/editor'

installBrowserDomRules()

const LIST = '/pages/merchant/commitment/list'
const DETAIL = '/pages/merchant/commitment/detail'
/**
 * Two different addresses, so a test can tell a freshly uploaded picture from one that was already
 * saved.
 */
const STORED = 'http://service.test:3001/files/drawn.png'
const SAVED = 'http://service.test:3001/files/saved-1.png'
const SIGNED_AT = 1700000000000
/**
 * One hour, 3600000 ms, after the signing, so mixing up the two times would show in the text.
 */
const REVIEWED_AT = 1700003600000

/**
 * An unsigned letter awaiting its signature: empty text and 0 mean not yet signed or reviewed. The
 * content carries an `onerror` handler on purpose, for the rich text check below.
 */
function letter(fields: Record<string, unknown> = {}) {
  return {
    id: 5,
    title: '安全生产承诺书',
    type: 'safety',
    audit_status: 0,
    create_time: SIGNED_AT - 3600000,
    content: '<p>本单位郑重承诺</p><img src="x.png" onerror="alert(1)">',
    signature_url: '',
    sign_time: 0,
    auditor_name: '',
    audit_time: 0,
    ...fields,
  }
}

/** A letter signed and approved. */
const APPROVED = letter({
  audit_status: 2,
  signature_url: SAVED,
  sign_time: SIGNED_AT,
  auditor_name: '赵敏',
  audit_time: REVIEWED_AT,
})

/**
 * The service reports success with code 0, unlike the upload service, which answers 200.
 */
const ok = (data: unknown = null) => ({ code: 0, msg: 'ok', data })

/** The upload service: answers the one-request picture upload and records what was sent. */
function uploadService(answer: unknown = { code: 200, filePath: STORED, message: '上传成功' }) {
  return scriptedUploads(answer)
}

/** The detail of `record`, opened over the list so that it can go back. */
async function openDetail(record: Record<string, unknown> | null = letter()) {
  // The list mounts first, so its two requests need answers before the detail is opened.
  kit.service.reply('/commitment/templates', ok({ list: [] }))
  kit.service.reply('/commitment/my-list', ok({ list: [] }))
  kit.service.reply('/commitment/detail/5', ok({ commitment: record }))
  const s = await mountScreen(LIST, { real: [DETAIL] })
  await s.shell.open(`${DETAIL}?id=5`)
  await s.settle()
  return s
}

type Screen = Awaited<ReturnType<typeof openDetail>>
const text = (s: Screen) => s.top().textContent ?? ''
const find = (s: Screen, selector: string) => s.top().querySelector<HTMLElement>(selector)
/**
 * Matches the whole label, so "确认签署" cannot hit a longer one. It gives undefined when there is no
 * such button, which the state table relies on.
 */
const button = (s: Screen, label: string) =>
  [...s.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)
const cardTitles = (s: Screen) =>
  [...s.top().querySelectorAll('.letter__card-title')].map((h) => h.textContent)
/**
 * Looks the pad up anew on each call, because the screen removes it while a signature is held and
 * brings it back afterwards.
 */
const padOf = (s: Screen) => s.wrapper.findComponent(SignInput)

/**
 * Hands the screen a pad result directly, without drawing, so the handling of odd results can be
 * tested on its own.
 */
async function padResult(s: Screen, result: SignResult) {
  padOf(s).vm.$emit('signToUrl', result)
  await s.settle()
}

let stub: CanvasStub
beforeEach(() => {
  stub = installCanvasStub()
})
// Timers and spies are put back even when a test fails halfway, so the next one starts from real
// ones.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  setUploadTransport()
  stub.restore()
})

describe('commitment detail: what each state shows', () => {
  // Columns: the record, the status text and its colour, the card titles in order, and the main
  // button or null. Only unsigned and rejected letters can be signed. A rejected one shows the
  // signing card even though it still has an old signature address, and a waiting letter without
  // an address gets no signing information.
  it.each([
    ['unsigned', letter(), '待签署', '#90630b', ['承诺内容', '手写签名'], '确认签署'],
    [
      'signed, waiting',
      letter({ audit_status: 1, signature_url: SAVED, sign_time: SIGNED_AT }),
      '待审核',
      '#126cbf',
      ['承诺内容', '签署信息'],
      null,
    ],
    [
      'signed without address',
      letter({ audit_status: 1 }),
      '待审核',
      '#126cbf',
      ['承诺内容'],
      null,
    ],
    ['approved', APPROVED, '审核通过', '#347b10', ['承诺内容', '签署信息', '审核信息'], null],
    [
      'rejected',
      letter({
        audit_status: 3,
        signature_url: SAVED,
        auditor_name: '陈立',
        audit_time: REVIEWED_AT,
      }),
      '审核拒绝',
      '#c13a3c',
      ['承诺内容', '手写签名', '审核信息'],
      '重新签署',
    ],
    [
      // the helpers read the text as a state; the screen must read it the same way
      'rejected, its state as text',
      letter({ audit_status: '3', audit_remark: '签名不清晰' }),
      '审核拒绝',
      '#c13a3c',
      ['承诺内容', '手写签名', '审核信息'],
      '重新签署',
    ],
    [
      'an unknown state',
      letter({ audit_status: 7 }),
      '未知',
      '#6c6c6c',
      ['承诺内容', '审核信息'],
      null,
    ],
    ['no state at all', {}, '未知', '#6c6c6c', ['承诺内容'], null],
  ])('%s', async (_case, record, statusText, colour, cards, main) => {
    const s = await openDetail(record)
    expect(kit.service.lastCall('/commitment/detail/')!.path).toBe('/commitment/detail/5')
    expect(find(s, '.letter__status')?.textContent?.trim()).toBe(statusText)
    expect(find(s, '.letter__status')?.style.color).toBe(colour)
    expect(cardTitles(s)).toEqual(cards)
    // The bar must exist exactly when a main button is expected, so a read-only state has no
    // delete button there either.
    expect(find(s, '.letter__bar') !== null).toBe(main !== null)
    // the review card lists the state, the reviewer and the time, never a reason
    expect(text(s)).not.toContain('拒绝原因')
    if (main) {
      expect(button(s, main)).toBeDefined()
      expect(button(s, '删除')).toBeDefined()
      expect(text(s)).toContain('请在此区域签名或从签名库选择')
    }
  })

  it('shows the signing time, the reviewer and the review time of an approved letter', async () => {
    const s = await openDetail(APPROVED)
    // The expected time runs through the same `formatTime`, so this checks which field is shown
    // and not how a date is written.
    expect(text(s)).toContain(`签署时间：${formatTime(SIGNED_AT)}`)
    expect(text(s)).toContain('审核状态：审核通过')
    expect(text(s)).toContain('审核人：赵敏')
    expect(text(s)).toContain(`审核时间：${formatTime(REVIEWED_AT)}`)
    expect(find(s, '.letter__signed-image')?.getAttribute('src')).toBe(SAVED)
    // the letter's text is shown as rich text, without its handlers
    expect(find(s, '.rich-text')?.innerHTML).toBe('<p>本单位郑重承诺</p><img src="x.png">')
  })
})

describe('commitment detail: signing', () => {
  it('draws on the 240 × 80 pad, uploads the picture and signs with its address, then goes back', async () => {
    // The returned array fills as uploads are sent, so it can be compared after the drawing is
    // finished.
    const uploads = uploadService()
    const s = await openDetail()
    expect(padOf(s).props()).toMatchObject({ outSignWidth: 240, outSignHeight: 80, action: '' })
    find(s, '.letter__sign-area')!.click()
    await s.settle()
    const pad = find(s, '.sign-input')!
    expect(pad.style.display).not.toBe('none')
    // The points reach 300 down, past the 80 of the exported height: the drawing surface has its
    // own size, and only the export is 240 × 80.
    drawStroke(pad.querySelector('canvas.sign-input__canvas')!, [
      [40, 60],
      [90, 200],
      [120, 300],
    ])
    button(s, '完成')!.click()
    await s.settle()

    // Comparing the whole array also proves that one upload was sent. The digits in the file name
    // vary from run to run, so only its pattern is fixed.
    expect(uploads).toEqual([
      {
        url: `${TEST_SETTINGS.UploadBaseUrl}/uploadImage`,
        body: {
          image: bytesToBase64(PNG_BYTES),
          fileName: expect.stringMatching(/^signature_\d+\.png$/),
          suffix: 'png',
        },
      },
    ])
    expect(stub.exports.at(-1)).toEqual({ width: 240, height: 80 })
    // Three entries so far; the later check skips them with `slice(3)` to see the signing's own.
    expect(kit.feedback.loadingLog).toEqual(['update 上传中 50%', 'update 上传中 100%', 'hide'])
    expect(find(s, '.letter__sign-image')?.getAttribute('src')).toBe(STORED)
    // Once an address is held, the picture takes the pad's place.
    expect(padOf(s).exists()).toBe(false)

    kit.service.reply('/commitment/sign/5', { code: 0, msg: '操作成功', data: null })
    // Installed after the upload and before the signing, so the upload runs on real timers and the
    // delayed return on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(s, '确认签署')!.click()
    await s.settle()
    expect(kit.service.callsTo('/commitment/sign/')).toHaveLength(1)
    expect(kit.service.lastCall('/commitment/sign/')).toMatchObject({
      path: '/commitment/sign/5',
      body: { signatureUrl: STORED },
    })
    expect(kit.feedback.loadingLog.slice(3)).toEqual(['show 签署中...', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '签署成功', icon: 'success' })
    // Checks both sides of the 1500 ms delay: after 1499 ms the detail is still open, one more
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(s.routes()).toEqual(['pages/merchant/commitment/list'])
  })

  it('re-signs a rejected letter with a signature picked from the library', async () => {
    const s = await openDetail(
      letter({ audit_status: 3, auditor_name: '陈立', audit_time: REVIEWED_AT }),
    )
    // Scripted after the screen has opened, as the library is asked for only when its button is
    // tapped.
    kit.service.reply(
      '/signature/my-list',
      ok({ list: [{ id: 1, signature_image: SAVED, signature_name: '签名_1' }] }),
    )
    button(s, '从签名库选择')!.click()
    await s.settle()
    expect(kit.feedback.loadingLog).toEqual(['show 加载中...', 'hide'])
    // Searched in the document, not in the top screen, as the sheet may be rendered outside it.
    const sheet = document.querySelector<HTMLElement>('.letter__sheet')!
    expect(sheet.textContent).toContain('选择签名')
    sheet.querySelector<HTMLElement>('.letter__sheet-item')!.click()
    await s.settle()
    expect(find(s, '.letter__sign-image')?.getAttribute('src')).toBe(SAVED)

    kit.service.reply('/commitment/sign/5', { code: 0, msg: '操作成功', data: null })
    button(s, '重新签署')!.click()
    await s.settle()
    // The library's address is sent as it stands, as that picture is already stored.
    expect(kit.service.lastCall('/commitment/sign/')!.body).toEqual({ signatureUrl: SAVED })
    expect(kit.feedback.lastToast()?.text).toBe('签署成功')
  })

  it('refuses signing without a connection and keeps the chosen signature for when it returns', async () => {
    const s = await openDetail(letter({ audit_status: 3 }))
    kit.service.reply(
      '/signature/my-list',
      ok({ list: [{ id: 1, signature_image: SAVED, signature_name: '签名_1' }] }),
    )
    button(s, '从签名库选择')!.click()
    await s.settle()
    document.querySelector<HTMLElement>('.letter__sheet-item')!.click()
    await s.settle()
    // The connection drops only after the signature is chosen, so what is refused is the signing
    // and not the library.
    kit.presence.online = false
    button(s, '重新签署')!.click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe(OFFLINE_NOTICE)
    expect(kit.service.callsTo('/commitment/sign/')).toHaveLength(0)
    expect(find(s, '.letter__sign-image')?.getAttribute('src')).toBe(SAVED)

    kit.presence.online = true
    kit.service.reply('/commitment/sign/5', { code: 0, msg: '操作成功', data: null })
    // No new choice is made before this second tap, so the address sent must be the one held since
    // before the refusal.
    button(s, '重新签署')!.click()
    await s.settle()
    expect(kit.service.lastCall('/commitment/sign/')!.body).toEqual({ signatureUrl: SAVED })
  })

  it('offers the signature library when none is saved', async () => {
    const s = await openDetail()
    kit.service.reply('/signature/my-list', ok({ list: [] }))
    // The answer is queued before the tap, so it is ready when the dialog opens.
    kit.feedback.replyModal({ confirm: true })
    button(s, '从签名库选择')!.click()
    await s.settle()
    expect(kit.feedback.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '您还没有保存的签名，是否去签名库创建？',
    })
    expect(s.routes().at(-1)).toBe('pages/merchant/signature/list')
  })

  it('"确认签署" without a signature asks for one and sends nothing', async () => {
    const s = await openDetail()
    button(s, '确认签署')!.click()
    await s.settle()
    // The exact list shows that asking for a signature is the only notice.
    expect(kit.feedback.toastTexts()).toEqual(['请先签名'])
    expect(kit.service.callsTo('/commitment/sign/')).toHaveLength(0)
  })

  it('a refused signing shows its text, is logged and keeps the signature for another try', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = await openDetail()
    // The address may come in `data.filePath`, as here, or as a ready address in `tempFilePath`; a
    // result with code "201" names a local file that has to be uploaded first.
    await padResult(s, { data: { filePath: SAVED } })
    kit.service.reply('/commitment/sign/5', {
      code: 1,
      msg: '该承诺书当前状态不可签署',
      data: null,
    })
    button(s, '确认签署')!.click()
    await s.settle()
    // the HTTP client shows the refusal too; the screen's own notice is the last word
    expect(kit.feedback.toastTexts().at(-1)).toBe('该承诺书当前状态不可签署')
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('签署被拒绝'),
      1,
      '该承诺书当前状态不可签署',
    )
    expect(kit.feedback.loading.visible).toBe(false)
    expect(find(s, '.letter__sign-image')?.getAttribute('src')).toBe(SAVED)
    // Two routes mean the detail is still open over the list.
    expect(s.routes()).toHaveLength(2)
  })

  // Columns: the pad's result, the upload's answer and the notice expected. An undefined answer
  // makes `uploadService` use its default, which succeeds, so in those rows the failure comes from
  // the pad's result alone. "FILE" marks where the test puts a real file path.
  it.each<[string, SignResult, unknown, string | null]>([
    [
      'a "201" without file',
      { error_code: '201', tempFilePath: '' },
      undefined,
      '获取签名文件失败',
    ],
    [
      'an upload without address',
      { error_code: '201', tempFilePath: 'FILE' },
      { code: 200, filePath: '' },
      '上传失败',
    ],
    [
      'an upload refused',
      { error_code: '201', tempFilePath: 'FILE' },
      { code: 500, message: '图片过大' },
      '图片过大',
    ],
    ['no address at all', { msg: '' }, undefined, '签名处理失败'],
    ['no address, with a message', { msg: '签名导出失败' }, undefined, '签名导出失败'],
  ])('%s holds no signature', async (_case, result, upload, notice) => {
    uploadService(upload)
    const s = await openDetail()
    // The table is built before the tests run, so the file is registered here and its path swapped
    // in for "FILE".
    const file = registerBlob(new Blob([PNG_BYTES], { type: 'image/png' }), 's.png')
    await padResult(s, result.tempFilePath === 'FILE' ? { ...result, tempFilePath: file } : result)
    expect(kit.feedback.toastTexts().at(-1)).toBe(notice)
    expect(kit.feedback.loading.visible).toBe(false)
    expect(find(s, '.letter__sign-image')).toBeNull()
    // The pad stays, so the user can sign again at once.
    expect(padOf(s).exists()).toBe(true)
  })

  it('"清除重签" drops the signature and brings back an empty pad, sending nothing', async () => {
    const s = await openDetail()
    await padResult(s, { tempFilePath: SAVED })
    expect(padOf(s).exists()).toBe(false)
    find(s, '.letter__sign-area')!.click()
    button(s, '清除重签')!.click()
    await s.settle()
    expect(find(s, '.letter__sign-image')).toBeNull()
    expect(text(s)).toContain('请在此区域签名或从签名库选择')
    expect(padOf(s).exists()).toBe(true)
    // The requests that loading the two screens may cause. Whatever is left after removing them
    // was sent by clearing the signature, and nothing may be left.
    const loads = [
      '/commitment/detail/',
      '/commitment/my-list',
      '/commitment/templates',
      '/review/history',
    ]
    expect(kit.service.calls.filter((c) => !loads.some((p) => c.path.startsWith(p)))).toEqual([])
  })
})

describe('commitment detail: deleting', () => {
  it('asks first; a cancelled dialog sends nothing', async () => {
    const s = await openDetail()
    // Without this answer the dialog counts as confirmed, as the deletion tests below rely on.
    kit.feedback.replyModal({ cancel: true })
    button(s, '删除')!.click()
    await s.settle()
    expect(kit.feedback.modals[0]!.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除这份承诺书吗？删除后无法恢复。',
    })
    // The delete path has no word before the id, so this prefix does not match the detail or sign
    // requests.
    expect(kit.service.callsTo('/commitment/5')).toHaveLength(0)
  })

  it('deletes after the dialog and goes back 1500 ms later', async () => {
    // A rejected letter, as deletion is offered there as well as on an unsigned one.
    const s = await openDetail(letter({ audit_status: 3 }))
    kit.service.reply('/commitment/5', { code: 0, msg: '操作成功', data: null })
    // The timers are faked before the tap, so the return is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(s, '删除')!.click()
    await s.settle()
    expect(kit.service.lastCall('/commitment/5')!.path).toBe('/commitment/5')
    expect(kit.feedback.loadingLog).toEqual(['show 删除中...', 'hide'])
    await expectNoticeThenBack(s, '删除成功', ['pages/merchant/commitment/list'])
  })

  it.each([
    ['refused', { code: 1, msg: '已签署的承诺书不能删除', data: null }, '已签署的承诺书不能删除'],
    ['refused without text', { code: 1, msg: '', data: null }, '删除失败'],
  ])(
    'a %s deletion is logged and leaves the user on the screen with its text',
    async (_case, answer, notice) => {
      // The spy has to be in place before the tap, and it also keeps the expected warning out of
      // the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const s = await openDetail()
      kit.service.reply('/commitment/5', answer)
      button(s, '删除')!.click()
      await s.settle()
      expect(kit.feedback.toastTexts().at(-1)).toBe(notice)
      // The log gets the service's message unchanged: in the second row it is empty there, while
      // the user reads "删除失败".
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('删除被拒绝'), 1, answer.msg)
      expect(kit.feedback.loading.visible).toBe(false)
      expect(s.routes()).toHaveLength(2)
    },
  )
})
