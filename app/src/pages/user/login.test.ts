/*
 * Checks the sign-in page for merchants and employees: validation, the session that is stored,
 * remembered credentials and the answer to a service challenge. The open helper mounts the page
 * and adds ways to fill the form and press a button by its text. Timeouts are faked throughout, so
 * the switch to the home tab waits until a test moves the clock. Storage is read directly to see
 * what a sign-in leaves behind and what the next opening finds.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { getStorage, setStorage } from '@/kit/storage'
import { loadSecret, saveSecret } from '@/kit/credentials'

const profile = { id: 9, token: 'tok-1', company_name: '瓦恩霍尔特物流有限公司' }

async function open() {
  const s = await mountScreen('/pages/user/login', { real: ['/pages/home/home'] })
  // Looks up the top page at each use, because navigation or a new mount can change which element
  // that is.
  const el = () => s.top()
  const fill = async (account: string, password: string) => {
    // The first two inputs are taken as account and password. Setting a value from code raises no
    // event, so the input events are sent by hand to let the form notice the change.
    const [acc, pwd] = Array.from(el().querySelectorAll('input'))
    acc!.value = account
    acc!.dispatchEvent(new Event('input'))
    pwd!.value = password
    pwd!.dispatchEvent(new Event('input'))
    await s.settle()
  }
  const click = async (text: string) => {
    const buttons = Array.from(el().querySelectorAll('button'))
    // An exact match is tried first because several buttons contain the word 登录. A search by
    // inclusion alone could press the one for employee sign-in instead. A missing button stops the
    // test with its name.
    const b =
      buttons.find((x) => x.textContent?.trim() === text) ??
      buttons.find((x) => x.textContent?.includes(text))
    if (!b) throw new Error(`no button ${text}`)
    b.click()
    await s.settle()
  }
  return { ...s, fill, click }
}

describe('sign-in screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Merchant accounts must look like a phone number or an e-mail address: 12800000001 is refused,
  // whereas 13800000001 gets as far as the password check. Employee accounts just have to be
  // filled in.
  it.each([
    ['merchant', '', 'x', '请输入手机号或邮箱'],
    ['merchant', '12800000001', 'x', '请输入正确的手机号或邮箱'],
    ['merchant', 'a@b', 'x', '请输入正确的手机号或邮箱'],
    ['merchant', '13800000001', '', '请输入密码'],
    ['employee', '', 'x', '请输入登录账号'],
    ['employee', 'any-thing', '', '请输入密码'],
  ])('in %s mode %j / %j is refused with %s', async (mode, account, password, message) => {
    const s = await open()
    if (mode === 'employee') await s.click('员工登录')
    await s.fill(account, password)
    await s.click('登录')
    expect(kit.feedback.toastTexts()).toEqual([message])
    // Validation happens before any request, so the service must not have been called at all.
    expect(kit.service.calls).toHaveLength(0)
  })

  it('signs a merchant in, stores the session and switches to the home tab', async () => {
    kit.service.ok('/user/login', profile)
    kit.service.ok('/user/get-user-info', { id: 9 })
    kit.service.ok('/popup/my-list', { list: [], total: 0 })
    kit.service.reply('update.txt', { isUpdate: false })
    const s = await open()
    await s.fill('demo@varnholt.example', 'Varnholt2026')
    await s.click('登录')
    const login = kit.service.callsTo('/user/login')[0]
    expect(login?.body).toEqual({ username: 'demo@varnholt.example', password: 'Varnholt2026' })
    // A sign-in starts without a session, so no token may go with the request.
    expect(login?.headers).not.toHaveProperty('token')
    expect(kit.feedback.lastToast()).toMatchObject({ text: '登录成功', icon: 'success' })
    expect(getStorage('token')).toBe('tok-1')
    expect(getStorage('userType')).toBe('merchant')
    // The service's answer holds just the id. The user type is added on this side before the
    // record is stored.
    expect(getStorage('$userinfo')).toMatchObject({ id: 9, userType: 'merchant' })
    // The page stays for 1500 ms after the success notice. The asynchronous advance below also
    // lets promises run between timers.
    expect(s.routes()).toEqual(['pages/user/login'])
    await vi.advanceTimersByTimeAsync(1500)
    await s.settle()
    // The sign-in page is gone from the stack, so going back does not lead to it.
    expect(s.routes()).toEqual(['pages/home/home'])
  })

  it('signs an employee in through the employee operation', async () => {
    kit.service.ok('/personnel/login', { id: 3, token: 't2' })
    kit.service.ok('/personnel/my-info', { id: 3 })
    const s = await open()
    await s.click('员工登录')
    await s.fill('zhangwei', 'pw')
    await s.click('登录')
    // Employees use their own sign-in address, but the body has the same two fields as for a
    // merchant.
    expect(kit.service.callsTo('/personnel/login')[0]?.body).toEqual({
      username: 'zhangwei',
      password: 'pw',
    })
    expect(getStorage('userType')).toBe('employee')
  })

  it('solves the challenge of a refusal after many failures and signs in with the proof', async () => {
    const challenge = 'ab'.repeat(16)
    kit.service.ok('/user/login', profile)
    // Replies once and is then used up. The first attempt gets the challenge, and the second falls
    // through to the successful reply registered before it.
    kit.service.reply(
      '/user/login',
      { code: 1, msg: '请完成安全验证后再登录', data: { challenge, bits: 8 } },
      { once: true },
    )
    kit.service.ok('/user/get-user-info', { id: 9 })
    kit.service.ok('/popup/my-list', { list: [], total: 0 })
    kit.service.reply('update.txt', { isUpdate: false })
    const s = await open()
    await s.fill('13800000001', 'Varnholt2026')
    await s.click('登录')
    // The search for a proof can outlast an ordinary settling of the page, so the test polls until
    // the second request has been made.
    await vi.waitFor(() => expect(kit.service.callsTo('/user/login')).toHaveLength(2))
    await vi.waitFor(() => expect(getStorage('token')).toBe('tok-1'))
    const proof = String(kit.service.callsTo('/user/login')[1]?.body.proof)
    // The proof is the challenge and the nonce that was found, joined by a colon.
    const [id, nonce] = proof.split(':')
    expect(id).toBe(challenge)
    // Recomputes the hash independently. With 8 bits asked for, the first byte of the digest must
    // be 0, which about one nonce in 256 achieves.
    const digest = createHash('sha256').update(`${challenge}:${nonce}`).digest()
    expect(digest[0]).toBe(0)
  })

  it('shows the service message, or a fallback, when the sign-in is refused or fails', async () => {
    kit.service.reply('/user/login', { code: 1, msg: '账号或密码错误' }, { once: true })
    const s = await open()
    await s.fill('13800000001', 'bad')
    await s.click('登录')
    // The HTTP client shows the message first, then the screen.
    expect(kit.feedback.toastTexts()).toEqual(['账号或密码错误', '账号或密码错误'])
    expect(kit.feedback.loading.visible).toBe(false)
    // Clears the earlier notices so that the next check sees those of the second attempt alone.
    // The form is still filled, so pressing the button again is enough.
    kit.feedback.reset()
    kit.service.fail('/user/login')
    await s.click('登录')
    expect(kit.feedback.toastTexts()).toEqual(['网络错误，请稍后重试'])
    expect(getStorage('token')).toBeUndefined()
  })

  it('remembers the sign-in only when ticked, with the password in the protected store', async () => {
    kit.service.ok('/user/login', profile)
    kit.service.ok('/user/get-user-info', {})
    const s = await open()
    await s.fill('13800000001', 'Varnholt2026')
    s.top().querySelector<HTMLElement>('.login__remember')!.click()
    await s.click('登录')
    expect(getStorage('savedAccount')).toBe('13800000001')
    // The account is kept in ordinary storage, but the password must not appear there, just in the
    // secret store read below.
    expect(getStorage('savedPassword')).toBeUndefined()
    expect(await loadSecret('savedPassword')).toBe('Varnholt2026')

    // A second opening must fill the form from what the first one saved.
    const again = await open()
    const [acc, pwd] = Array.from(again.top().querySelectorAll('input'))
    expect([acc?.value, pwd?.value]).toEqual(['13800000001', 'Varnholt2026'])
    // Signing in again keeps the stored values. The fake clock has not moved, so the page is still
    // on screen for the next steps.
    await again.click('登录')
    // Remembered is still ticked; unticking and signing in forgets it.
    again.top().querySelector<HTMLElement>('.login__remember')!.click()
    await again.click('登录')
    expect(getStorage('savedAccount')).toBeUndefined()
    expect(await loadSecret('savedPassword')).toBeUndefined()
  })

  it('fills the form only when both account and password are remembered; a mode switch clears it', async () => {
    // An account without a password is not enough, so the form stays empty on the first opening.
    // The second opening finds both, together with the saved mode, and starts as employee sign-in.
    setStorage('savedAccount', '13800000001')
    let s = await open()
    expect(s.top().querySelector('input')?.value).toBe('')
    await saveSecret('savedPassword', 'pw')
    setStorage('savedLoginType', 'employee')
    s = await open()
    expect(s.top().querySelector('input')?.getAttribute('placeholder')).toBe('请输入员工账号')
    expect(s.top().querySelector('input')?.value).toBe('13800000001')
    await s.click('商户登录')
    expect(s.top().querySelector('input')?.value).toBe('')
    // The tick for remembering is cleared along with the fields, so one mode's choice does not
    // carry over to the other.
    expect(s.top().querySelector('.login__box')?.textContent).toBe('')
  })

  it('in employee mode hides one-click sign-in and answers the links with notices', async () => {
    const s = await open()
    expect(s.top().textContent).toContain('本机号码一键登录')
    await s.click('员工登录')
    expect(s.top().textContent).not.toContain('本机号码一键登录')
    await s.click('忘记密码')
    await s.click('企业用户注册申请')
    // In employee mode both links answer with a notice and leave the stack alone. Back in merchant
    // mode, the same password link opens its page.
    expect(kit.feedback.toasts).toMatchObject([
      { text: '请联系商户管理员重置密码', duration: 2000 },
      { text: '员工账号由商户创建', duration: 2000 },
    ])
    expect(s.routes()).toEqual(['pages/user/login'])
    await s.click('商户登录')
    await s.click('忘记密码')
    expect(s.routes()).toEqual(['pages/user/login', 'pages/user/forgotPassword'])
  })

  it('one-click sign-in on the web ends in its failure notice and nothing else', async () => {
    const s = await open()
    await s.click('本机号码一键登录')
    expect(kit.feedback.toastTexts()).toEqual(['一键登录失败，请重试'])
    // The overlay is shown and hidden again even though the attempt fails, and no request reaches
    // the service.
    expect(kit.feedback.loadingLog).toEqual(['show 登录中...', 'hide'])
    expect(kit.service.calls).toHaveLength(0)
  })
})
