/*
 * Checks the commitment list, which shows templates above the merchant's letters, and the preview
 * from which a letter is created. `script` sets the answers for both list requests before a mount,
 * and the tests then read cards, notices, request bodies and the route stack. Templates and
 * letters share one card class, so `cards` returns them in a single run, templates first. The
 * tests also separate a refusal, where the service answers with a non-zero code, from a request
 * that fails outright, since the list treats the two differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBrowserDomRules } from '@/kit/media/browser-dom.test-helper'
import { back } from '@/kit/navigation'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { formatTime } from '@/utils/common'

const LIST = '/pages/merchant/commitment/list'
const PREVIEW = '/pages/merchant/commitment/template-preview'

/**
 * The second template has a category that is not known, and a park type the list can name but the
 * preview cannot, so it shows where the two screens' texts differ.
 */
const TEMPLATES = [
  { id: 1, title: '安全生产承诺书', type: 'safety', park_type: 'all', content: '<p>一</p>' },
  { id: 2, title: '车间承诺书', type: 'weird', park_type: 'mechanical', content: '<p>二</p>' },
]
const CREATED = 1700000000000
/**
 * States 1 and 3 are known to the list and 7 is not; a creation time of 0 stands for no time and
 * shows as "-".
 */
const LETTERS = [
  { id: 11, title: '消防安全承诺书', audit_status: 1, create_time: CREATED },
  { id: 12, title: '环境保护承诺书', audit_status: 3, create_time: CREATED },
  { id: 13, title: '旧承诺书', audit_status: 7, create_time: 0 },
]

installBrowserDomRules()

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })

function script(templates: unknown[], letters: unknown[]) {
  kit.service.reply('/commitment/templates', ok({ list: templates, total: templates.length }))
  kit.service.reply('/commitment/my-list', ok({ list: letters, total: letters.length }))
}

type Screen = Awaited<ReturnType<typeof mountScreen>>
const text = (s: Screen) => s.top().textContent ?? ''
/**
 * With both fixtures loaded, indexes 0 and 1 are templates and 2 to 4 are letters.
 */
const cards = (s: Screen) => [...s.top().querySelectorAll<HTMLElement>('.commitments__card')]

afterEach(() => vi.useRealTimers())

describe('commitment list', () => {
  it('shows only "暂无承诺书" when there is nothing, after one load of both lists', async () => {
    script([], [])
    const s = await mountScreen(LIST)
    expect(text(s)).toContain('暂无承诺书')
    expect(text(s)).not.toContain('可用模板')
    expect(text(s)).not.toContain('我的承诺书')
    // the load and the show hook both fire on opening; the second returns at once
    expect(kit.service.callsTo('/commitment/templates')).toHaveLength(1)
    // `keyword` is absent here; it joins the body once a search is made.
    expect(kit.service.lastCall('/commitment/my-list')!.body).toEqual({
      page: '1',
      pageSize: '20',
    })
  })

  it('shows templates with category and park texts, and letters with the list’s status words', async () => {
    script(TEMPLATES, LETTERS)
    const s = await mountScreen(LIST)
    expect(text(s)).not.toContain('暂无承诺书')
    const [safety, odd, fire, env, old] = cards(s).map((c) => c.textContent ?? '')
    expect(safety).toContain('安全生产')
    expect(safety).toContain('适用范围：适用于全部园区')
    expect(safety).toContain('点击查看并签署')
    expect(odd).toContain('其他')
    expect(odd).toContain('适用范围：适用于机械加工园区')
    expect(fire).toContain('待审核')
    // Formatted by the same helper instead of a fixed text, so the expectation holds in whatever
    // time zone the tests run.
    expect(fire).toContain(`创建时间：${formatTime(CREATED)}`)
    expect(env).toContain('已驳回')
    expect(old).toContain('未知')
    expect(old).toContain('创建时间：-')
    expect(s.top().querySelector('.commitments__head')?.textContent).toContain('可用模板2')
    // Each card gives a pair: templates have a category tag and no status, letters a status and no
    // tag, hence one `undefined` in each row.
    const colours = cards(s).map((c) => [
      c.querySelector<HTMLElement>('.van-tag')?.style.background,
      c.querySelector<HTMLElement>('.commitments__status')?.style.color,
    ])
    // an unknown category is grey on the list; an unknown state is grey too
    expect(colours).toEqual([
      ['#126cbf', undefined],
      ['#6c6c6c', undefined],
      [undefined, '#126cbf'],
      [undefined, '#c13a3c'],
      [undefined, '#6c6c6c'],
    ])
  })

  it('with templates but no letters shows the templates section and no empty state', async () => {
    script(TEMPLATES, [])
    const s = await mountScreen(LIST)
    expect(text(s)).toContain('可用模板')
    expect(text(s)).not.toContain('我的承诺书')
    expect(text(s)).not.toContain('暂无承诺书')
  })

  it('reloads when shown again; a refused letter list keeps the letters it held', async () => {
    script(TEMPLATES, LETTERS)
    const s = await mountScreen(LIST)
    // Index 2 is the first letter, as two templates come before it.
    cards(s)[2]!.click()
    await s.settle()
    expect(s.routes()).toEqual([
      'pages/merchant/commitment/list',
      'pages/merchant/commitment/detail',
    ])
    expect(s.shell.top()?.query).toEqual({ id: '11' })

    // One request succeeds with a shorter list and the other is refused, so the result must mix
    // new and old: one template, but all three letters.
    kit.service.reply('/commitment/templates', ok({ list: TEMPLATES.slice(0, 1) }))
    kit.service.reply('/commitment/my-list', { code: 1, msg: '系统繁忙', data: null })
    await back()
    await s.settle()
    // One call from opening and one from being shown again.
    expect(kit.service.callsTo('/commitment/my-list')).toHaveLength(2)
    // the refusal's own message comes from the HTTP client; the screen adds none
    expect(kit.feedback.toastTexts()).not.toContain('加载失败')
    expect(cards(s).map((c) => c.querySelector('.commitments__title')?.textContent)).toEqual([
      '安全生产承诺书',
      ...LETTERS.map((l) => l.title),
    ])
  })

  it('a failed load shows "加载失败" and keeps both lists', async () => {
    script(TEMPLATES, LETTERS)
    const s = await mountScreen(LIST)
    // The templates' answer is good but empty. Since the letters' request fails, it must not be
    // applied either, or the two template cards would vanish.
    kit.service.reply('/commitment/templates', ok({ list: [] }))
    kit.service.fail('/commitment/my-list')
    const search = s.top().querySelector<HTMLInputElement>('.commitments__search input')!
    search.value = '消防'
    // Setting `value` from a script fires no event, so `input` is sent by hand for the screen to
    // take up the text before Enter confirms it.
    search.dispatchEvent(new Event('input'))
    search.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await s.settle()
    expect(kit.service.lastCall('/commitment/my-list')!.body).toMatchObject({ keyword: '消防' })
    expect(kit.feedback.toastTexts()).toEqual(['加载失败'])
    // Two templates and three letters, as before the search.
    expect(cards(s)).toHaveLength(5)
  })

  it('a template card opens its preview', async () => {
    script(TEMPLATES, [])
    const s = await mountScreen(LIST)
    cards(s)[1]!.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/merchant/commitment/template-preview')
    expect(s.shell.top()?.query).toEqual({ id: '2' })
  })
})

