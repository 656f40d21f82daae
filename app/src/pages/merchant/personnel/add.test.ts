/*
 * Drives the personnel editor as a user would, filling inputs found by their placeholder, tapping
 * buttons found by their label, and then reading the request body and the toasts. The editor is
 * opened over the personnel list, so a successful save has a page to return to. Without a query it
 * adds an employee; with ?id=4 it first loads that record and then updates or deletes it. Service
 * replies are set before the editor opens or before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fill, openOver, queryInput, tap } from '@/test-utils/dom'
import { expectSavedThenBack } from '@/test-utils/editor'
import { kit } from '@/test-utils/setup'

const ADD = '/pages/merchant/personnel/add'

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The list page under the editor makes its own request, so it needs an answer even though these
  // tests do not look at it.
  kit.service.ok('/personnel/my-list', { list: [] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The editor opened over the list, as the merchant reaches it. */
const openEditor = (query = '') => openOver('/pages/merchant/personnel/list', ADD + query)

/**
 * These placeholders are the keys by which fill and queryInput find a field, so they must match
 * the page letter for letter. The account and name texts also double as error messages; the
 * password one does not, since its message lacks the length hint.
 */
const ACCOUNT = '请输入登录账号'
const PASSWORD = '请输入登录密码（6-32位）'
const NAME = '请输入真实姓名'
const IDCARD = '请输入身份证号'
const MOBILE = '请输入手机号码'

