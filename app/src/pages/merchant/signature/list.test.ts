/*
 * Mounts the signature library page against a scripted service and checks what the user sees
 * together with what is sent. Picture previews, uploads and the drawing canvas are replaced by
 * recorders and stubs, which are installed before a test and taken out after it. A test registers
 * the service replies, opens the page, acts on its elements and then lets it settle before reading
 * tiles, toasts, the loading log and the recorded calls. Replies registered after the page has
 * opened answer the later requests, which is how a reload is told from the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit, TEST_SETTINGS } from '@/test-utils/setup'
import { bytesToBase64, registerBlob } from '@/kit/files'
import { createPreviewRecorder, usePreviewBackend, type PreviewBackend } from '@/kit/media/preview'
import { setUploadTransport } from '@/kit/upload-transport'
import { scriptedUploads } from '@/test-utils/recorders'
import type { RecordedCall } from '@/test-utils/scripted-service'
import SignInput from '@/components/sign-input/SignInput.vue'
import { drawStroke, installCanvasStub, PNG_BYTES, type CanvasStub } from '@/test-utils/canvas-stub'
import type { SignResult } from '@/components/sign-input/types'

const PATH = '/pages/merchant/signature/list'
const STORED = 'http://service.test:3001/files/sig-new.png'

/**
 * Ids start at 1 while tile positions start at 0, so the tile at index 1 is the record with id 2.
 * The deletion tests rely on this when they expect a path such as /signature/2.
 */
function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    signature_image: `http://service.test:3001/files/sig-${i + 1}.png`,
    signature_name: `签名_${i + 1}`,
    signature_type: 'handwritten',
    create_time: 1700000000000 + i,
  }))
}

function listReply(n: number) {
  return { code: 0, msg: 'ok', data: { list: records(n) } }
}

/** The upload service: answers the one-request picture upload and records what was sent. */
function uploadService(answer: unknown = { code: 200, filePath: STORED, message: '上传成功' }) {
  return scriptedUploads(answer)
}

let stub: CanvasStub
let preview: ReturnType<typeof createPreviewRecorder>
let previousPreview: PreviewBackend

// The previous preview backend is kept so that the teardown can put back exactly what was there
// before, whatever it was.
beforeEach(() => {
  stub = installCanvasStub()
  preview = createPreviewRecorder()
  previousPreview = usePreviewBackend(preview)
})

// Timers are reset here for the whole file, although just the deletion tests fake them. A fake
// clock left running would stop the timeouts of the next test from firing.
afterEach(() => {
  vi.useRealTimers()
  setUploadTransport()
  usePreviewBackend(previousPreview)
  stub.restore()
})

/**
 * The reply has to be registered before mounting, because the page asks for its list as soon as it
 * opens.
 */
async function openLibrary(n = 0) {
  kit.service.reply('/signature/my-list', listReply(n))
  return mountScreen(PATH)
}

type Screen = Awaited<ReturnType<typeof openLibrary>>

describe('signature library: pages', () => {
  it('reads the next page when the grid reaches its bottom, until all are read', async () => {
    const all = records(25)
    // Answers by page number, which arrives as text. With 25 records, page 1 gives slice(0, 20),
    // that is 20 records, and page 2 gives slice(20, 40), that is the remaining 5. The total of 25
    // goes with both answers.
    kit.service.reply('/signature/my-list', (call: RecordedCall) => {
      const page = Number(call.body.page)
      const list = all.slice((page - 1) * 20, page * 20)
      return { code: 0, msg: 'ok', data: { list, total: all.length } }
    })
    const s = await mountScreen(PATH)
    expect(tiles(s)).toHaveLength(20)
    s.shell.call(s.shell.top()!, 'reachBottom')
    await s.settle()
    expect(tiles(s)).toHaveLength(25)
    // All 25 records are already shown, so this second arrival at the bottom must not ask for a
    // page 3.
    s.shell.call(s.shell.top()!, 'reachBottom')
    await s.settle()
    // Comparing the full list of bodies checks the order of the pages and the absence of a third
    // request at once.
    expect(kit.service.callsTo('/signature/my-list').map((c) => c.body)).toEqual([
      { page: '1', pageSize: '20' },
      { page: '2', pageSize: '20' },
    ])
  })
})

