/*
 * Opens the detail and editor screens of the table below and checks how each behaves while its
 * record is loading, after the load failed and after a retry. The answer to the screen's read is
 * scripted before the screen is mounted, because opening it sends the request. One rule runs
 * through the cases: until the record has arrived, the screen shows a state text and its actions
 * cannot be used. The last suite counts requests to pin down when a record is read again.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_LOAD_NOTICE, SERVICE_NOTICE } from '@/composables/load-trouble'
import { quietConsole } from '@/test-utils/recorders'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

quietConsole()

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })

/** A detail screen: where it opens, what it reads, a good answer, a text of the record, its actions. */
interface Case {
  path: string
  read: string
  /**
   * The `data` of the envelope; `ok` wraps it when the reply is scripted. Its shape follows the
   * operation: a record under a key, a bare record, or a list with one record.
   */
  answer: unknown
  /**
   * Need not come from the answer: the exam title is decoded from the address, and '资质文件' in the
   * service review is not part of its record.
   */
  shows: string
  /**
   * With an empty list the comparisons of the actions hold trivially, so those screens are checked
   * by their state and text alone.
   */
  actions: string[]
}
/**
 * The keys become the suite titles. The id in `path` has to be the one in `read`: '?id=5' leads to
 * '/commitment/detail/5', and with another id the scripted answer would not belong to the request.
 */
const cases: Record<string, Case> = {
  'company record': {
    path: '/pages/company/detail',
    read: '/merchant/my-info',
    answer: { merchantInfo: { id: 1, company_name: '瓦恩霍尔特物流', audit_status: 2 } },
    shows: '瓦恩霍尔特物流',
    actions: ['编辑资料'],
  },
  'letter detail': {
    path: '/pages/merchant/commitment/detail?id=5',
    read: '/commitment/detail/5',
    answer: { commitment: { id: 5, title: '安全生产承诺书', content: '', audit_status: 0 } },
    shows: '安全生产承诺书',
    actions: ['删除', '确认签署'],
  },
  'forklift detail': {
    path: '/pages/merchant/forklift/detail?id=3',
    read: '/forklift/detail/3',
    answer: { forklift: { id: 3, forklift_no: 'A3', photos: '[]', certificate_url: '[]' } },
    shows: 'A3',
    actions: ['编辑信息'],
  },
  'certificate detail': {
    path: '/pages/merchant/certificate/detail?id=8',
    read: '/certificate/detail/8',
    answer: { certificate: { id: 8, cert_type: 'special', operator_name: '张伟' } },
    shows: '张伟',
    actions: ['编辑证件', '删除证件'],
  },
  'hazard rectification': {
    path: '/pages/merchant/hazard/rectify?id=7',
    read: '/hazard/detail/7',
    answer: { hazard: { id: 7, hazard_title: '消防通道堵塞', status: 0, hazard_photos: '[]' } },
    shows: '消防通道堵塞',
    actions: ['提交审核'],
  },
  "an employee's own profile": {
    path: '/pages/employee/profile',
    read: '/personnel/my-info',
    answer: { username: 'zhangwei', realname: '张伟', audit_status: 1, documents: '[]' },
    shows: '张伟',
    actions: ['编辑资料'],
  },
  'lease detail': {
    path: '/pages/merchant/lease/detail?id=4',
    read: '/lease/detail/4',
    answer: { lease: { id: 4, contract_no: 'ZL-2026-018', title: 'B区仓库' } },
    shows: 'ZL-2026-018',
    actions: [],
  },
  'notification detail': {
    path: '/pages/merchant/popup/detail?id=7',
    read: '/popup/detail/7',
    answer: { popup: { id: 7, title: '消防检查', target_type: 'all', create_time: 0 } },
    shows: '消防检查',
    actions: [],
  },
  'exam record detail': {
    path: '/pages/merchant/exam/record-detail?id=21&examTitle=%E4%BB%93%E5%BA%93%E5%AE%89%E5%85%A8',
    read: '/exam/record/21',
    answer: { record: { score: 88, pass_status: 1, questions: '[]', answers: '{}' } },
    shows: '仓库安全',
    actions: [],
  },
  'service review': {
    path: '/pages/association/audit?id=9',
    read: '/service/detail/9',
    answer: [{ id: 9, title: '代理记账服务', tags: '[]', images: '[]' }],
    shows: '资质文件',
    actions: ['审核通过', '审核拒绝'],
  },
  // the editors keep the form for the record: a blank one saved would overwrite it
  'vehicle editor': {
    path: '/pages/merchant/vehicle/add?id=3',
    read: '/vehicle/detail/3',
    answer: {
      vehicle: { id: 3, plate_no: '沪A12345', audit_status: 2, audit_remark: '照片不清晰' },
    },
    shows: '照片不清晰',
    actions: ['删除车辆', '提交审核'],
  },
  'employee editor': {
    path: '/pages/merchant/personnel/add?id=5',
    read: '/personnel/detail/5',
    answer: {
      id: 5,
      username: 'lisi',
      realname: '李四',
      audit_status: 2,
      audit_remark: '证件过期',
    },
    shows: '证件过期',
    actions: ['删除员工', '保存修改'],
  },
}

