/*
 * Mounts whole screens against a scripted service and checks the review history shown under a
 * record: its order, its wording, the fold after five entries, and its silence when there is
 * nothing to show. Answers are scripted before a screen is mounted or opened, because the screen
 * loads as it opens; the assertions then read the DOM of the top screen. The first group stays on
 * one forklift screen, and the second repeats one check over screens that differ in kind and
 * detail answer. The last group leaves the history empty and reads the record's own state card
 * instead.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { quietConsole } from '@/test-utils/recorders'
import { kit } from '@/test-utils/setup'

quietConsole()

/**
 * The id doubles as the day of March 2026 (month 2 counts from zero), so a higher id is a later
 * review. `extra` is spread last and can override any default.
 */
const entry = (id: number, to: number, extra: Record<string, unknown> = {}) => ({
  id,
  from_status: 0,
  to_status: to,
  source: 'review',
  reviewer: '李工',
  remark: '',
  create_time: Date.UTC(2026, 2, id, 2, 30),
  ...extra,
})

function scriptDetail() {
  kit.service.ok('/forklift/detail/3', {
    forklift: {
      id: 3,
      forklift_no: 'A3',
      brand: '合力',
      model: 'CPCD30',
      photos: '[]',
      certificate_url: '[]',
      annual_check_date: 0,
      audit_status: 2,
      audit_remark: '',
      create_time: 0,
      update_time: 0,
    },
  })
}

describe('review timeline under a detail screen', () => {
  it('asks for the record of its kind and shows its history as the service orders it', async () => {
    scriptDetail()
    kit.service.ok('/review/history', {
      list: [
        entry(3, 2, { reviewer: '王工' }),
        entry(2, 0, { source: 'merchant', reviewer: '' }),
        entry(1, 3, { remark: '照片不清晰' }),
      ],
    })
    const s = await mountScreen('/pages/merchant/forklift/detail?id=3')
    // The id is expected as the text '3' from the page query; toEqual would not accept the number
    // 3.
    expect(kit.service.lastCall('/review/history')?.body).toEqual({ kind: 'forklift', id: '3' })
    // Runs of whitespace are folded to one space, so line breaks in the rendered markup cannot
    // split a phrase being looked for.
    const items = [...s.top().querySelectorAll('.review-timeline__item')].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(items).toHaveLength(3)
    // The label follows `to_status`: 2 reads 已通过, 0 reads 待审核 and 3 reads 已拒绝.
    expect(items[0]).toContain('已通过')
    expect(items[0]).toContain('审核人：王工')
    expect(items[1]).toContain('待审核')
    // This entry has source 'merchant' and no reviewer, so it is worded as a submission.
    expect(items[1]).toContain('商户提交')
    expect(items[2]).toContain('已拒绝')
    expect(items[2]).toContain('备注：照片不清晰')
    // The cards above stay as they are.
    expect(s.top().textContent).toContain('A3')
  })

  it('shows the newest five until asked for all', async () => {
    scriptDetail()
    const list = [7, 6, 5, 4, 3, 2, 1].map((n) => entry(n, n % 2 ? 2 : 3))
    kit.service.ok('/review/history', { list })
    const s = await mountScreen('/pages/merchant/forklift/detail?id=3')
    expect(s.top().querySelectorAll('.review-timeline__item')).toHaveLength(5)
    const more = s.top().querySelector<HTMLButtonElement>('.review-timeline__more')
    // The label counts the whole history, 7, not the 2 entries still hidden.
    expect(more?.textContent).toContain('展开全部（7）')
    more?.click()
    // The DOM is updated after the click handler returns, so the second count has to wait.
    await s.settle()
    expect(s.top().querySelectorAll('.review-timeline__item')).toHaveLength(7)
  })

  // Each script is a function so that it runs inside its own test, not while the table is being
  // built.
  it.each([
    [
      'no history yet',
      () => kit.service.reply('/review/history', { code: 0, msg: 'ok', data: { list: [] } }),
    ],
    ['a failed request', () => kit.service.fail('/review/history')],
  ])('shows nothing and no notice after %s', async (_label, script) => {
    scriptDetail()
    script()
    const s = await mountScreen('/pages/merchant/forklift/detail?id=3')
    expect(s.top().querySelector('.review-timeline')).toBeNull()
    // fetchRecord would show a toast for a rejected request; a history that fails to load must
    // stay silent.
    expect(kit.feedback.toastTexts()).toEqual([])
    expect(s.top().textContent).toContain('A3')
  })
})