/**
 * The add tile shares the tile class and is excluded, so the count covers saved signatures alone.
 * The constant stands below the first test that uses it, which works because test bodies run after
 * the whole module has been evaluated.
 */
const tiles = (s: Screen) => [
  ...s.top().querySelectorAll<HTMLElement>('.signature__tile:not(.signature__add)'),
]
const addTile = (s: Screen) => s.top().querySelector<HTMLElement>('.signature__add')

/**
 * Emits the pad's result event directly instead of drawing, so a test can hand the page outcomes,
 * such as an empty file path, without bringing the pad itself into that state.
 */
async function padResult(s: Screen, result: SignResult) {
  s.wrapper.findComponent(SignInput).vm.$emit('signToUrl', result)
  await s.settle()
}

describe('signature library: the grid', () => {
  // The add tile goes away once 3 signatures are saved, and the deletion hint appears from the
  // first one on. The row with 4 shows that a library above the limit still displays all its
  // records and counts them as (4/3).
  it.each([
    [0, '(0/3)', true, false],
    [2, '(2/3)', true, true],
    [3, '(3/3)', false, true],
    [4, '(4/3)', false, true],
  ])('%i saved: count %s, add tile %s, hint %s', async (n, count, add, hint) => {
    const s = await openLibrary(n)
    expect(s.top().querySelector('.signature__head')?.textContent).toBe(`我的签名库${count}`)
    // Comparing the addresses as a list checks the order of the tiles as well as their number.
    expect(tiles(s).map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      records(n).map((r) => r.signature_image),
    )
    expect(addTile(s) !== null).toBe(add)
    if (add) expect(addTile(s)?.textContent).toContain('添加签名')
    expect(s.top().textContent?.includes('长按签名可删除')).toBe(hint)
    expect(kit.service.callsTo('/signature/my-list')).toHaveLength(1)
  })

  // In the last column null means that no toast may appear: an answer that succeeds but carries no
  // list counts as an empty library, not as an error.
  it.each([
    ['a refusal with its message', { code: 1, msg: '商户不存在' }, '商户不存在'],
    ['a refusal without message', { code: 1, msg: '' }, '加载失败'],
    ['an answer without list', { code: 0, msg: 'ok', data: {} }, null],
  ])('loading: %s', async (_case, answer, notice) => {
    kit.service.reply('/signature/my-list', answer)
    const s = await mountScreen(PATH)
    // Reads the last toast, so an earlier notice for the same refusal would not matter. With no
    // toast at all the value becomes null and matches the third row.
    expect(kit.feedback.toastTexts().at(-1) ?? null).toBe(notice)
    expect(tiles(s)).toHaveLength(0)
    expect(addTile(s)).not.toBeNull()
  })

  it('loading: a failed call shows "加载失败"', async () => {
    kit.service.fail('/signature/my-list')
    await mountScreen(PATH)
    expect(kit.feedback.toastTexts()).toEqual(['加载失败'])
  })

  it('a tap previews that one signature', async () => {
    const s = await openLibrary(2)
    tiles(s)[1]!.click()
    // The second tile was tapped, yet the index is 0, because the preview receives a list holding
    // just that one picture.
    expect(preview.calls).toEqual([{ urls: [records(2)[1]!.signature_image], index: 0 }])
  })
})

