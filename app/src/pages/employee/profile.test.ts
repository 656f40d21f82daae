/*
 * Checks the read-only employee profile: its rows, the reason for a rejection, the document
 * photos, failed loads and the way to the editor. openProfile scripts a record and mounts the
 * screen, and rowTexts turns the rendered rows into an object to compare. Tests of failed loads
 * mount the screen directly, because openProfile would script a successful answer over theirs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recordPreviews } from '@/test-utils/recorders'
import { mountScreen } from '@/test-utils/screen'
import { plainFailures } from '@/test-utils/editor'
import { kit } from '@/test-utils/setup'

const PROFILE = '/pages/employee/profile'
const me = {
  id: 1,
  username: 'zhangwei',
  realname: '张伟',
  idcard: '',
  mobile: '13900000001',
  audit_status: 1,
  audit_remark: '',
  documents: [],
}

const viewer = recordPreviews()
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Lays the given fields over the default record, so a test names just what differs.
 */
async function openProfile(record: Record<string, unknown>) {
  kit.service.ok('/personnel/my-info', { ...me, ...record })
  return mountScreen(PROFILE)
}

/**
 * The value is taken from the last child of the row, whatever its class, because the status need
 * not be marked up like plain text.
 */
function rowTexts(top: HTMLElement): Record<string, string> {
  return Object.fromEntries(
    [...top.querySelectorAll('.profile__row')].map((r) => [
      r.querySelector('.profile__label')?.textContent?.trim() ?? '',
      r.lastElementChild?.textContent?.trim() ?? '',
    ]),
  )
}

describe('employee profile', () => {
  it('shows the record with "-" for empty fields, loading on open and on show', async () => {
    const s = await openProfile({})
    // Opening the screen loads twice, once for open and once for show. Dropping either one breaks
    // this count.
    expect(kit.service.callsTo('/personnel/my-info')).toHaveLength(2)
    expect(rowTexts(s.top())).toEqual({
      姓名: '张伟',
      登录账号: 'zhangwei',
      身份证号: '-',
      联系电话: '13900000001',
      审核状态: '已通过',
    })
    // With an empty document list even the heading of the photo section is left out.
    expect(s.top().textContent).not.toContain('证件照片')
  })

  // The reason needs both status 2 and a non-empty remark. An expected undefined means that the
  // row is absent altogether, not that it shows "-".
  it.each([
    [2, '照片模糊', '已驳回', '照片模糊'],
    [2, '', '已驳回', undefined],
    [1, '照片模糊', '已通过', undefined],
    [0, '', '待审核', undefined],
  ])('state %s with remark %j shows %s and reason %s', async (status, remark, text, reason) => {
    const s = await openProfile({ audit_status: status, audit_remark: remark })
    const rows = rowTexts(s.top())
    expect(rows['审核状态']).toBe(text)
    expect(rows['驳回原因']).toBe(reason)
  })

  it('shows only the documents that have an address and opens the viewer at the tapped one', async () => {
    // The middle entry has no address and must be dropped before positions are counted: b.jpg is
    // third in the record but opens the viewer at index 1.
    const documents = JSON.stringify([
      { doc_url: 'http://up/a.jpg' },
      { name: 'x' },
      'http://up/b.jpg',
    ])
    const s = await openProfile({ documents })
    const photos = [...s.top().querySelectorAll<HTMLImageElement>('.photo-grid__img')]
    expect(photos.map((p) => p.getAttribute('src'))).toEqual(['http://up/a.jpg', 'http://up/b.jpg'])
    // The same grid is editable in the editor; here it must offer neither deleting nor adding.
    expect(s.top().querySelector('.photo-grid__delete, .photo-grid__add')).toBeNull()
    photos[1]?.click()
    expect(viewer.calls).toEqual([{ urls: ['http://up/a.jpg', 'http://up/b.jpg'], index: 1 }])
  })

  it.each([
    ...plainFailures('/personnel/my-info', '获取信息失败', '网络错误'),
    // its "ok" is no notice for a load that brought nothing
    [
      'a success without the record',
      () => kit.service.ok('/personnel/my-info', null),
      '获取信息失败',
    ],
  ])('reports %s', async (_name, script, text) => {
    script()
    await mountScreen(PROFILE)
    // Tests for presence, not for an exact list, since the two loads can each report the failure.
    expect(kit.feedback.toastTexts()).toContain(text)
    expect(kit.feedback.loading.visible).toBe(false)
  })

  it('opens the editor', async () => {
    const s = await openProfile({})
    s.top().querySelector<HTMLElement>('.profile__edit')?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/employee/edit')
  })
})
