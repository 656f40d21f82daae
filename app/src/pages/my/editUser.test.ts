/*
 * Tests the profile editor: the rows with their fallbacks, editing by dialog, saving, and
 * replacing the avatar through choosing, cropping and uploading. The page works on a stored
 * profile record, so each test starts from a full one and some overwrite it before opening. The
 * upload module is mocked, and its answer can be swapped per test. What the editor holds is often
 * checked by saving and reading the request body, with the service set to refuse so that the page
 * stays open. For the avatar, the crop screen is mounted for real and only the picture chooser and
 * the cropper behind it are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerBlob } from '@/kit/files'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { createCropperRecorder, useCropperBackend } from '@/kit/media/cropper'
import { setStorage } from '@/kit/storage'
import { open } from '@/kit/navigation'
import { openOver, tap } from '@/test-utils/dom'
import { mountScreen } from '@/test-utils/screen'
import { storeMerchantSession } from '@/test-utils/session'
import { kit } from '@/test-utils/setup'
import type { UploadFile, UploadResult } from '@/utils/upload'

const EDIT = '/pages/my/editUser'
const CUT = '/pages/user/cutImage/cut'
type Screen = Awaited<ReturnType<typeof openOver>>

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted with it; a
 * plain const would not be ready yet.
 */
const uploads = vi.hoisted(() => ({
  calls: [] as UploadFile[],
  answer: (_f: UploadFile, onProgress?: (p: number) => void): Promise<UploadResult> => {
    onProgress?.(100)
    return Promise.resolve({ code: 200, message: '', filePath: 'http://up.test/f/avatar.jpg' })
  },
}))
vi.mock('@/utils/upload', () => ({
  // Looks up the answer at call time, so a test can replace it after the module has been loaded.
  uploadFileInChunks: (file: UploadFile, o: { onProgress?: (p: number) => void }) => {
    uploads.calls.push(file)
    return uploads.answer(file, o.onProgress)
  },
}))

/**
 * Nickname and real name differ, so a row shows which one was used. Both avatar fields start with
 * the same address, as the editor has to keep them in step.
 */
const PROFILE = {
  id: 1,
  userType: 'merchant',
  username: '13800000001',
  email: 'demo@varnholt.example',
  mobile: '13800000001',
  nickname: '王经理',
  realname: '王建国',
  avatar: 'http://up.test/f/old.jpg',
  avatarUrl: 'http://up.test/f/old.jpg',
  roleName: '管理员',
  audit_status: 1,
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  storeMerchantSession(PROFILE)
  uploads.calls = []
  // Puts the successful answer back, since the failing upload tests replace it on an object shared
  // by the whole file.
  uploads.answer = (_f, onProgress) => {
    onProgress?.(100)
    return Promise.resolve({ code: 200, message: '', filePath: 'http://up.test/f/avatar.jpg' })
  }
})
afterEach(() => vi.useRealTimers())

const openEdit = () => openOver('/pages/my/set', EDIT)
/**
 * Returns the entire text of the value cell, including any hint in it, or undefined when no row
 * has that exact title.
 */
const rowValue = (s: Screen, title: string) =>
  [...s.top().querySelectorAll('.van-cell')]
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.querySelector('.van-cell__value')
    ?.textContent?.trim()
async function tapRow(s: Screen, title: string) {
  ;[...s.top().querySelectorAll<HTMLElement>('.van-cell')]
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.click()
  await s.settle()
}
/** What a save sends (the service refuses it, so the screen stays). */
async function savedBody(s: Screen) {
  // A successful save would close the page after a delay. Refusing it leaves the body to be read
  // and the page open for further checks.
  kit.service.reply('/user/change-user-info', { code: 1, msg: '稍后' })
  await tap(s, '保存修改')
  return kit.service.lastCall('/user/change-user-info')?.body
}
const avatarSrc = (s: Screen) =>
  s.top().querySelector('.edit-user__avatar img')?.getAttribute('src')

