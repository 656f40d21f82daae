/*
 * Checks what screens say and keep when requests get no good answer, for loading lists and for
 * sending forms. Two switches are set separately: `kit.presence.online` is the phone's own view of
 * its connection, and `kit.service` decides how a request ends. The list groups first load good
 * records, then fail the next load and compare the notice with what is still on screen. The form
 * groups press the same control offline and then online, so that a request count of one also
 * proves the offline press was not sent later.
 */
import { describe, expect, it } from 'vitest'
import { fill, inputOf, openOver, type } from '@/test-utils/dom'
import { quietConsole } from '@/test-utils/recorders'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { setStorage } from '@/kit/storage'
import { clearStoredSession } from '@/store/session-storage'
import { OFFLINE_NOTICE } from './useRecordAction'
import { OFFLINE_LOAD_NOTICE, SERVICE_NOTICE } from './load-trouble'

quietConsole()

const LIST = '/pages/merchant/forklift/list'
/**
 * Spelled out instead of imported, so a change to the wording of STALE_NOTICE fails here.
 */
const STALE = '网络不可用，显示的是上次加载的内容，可能不是最新'

/**
 * The tests find a record by its `FL-` number in the page text. Ids stay at one digit, since
 * 'FL-10' would also match a search for 'FL-1'.
 */
const forklift = (id: number) => ({
  id,
  forklift_no: `FL-${id}`,
  brand: '合力',
  model: 'CPCD30',
  photos: '[]',
  certificate_url: '[]',
  annual_check_date: 0,
  audit_status: 0,
  audit_remark: '',
  create_time: 0,
  update_time: 0,
})
/**
 * Builds the whole envelope, because `reply` is given the full answer body.
 */
const page = (ids: number[]) => ({
  code: 0,
  msg: 'ok',
  data: { list: ids.map(forklift), total: ids.length },
})

/**
 * Writes the session straight into storage, so it has to run before the screen is mounted. The id
 * is what makes two sessions different accounts.
 */
function signedIn(id: number) {
  setStorage('token', `tok${id}`)
  setStorage('userType', 'merchant')
  setStorage('$userinfo', { id, userType: 'merchant' })
}

/**
 * Gives '' when no notice is on screen, so comparing with '' means that none is shown.
 */
const stale = (s: Awaited<ReturnType<typeof mountScreen>>) =>
  s.top().querySelector('.screen__stale')?.textContent ?? ''

describe('lists without a connection', () => {
  it('a list reopened offline shows its last records under a notice, for the same account only', async () => {
    signedIn(1)
    kit.service.reply('/forklift/my-list', page([1, 2]))
    const online = await mountScreen(LIST)
    expect(stale(online)).toBe('')

    kit.service.fail('/forklift/my-list')
    // A newly mounted screen holds no records of its own, so FL-1 and FL-2 can come only from the
    // copy kept in storage.
    const offline = await mountScreen(LIST)
    expect(offline.top().textContent).toContain('FL-1')
    expect(offline.top().textContent).toContain('FL-2')
    // The phone was not set offline here: a rejection without a `statusCode` counts as 'offline'
    // in loadTrouble even while isOnline() is true.
    expect(stale(offline)).toBe(STALE)

    signedIn(2)
    const other = await mountScreen(LIST)
    expect(other.top().textContent).not.toContain('FL-1')
    // The kept copy has another owner, so nothing is found for this account and the notice is the
    // one for an empty screen.
    expect(stale(other)).toBe(OFFLINE_LOAD_NOTICE)

    signedIn(1)
    clearStoredSession()
    // The same account signs in again, so the owner would match; the records are gone only because
    // signing out removed them.
    signedIn(1)
    const afterSignOut = await mountScreen(LIST)
    expect(afterSignOut.top().textContent).not.toContain('FL-1')
  })

  it('a failed reload keeps the records with the notice; the next good load drops it', async () => {
    signedIn(1)
    kit.service.reply('/forklift/my-list', page([3]))
    const s = await mountScreen(LIST)
    kit.service.fail('/forklift/my-list')
    // Reloads the mounted screen in place, so this covers records already on show and not a list
    // reopened from storage.
    s.shell.top()!.refreshing = true
    await s.settle()
    expect(s.top().textContent).toContain('FL-3')
    expect(stale(s)).toBe(STALE)
    kit.service.reply('/forklift/my-list', page([3, 4]))
    s.shell.top()!.refreshing = true
    await s.settle()
    expect(s.top().textContent).toContain('FL-4')
    expect(stale(s)).toBe('')
  })
})

describe('lists that got no answer', () => {
  it.each([
    ['/pages/merchant/popup/list', '/popup/my-list', '暂无通知消息'],
    ['/pages/merchant/forklift/list', '/forklift/my-list', '暂无叉车信息'],
    ['/pages/merchant/hazard/list', '/hazard/my-list', '暂无隐患记录'],
    ['/pages/merchant/vehicle/list', '/vehicle/my-list', '暂无车辆信息'],
    ['/pages/merchant/certificate/list', '/certificate/my-list', '暂无证件信息'],
  ])(
    '%s, offline and never loaded here, says so and claims no empty list',
    async (path, read, empty) => {
      signedIn(1)
      kit.presence.online = false
      kit.service.fail(read)
      const s = await mountScreen(path)
      expect(stale(s)).toBe(OFFLINE_LOAD_NOTICE)
      // Without an answer it is unknown whether the list is empty, so the empty text must not
      // appear.
      expect(s.top().textContent).not.toContain(empty)
    },
  )

  // Both answers reach the phone, unlike a rejected request, so the notice must blame the service
  // and not the network.
  it.each([
    [
      'an error status',
      () => kit.service.reply('/forklift/my-list', { msg: 'boom' }, { status: 502 }),
    ],
    ['a broken answer', () => kit.service.reply('/forklift/my-list', '<html>bad gateway</html>')],
  ])(
    '%s is the service failing, not the network, over what was last loaded',
    async (_name, script) => {
      signedIn(1)
      kit.service.reply('/forklift/my-list', page([5]))
      const s = await mountScreen(LIST)
      // Runs after the first load, replacing the good answer for the reload only.
      script()
      s.shell.top()!.refreshing = true
      await s.settle()
      expect(stale(s)).toBe(SERVICE_NOTICE)
      expect(s.top().textContent).toContain('FL-5')
      // with nothing loaded, the failing service still claims no empty list
      kit.service.reply('/hazard/my-list', { msg: 'boom' }, { status: 500 })
      const fresh = await mountScreen('/pages/merchant/hazard/list')
      expect(stale(fresh)).toBe(SERVICE_NOTICE)
      expect(fresh.top().textContent).not.toContain('暂无隐患记录')
    },
  )
})

