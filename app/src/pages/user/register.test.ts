/*
 * Drives the registration screen as a user would, by filling inputs found by placeholder and
 * tapping buttons, then judges it by its toasts, its recorded service calls, its storage and its
 * text. Most cases seed the cache under `registerFormData`, open the screen, and reach step 2
 * through `atStep2`, so the rules of `checkStep1` and `checkStep2` are tested through the screen
 * and not called directly. Storage flags have to be set before the screen opens, while service
 * replies have to be in place before the tap that sends the request. The last group covers the
 * code button and its countdown, on faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/kit/storage'
import { buttonOf, fill, inputOf, openOver, tap } from '@/test-utils/dom'
import { kit } from '@/test-utils/setup'
import { OFFLINE_NOTICE } from '@/composables/useRecordAction'
import { EMAIL_EXAMPLES } from '@varnholt/contract/email-examples'

const REGISTER = '/pages/user/register'
type Screen = Awaited<ReturnType<typeof openOver>>

/**
 * Passes `checkStep1` as it stands, the credit code being exactly 18 characters, so a case can
 * break one field by spreading over it. The type is `transport` because `logistics` is the default
 * and would not show whether the cache was really restored.
 */
const STEP1 = {
  companyType: 'transport',
  companyName: '青松运输有限公司',
  creditCode: '91330100MA2B3C4D5E',
  scale: '51-200人',
  industry: '物流运输',
  address: '物流园C区8号',
  loginType: 'email',
}
/**
 * These placeholders are the lookup keys of the step 2 inputs and must match those in
 * `emailFields` character for character.
 */
const EMAIL = '请输入企业邮箱'
const CODE = '请输入验证码'
const CONTACT = '请输入联系人姓名'
const PHONE = '请输入手机号'
const PASSWORD = '请设置登录密码（8-20位）'
const CONFIRM = '请再次输入密码'
/**
 * Keyed by placeholder for `fill`, with values that pass `checkStep2` once consent is given. Cases
 * spread their overrides after it, so the later key wins.
 */
