/*
 * Runs the notification list through its answers: records, an empty or absent list, a pending
 * request, failures and refusals. The cards helper turns the drawn cards into plain objects, so
 * tests compare whole rows at once. Two tests go on to navigate, one into a detail and one to
 * another tab and back, the latter to show that the list is loaded a single time.
 */
import { describe, expect, it } from 'vitest'
import KindIcon from '@/components/frame/KindIcon.vue'
import { mountScreen, type MountedScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'

const LIST = '/popup/my-list'

/**
 * Passing undefined leaves the list key out of the data altogether, which is a different answer
 * from an empty array.
 */
function answer(list: unknown) {
  kit.service.ok(LIST, list === undefined ? {} : { list })
}

/**
 * Reads the icon's name and colour from the component's props, and the tint and tag colours from
 * the style attribute. The lookups expect each part to exist, so a card must draw its content
 * element even when the text is empty.
 */
function cards(s: MountedScreen) {
  return s.wrapper.findAll('.popups__card').map((card) => {
    const icon = card.findComponent(KindIcon)
    return {
      title: card.find('.popups__title').text(),
      icon: icon.props('name'),
      iconColor: icon.props('color'),
      tint: card.find('.popups__icon').attributes('style'),
      tag: card.find('.popups__tag').text(),
      tagStyle: card.find('.popups__tag').attributes('style'),
      time: card.find('.popups__time').text(),
      content: card.find('.popups__content').text(),
    }
  })
}

describe('notification list', () => {
  // The first record separates the two fields: type notice gives the grey chat icon while
  // popup_type urgent gives the tag 紧急. The second has an empty popup_type, so its tag comes from
  // policy. The third uses an unknown kind and gets the bell with 通知; it also lacks a time and
  // content, shown as "-" and an empty string.
  it('draws the icon from type alone and the tag from popup_type, falling back to type', async () => {
    answer([
      {
        id: 7,
        title: '消防检查',
        popup_type: 'urgent',
        type: 'notice',
        content: '周五<b>检查</b>',
        create_time: new Date(2026, 0, 5, 9, 7).getTime(),
      },
      { id: 8, title: '新政', popup_type: '', type: 'policy', content: '', create_time: 0 },
      { id: 9, title: '杂项', popup_type: 'memo', type: 'memo' },
    ])
    const s = await mountScreen('/pages/merchant/popup/list')
    expect(kit.service.callsTo(LIST)).toHaveLength(1)
    expect(kit.service.lastCall(LIST)?.body).toEqual({})
    const shown = cards(s)
    expect(shown).toMatchObject([
      {
        title: '消防检查',
        icon: 'chat-fill',
        iconColor: '#6c6c6c',
        tag: '紧急',
        time: '2026-01-05 09:07',
        content: '周五<b>检查</b>',
      },
      { icon: 'file-text-fill', iconColor: '#126cbf', tag: '政策', time: '-', content: '' },
      { icon: 'bell-fill', iconColor: '#6c6c6c', tag: '通知', time: '-', content: '' },
    ])
    expect(shown[0]?.tint).toContain('--kind-color: #6c6c6c')
    // The colour may be read back as written or in rgb form, so both spellings of the same red
    // pass: c1, 3a and 3c are 193, 58 and 60.
    expect(shown[0]?.tagStyle).toMatch(/background: (#c13a3c|rgb\(193, 58, 60\))/)
    // Plain text stays text.
    expect(s.top().querySelector('.popups__content b')).toBeNull()

    s.top().querySelectorAll<HTMLElement>('.popups__card')[1]?.click()
    await s.settle()
    // Opening the second card puts the detail above the list, with the numeric id 8 passed on as a
    // string.
    expect(s.shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/merchant/popup/list', {}],
      ['pages/merchant/popup/detail', { id: '8' }],
    ])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('shows the empty state for %s', async (_name, list) => {
    answer(list)
    const s = await mountScreen('/pages/merchant/popup/list')
    expect(s.top().textContent).toContain('暂无通知消息')
    expect(s.top().textContent).not.toContain('加载中...')
  })

  it('shows "加载中..." while the request is out, not the empty state', async () => {
    kit.service.hang(LIST)
    const s = await mountScreen('/pages/merchant/popup/list')
    expect(s.top().textContent).toContain('加载中...')
    expect(s.top().textContent).not.toContain('暂无通知消息')
  })

  // The last column says whether the empty text appears beside the toast. A refusal is still an
  // answer, so the list counts as empty; its blank message is why the toast falls back to 加载失败.
  it.each([
    // no answer: the list is unknown, not empty
    ['a failed request', () => kit.service.fail(LIST), false],
    [
      'a refusal without message',
      () => kit.service.reply(LIST, { code: 2, msg: '', data: null }),
      true,
    ],
  ])('says "加载失败" after %s', async (_name, script, empty) => {
    script()
    const s = await mountScreen('/pages/merchant/popup/list')
    expect(kit.feedback.toastTexts()).toEqual(['加载失败'])
    expect(s.top().textContent?.includes('暂无通知消息')).toBe(empty)
  })

  it('shows a refusal message as it is', async () => {
    kit.service.reply(LIST, { code: 2, msg: '服务维护中', data: null })
    await mountScreen('/pages/merchant/popup/list')
    expect(kit.feedback.toastTexts()).toEqual(['服务维护中'])
  })

  it('keeps its entries and does not reload when the tab is shown again', async () => {
    answer([{ id: 1, title: '旧通知', type: 'notice', create_time: 1 }])
    const s = await mountScreen('/pages/merchant/popup/list')
    // Scripted before leaving the tab, so a reload on return would show 新通知. The old title and the
    // single call together show that none happened.
    answer([{ id: 2, title: '新通知', type: 'notice', create_time: 2 }])
    await s.shell.switchTab('/pages/home/home')
    await s.settle()
    await s.shell.switchTab('/pages/merchant/popup/list')
    await s.settle()
    expect(s.routes()).toEqual(['pages/merchant/popup/list'])
    expect(kit.service.callsTo(LIST)).toHaveLength(1)
    expect(cards(s).map((c) => c.title)).toEqual(['旧通知'])
  })
})