describe('saving without a connection', () => {
  it('refuses with a notice, sends nothing and keeps what was typed', async () => {
    const s = await mountScreen('/pages/merchant/forklift/edit')
    await type(s, '请输入叉车车牌号', 'A9')
    await type(s, '请输入品牌', '合力')
    await type(s, '请输入型号', 'X')
    kit.presence.online = false
    // The save button is the second one in the bar, so reordering the bar's buttons breaks this
    // test.
    s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!.click()
    await s.settle()
    expect(kit.feedback.toastTexts()).toEqual([OFFLINE_NOTICE])
    expect(kit.service.callsTo('/forklift/add')).toHaveLength(0)
    const values = [...s.top().querySelectorAll('input')].map((i) => i.value)
    // arrayContaining lets the form hold other inputs; only the three typed values must survive.
    expect(values).toEqual(expect.arrayContaining(['A9', '合力', 'X']))
    kit.presence.online = true
    kit.service.reply('/forklift/add', { code: 0, msg: '操作成功', data: { id: 9 } })
    s.top().querySelectorAll<HTMLElement>('.forklift-edit__bar .van-button')[1]!.click()
    await s.settle()
    expect(kit.service.callsTo('/forklift/add')).toHaveLength(1)
  })
})

describe('requests refused without a connection', () => {
  interface Case {
    /** The screen below and the screen under test. */
    over: [string, string]
    /** Answers the screen loads with. */
    loads?: Record<string, unknown>
    /**
     * Keyed by the input's placeholder, which is how both the filling and the later check find it.
     */
    fields: Record<string, string>
    /** What sends the request. */
    control: string
    request: string
  }
  const ok = (data: unknown = null) => ({ code: 0, msg: 'ok', data })
  const cases: Record<string, Case> = {
    'signing in': {
      over: ['/pages/agreement/user', '/pages/user/login'],
      fields: { '请输入手机号/邮箱': '13800000001', 请输入密码: 'Secret2026' },
      control: '.login__submit',
      request: '/user/login',
    },
    'a recovery code': {
      over: ['/pages/user/login', '/pages/user/forgotPassword'],
      fields: { 请输入邮箱: 'a@b.example' },
      control: '.forgot__code',
      request: '/user/send-code',
    },
    'a password reset': {
      over: ['/pages/user/login', '/pages/user/forgotPassword'],
      fields: { 请输入邮箱: 'a@b.example', 请输入验证码: '123456', 请输入新密码: 'abcdef' },
      control: '.forgot__submit',
      request: '/user/reset-password',
    },
    "the employee's own profile": {
      over: ['/pages/employee/profile', '/pages/employee/edit'],
      loads: {
        '/personnel/my-info': ok({ username: 'zhangwei', realname: '张伟', mobile: '' }),
      },
      fields: { 请输入手机号码: '13912345678' },
      control: '.editor__bar .van-button',
      request: '/personnel/update-my-info',
    },
    'a letter from a template': {
      over: ['/pages/merchant/commitment/list', '/pages/merchant/commitment/template-preview?id=2'],
      loads: {
        '/commitment/templates': ok({ list: [] }),
        '/commitment/my-list': ok({ list: [] }),
        '/commitment/template/2': ok({ template: { id: 2, title: '安全生产承诺书', content: '' } }),
      },
      fields: {},
      control: '.preview__bar button',
      request: '/commitment/create-from-template',
    },
  }

  it.each(Object.entries(cases))(
    '%s: says so, sends nothing and keeps what was typed; back online it goes out',
    async (_name, c) => {
      // Scripted before opening, since both the screen below and the one on top may load as they
      // open.
      for (const [path, answer] of Object.entries(c.loads ?? {})) kit.service.reply(path, answer)
      const s = await openOver(...c.over)
      await fill(s, c.fields)
      const press = async () => {
        // A selector that finds nothing clicks nothing, and the missing toast then fails the test.
        s.top().querySelector<HTMLElement>(c.control)?.click()
        await s.settle()
      }
      kit.presence.online = false
      await press()
      expect(kit.feedback.toastTexts()).toEqual([OFFLINE_NOTICE])
      expect(kit.service.callsTo(c.request)).toHaveLength(0)
      // The template letter has no fields, so this loop checks nothing for that case.
      for (const [placeholder, text] of Object.entries(c.fields)) {
        expect(inputOf(s, placeholder).value).toBe(text)
      }
      kit.presence.online = true
      // A refusal is enough here, because what counts is that the request went out.
      kit.service.reply(c.request, { code: 1, msg: '稍后再试', data: null })
      await press()
      expect(kit.service.callsTo(c.request)).toHaveLength(1)
    },
  )
})
