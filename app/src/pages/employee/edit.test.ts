/*
 * Mounts the employee profile editor over the profile screen and drives it through its inputs and
 * buttons, while the service, the feedback layer, the file chooser, the uploads and the photo
 * viewer are scripted or recorded. Each test scripts its replies before the step that needs them,
 * acts, lets the screen settle, and then checks toasts, request bodies, photos or routes. The
 * shared profile reply is registered again before each test, so a test that needs other data
 * replaces it before opening the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fill, openOver } from '@/test-utils/dom'
import { recordPreviews } from '@/test-utils/recorders'
import type { MountedScreen } from '@/test-utils/screen'
import { expectNoticeThenBack, plainFailures } from '@/test-utils/editor'
import { kit } from '@/test-utils/setup'
import { scriptChoices, scriptUploads } from '@/test-utils/uploads'

vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
const uploads = scriptUploads({ stored: 'http://up/new.jpg' })
const choosing = scriptChoices()

const EDIT = '/pages/employee/edit'
/**
 * The `documents` text mixes an object holding `doc_url` with a bare address, and saving must turn
 * both into bare addresses. The empty `idcard` matters too: rows that change just the mobile
 * number must get past the ID rule to reach the mobile one.
 */
const me = {
  username: 'zhangwei',
  realname: '张伟',
  idcard: '',
  mobile: '13900000001',
  audit_status: 1,
  documents: JSON.stringify([{ doc_url: 'http://up/a.jpg' }, 'http://up/b.jpg']),
}

const viewer = recordPreviews()
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  kit.service.ok('/personnel/my-info', me)
})
afterEach(() => {
  vi.useRealTimers()
})

type Screen = MountedScreen

/** The editor opened over the profile, as the employee reaches it. */
const openEditor = (): Promise<Screen> => openOver('/pages/employee/profile', EDIT)

async function save(s: Screen) {
  s.top().querySelector<HTMLElement>('.editor__bar .van-button')?.click()
  await s.settle()
}

describe('employee profile editor', () => {
  // The whole toast list is compared, so one message may appear even when two fields are wrong:
  // the name is checked before the ID number, and that before the mobile number. The trailing
  // blank in the fifth row shows that the mobile number is not trimmed before its check.
  it.each([
    [{ 请输入真实姓名: ' ' }, '请输入真实姓名'],
    [{ 请输入身份证号: '1101011990010112' }, '身份证号格式不正确'],
    [{ 请输入身份证号: '1101011990010112', 请输入真实姓名: '' }, '请输入真实姓名'],
    [{ 请输入手机号码: '12912345678' }, '手机号格式不正确'],
    [{ 请输入手机号码: '13912345678 ' }, '手机号格式不正确'],
    [{ 请输入身份证号: 'x', 请输入手机号码: 'y' }, '身份证号格式不正确'],
  ])('refuses %o with %s', async (values, message) => {
    const s = await openEditor()
    await fill(s, values)
    await save(s)
    expect(kit.feedback.toastTexts()).toEqual([message])
    expect(kit.service.callsTo('/personnel/update-my-info')).toHaveLength(0)
  })

  it('sends the fields without the login name and goes back to a fresh profile', async () => {
    kit.service.reply('/personnel/update-my-info', { code: 0, msg: 'ok' })
    const s = await openEditor()
    // Counted once the editor is open, so the last check asks for exactly one more load on return,
    // however many the opening took.
    const loads = kit.service.callsTo('/personnel/my-info').length
    const account = s.top().querySelector<HTMLInputElement>('input[placeholder="登录账号"]')
    expect(account?.value).toBe('zhangwei')
    expect(account?.readOnly).toBe(true)
    await fill(s, { 请输入身份证号: '11010119900101123x', 请输入手机号码: '' })
    // Faked only after opening and filling, so those steps run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await save(s)
    expect(kit.service.lastCall('/personnel/update-my-info')?.body).toEqual({
      realname: '张伟',
      idcard: '11010119900101123x',
      mobile: '',
      documents: '["http://up/a.jpg","http://up/b.jpg"]',
    })
    expect(kit.feedback.loadingLog.slice(-2)).toEqual(['show 保存中...', 'hide'])
    await expectNoticeThenBack(s, '保存成功', ['pages/employee/profile'])
    expect(kit.service.callsTo('/personnel/my-info').length).toBe(loads + 1)
  })

  it('asks before removing a photo and keeps it when cancelled', async () => {
    kit.service.reply('/personnel/update-my-info', { code: 0, msg: 'ok' })
    const s = await openEditor()
    // This answer serves the first modal alone: the second click on the same button goes through
    // and removes the first photo, leaving `b.jpg`.
    kit.feedback.replyModal({ cancel: true })
    s.top().querySelector<HTMLElement>('.photo-grid__delete')?.click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除这张照片吗？',
    })
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(2)
    s.top().querySelector<HTMLElement>('.photo-grid__delete')?.click()
    await s.settle()
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(1)
    await save(s)
    expect(kit.service.lastCall('/personnel/update-my-info')?.body.documents).toBe(
      '["http://up/b.jpg"]',
    )
  })

  it('takes nine document photos at most: the chooser offers the room left, then the tile goes', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `http://up/${i}.jpg`)
    kit.service.ok('/personnel/my-info', { ...me, documents: JSON.stringify(eight) })
    const picked = (n: number) => ({ path: `blob:l/${n}`, size: 10, name: `${n}.jpg` })
    // The chooser hands over two files although it was offered room for 9 - 8 = 1; just the first
    // may be uploaded.
    const script = choosing([picked(1), picked(2)])
    const s = await openEditor()
    s.top().querySelector<HTMLElement>('.photo-grid__add')?.click()
    await s.settle()
    expect(script.calls.map((c) => c.count)).toEqual([1])
    expect(uploads.calls).toEqual(['blob:l/1'])
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(9)
    expect(s.top().querySelector('.photo-grid__add')).toBeNull()
  })

  it('opens a tapped photo full-screen', async () => {
    const s = await openEditor()
    s.top().querySelectorAll<HTMLElement>('.photo-grid__img')[1]?.click()
    expect(viewer.calls).toEqual([{ urls: ['http://up/a.jpg', 'http://up/b.jpg'], index: 1 }])
  })

  it.each(plainFailures('/personnel/update-my-info', '保存失败', '保存失败'))(
    'reports %s and stays',
    async (_name, script, text) => {
      script()
      const s = await openEditor()
      await save(s)
      expect(kit.feedback.lastToast()?.text).toBe(text)
      expect(s.routes().at(-1)).toBe('pages/employee/edit')
    },
  )
})