const STEP2 = {
  [EMAIL]: 'chen@qingsong.example',
  [CODE]: '123456',
  [CONTACT]: '陈青松',
  [PHONE]: '13700000001',
  [PASSWORD]: 'Qingsong2026',
  [CONFIRM]: 'Qingsong2026',
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
// Restores the real clock even when the countdown test fails halfway, so faked intervals do not
// leak into the next test.
afterEach(() => vi.useRealTimers())

const openRegister = () => openOver('/pages/user/login', REGISTER)
const text = (s: Screen) => s.top().textContent ?? ''
/**
 * A selector that matches nothing is skipped silently by `?.`, so the expectation after a click
 * has to be one that an absent element would fail.
 */
const click = async (s: Screen, selector: string) => {
  s.top().querySelector<HTMLElement>(selector)?.click()
  await s.settle()
}

/** The screen at step 2, step 1 restored from the cache. */
async function atStep2(): Promise<Screen> {
  // Written before the screen opens, since the tap on the next line only gets past `checkStep1` if
  // the restored fields are already in the form.
  setStorage('registerFormData', STEP1)
  const s = await openRegister()
  await tap(s, '下一步')
  return s
}

describe('registration, step 1', () => {
  it.each([
    [{ companyName: '' }, '请输入企业名称'],
    [{ creditCode: '91330100MA2B3C4D5' }, '请输入正确的18位信用代码'],
    [{ scale: '' }, '请选择企业规模'],
    [{ industry: '' }, '请选择所属行业'],
    [{ address: '' }, '请输入企业地址'],
  ])('refuses %j with the first failing check', async (over, message) => {
    // The broken field comes in through the cache. `restoreStep1` cuts a credit code down to 18
    // characters but does not pad a short one, so the 17-character case reaches the length check
    // unchanged.
    setStorage('registerFormData', { ...STEP1, ...over })
    const s = await openRegister()
    await tap(s, '下一步')
    // Comparing the whole list also proves that a single toast was shown. The step 1 heading
    // checked next proves that the screen did not move on.
    expect(kit.feedback.toastTexts()).toEqual([message])
    expect(text(s)).toContain('请填写企业基本信息')
  })

  // two fields broken at once: only the earlier check's message shows
  it.each([
    [{ companyName: '', creditCode: '9133' }, '请输入企业名称'],
    [{ creditCode: '9133', scale: '' }, '请输入正确的18位信用代码'],
    [{ scale: '', industry: '' }, '请选择企业规模'],
    [{ industry: '', address: '' }, '请选择所属行业'],
    [{ companyName: '', address: '' }, '请输入企业名称'],
  ])('checks in order: %j shows %s', async (over, message) => {
    setStorage('registerFormData', { ...STEP1, ...over })
    const s = await openRegister()
    await tap(s, '下一步')
    expect(kit.feedback.toastTexts()).toEqual([message])
  })

  it('limits the credit code to 18 characters and fills the pickers from their lists', async () => {
    const s = await openRegister()
    expect(inputOf(s, '请输入18位信用代码').maxLength).toBe(18)
    await click(s, '.register__row')
    // Confirming without scrolling takes the picker's preselected entry, here `1-50人`.
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await s.settle()
    expect(text(s)).toContain('1-50人')
    // The industry row still shows its placeholder, so confirming the scale did not touch the
    // other picker.
    expect(text(s)).toContain('请选择所属行业')
  })

  it('caches step 1 for the next visit, but not step 2, and offers e-mail mode alone on the web', async () => {
    const s = await openRegister()
    await fill(s, { 请输入企业全称: '青松运输有限公司', 请输入18位信用代码: STEP1.creditCode })
    // Row 0 is the scale and row 1 the industry. Each picker is confirmed before the next opens,
    // because the confirm button is looked up in the whole document and the first match is taken.
    for (const row of [0, 1]) {
      s.top().querySelectorAll<HTMLElement>('.register__row')[row]?.click()
      await s.settle()
      document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
      await s.settle()
    }
    await fill(s, { 请输入详细地址: '物流园C区8号' })
    await tap(s, '下一步')
    // The type was not touched, so it is the `logistics` of `emptyForm`. The exact comparison also
    // shows that no step 2 key, such as the e-mail or password, gets into the cache.
    expect(getStorage('registerFormData')).toEqual({
      companyType: 'logistics',
      companyName: '青松运输有限公司',
      creditCode: STEP1.creditCode,
      scale: '1-50人',
      industry: '物流运输',
      address: '物流园C区8号',
      loginType: 'email',
    })
    expect([...s.top().querySelectorAll('[role=tab]')].map((t) => t.textContent?.trim())).toEqual([
      '邮箱验证登录',
    ])
    await fill(s, { [EMAIL]: 'a@b.example' })
    // Going back within the same visit must keep the form; the reopened screen below tests the
    // cache instead.
    await tap(s, '上一步')
    expect(inputOf(s, '请输入企业全称').value).toBe('青松运输有限公司')

    // a new visit (a reload) restores step 1 and starts empty at step 2
    const again = await openRegister()
    expect(inputOf(again, '请输入企业全称').value).toBe('青松运输有限公司')
    await tap(again, '下一步')
    expect(inputOf(again, EMAIL).value).toBe('')
  })

  it('offers the phone binding first where the one-click provider exists', async () => {
    // Has to be stored before `atStep2` opens the screen, which draws its tabs on opening.
    setStorage('isSupportOneClickLogin', true)
    const s = await atStep2()
    expect([...s.top().querySelectorAll('[role=tab]')].map((t) => t.textContent?.trim())).toContain(
      '手机快捷登录',
    )
    expect(text(s)).toContain('绑定手机快捷登录')
    await click(s, '.register__agree')
    await tap(s, '提交注册')
    // With consent ticked, `checkStep2` goes on to the mode and stops at the missing `openid`.
    // This message exists only in phone mode, so phone mode is active although the cached
    // `loginType` is `email`: `restoreStep1` leaves that key out.
    expect(kit.feedback.toastTexts()).toEqual(['请先点击绑定手机快捷登录按钮'])
  })
})

describe('registration, step 2', () => {
  it.each([
    ['no consent', {}, false, '请阅读并同意用户协议和隐私政策'],
    ['a malformed address', { [EMAIL]: 'chen@qingsong' }, true, '请输入正确的企业邮箱'],
    ['a five-digit code', { [CODE]: '12345' }, true, '请输入6位验证码'],
    ['no contact', { [CONTACT]: '' }, true, '请输入联系人姓名'],
    ['a phone starting 12', { [PHONE]: '12700000001' }, true, '请输入正确的联系电话'],
    [
      'letters only',
      { [PASSWORD]: 'abcdefgh', [CONFIRM]: 'abcdefgh' },
      true,
      '密码需包含字母和数字，长度8-20位',
    ],
    [
      'an underscore',
      { [PASSWORD]: 'abc_1234', [CONFIRM]: 'abc_1234' },
      true,
      '密码需包含字母和数字，长度8-20位',
    ],
    ['a differing confirmation', { [CONFIRM]: 'Qingsong2027' }, true, '两次密码输入不一致'],
  ])('refuses %s', async (_name, over, agree, message) => {
    const s = await atStep2()
    await fill(s, { ...STEP2, ...over })
    // The box starts unticked, so one click gives consent and leaving it out tests the refusal.
    if (agree) await click(s, '.register__agree')
    await tap(s, '提交注册')
    expect(kit.feedback.toastTexts()).toEqual([message])
    // The checks run before the request, so a refused form must not reach the service.
    expect(kit.service.callsTo('/user/register')).toHaveLength(0)
  })

  // two checks failing at once: only the earlier one's message shows
  it.each([
    ['consent before the address', { [EMAIL]: 'chen@' }, false, '请阅读并同意用户协议和隐私政策'],
    ['address before code', { [EMAIL]: 'chen@', [CODE]: '1' }, true, '请输入正确的企业邮箱'],
    ['code before contact', { [CODE]: '1', [CONTACT]: '' }, true, '请输入6位验证码'],
    ['contact before phone', { [CONTACT]: '', [PHONE]: '1' }, true, '请输入联系人姓名'],
    [
      'phone before password',
      { [PHONE]: '1', [PASSWORD]: 'abc', [CONFIRM]: 'abc' },
      true,
      '请输入正确的联系电话',
    ],
    [
      'password before confirmation',
      { [PASSWORD]: 'abcdefgh', [CONFIRM]: 'other' },
      true,
      '密码需包含字母和数字，长度8-20位',
    ],
  ])('checks %s', async (_name, over, agree, message) => {
    const s = await atStep2()
    await fill(s, { ...STEP2, ...over })
    if (agree) await click(s, '.register__agree')
    await tap(s, '提交注册')
    // `checkStep2` returns at its first failing rule. With phone `1` and password `abc`, the
    // number fails first and the password is not examined, which leaves one toast.
    expect(kit.feedback.toastTexts()).toEqual([message])
  })

  it('opens the agreements from the links without ticking the box', async () => {
    const s = await atStep2()
    ;[...s.top().querySelectorAll<HTMLElement>('.register__consent a')][1]?.click()
    await s.settle()
    expect(s.routes().at(-1)).toBe('pages/agreement/privacy')
    expect(document.querySelector('.register__box')?.textContent).toBe('')
  })

  it('refuses to register without a connection, keeping step 2 as typed for the next try', async () => {
    const s = await atStep2()
    await fill(s, STEP2)
    await click(s, '.register__agree')
    // Cut only after the form is complete, so the checks pass and the lost connection is the sole
    // reason for refusal.
    kit.presence.online = false
    await tap(s, '提交注册')
    expect(kit.feedback.toastTexts()).toEqual([OFFLINE_NOTICE])
    expect(kit.service.callsTo('/user/register')).toHaveLength(0)
    for (const [placeholder, value] of Object.entries(STEP2)) {
      expect(inputOf(s, placeholder).value).toBe(value)
    }
    kit.presence.online = true
    kit.service.reply('/user/register', { code: 0, msg: '操作成功', data: { id: 7 } })
    // Nothing is typed or ticked again, so the single call also proves that consent outlived the
    // offline attempt.
    await tap(s, '提交注册')
    expect(kit.service.callsTo('/user/register')).toHaveLength(1)
  })

  it('registers in e-mail mode, without a token still reaching step 3', async () => {
    kit.service.reply('/user/register', { code: 0, msg: '操作成功', data: { id: 7 } })
    const s = await atStep2()
    await fill(s, STEP2)
    await click(s, '.register__agree')
    await tap(s, '提交注册')
    const call = kit.service.lastCall('/user/register')
    // An exact match: neither `confirmPassword` nor `openid` may be sent in e-mail mode.
    expect(call?.body).toEqual({
      companyType: 'transport',
      companyName: '青松运输有限公司',
      creditCode: STEP1.creditCode,
      scale: '51-200人',
      industry: '物流运输',
      address: '物流园C区8号',
      loginType: 'email',
      email: 'chen@qingsong.example',
      code: '123456',
      contactName: '陈青松',
      phone: '13700000001',
      password: 'Qingsong2026',
    })
    expect(call?.headers).not.toHaveProperty('token')
    expect(kit.feedback.loadingLog).toEqual(['show 注册中...', 'hide'])
    // Success clears the cached step 1, unlike the refusal and failure in the next test, which
    // must keep it for another try.
    expect(getStorage('registerFormData')).toBeUndefined()
    expect(getStorage('token')).toBeUndefined()
    expect(text(s)).toContain('注册成功')
    for (const row of [
      '企业名称：青松运输有限公司',
      '登录方式：邮箱验证登录',
      '登录邮箱：chen@qingsong.example',
      '联系电话：13700000001',
    ]) {
      // Whitespace is stripped because label and value may be laid out with gaps between them.
      expect(text(s).replace(/\s+/g, '')).toContain(row)
    }
    await tap(s, '立即登录')
    expect(s.routes()).toEqual(['pages/user/login'])
  })

  it('stores a token the answer carries, and shows refusals and failures', async () => {
    kit.service.reply(
      '/user/register',
      { code: 1, msg: '该邮箱已注册，请直接登录' },
      { once: true },
    )
    const s = await atStep2()
    await fill(s, STEP2)
    await click(s, '.register__agree')
    await tap(s, '提交注册')
    // One submission shows the service's own message twice, and the exact list pins both toasts.
    expect(kit.feedback.toastTexts()).toEqual([
      '该邮箱已注册，请直接登录',
      '该邮箱已注册，请直接登录',
    ])
    kit.service.fail('/user/register')
    await tap(s, '提交注册')
    expect(kit.feedback.lastToast()?.text).toBe('注册失败，请重试')
    expect(getStorage('registerFormData')).toEqual(STEP1)
    kit.service.ok('/user/register', { token: 'tok-9' })
    await tap(s, '提交注册')
    expect(getStorage('token')).toBe('tok-9')
  })
})

describe('registration code button', () => {
  it('asks for a well-formed address first', async () => {
    const s = await atStep2()
    await fill(s, { [EMAIL]: 'chen@' })
    await click(s, '.register__send')
    expect(kit.feedback.toastTexts()).toEqual(['请先输入正确的企业邮箱'])
    expect(kit.service.calls).toHaveLength(0)
  })

  // The examples come from the contract package, which holds the screen to the same idea of an
  // address as the contract.
  it.each(EMAIL_EXAMPLES)('takes $address as an e-mail address: $valid', async (example) => {
    // A refusal suffices here, as only the sending of the request matters. It may add toasts of
    // its own, hence the test for one particular message below.
    kit.service.reply('/user/send-code', { code: 1, msg: '稍后再试', data: null })
    const s = await atStep2()
    await fill(s, { [EMAIL]: example.address })
    await click(s, '.register__send')
    expect(kit.feedback.toastTexts().includes('请先输入正确的企业邮箱')).toBe(!example.valid)
    expect(kit.service.callsTo('/user/send-code')).toHaveLength(example.valid ? 1 : 0)
  })

  it('counts 60 seconds down once sent, ignores taps meanwhile and stops when the screen closes', async () => {
    kit.service.reply('/user/send-code', { code: 0, msg: '操作成功', data: null })
    const s = await atStep2()
    await fill(s, { [EMAIL]: 'chen@qingsong.example' })
    // Fakes only the interval functions, so other timers and promises run as usual. It must
    // precede the click, or the countdown would start on a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await click(s, '.register__send')
    expect(kit.service.lastCall('/user/send-code')?.body).toEqual({
      email: 'chen@qingsong.example',
      type: 'register',
    })
    expect(kit.feedback.lastToast()).toMatchObject({ text: '验证码已发送至邮箱', icon: 'success' })
    const button = () => s.top().querySelector('.register__send')?.textContent?.trim()
    expect(button()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(button()).toBe('59s')
    await click(s, '.register__send')
    expect(kit.service.callsTo('/user/send-code')).toHaveLength(1)
    // With the 1000 ms above this makes 60000 ms, the 60 ticks that take the label from `60s` back
    // to its first text.
    vi.advanceTimersByTime(59000)
    await s.settle()
    expect(button()).toBe('获取验证码')
    await click(s, '.register__send')
    expect(kit.service.callsTo('/user/send-code')).toHaveLength(2)
    // One timer after the second send shows that the first countdown was cleared when it ran out;
    // zero after going back shows that closing the screen clears a running one.
    expect(vi.getTimerCount()).toBe(1)
    await s.shell.back(1)
    await s.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', () => kit.service.reply('/user/send-code', { code: 1, msg: '' }), '发送失败'],
    ['a failure', () => kit.service.fail('/user/send-code'), '发送失败，请重试'],
  ])('reports %s and starts no countdown', async (_n, script, message) => {
    // Scripted inside the test, since the table is built when the tests are collected, before any
    // of them runs.
    script()
    const s = await atStep2()
    await fill(s, { [EMAIL]: 'chen@qingsong.example' })
    await click(s, '.register__send')
    expect(kit.feedback.lastToast()?.text).toBe(message)
    expect(kit.feedback.loading.visible).toBe(false)
    expect(buttonOf(s, '获取验证码')).toBeUndefined()
    expect(s.top().querySelector('.register__send')?.textContent?.trim()).toBe('获取验证码')
  })
})