describe('a rejected record says why on every screen with a timeline', () => {
  const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
  // The record's own remark is empty, so the reason looked for can come only from the history
  // entry.
  const rejected = { audit_status: 3, audit_remark: '' }
  /** The screen, the screen it is opened over, its kind and the detail answer it loads. */
  const cases: [string, string, string, string, string, unknown][] = [
    [
      'vehicle editor',
      '/pages/merchant/vehicle/list',
      '/pages/merchant/vehicle/add?id=7',
      'vehicle',
      '/vehicle/detail/7',
      { vehicle: { id: 7, plate_no: '沪A·D3321', photos: '[]', ...rejected } },
    ],
    [
      'employee editor',
      '/pages/merchant/personnel/list',
      '/pages/merchant/personnel/add?id=7',
      'personnel',
      '/personnel/detail/7',
      { id: 7, username: 'zhangwei', realname: '张伟', documents: '[]', ...rejected },
    ],
    [
      'forklift detail',
      '/pages/merchant/forklift/list',
      '/pages/merchant/forklift/detail?id=7',
      'forklift',
      '/forklift/detail/7',
      { forklift: { id: 7, forklift_no: 'A7', photos: '[]', certificate_url: '[]', ...rejected } },
    ],
    [
      'certificate detail',
      '/pages/merchant/certificate/list',
      '/pages/merchant/certificate/detail?id=7',
      'certificate',
      '/certificate/detail/7',
      { certificate: { id: 7, cert_type: 'special', operator_name: '张伟', ...rejected } },
    ],
    [
      'letter detail',
      '/pages/merchant/commitment/list',
      '/pages/merchant/commitment/detail?id=7',
      'commitment',
      '/commitment/detail/7',
      { commitment: { id: 7, title: '安全生产承诺书', content: '', ...rejected } },
    ],
    [
      'hazard rectification',
      '/pages/merchant/hazard/list',
      '/pages/merchant/hazard/rectify?id=7',
      'hazard',
      '/hazard/detail/7',
      { hazard: { id: 7, hazard_title: '隐患', status: 1, hazard_photos: '[]' } },
    ],
    [
      'company record',
      '/pages/my/my',
      '/pages/company/detail?id=7',
      'merchant',
      '/merchant/detail/7',
      { merchantInfo: { id: 7, company_name: '瓦恩霍尔特', ...rejected } },
    ],
  ]

  it.each(cases)('%s', async (_name, below, target, kind, detail, answer) => {
    kit.service.reply(detail, ok(answer))
    kit.service.ok('/review/history', { list: [entry(1, 3, { remark: '照片不清晰' })] })
    // The path is cut from the query: '/pages/merchant/vehicle/add?id=7' gives
    // '/pages/merchant/vehicle/add'.
    const s = await mountScreen(below, { real: [target.split('?')[0] ?? ''] })
    await s.shell.open(target)
    await s.settle()
    // The kind is checked per screen because it need not match the page's path: the company record
    // asks for 'merchant'.
    expect(kit.service.lastCall('/review/history')?.body).toEqual({ kind, id: '7' })
    expect(s.top().querySelector('.review-timeline')?.textContent).toContain('备注：照片不清晰')
  })
})

describe('the editors show a record’s own review state and remark', () => {
  const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
  const remark = { audit_remark: '证件照片不清晰' }
  // The two records number their states differently: the vehicle is rejected at 3, the employee at
  // 2, and both cards must read 已拒绝.
  it.each([
    [
      '/pages/merchant/vehicle/list',
      '/pages/merchant/vehicle/add?id=7',
      '/vehicle/detail/7',
      { vehicle: { id: 7, plate_no: '沪D·X0918', photos: '[]', audit_status: 3, ...remark } },
    ],
    [
      '/pages/merchant/personnel/list',
      '/pages/merchant/personnel/add?id=7',
      '/personnel/detail/7',
      { id: 7, username: 'zhangwei', documents: '[]', audit_status: 2, ...remark },
    ],
  ])('%s', async (below, target, detail, answer) => {
    kit.service.reply(detail, ok(answer))
    // a record reviewed before its history was kept has none
    kit.service.ok('/review/history', { list: [] })
    const s = await mountScreen(below, { real: [target.split('?')[0] ?? ''] })
    await s.shell.open(target)
    await s.settle()
    // A missing card becomes an empty text, so the checks below fail on content instead of
    // throwing on null.
    const card = s.top().querySelector('.review-state')?.textContent ?? ''
    expect(card).toContain('已拒绝')
    expect(card).toContain('审核备注：证件照片不清晰')
  })
})
