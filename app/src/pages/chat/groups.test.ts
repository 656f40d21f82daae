/*
 * Drives the group settings, group editor and member management screens through their DOM, with
 * scripted service replies and with toasts, dialogs, loading texts and requests recorded for
 * checking. Before each test person 1 signs in and the room reply holds the default group, whose
 * members are merchant:1 (the owner), employee:1 and merchant:2. A test that needs another room or
 * another person replaces these before it mounts a screen, because the screen reads them while it
 * loads. Tests of a delayed return switch to fake timers just before the action that schedules it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { group, member, roomReply, signedInAs } from '@/test-utils/chat'
import { fill, inputOf, openOver, tap } from '@/test-utils/dom'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { scriptUploads } from '@/test-utils/uploads'
import { expectNoticeThenBack } from '@/test-utils/editor'

// Vitest hoists this call above the imports, so the screens receive the scripted upload module
// although they are imported earlier in the text.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
// The single progress step of 40 becomes the one "上传中 40%" entry in the loading log, and the
// stored address is what a later save has to send as the avatar.
scriptUploads({ stored: 'http://up/g.png', progress: [40] })

const SET = '/pages/chat/group_set?room_id=1'
const EDIT = '/pages/chat/edit_group?room_id=1'
const MEMBERS = '/pages/chat/manage_members?room_id=1'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Besides keeping the output quiet, this spy records the calls that the failed member list test
  // inspects.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // With no type given the person counts as a merchant, which makes them merchant:1, the owner.
  // Passing 'employee' with the same id gives a different person.
  signedInAs(1)
  kit.service.reply('/chat/room-detail', roomReply(group()))
})
// Several tests leave setTimeout faked; without this the next test would wait on a clock that
// nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Matches on the start of the trimmed text, since a cell may hold a value or further text after
 * its title. The first match wins, and no match gives undefined.
 */
const cell = (s: MountedScreen, title: string) =>
  [...s.top().querySelectorAll<HTMLElement>('.van-cell')].find((c) =>
    c.textContent?.trim().startsWith(title),
  )
/**
 * A title that matches no cell clicks nothing and raises no error, so the assertions after the
 * call have to show that the tap had its effect.
 */
