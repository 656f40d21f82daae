/*
 * Mounts the forklift detail screen with scripted replies and checks the review history shown
 * beneath the record. Tests script the detail and the history before mounting, since the screen
 * asks for both as it opens; then they read the rendered items and the recorded request. The
 * timeline is an extra: without entries or after a failed request the record still shows and no
 * notice appears.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { quietConsole } from '@/test-utils/recorders'
import { kit } from '@/test-utils/setup'

quietConsole()

/**
 * `id` doubles as the day of March 2026 in `create_time`, so it has to stay within 1 to 31, and a
 * higher id is a later entry. `extra` comes last and overrides the defaults.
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
    expect(kit.service.lastCall('/review/history')?.body).toEqual({ kind: 'forklift', id: '3' })
    // Line breaks and runs of spaces from the template collapse to one space, so the texts compare
    // regardless of markup layout.
    const items = [...s.top().querySelectorAll('.review-timeline__item')].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(items).toHaveLength(3)
    expect(items[0]).toContain('已通过')
    expect(items[0]).toContain('审核人：王工')
    expect(items[1]).toContain('待审核')
    expect(items[1]).toContain('商户提交')
    expect(items[2]).toContain('已拒绝')
    expect(items[2]).toContain('备注：照片不清晰')
    // The cards above stay as they are.
    expect(s.top().textContent).toContain('A3')
  })

  it('shows the newest five until asked for all', async () => {
    scriptDetail()
    // Newest first; odd ids end in status 2 and even ones in 3. Seven entries are two more than
    // the list shows at first, which brings up the expand button.
    const list = [7, 6, 5, 4, 3, 2, 1].map((n) => entry(n, n % 2 ? 2 : 3))
    kit.service.ok('/review/history', { list })
    const s = await mountScreen('/pages/merchant/forklift/detail?id=3')
    expect(s.top().querySelectorAll('.review-timeline__item')).toHaveLength(5)
    const more = s.top().querySelector<HTMLButtonElement>('.review-timeline__more')
    expect(more?.textContent).toContain('展开全部（7）')
    more?.click()
    await s.settle()
    expect(s.top().querySelectorAll('.review-timeline__item')).toHaveLength(7)
  })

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
    expect(kit.feedback.toastTexts()).toEqual([])
    expect(s.top().textContent).toContain('A3')
  })
})