/**
 * An absent state element gives '', which the tests read as "the record is shown".
 */
const stateText = (s: MountedScreen) =>
  s.top().querySelector('.record-state')?.textContent?.trim() ?? ''
/** Whether each action can be tapped (an action not drawn cannot). */
const actionsEnabled = (s: MountedScreen, labels: string[]) =>
  labels.map((label) => {
    // The label must equal the whole trimmed text of the button, so a button with a longer text
    // does not count.
    const button = [...s.top().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === label,
    )
    return button ? !button.disabled : false
  })

describe.each(Object.entries(cases))('%s', (_name, c) => {
  it('shows the loading state, not a hollow record, while the record loads', async () => {
    // The request stays unanswered, which holds the screen in its loading state for the checks.
    kit.service.hang(c.read)
    const s = await mountScreen(c.path)
    expect(stateText(s)).toContain('加载中...')
    expect(s.top().textContent).not.toContain('未知')
    // Builds one `false` for each action: two labels expect [false, false].
    expect(actionsEnabled(s, c.actions)).toEqual(c.actions.map(() => false))
  })

  // The scripts are functions so that they run inside the test, before the mount, and not while
  // the table is built.
  it.each([
    ['no connection', () => kit.service.fail(c.read), OFFLINE_LOAD_NOTICE],
    [
      'a failing service',
      () => kit.service.reply(c.read, { msg: 'boom' }, { status: 503 }),
      SERVICE_NOTICE,
    ],
  ])('after %s says why, offers a retry and keeps the actions off', async (_n, script, notice) => {
    // Only the first row goes offline. The 503 row leaves the connection up, so the screen has to
    // tell a failing service from a missing network.
    if (notice === OFFLINE_LOAD_NOTICE) kit.presence.online = false
    script()
    const s = await mountScreen(c.path)
    expect(stateText(s)).toContain(notice)
    // A dash anywhere in the page would be the placeholder of an empty field, a sign that the
    // record was drawn without data.
    expect(s.top().textContent).not.toContain('-')
    expect(actionsEnabled(s, c.actions)).toEqual(c.actions.map(() => false))

    // Connection and answer are restored before the tap, because the retry sends its read at once.
    kit.presence.online = true
    kit.service.reply(c.read, ok(c.answer))
    const retry = s.top().querySelector<HTMLElement>('.record-state__retry')
    // A missing retry button does not throw here; the state text then stays and the next
    // expectation fails.
    retry?.click()
    await s.settle()
    expect(stateText(s)).toBe('')
    expect(s.top().textContent).toContain(c.shows)
    expect(actionsEnabled(s, c.actions)).toEqual(c.actions.map(() => true))
  })
})

describe('a detail screen', () => {
  it('reads its record once when it opens, and again when the user comes back to it', async () => {
    const c = cases['certificate detail']!
    kit.service.reply(c.read, ok(c.answer))
    const s = await mountScreen(c.path)
    // Opening a screen also shows it for the first time; a read for each of the two would count 2
    // here.
    expect(kit.service.callsTo(c.read)).toHaveLength(1)
    const screen = s.shell.top()!
    // Hiding and showing the mounted screen stands for leaving it and coming back, without
    // building it anew.
    s.shell.call(screen, 'hide')
    s.shell.call(screen, 'show')
    await s.settle()
    // The count is cumulative: one read from the opening and one from the return.
    expect(kit.service.callsTo(c.read)).toHaveLength(2)
  })
})