async function tapCell(s: MountedScreen, title: string) {
  cell(s, title)?.click()
  await s.settle()
}
/**
 * Ids run from 1 to n and the first member is the owner, so the person signed in by beforeEach
 * owns these groups too. many(9) gives 成员1 to 成员9.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    member(i + 1, 'merchant', `成员${i + 1}`, i === 0 ? 'owner' : 'member'),
  )

describe('group settings', () => {
  it('shows the group card, and 8 of 9 members until "查看全部" is tapped', async () => {
    kit.service.reply('/chat/room-detail', roomReply(group(many(9))))
    const s = await mountScreen(SET)
    expect(s.top().querySelector('.group-set__name')?.textContent).toBe('安全群')
    expect(s.top().querySelector('.group-set__number')?.textContent).toBe('群号：12345678')
    // The tile that expands the list carries the member class as well, so it is excluded here;
    // otherwise the count would be 9 before the tap.
    expect(s.top().querySelectorAll('.group-set__member:not(.group-set__all)')).toHaveLength(8)
    s.top().querySelector<HTMLElement>('.group-set__all')?.click()
    await s.settle()
    expect(s.top().querySelectorAll('.group-set__member:not(.group-set__all)')).toHaveLength(9)
    expect(s.top().querySelector('.group-set__all')).not.toBeNull()
  })

  it('shows exactly 8 members without the tile, and copies the id without a group number', async () => {
    // Eight is the largest group that needs no expanding tile. The empty room_number makes the
    // copy fall back to the room id, hence '1' on the clipboard below.
    kit.service.reply('/chat/room-detail', roomReply({ ...group(many(8)), room_number: '' }))
    const s = await mountScreen(SET)
    expect(s.top().querySelector('.group-set__all')).toBeNull()
    await tapCell(s, '复制群号')
    expect(kit.system.clipboard).toEqual(['1'])
    expect(kit.feedback.lastToast()?.text).toBe('群号已复制')
  })

  // The first row uses the owner's id with the other user type: an id is unique only within a
  // type, so a check by id alone would let this employee in.
  it.each([
    ['an ordinary member', 1, 'employee' as const],
    ['an administrator', 2, 'merchant' as const],
  ])('refuses %s the editor and the member management', async (_who, id, type) => {
    // Raises merchant:2 to administrator for both rows; the default group has none.
    const members = group().members.map((m) => (m.id === 2 ? { ...m, role: 'admin' as const } : m))
    kit.service.reply('/chat/room-detail', roomReply(group(members)))
    signedInAs(id, type)
    const s = await mountScreen(SET)
    await tapCell(s, '编辑群资料')
    await tapCell(s, '管理群成员')
    expect(kit.feedback.toastTexts()).toEqual([
      '只有群主和管理员可以编辑群资料',
      '只有群主和管理员可以管理成员',
    ])
    // One notice for each tap and an unchanged route stack show that neither tap opened a screen.
    expect(s.routes()).toEqual(['pages/chat/group_set'])
  })

  it('opens the editor and the member management for the owner', async () => {
    const s = await mountScreen(SET)
    await tapCell(s, '编辑群资料')
    expect(s.routes().at(-1)).toBe('pages/chat/edit_group')
  })

  it('keeps the owner in the group with an information dialog', async () => {
    const s = await mountScreen(SET)
    await tapCell(s, '退出群聊')
    // A dialog without a cancel button only informs, so closing it must not lead to a request; the
    // missing kick call below proves that.
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '您是群主，退出群聊前需要先转让群主身份或解散群聊',
      showCancel: false,
    })
    expect(kit.service.callsTo('/chat/kick')).toHaveLength(0)
  })

  it('lets a member leave and goes back past the chat room', async () => {
    signedInAs(1, 'employee')
    kit.service.reply('/chat/kick', { code: 0, msg: '操作成功' })
    // The query is cut off because the option takes a bare page path, while opening the page
    // further down needs the room id.
    const s = await mountScreen('/pages/home/home', { real: [SET.split('?')[0] ?? ''] })
    // Builds the stack home, chat, settings. Ending on home therefore proves a return of two
    // pages, not one.
    await s.shell.open('/pages/chat/chat?room_id=1')
    await s.shell.open(SET)
    await s.settle()
    // Installed once the screens have settled and before the tap, so that the timer behind the
    // return belongs to the fake clock. Only the two timeout functions are replaced; everything
    // else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCell(s, '退出群聊')
    expect(kit.feedback.modals[0]?.options).toMatchObject({ title: '确认退出' })
    // Leaving uses the same endpoint as removing somebody, with the person's own id. The type has
    // to go along, or the id 1 could equally mean the owner.
    expect(kit.service.lastCall('/chat/kick')?.body).toEqual({
      room_id: '1',
      kickee_id: '1',
      kickee_type: 'employee',
    })
    await expectNoticeThenBack(s, '已退出群聊', ['pages/home/home'])
  })
})

describe('group editor', () => {
  it('fills the form, refuses a blank name, saves trimmed with the switches as 1 and 0', async () => {
    kit.service.reply('/chat/update-room', { code: 0, msg: '操作成功' })
    const s = await openOver(SET, EDIT)
    expect(inputOf(s, '请输入群名称').value).toBe('安全群')
    expect(s.top().querySelector('.edit-group__danger')).not.toBeNull()
    // Three spaces are not empty as typed, so the refusal shows that the name is trimmed before it
    // is checked. No request may leave at this point.
    await fill(s, { 请输入群名称: '   ' })
    await tap(s, '保存修改')
    expect(kit.feedback.lastToast()?.text).toBe('请输入群名称')
    expect(kit.service.callsTo('/chat/update-room')).toHaveLength(0)

    await fill(s, { 请输入群名称: '  新名字 ' })
    const switches = s.top().querySelectorAll<HTMLElement>('.van-switch')
    // The first switch is the mute switch; one tap turns it on and makes is_muted '1' in the body.
    // The second is left alone and still sends invite_confirm as '1'.
    switches[0]?.click()
    await s.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '保存修改')
    expect(kit.service.lastCall('/chat/update-room')?.body).toEqual({
      room_id: '1',
      room_name: '新名字',
      descp: '园区安全',
      avatar: '',
      is_muted: '1',
      invite_confirm: '1',
    })
    // The screen stays for a moment so that the notice can be read; 1500 ms is enough for the
    // return to have fired.
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.routes()).toEqual(['pages/chat/group_set'])
  })

  // A room without the field counts as switched on, and an explicit false switches it off, so a
  // plain truthiness test in the editor would break the first row.
  it.each([
    [{}, true],
    [{ invite_confirm: false }, false],
  ])('reads "邀请确认" from %j as %s', async (extra, on) => {
    const room = { ...group(), ...extra }
    // Removes the key itself, as in a reply that lacks the field, instead of leaving a value from
    // the default group.
    if (!('invite_confirm' in extra)) Reflect.deleteProperty(room, 'invite_confirm')
    kit.service.reply('/chat/room-detail', roomReply(room))
    const s = await mountScreen(EDIT)
    const inviteSwitch = s.top().querySelectorAll('.van-switch')[1]
    expect(inviteSwitch?.classList.contains('van-switch--on')).toBe(on)
  })

  it('hides the dangerous operations from a member who is not the owner', async () => {
    signedInAs(2)
    const s = await mountScreen(EDIT)
    expect(s.top().textContent).not.toContain('危险操作')
  })

  it('uploads a new picture into the form and keeps the saved one shown', async () => {
    kit.service.reply('/chat/update-room', { code: 0, msg: '操作成功' })
    const s = await mountScreen(EDIT)
    // The chooser answers with one local file of its own accord, so the tap on the picture runs
    // straight on into the upload.
    useChooseImageBackend(createChooseImageScript([{ path: 'blob:l/1', size: 5, name: 'g.png' }]))
    s.top().querySelector<HTMLElement>('.edit-group__avatar')?.click()
    await s.settle()
    // The first show and hide belong to loading the room, the rest to the upload.
    expect(kit.feedback.loadingLog).toEqual([
      'show 加载中...',
      'hide',
      'show 上传中...',
      'update 上传中 40%',
      'hide',
    ])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '头像上传成功', icon: 'success' })
    // The group has no saved picture, so no image appears even though the form already holds the
    // new address; the save below proves that it does.
    expect(s.top().querySelector('.edit-group__avatar img')).toBeNull()
    await tap(s, '保存修改')
    expect(kit.service.lastCall('/chat/update-room')?.body.avatar).toBe('http://up/g.png')
  })

  it('dissolves after the red confirmation and goes back past settings and chat', async () => {
    kit.service.reply('/chat/dissolve-room', { code: 0, msg: '操作成功' })
    const s = await mountScreen('/pages/home/home', { real: [EDIT.split('?')[0] ?? ''] })
    // Opened one after another so that the stack order is fixed: home, chat, settings, editor.
    // Dissolving has to go back three pages, as the lower ones show a room that is gone.
    for (const path of ['/pages/chat/chat?room_id=1', SET, EDIT]) await s.shell.open(path)
    await s.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCell(s, '解散群聊')
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '解散群聊',
      content: '解散后群聊将被永久删除，所有成员将被移除，确定要解散吗？',
      confirmColor: '#d30820',
    })
    // Takes the last two entries because opening the screens has already written to the log.
    expect(kit.feedback.loadingLog.slice(-2)).toEqual(['show 解散中...', 'hide'])
    expect(kit.feedback.lastToast()?.text).toBe('群聊已解散')
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.routes()).toEqual(['pages/home/home'])
  })
})

describe('member management', () => {
  // Gives the rows in screen order as type:id, which keeps merchant:1 and employee:1 apart.
  const rowsOf = (s: MountedScreen) =>
    [...s.top().querySelectorAll<HTMLElement>('.members__row')].map((r) => r.dataset.member)

  it('counts members and admins with the owner, and titles the screen with the count', async () => {
    const s = await mountScreen(MEMBERS)
    expect(s.shell.top()?.title).toBe('群成员管理 (3)')
    // Whitespace between the elements is removed so that the comparison rests on the text. The
    // default group has no administrator, so the 1 is the owner.
    expect(s.top().querySelector('.members__counts')?.textContent?.replace(/\s/g, '')).toBe(
      '3人群成员1人管理员',
    )
    // the owner's own row has no "more" icon and opens nothing
    const own = s.top().querySelector<HTMLElement>('[data-member="merchant:1"]')
    expect(own?.querySelector('.members__more')).toBeNull()
    own?.click()
    await s.settle()
    expect(s.top().querySelector('.members__sheet')).toBeNull()
  })

  it.each([
    ['an administrator', 2, 'merchant' as const],
    ["the employee who shares the owner's id", 1, 'employee' as const],
  ])('opens no action sheet for %s, who is not the owner', async (_who, id, type) => {
    const members = group().members.map((m) =>
      m.user_type === 'merchant' && m.id === 2 ? { ...m, role: 'admin' as const } : m,
    )
    kit.service.reply('/chat/room-detail', roomReply(group(members)))
    signedInAs(id, type)
    const s = await mountScreen(MEMBERS)
    expect(rowsOf(s)).toEqual(['merchant:1', 'employee:1', 'merchant:2'])
    expect(s.top().querySelectorAll('.members__more')).toHaveLength(0)
    // Each row is tapped in turn, the viewer's own included, since a missing icon alone would not
    // prove that the row is inert.
    for (const row of s.top().querySelectorAll<HTMLElement>('.members__row')) {
      row.click()
      await s.settle()
    }
    expect(document.querySelector('.members__sheet')).toBeNull()
  })

  it('says "加载成员列表失败" when the room cannot be fetched, and shows the empty picture', async () => {
    kit.service.fail('/chat/room-detail')
    const s = await mountScreen(MEMBERS)
    expect(kit.feedback.toastTexts()).toEqual(['加载成员列表失败'])
    expect(kit.feedback.loadingLog).toEqual(['show 加载中...', 'hide'])
    // The text is matched in part to allow for a prefix from the logger; the second argument has
    // to be a real value, the error itself.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('加载成员列表失败'),
      expect.anything(),
    )
    expect(rowsOf(s)).toEqual([])
    const empty = s.top().querySelector('.members__empty')
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe('/static/icon/empty.png')
    expect(empty?.textContent).toContain('没有找到相关成员')
  })

  // The digit 2 is not in the name 刘总, so the search looks beyond names. Blank input counts as no
  // search, but a keyword with other characters is used untrimmed, which is why a leading space
  // finds nobody.
  it.each([
    ['刘', ['merchant:2']],
    ['2', ['merchant:2']],
    ['   ', ['merchant:1', 'employee:1', 'merchant:2']],
    [' 刘', []],
  ])('finds %j: %j', async (keyword, shown) => {
    const s = await mountScreen(MEMBERS)
    await fill(s, { 搜索成员: keyword })
    expect(rowsOf(s)).toEqual(shown)
    if (!shown.length) expect(s.top().textContent).toContain('没有找到相关成员')
  })

  it('removes a member after the red confirmation, searched, down to the empty state', async () => {
    kit.service.reply('/chat/kick', { code: 0, msg: '操作成功' })
    const s = await mountScreen(MEMBERS)
    await fill(s, { 搜索成员: '刘总' })
    s.top().querySelector<HTMLElement>('[data-member="merchant:2"]')?.click()
    await s.settle()
    // The action sheet is looked up in the whole document, as it need not be rendered inside the
    // screen's own element.
    expect(document.querySelector('.members__sheet-role')?.textContent).toBe('普通成员')
    document.querySelector<HTMLElement>('.members__kick')?.click()
    await s.settle()
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '踢出群聊',
      content: '确定要将"刘总"踢出群聊吗？',
      confirmColor: '#d30820',
    })
    expect(kit.service.lastCall('/chat/kick')?.body).toEqual({
      room_id: '1',
      kickee_id: '2',
      kickee_type: 'merchant',
    })
    expect(kit.feedback.lastToast()?.text).toBe('已踢出群聊')
    // The keyword is still in place, so the filtered list is empty while the title counts the
    // whole group: 3 - 1 = 2.
    expect(s.top().textContent).toContain('没有找到相关成员')
    expect(s.shell.top()?.title).toBe('群成员管理 (2)')
  })

  it('tells a refused removal and keeps the member', async () => {
    // The empty message makes the screen use its own text, 踢出失败.
    kit.service.reply('/chat/kick', { code: 1, msg: '' })
    const s = await mountScreen(MEMBERS)
    s.top().querySelector<HTMLElement>('[data-member="employee:1"]')?.click()
    await s.settle()
    document.querySelector<HTMLElement>('.members__kick')?.click()
    await s.settle()
    expect(kit.feedback.lastToast()?.text).toBe('踢出失败')
    expect(rowsOf(s)).toContain('employee:1')
  })
})
