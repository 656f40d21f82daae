/*
 * Opens the notification detail with scripted answers and compares the drawn parts with the
 * record. One test fills all the fields, another empties them to reach the fallbacks, and the rest
 * cover audiences, failed loads and a missing id. The service must be scripted before mounting,
 * because the request goes out while the screen opens.
 */
import { describe, expect, it } from 'vitest'
import KindIcon from '@/components/frame/KindIcon.vue'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const DETAIL = '/popup/detail/'
/**
 * Local time on 1 March 2026, as months count from 0; at(8, 5) is therefore shown as 2026-03-01
 * 08:05 in any time zone.
 */
const at = (h: number, m: number) => new Date(2026, 2, 1, h, m).getTime()

async function openDetail(data: unknown, id = '7') {
  // The reply is registered under the path without an id, so it fits whichever id is opened. That
  // the id really ends up in the path is checked separately through lastCall.
  kit.service.reply(DETAIL, { code: 0, msg: 'ok', data })
  return mountScreen(`/pages/merchant/popup/detail?id=${id}`)
}

const texts = (s: MountedScreen, selector: string) =>
  [...s.top().querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('notification detail', () => {
  it('shows every part of a full notification, its text as plain text', async () => {
    const s = await openDetail({
      popup: {
        id: 7,
        title: '消防检查',
        popup_type: '',
        type: 'policy',
        content: '请配合<img src=x onerror=alert(1)>检查',
        create_time: at(8, 5),
        start_time: at(9, 0),
        end_time: at(18, 30),
        target_type: 'user',
        target_ids: '12,15',
        requirements: ['清理通道', '检查灭火器'],
        note: '逾期将通报',
      },
    })
    expect(kit.service.lastCall(DETAIL)?.path).toBe('/popup/detail/7')
    const tag = s.wrapper.find('.popup-detail__tag')
    // popup_type is empty here, so the tag takes its word and icon from type, policy.
    expect(tag.text()).toBe('政策')
    expect(tag.findComponent(KindIcon).props()).toMatchObject({
      name: 'file-text-fill',
      color: '#126cbf',
    })
    expect(texts(s, '.popup-detail__title')).toEqual(['消防检查'])
    expect(texts(s, '.popup-detail__meta')).toEqual([
      '推送范围：指定用户：12,15',
      '发布时间：2026-03-01 08:05',
      '生效时间：2026-03-01 09:00',
      '结束时间：2026-03-01 18:30',
    ])
    expect(texts(s, '.popup-detail__heading')).toEqual(['通知详情'])
    expect(s.top().querySelector('.popup-detail__content')?.textContent).toBe(
      '请配合<img src=x onerror=alert(1)>检查',
    )
    // The content holds an img tag with a handler. The text must come out literally and no element
    // may be created from it, which would fail if the content were rendered as HTML.
    expect(s.top().querySelector('.popup-detail__content img')).toBeNull()
    expect(texts(s, '.popup-detail__subheading')).toEqual(['具体要求：'])
    expect(texts(s, '.popup-detail__requirement')).toEqual(['1. 清理通道', '2. 检查灭火器'])
    expect(texts(s, '.popup-detail__note')).toEqual(['逾期将通报'])
  })

  it('reads the record under info, and falls back where fields are empty', async () => {
    const s = await openDetail({
      info: {
        id: 7,
        title: '杂项',
        popup_type: 'memo',
        type: 'notice',
        content: '',
        create_time: 0,
        start_time: 0,
        end_time: 0,
        target_type: 'user',
        target_ids: '',
        requirements: [],
        note: '',
      },
    })
    const tag = s.wrapper.find('.popup-detail__tag')
    expect(tag.text()).toBe('通知')
    expect(tag.findComponent(KindIcon).props('name')).toBe('bell-fill')
    // The grey kind is lettered darker than its icon.
    expect(tag.attributes('style')).toMatch(/(^|;)\s*color: (#666|rgb\(102, 102, 102\))/)
    expect(texts(s, '.popup-detail__title')).toEqual(['杂项'])
    // A zero creation time keeps its line with "-", but zero start and end times remove theirs,
    // leaving two lines out of four. A user audience without ids is worded as 本企业.
    expect(texts(s, '.popup-detail__meta')).toEqual(['推送范围：指定用户：本企业', '发布时间：-'])
    expect(texts(s, '.popup-detail__subheading')).toEqual([])
    expect(texts(s, '.popup-detail__note')).toEqual([])
  })

  // Apart from user, the audience reads 全部用户, also for an unknown or missing type. The target_ids
  // of 3 is present to show that it is ignored in these cases.
  it.each([['all'], ['group'], [undefined]])(
    'shows the audience %s as everybody',
    async (targetType) => {
      const s = await openDetail({ popup: { id: 7, target_type: targetType, target_ids: '3' } })
      expect(texts(s, '.popup-detail__meta')[0]).toBe('推送范围：全部用户')
    },
  )

  // The scripts are functions so that they run inside the test and not while the table is being
  // built. Code 0 without data counts as a failed load, and a refusal that has a message shows it
  // in place of 加载失败.
  it.each([
    ['a failed request', () => kit.service.fail(DETAIL), '加载失败'],
    [
      'a refusal',
      () => kit.service.reply(DETAIL, { code: 2, msg: '通知已撤回', data: null }),
      '通知已撤回',
    ],
    ['an answer without data', () => kit.service.reply(DETAIL, { code: 0, msg: 'ok' }), '加载失败'],
  ])('tells the user after %s', async (_name, script, notice) => {
    script()
    const s = await mountScreen('/pages/merchant/popup/detail?id=7')
    expect(kit.feedback.toastTexts()).toEqual([notice])
    // no hollow notification: the notice of the failed load, and a retry
    expect(texts(s, '.popup-detail__title')).toEqual([])
    expect(texts(s, '.record-state__retry')).toEqual(['重试'])
  })

  // Without an id there is no path to ask for, so the screen must stay quiet: no request and no
  // toast.
  it('loads nothing without an id', async () => {
    await mountScreen('/pages/merchant/popup/detail')
    expect(kit.service.calls).toEqual([])
    expect(kit.feedback.toastTexts()).toEqual([])
  })
})