describe('signature library: adding', () => {
  it('draws, uploads the picture and saves its address, then reloads', async () => {
    const uploads = uploadService()
    const s = await openLibrary(0)
    addTile(s)!.click()
    await s.settle()
    const pad = s.top().querySelector<HTMLElement>('.sign-input')!
    // The pad element is in the page already and is shown or hidden through its display style, so
    // the same element can be checked again at the end.
    expect(pad.style.display).not.toBe('none')

    kit.service.reply('/signature/create', { code: 0, msg: '操作成功', data: { id: 9 } })
    // Registered after the first load, which found an empty library. The reload after saving
    // therefore gets one record, and the count can move to 1.
    kit.service.reply('/signature/my-list', listReply(1))
    drawStroke(pad.querySelector('canvas.sign-input__canvas')!, [
      [40, 60],
      [90, 200],
      [120, 300],
    ])
    const done = [...pad.querySelectorAll('button')].find((b) => b.textContent?.trim() === '完成')
    done!.click()
    await s.settle()

    expect(uploads).toHaveLength(1)
    expect(uploads[0]!.url).toBe(`${TEST_SETTINGS.UploadBaseUrl}/uploadImage`)
    // The canvas stub's PNG bytes must arrive unchanged as base64. The digits in the file name
    // differ from run to run, so the name is matched by its shape.
    expect(uploads[0]!.body).toEqual({
      image: bytesToBase64(PNG_BYTES),
      fileName: expect.stringMatching(/^signature_\d+\.png$/),
      suffix: 'png',
    })
    const create = kit.service.lastCall('/signature/create')!
    // The image address is the one from the upload's answer, which proves that the upload finished
    // before the record was created.
    expect(create.body).toEqual({
      signatureName: expect.stringMatching(/^签名_\d{13}$/),
      signatureImage: STORED,
      signatureType: 'handwritten',
    })
    // The log holds progress updates and a single closing entry, so the overlay is gone by the
    // time the success toast is read.
    expect(kit.feedback.loadingLog).toEqual(['update 上传中 50%', 'update 上传中 100%', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '保存成功', icon: 'success' })
    // One request comes from opening the page, the other from the reload after saving.
    expect(kit.service.callsTo('/signature/my-list')).toHaveLength(2)
    expect(s.top().querySelector('.signature__head')?.textContent).toBe('我的签名库(1/3)')
    expect(pad.style.display).toBe('none')
  })

  // Each of these results stops the page before the upload. To go on it needs the code "201",
  // compared here as text, together with a file path that is not empty.
  it.each<[string, SignResult, string]>([
    [
      'a result without "201" shows its msg',
      { error_code: '500', msg: '签名导出失败' },
      '签名导出失败',
    ],
    ['a result without code or msg', {}, '签名失败'],
    ['a "201" without a file', { error_code: '201', tempFilePath: '' }, '获取签名文件失败'],
  ])('%s and creates nothing', async (_case, result, notice) => {
    const uploads = uploadService()
    const s = await openLibrary(1)
    await padResult(s, result)
    expect(kit.feedback.toastTexts()).toEqual([notice])
    expect(uploads).toHaveLength(0)
    expect(kit.service.callsTo('/signature/create')).toHaveLength(0)
  })

  // The third column is the upload's answer and the fourth the save's. Undefined lets the default
  // of uploadService apply, so the upload succeeds and the save is reached; null means that the
  // save must not be called.
  it.each([
    ['an upload without address', { code: 200, filePath: '' }, null, '上传失败'],
    ['an upload refused with a message', { code: 500, message: '图片过大' }, null, '图片过大'],
    ['a refused save', undefined, { code: 1, msg: '签名数量已达上限' }, '签名数量已达上限'],
    ['a refused save without message', undefined, { code: 1, msg: '' }, '保存签名失败'],
  ])('%s: notice, overlay hidden, list kept', async (_case, upload, create, notice) => {
    uploadService(upload)
    const s = await openLibrary(1)
    if (create) kit.service.reply('/signature/create', create)
    // Registering the bytes yields a path that the page can read back, as it would a file exported
    // by the pad.
    const tempFilePath = registerBlob(new Blob([PNG_BYTES], { type: 'image/png' }), 's.png')
    await padResult(s, { error_code: '201', tempFilePath })
    expect(kit.feedback.toastTexts().at(-1)).toBe(notice)
    expect(kit.feedback.loading.visible).toBe(false)
    expect(kit.service.callsTo('/signature/create')).toHaveLength(create ? 1 : 0)
    // Still just the request from opening: the list is read again after a successful save and not
    // after a failure.
    expect(kit.service.callsTo('/signature/my-list')).toHaveLength(1)
    expect(tiles(s)).toHaveLength(1)
  })

  it('a failed save call shows "保存失败"', async () => {
    uploadService()
    const s = await openLibrary(1)
    kit.service.fail('/signature/create')
    const tempFilePath = registerBlob(new Blob([PNG_BYTES], { type: 'image/png' }), 's.png')
    await padResult(s, { error_code: '201', tempFilePath })
    expect(kit.feedback.toastTexts()).toEqual(['保存失败'])
    expect(kit.feedback.loading.visible).toBe(false)
  })
})