describe('profile editor', () => {
  // The nickname falls back to the real name, then to 用户. The e-mail falls back to the username,
  // but a missing mobile number does not. The 不可修改 at the end of the e-mail is the row's own hint.
  it.each([
    [{}, ['用户', '手机号', '邮箱不可修改']],
    [
      { realname: '王建国', username: 'wang@example.com' },
      ['王建国', '手机号', 'wang@example.com不可修改'],
    ],
    [PROFILE, ['王经理', '13800000001', 'demo@varnholt.example不可修改']],
  ])('shows %j with its fallbacks', async (record, [nick, mobile, email]) => {
    setStorage('$userinfo', record)
    const s = await openEdit()
    expect([rowValue(s, '昵称'), rowValue(s, '手机号码'), rowValue(s, '邮箱')]).toEqual([
      nick,
      mobile,
      email,
    ])
  })

  it('saves the whole record unchanged, refreshes the profile and goes back 1000 ms later', async () => {
    kit.service.reply('/user/change-user-info', { code: 0, msg: '操作成功', data: PROFILE })
    kit.service.ok('/user/get-user-info', PROFILE)
    const s = await openEdit()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '保存修改')
    const sent = kit.service.lastCall('/user/change-user-info')?.body
    // The body arrives as text, so the expected values are turned into strings: id 1 becomes '1'.
    expect(sent).toEqual(
      Object.fromEntries(Object.entries(PROFILE).map(([k, v]) => [k, String(v)])),
    )
    expect(kit.service.callsTo('/user/get-user-info')).toHaveLength(1)
    expect(kit.feedback.lastToast()).toMatchObject({ text: '保存成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(s.routes()).toEqual(['pages/my/set'])
  })

  // The columns are name, row, typed text, text shown afterwards and toasts. A blank nickname is
  // dropped silently, while a bad mobile number is refused with a notice; the old value stays in
  // both cases.
  it.each([
    ['a nickname of blanks is ignored', '昵称', '   ', '王经理', []],
    ['a nickname is trimmed into nickname and realname', '昵称', ' 王总 ', '王总', []],
    [
      'a mobile starting 12 is refused',
      '手机号码',
      '12800000001',
      '13800000001',
      ['手机号格式不正确'],
    ],
    ['a well-formed mobile number is taken', '手机号码', '13900000009', '13900000009', []],
  ])('%s', async (_n, row, typed, shown, toasts) => {
    // Answers the editable dialog with the typed text; it has to be there before the row is
    // tapped.
    kit.feedback.replyModal({ confirm: true, content: typed })
    const s = await openEdit()
    await tapRow(s, row)
    // The dialog opens with the current value filled in, here the nickname rather than the real
    // name.
    expect(kit.feedback.modals[0]?.options).toMatchObject(
      row === '昵称'
        ? { title: '修改昵称', placeholderText: '输入昵称', content: '王经理', editable: true }
        : {
            title: '修改手机号',
            placeholderText: '输入手机号',
            content: '13800000001',
            editable: true,
          },
    )
    expect(rowValue(s, row)).toBe(shown)
    expect(kit.feedback.toastTexts()).toEqual(toasts)
    // Only the trimmed nickname is followed through to a save. It overwrites the real name as
    // well, so 王建国 goes out as 王总.
    if (typed === ' 王总 ') {
      expect(await savedBody(s)).toMatchObject({ nickname: '王总', realname: '王总' })
    }
  })

  // The code mobile_exists is turned into readable text, another message is shown as received, and
  // a plain text body without a message gives the general notice.
  it.each([
    [409, { code: 1, msg: 'mobile_exists' }, '该手机号已被使用'],
    [500, { code: 1, msg: '服务器错误，请稍后重试' }, '服务器错误，请稍后重试'],
    [502, 'Bad gateway', '保存失败，请重试'],
  ])('keeps the screen open when the save fails with %i', async (status, body, message) => {
    kit.service.reply('/user/change-user-info', body, { status })
    const s = await openEdit()
    await tap(s, '保存修改')
    expect(kit.feedback.lastToast()?.text).toBe(message)
    expect(s.routes().at(-1)).toBe('pages/my/editUser')
    // The button must stop spinning after a failure, or the user could not try again.
    expect(s.top().querySelector('.van-button--loading')).toBeNull()
  })
})

describe('avatar', () => {
  // Chooser and cropper are set for the whole module, so each replacement leaves a step here that
  // puts the former one back, even if the test fails halfway.
  let restore: Array<() => void> = []
  afterEach(() => {
    for (const r of restore) r()
    restore = []
  })

  /** The editor over the settings, the crop screen real too, with a picture to choose. */
  async function editorWithCropper() {
    // Both contents are eight bytes long, which is where the size of 8 comes from, in the
    // chooser's entry and in the expected upload.
    const original = registerBlob(new Blob(['original'], { type: 'image/jpeg' }), 'photo.jpg')
    const cropped = registerBlob(new Blob(['cropped!'], { type: 'image/jpeg' }), 'avatar.jpg')
    // Setting a backend returns the one it replaces, kept here for the restore step.
    const chooser = useChooseImageBackend(
      createChooseImageScript([{ path: original, size: 8, name: 'photo.jpg' }]),
    )
    const cropper = createCropperRecorder(cropped)
    const previous = useCropperBackend(cropper.backend)
    restore.push(
      () => useChooseImageBackend(chooser),
      () => useCropperBackend(previous),
    )
    // Editor and crop screen are both real, because the cropped picture has to travel from one
    // back to the other.
    const s = await mountScreen('/pages/my/set', { real: [EDIT, CUT] })
    await open(EDIT)
    await s.settle()
    s.top().querySelector<HTMLElement>('.edit-user__avatar')?.click()
    await s.settle()
    return { s, original, cropped, cropper }
  }

  async function confirmCrop(s: Screen) {
    ;[...s.top().querySelectorAll<HTMLElement>('.cut__actions button')]
      .find((b) => b.textContent?.trim() === '确定')
      ?.click()
    await s.settle()
  }

  it('crops in a square frame, uploads the cropped picture and saves its address', async () => {
    const { s, original, cropped, cropper } = await editorWithCropper()
    expect(s.routes().at(-1)).toBe('pages/user/cutImage/cut')
    // Page options are strings, whereas the cropper below gets its frame as the numbers 200 and
    // 200.
    expect(s.shell.getCurrentPages().at(-1)?.options).toMatchObject({
      src: original,
      w: '200',
      h: '200',
    })
    expect(cropper.made[0]?.options.frame).toMatchObject({ width: 200, height: 200 })
    await confirmCrop(s)
    expect(s.routes().at(-1)).toBe('pages/my/editUser')
    // The path is that of the cropped picture, not of the one first chosen.
    expect(uploads.calls).toEqual([{ path: cropped, size: 8, name: 'avatar.jpg' }])
    // The mocked upload reports 100 once, which gives the single progress entry before the overlay
    // is hidden.
    expect(kit.feedback.loadingLog).toEqual(['update 上传中 100%', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '头像上传成功', icon: 'success' })
    expect(avatarSrc(s)).toBe('http://up.test/f/avatar.jpg')
    expect(await savedBody(s)).toMatchObject({
      avatar: 'http://up.test/f/avatar.jpg',
      avatarUrl: 'http://up.test/f/avatar.jpg',
    })
  })

  // An upload can fail in two ways: by rejecting, or by answering with code 200 but no address.
  // The second must count as a failure too, or an empty avatar would be saved.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['ends without an address', () => Promise.resolve({ code: 200, message: '', filePath: '' })],
  ])('puts the previous avatar back when the upload %s', async (_n, answer) => {
    uploads.answer = answer
    const { s } = await editorWithCropper()
    await confirmCrop(s)
    expect(kit.feedback.lastToast()?.text).toBe('上传失败，请重试')
    expect(avatarSrc(s)).toBe('http://up.test/f/old.jpg')
    // Checks the record as well as the picture on screen: neither avatar field may keep a trace of
    // the failed upload.
    expect(await savedBody(s)).toMatchObject({
      avatar: 'http://up.test/f/old.jpg',
      avatarUrl: 'http://up.test/f/old.jpg',
    })
  })
})