describe('personnel editor, adding', () => {
  // The rows fix the order of the checks: account, password present, password length, name.
  // Blank-only text counts as missing for account and password. In '1 345' the inner space is
  // counted, giving five characters, one short of the minimum of six.
  it.each([
    ['nothing', {}, '请输入登录账号'],
    [
      'an account of spaces',
      { [ACCOUNT]: '  ', [PASSWORD]: '123456', [NAME]: '甲' },
      '请输入登录账号',
    ],
    ['no password', { [ACCOUNT]: 'a', [NAME]: '甲' }, '请输入登录密码'],
    [
      'a password of spaces',
      { [ACCOUNT]: 'a', [PASSWORD]: '      ', [NAME]: '甲' },
      '请输入登录密码',
    ],
    [
      'a five-character password',
      { [ACCOUNT]: 'a', [PASSWORD]: '1 345', [NAME]: '甲' },
      '密码长度至少6位',
    ],
    ['no name', { [ACCOUNT]: 'a', [PASSWORD]: '123456' }, '请输入真实姓名'],
  ])('refuses %s with the first failing check', async (_name, values, message) => {
    const s = await openEditor()
    await fill(s, values)
    await tap(s, '提交审核')
    expect(kit.feedback.toastTexts()).toEqual([message])
    expect(kit.service.callsTo('/personnel/add')).toHaveLength(0)
  })

  it('sends the account, the first password and any identity card number, then goes back', async () => {
    kit.service.ok('/personnel/add', { id: 9 })
    const s = await openEditor()
    // ' pass 1' starts with a space on purpose: it must reach the service untrimmed, although a
    // password of nothing but spaces is refused. '12-AB' shows that the identity card number is
    // not checked for format.
    await fill(s, { [ACCOUNT]: 'wangwu', [PASSWORD]: ' pass 1', [NAME]: '王五', [IDCARD]: '12-AB' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(s, '提交审核')
    // An untouched mobile is sent as an empty string, and the documents travel as JSON text, so no
    // pictures means '[]' and not an array.
    expect(kit.service.lastCall('/personnel/add')?.body).toEqual({
      username: 'wangwu',
      realname: '王五',
      idcard: '12-AB',
      mobile: '',
      documents: '[]',
      password: ' pass 1',
    })
    await expectSavedThenBack(s, {
      loading: '提交中...',
      success: '添加成功',
      stack: ['pages/merchant/personnel/list'],
    })
  })

  it.each([
    ['a refusal', { code: 1, msg: '该登录账号已被使用，请换一个' }, '该登录账号已被使用，请换一个'],
    ['a refusal without text', { code: 1, msg: '' }, '添加失败'],
  ])('shows %s and keeps the form for another try', async (_name, reply, message) => {
    kit.service.reply('/personnel/add', reply)
    const s = await openEditor()
    await fill(s, { [ACCOUNT]: 'zhangwei', [PASSWORD]: '123456', [NAME]: '甲' })
    await tap(s, '提交审核')
    expect(kit.feedback.toastTexts()).toContain(message)
    expect(queryInput(s, ACCOUNT)?.value).toBe('zhangwei')
    // The second tap has to reach the service again, which proves that a refused save does not
    // leave the form locked in its submitting state.
    kit.service.reply('/personnel/add', { code: 0, msg: 'ok' })
    await tap(s, '提交审核')
    expect(kit.service.callsTo('/personnel/add')).toHaveLength(2)
  })
})

describe('personnel editor, editing', () => {
  // Documents come in two shapes, an object with doc_url and a bare address, and the mobile is
  // null. The test below expects both to be normalised on the way through the form.
  const record = {
    id: 4,
    username: 'zhangwei',
    realname: '张伟',
    idcard: '',
    mobile: null,
    documents: JSON.stringify([{ doc_url: 'http://up/a.jpg' }, 'http://up/b.jpg']),
    audit_status: 1,
  }

  it('shows the account fixed, no password, and saves documents as plain addresses', async () => {
    kit.service.ok('/personnel/detail/4', record)
    kit.service.reply('/personnel/update/4', { code: 0, msg: 'ok' })
    const s = await openEditor('?id=4')
    expect(document.title).toBe('员工详情')
    expect(queryInput(s, ACCOUNT)?.value).toBe('zhangwei')
    expect(queryInput(s, ACCOUNT)?.readOnly).toBe(true)
    expect(queryInput(s, PASSWORD)).toBeNull()
    expect(queryInput(s, MOBILE)?.value).toBe('')
    await fill(s, { [NAME]: '张伟伟' })
    await tap(s, '保存修改')
    const sent = kit.service.lastCall('/personnel/update/4')?.body
    // The two document shapes are flattened into one list of addresses in their original order,
    // and the null mobile becomes ''. A password with a value in the body would fail this
    // comparison.
    expect(sent).toEqual({
      username: 'zhangwei',
      realname: '张伟伟',
      idcard: '',
      mobile: '',
      documents: '["http://up/a.jpg","http://up/b.jpg"]',
    })
    expect(kit.feedback.lastToast()).toMatchObject({ text: '修改成功', icon: 'success' })
  })

  it('gives an empty grid for documents that do not parse', async () => {
    // The text is not valid JSON. The parse error is logged and kept to the pictures, so the
    // remaining fields are still filled in.
    kit.service.ok('/personnel/detail/4', { ...record, documents: '{broken' })
    const s = await openEditor('?id=4')
    expect(s.top().querySelectorAll('.photo-grid__img')).toHaveLength(0)
    expect(console.error).toHaveBeenCalled()
    expect(queryInput(s, NAME)?.value).toBe('张伟')
  })

  it('deletes after the confirmation and reports a failure', async () => {
    kit.service.ok('/personnel/detail/4', record)
    // No dialog answer is scripted, so the deletion goes ahead and then fails at the service. The
    // loading overlay must be gone afterwards, or it would keep covering the form.
    kit.service.fail('/personnel/4')
    const s = await openEditor('?id=4')
    await tap(s, '删除员工')
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除该员工吗？删除后无法恢复',
      confirmColor: '#d30820',
    })
    expect(kit.service.callsTo('/personnel/4')).toHaveLength(1)
    expect(kit.feedback.lastToast()?.text).toBe('删除失败')
    expect(kit.feedback.loading.visible).toBe(false)
  })
})