describe('signature library: deleting', () => {
  // Plays a whole press: touch, 600 ms of waiting, release, and then the click that a browser
  // sends after the release. The page settles before the release, so the question and the deletion
  // have run by the time that click arrives.
  async function longPress(s: Screen, index: number) {
    const tile = tiles(s)[index]!
    tile.dispatchEvent(new TouchEvent('touchstart', { touches: [] }))
    vi.advanceTimersByTime(600)
    await s.settle()
    tile.dispatchEvent(new TouchEvent('touchend'))
    tile.click()
    await s.settle()
  }

  beforeEach(() => {
    // Just the two timeout functions are faked. The press can then be timed exactly, while
    // promises and other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  // No answer to the question is set, and the deletion goes ahead, so the recorder confirms unless
  // a test tells it otherwise.
  it('asks first, deletes by id and reloads; the tap that ends the press does not preview', async () => {
    const s = await openLibrary(2)
    kit.service.reply('/signature/2', { code: 0, msg: '操作成功', data: null })
    kit.service.reply('/signature/my-list', listReply(1))
    await longPress(s, 1)

    expect(kit.feedback.modals.map((m) => m.options)).toEqual([
      { title: '确认删除', content: '确定要删除该签名吗？' },
    ])
    expect(kit.service.lastCall('/signature/2')?.path).toBe('/signature/2')
    expect(kit.feedback.loadingLog).toEqual(['show 删除中...', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '删除成功', icon: 'success' })
    expect(tiles(s)).toHaveLength(1)
    // The closing click of the press must be swallowed, otherwise it would open a picture just
    // after the deletion.
    expect(preview.calls).toEqual([])
  })

  it('a press released early is a tap, and a cancelled deletion calls nothing', async () => {
    const s = await openLibrary(2)
    const tile = tiles(s)[0]!
    tile.dispatchEvent(new TouchEvent('touchstart', { touches: [] }))
    // After 300 ms the press is not yet long enough. The further 600 ms after the release would
    // fire a timer that had been left pending, so the missing question shows that the release
    // cancels it.
    vi.advanceTimersByTime(300)
    tile.dispatchEvent(new TouchEvent('touchend'))
    vi.advanceTimersByTime(600)
    tile.click()
    await s.settle()
    expect(kit.feedback.modals).toHaveLength(0)
    expect(preview.calls).toHaveLength(1)

    // The answer must be set before the event that raises the question. The context menu event is
    // a second way to the same question, without any touch.
    kit.feedback.replyModal({ cancel: true })
    tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await s.settle()
    expect(kit.feedback.modals).toHaveLength(1)
    expect(kit.service.calls.filter((c) => c.path === '/signature/1')).toHaveLength(0)
    expect(kit.feedback.loadingLog).toEqual([])
  })

  it.each([
    ['a refusal with its message', { code: 1, msg: '记录不存在' }, '记录不存在'],
    ['a refusal without message', { code: 1, msg: '' }, '删除失败'],
  ])('%s: notice, no reload', async (_case, answer, notice) => {
    const s = await openLibrary(2)
    kit.service.reply('/signature/1', answer)
    await longPress(s, 0)
    expect(kit.feedback.toastTexts().at(-1)).toBe(notice)
    expect(kit.feedback.loading.visible).toBe(false)
    // A refusal leaves the list as it was loaded: no second request, and both tiles are still
    // there.
    expect(kit.service.callsTo('/signature/my-list')).toHaveLength(1)
    expect(tiles(s)).toHaveLength(2)
  })

  it('a failed call shows "删除失败"', async () => {
    const s = await openLibrary(2)
    kit.service.fail('/signature/1')
    await longPress(s, 0)
    expect(kit.feedback.toastTexts()).toEqual(['删除失败'])
    expect(kit.feedback.loading.visible).toBe(false)
  })
})
