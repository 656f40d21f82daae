/*
 * Tests how the version page turns the reply of the update check into a button that is either
 * active or disabled. Every case scripts the reply first and then opens the page over the My page,
 * with a token stored beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '@/kit/storage'
import { buttonOf, openOver } from '@/test-utils/dom'
import { kit } from '@/test-utils/setup'

const VERSION = '/pages/my/version'

beforeEach(() => setStorage('token', 'a'.repeat(64)))

describe('version page', () => {
  // The installed code is 112, so 113 and the text '120' offer an update, while 112 itself does
  // not. 'v2' is no number and missing data has no code, so both count as up to date.
  it.each([
    ['a higher code', { version_number: 113, url: 'https://park.example/app.apk' }, true],
    ['a higher code as text', { version_number: '120', url: 'https://park.example/app.apk' }, true],
    ['the installed code', { version_number: 112, url: 'https://park.example/app.apk' }, false],
    [
      'a code that is not a number',
      { version_number: 'v2', url: 'https://park.example/app.apk' },
      false,
    ],
    ['no data', null, false],
  ])('with %s offers an update: %s', async (_n, data, offered) => {
    kit.service.reply('/app/is-update', { code: 0, msg: 'ok', data })
    const s = await openOver('/pages/my/my', VERSION)
    expect(s.top().textContent).toContain('当前版本：1.1.2')
    expect(document.title).toBe('版本信息')
    const button = buttonOf(s, offered ? '下载新版本' : '已是最新版本')
    expect(button?.classList.contains('van-button--disabled')).toBe(!offered)
    // The click is made on the disabled button as well, to prove that no address is opened then.
    button?.click()
    expect(kit.system.opened).toEqual(offered ? ['https://park.example/app.apk'] : [])
  })

  it('keeps the button disabled and shows nothing when the check fails', async () => {
    kit.service.fail('/app/is-update')
    const s = await openOver('/pages/my/my', VERSION)
    expect(buttonOf(s, '已是最新版本')?.classList.contains('van-button--disabled')).toBe(true)
    // A failed check stays silent: the page looks as it does when nothing newer exists.
    expect(kit.feedback.toasts).toEqual([])
  })
})