describe('template preview', () => {
  beforeEach(() => {
    kit.service.reply('/commitment/template/2', ok({ template: TEMPLATES[1] }))
  })

  it('shows the preview’s category and park texts and the content as rich text', async () => {
    const s = await mountScreen(`${PREVIEW}?id=2`)
    // The lookup takes part of a path; the full path shows that the id came from the page's query.
    expect(kit.service.lastCall('/commitment/template/')!.path).toBe('/commitment/template/2')
    expect(text(s)).toContain('车间承诺书')
    expect(text(s)).toContain('其他')
    // The list names this same park type, but the preview knows no text for it.
    expect(text(s)).toContain('适用范围：未知')
    expect(s.top().querySelector('.rich-text')?.innerHTML).toBe('<p>二</p>')
    // an unknown category gets no tag colour
    const tag = s.top().querySelector<HTMLElement>('.preview__head .van-tag')!
    expect(tag.textContent?.trim()).toBe('其他')
    expect(tag.style.background).toBe('')
  })

  // Both answers have code 0, so only the message tells a new letter from an unfinished one that
  // already existed. Either way the id in the answer decides which letter opens.
  it.each([
    ['创建成功', 21, '创建成功'],
    ['您有未完成的承诺书', 12, '跳转到未完成的承诺书'],
  ])(
    'a creation answered "%s" notes it and replaces the preview by letter %i',
    async (msg, id, notice) => {
      kit.service.reply('/commitment/create-from-template', {
        code: 0,
        msg,
        data: { commitment: { id } },
      })
      // Starting from the list leaves a screen beneath the preview, so the final stack can tell a
      // replacement from a push.
      const s = await mountScreen(LIST, { real: [PREVIEW] })
      await s.shell.open(`${PREVIEW}?id=2`)
      await s.settle()
      // Faked after both screens have loaded and before the tap, so that the delayed move can be
      // stepped to the millisecond.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const button = s.top().querySelector<HTMLButtonElement>('.preview__bar button')!
      button.click()
      // A second tap while the first request is under way must not create another letter.
      button.click()
      await s.settle()
      expect(kit.service.callsTo('/commitment/create-from-template')).toHaveLength(1)
      expect(kit.service.lastCall('/commitment/create-from-template')!.body).toEqual({
        templateId: '2',
      })
      expect(kit.feedback.loadingLog).toEqual(['show 创建中...', 'hide'])
      expect(kit.feedback.lastToast()).toMatchObject({
        text: notice,
        icon: 'success',
        duration: 1500,
      })

      // The move waits as long as the notice lasts, 1500 ms: at 1499 the preview is still on top,
      // and one more millisecond replaces it.
      await vi.advanceTimersByTimeAsync(1499)
      expect(s.routes().at(-1)).toBe('pages/merchant/commitment/template-preview')
      await vi.advanceTimersByTimeAsync(1)
      await s.settle()
      // The preview is gone from the stack, so going back from the letter leads to the list and
      // not to a template already used.
      expect(s.routes()).toEqual([
        'pages/merchant/commitment/list',
        'pages/merchant/commitment/detail',
      ])
      expect(s.shell.top()?.query).toEqual({ id: String(id) })
    },
  )

  // The service's message is shown if it has one, otherwise the screen's own text.
  it.each([
    [{ code: 1, msg: '模板不存在', data: null }, '模板不存在'],
    [{ code: 1, msg: '', data: null }, '创建失败'],
  ])('a refused creation shows its text and stays', async (answer, notice) => {
    kit.service.reply('/commitment/create-from-template', answer)
    const s = await mountScreen(`${PREVIEW}?id=2`)
    s.top().querySelector<HTMLButtonElement>('.preview__bar button')!.click()
    await s.settle()
    expect(kit.feedback.toastTexts().at(-1)).toBe(notice)
    // The loading overlay must be lifted after a refusal too, or it would cover a screen the user
    // stays on.
    expect(kit.feedback.loading.visible).toBe(false)
    expect(s.routes()).toEqual(['pages/merchant/commitment/template-preview'])
  })
})
