/*
 * Checks which characters a submitted text may contain, first by calling the guard on plain bodies
 * and then through a form endpoint of the app. The guard answers with the name of the offending
 * field, or undefined when it finds none.
 */
import { describe, expect, it } from 'vitest'
import { badTextField } from '../src/plugins/text-guard.js'
import { envelope, injectAsMerchant, rowCount, useTestApp } from './helper.js'

const t = useTestApp()

describe('texts that are stored', () => {
  it.each([
    ['a NUL', { brand: 'Lin\u0000de' }, 'brand'],
    ['an escape character', { brand: 'a\u001b[31m' }, 'brand'],
    ['a right-to-left override', { model: 'gpj.exe\u202E' }, 'model'],
    ['a lone surrogate', { model: 'x\uD800y' }, 'model'],
    ['a tab in an account name', { username: 'zhang\twei' }, 'username'],
    ['a control character inside a list', { photos: ['ok', 'b\u0007'] }, 'photos'],
  ])('refuses %s', (_what, body, field) => {
    // A bad entry inside a list is reported under the field that holds the list, not under its
    // position.
    expect(badTextField(body)).toBe(field)
  })

  // The field matters: a tab passes in description but is refused in username above.
  it.each([
    ['line breaks and tabs in a free text', { description: '第一行\r\n第二行\t完' }],
    ['paired surrogates (emoji) and Chinese', { remark: '好 👍' }],
    ['numbers and nulls', { page: 1, note: null }],
  ])('keeps %s', (_what, body) => {
    expect(badTextField(body)).toBeUndefined()
  })

  it('answers code 1 and stores nothing', async () => {
    const before = await rowCount(t.db, 'forklifts')
    const res = await injectAsMerchant(t.app, {
      url: '/forklift/add',
      payload: { forkliftNo: 'F-1', brand: 'Lin\u0000de', model: 'E20', photos: '[]' },
      form: true,
    })
    expect(envelope(res)).toMatchObject({ code: 1, msg: '输入内容包含不支持的字符' })
    expect(await rowCount(t.db, 'forklifts')).toBe(before)
  })
})
