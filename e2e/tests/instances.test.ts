import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  control,
  launchBrowser,
  newPhone,
  openApp,
  signIn,
  waitForScreen,
  type SignInOptions,
} from '../support/browser'
import { openGroup, send } from '../support/chat'
import { LOGIN_LIMITS } from '../../server/src/repositories/login-attempts'
import { startDeployment, type Deployment } from '../support/instances'
import type { Service } from '../support/service'
import { DEMO_EMPLOYEE, DEMO_MERCHANT, chooseFiles, dismissBanner } from '../support/walk'

/**
 * Two instances of the service on one PostgreSQL database, one Redis and one folder of files,
 * each on its own ports, as a deployment behind a reverse proxy runs them: whichever instance a
 * request reaches, the phone sees one service.
 */
const OTHER_MERCHANT = { mode: 'merchant', account: '13800000002', password: 'Varnholt2026' }

let deployment: Deployment
let browser: Browser
const contexts: BrowserContext[] = []
let a: Service
let b: Service
let apiKey: string

beforeAll(async () => {
  // reminder rounds every two seconds, so that both instances run several while the test looks
  deployment = await startDeployment(2, { REMINDER_INTERVAL_SECONDS: '2' })
  ;[a, b] = deployment.instances as [Service, Service]
  browser = await launchBrowser()
  const settings: unknown = await (await fetch(`${a.webUrl}/config.json`)).json()
  apiKey = String(Reflect.get(Object(settings), 'ApiKey'))
}, 240_000)

afterAll(async () => {
  await Promise.allSettled(contexts.map((c) => c.close()))
  await browser?.close()
  await deployment?.stop()
})

async function newPage(): Promise<Page> {
  const context = await newPhone(browser)
  contexts.push(context)
  return context.newPage()
}

/** A phone that opened the app from `service` and signed in there. */
async function phoneOn(service: Service, who: SignInOptions = DEMO_MERCHANT): Promise<Page> {
  const page = await newPage()
  await openApp(page, service.webUrl, '/pages/user/login')
  await signIn(page, who)
  await dismissBanner(page)
  return page
}

/** The token a phone keeps after its sign-in. */
async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('token'))
  const token: unknown = raw ? JSON.parse(raw) : ''
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) {
    throw new Error(`no token on the phone: ${raw}`)
  }
  return token
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** One call of the service API of an instance, as a phone makes it. */
async function api(
  service: Service,
  url: string,
  token = '',
  body: object = {},
): Promise<Envelope> {
  const res = await fetch(`${service.apiUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': apiKey, token },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  const answer: unknown = await res.json()
  const record = Object(answer)
  return {
    code: Number(Reflect.get(record, 'code')),
    msg: String(Reflect.get(record, 'msg')),
    data: Reflect.get(record, 'data'),
  }
}

/** A tiny picture stored through an instance's upload listener; answers its address. */
async function storedPicture(service: Service, token: string): Promise<string> {
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
  const res = await fetch(`${service.uploadUrl}/uploadImage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ image: png, suffix: 'png' }),
  })
  const answer: unknown = await res.json()
  const address = String(Reflect.get(Object(answer), 'filePath'))
  if (!address.includes('/files/')) throw new Error(`no picture stored: ${JSON.stringify(answer)}`)
  return address
}

const listOf = (data: unknown): unknown[] => {
  const list: unknown = Reflect.get(Object(data), 'list')
  return Array.isArray(list) ? list : []
}

/**
 * Sends what the phone asks of one instance's listener to another instance's instead, as a
 * reverse proxy may: `pick` says, request by request, whether it goes to `to`.
 */
async function reroute(
  page: Page,
  from: string,
  to: string,
  pick: (url: string, body: Buffer) => boolean = () => true,
): Promise<{ moved: number }> {
  const counts = { moved: 0 }
  await page.route(`${from}/**`, async (route) => {
    const url = route.request().url()
    if (!pick(url, route.request().postDataBuffer() ?? Buffer.alloc(0))) return route.continue()
    counts.moved += 1
    return route.continue({ url: to + url.slice(from.length) })
  })
  return counts
}

/** A picture of noise, so that even compressed it is several upload chunks long. */
async function noisyPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 900
    canvas.height = 700
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    const image = ctx.createImageData(canvas.width, canvas.height)
    for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0
    ctx.putImageData(image, 0, 0)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(base64, 'base64')
}

describe('two service instances behind one address', () => {
  it('a phone signed in through A reads its lists through B', async () => {
    const page = await phoneOn(a)
    const moved = await reroute(page, a.apiUrl, b.apiUrl)
    const home = await waitForScreen(page, '/pages/home/home')
    await home.getByText('叉车管理', { exact: true }).click()
    const list = await waitForScreen(page, '/pages/merchant/forklift/list')
    await list.locator('.forklift-card').first().waitFor()
    expect(moved.moved).toBeGreaterThan(0)
    // and B answers that session itself
    expect((await api(b, '/forklift/my-list', await tokenOf(page), { page: 1 })).code).toBe(0)
  })

  it('a chat message sent through A arrives on a phone on B without reload, and back', async () => {
    const merchant = await phoneOn(a)
    const employee = await phoneOn(b, DEMO_EMPLOYEE)
    const onA = await openGroup(merchant, a.webUrl)
    const onB = await openGroup(employee, b.webUrl)
    await send(onA, '经由实例A发送的消息')
    await onB.locator('.bubble').filter({ hasText: '经由实例A发送的消息' }).waitFor()
    await send(onB, '实例B收到并回复')
    await onA.locator('.bubble').filter({ hasText: '实例B收到并回复' }).waitFor()
    // stored once: the room's history through either instance holds the message once
    const token = await tokenOf(merchant)
    for (const service of [a, b]) {
      const history = await api(service, '/chat/history', token, { room_id: 1, page: 1 })
      const text = JSON.stringify(history.data)
      expect(text.split('经由实例A发送的消息').length - 1).toBe(1)
    }
  })

  it('signing out on A ends the session on B within a second', async () => {
    const page = await phoneOn(a)
    const token = await tokenOf(page)
    // B has the session in its cache, where it would stay for ten seconds unless told
    expect((await api(b, '/user/get-user-info', token)).code).toBe(0)
    expect((await api(b, '/user/get-user-info', token)).code).toBe(0)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const my = await waitForScreen(page, '/pages/my/my')
    await control(my, '退出登录').click()
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/user/logout'))
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.getByRole('button', { name: /^(确认|确定)$/ }).click()
    await signedOut
    const start = Date.now()
    let code = 0
    while (Date.now() - start < 1000 && code !== 5) {
      code = (await api(b, '/user/get-user-info', token)).code
      if (code !== 5) await new Promise((r) => setTimeout(r, 25))
    }
    expect(code).toBe(5)
    await waitForScreen(page, '/pages/user/login')
  })

  it('counts failed sign-ins through A and B against one limit', async () => {
    const phones = [await newPage(), await newPage()]
    const answers: string[] = []
    for (const [i, page] of phones.entries()) {
      await openApp(page, (i ? b : a).webUrl, '/pages/user/login')
    }
    const allowed = LOGIN_LIMITS.accountAndAddress
    for (let attempt = 0; attempt <= allowed; attempt++) {
      const page = phones[attempt % 2]!
      const screen = await waitForScreen(page, '/pages/user/login')
      await screen.getByText('商户登录', { exact: true }).click()
      await screen.getByPlaceholder('请输入手机号/邮箱').fill(OTHER_MERCHANT.account)
      await screen.getByPlaceholder('请输入密码').fill(`wrong-${attempt}`)
      const answer = page.waitForResponse((r) => r.url().endsWith('/user/login'))
      await control(screen, '登录').click()
      const body: unknown = await (await answer).json()
      answers.push(String(Reflect.get(Object(body), 'msg')))
      await page.getByText(answers[attempt]!).first().waitFor()
    }
    // this many wrong passwords from one address are taken, wherever they arrived; the next not
    expect(new Set(answers.slice(0, allowed))).toEqual(new Set(['账号或密码错误']))
    expect(answers[allowed]).not.toBe('账号或密码错误')
  })

  it('publishes each due reminder once while both instances run their rounds', async () => {
    const token = await tokenOf(await phoneOn(a))
    const certNo = `E2E-${Date.now()}`
    const tomorrow = Date.now() + 24 * 3600 * 1000
    const added = await api(a, '/certificate/add', token, {
      certType: 'forklift',
      operatorName: '王五',
      certNo,
      certUrl: await storedPicture(a, token),
      expireDate: String(tomorrow),
    })
    expect(added).toMatchObject({ code: 0 })
    const reminders = async () => {
      const list = listOf((await api(b, '/popup/my-list', token, { page: 1, pageSize: 100 })).data)
      return list.filter((p) => JSON.stringify(p).includes(certNo)).length
    }
    await expect.poll(reminders, { timeout: 15_000 }).toBe(1)
    // several rounds of both instances later, still one
    await new Promise((r) => setTimeout(r, 6000))
    expect(await reminders()).toBe(1)
  })

  it('stores an upload whose chunks alternate between A and B whole, and both serve it', async () => {
    const merchant = await phoneOn(a)
    const employee = await phoneOn(b, DEMO_EMPLOYEE)
    const onA = await openGroup(merchant, a.webUrl)
    const onB = await openGroup(employee, b.webUrl)
    // every chunk the phone sends, by index, to put the file together as it was sent
    const sent = new Map<number, Buffer>()
    let chunk = 0
    const moved = await reroute(merchant, a.uploadUrl, b.uploadUrl, (url, body) => {
      const binary = /\/uploadChunk\/[0-9a-f]+\?/.test(url)
      if (!binary && !/\/upload$/.test(url)) return false
      if (binary) sent.set(Number(new URL(url).searchParams.get('index')), body)
      else {
        const fields: unknown = JSON.parse(body.toString('utf8'))
        const index = Number(Reflect.get(Object(fields), 'index'))
        sent.set(index, Buffer.from(String(Reflect.get(Object(fields), 'chunk')), 'base64'))
      }
      chunk += 1
      return chunk % 2 === 0
    })
    const png = await noisyPng(merchant)
    await chooseFiles(onA.locator('.chat__picture'), {
      name: 'noise.png',
      mimeType: 'image/png',
      buffer: png,
    })
    const picture = onB.locator('.bubble--image img').last()
    await expect
      .poll(() => picture.getAttribute('src'), { timeout: 30_000 })
      .toMatch(/\/files\/[0-9a-f]{64}\.(png|jpe?g)$/)
    const name = /\/files\/([^/]+)$/.exec((await picture.getAttribute('src')) ?? '')?.[1]
    // more than two chunks went, every second one to B
    expect(chunk).toBeGreaterThan(2)
    expect(moved.moved).toBe(Math.floor(chunk / 2))
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
    const whole = Buffer.concat([...sent.keys()].sort((x, y) => x - y).map((i) => sent.get(i)!))
    expect(whole.length).toBeGreaterThan(2 * 102400)
    // both instances serve exactly the bytes the phone sent, whichever instance took a chunk
    for (const service of [a, b]) {
      const res = await fetch(`${service.uploadUrl}/files/${name}`)
      expect(res.status).toBe(200)
      expect(digest(Buffer.from(await res.arrayBuffer()))).toBe(digest(whole))
    }
    // The other phone got the message with the file's address (above). Whether its page shows the
    // picture depends on which instance answered the last chunk: here each instance has its own
    // upload address and a page allows pictures of its own only; behind one public address
    // (UPLOAD_PUBLIC_URL) both name the same, and either instance serves the same bytes (above).
  })
})

describe('one instance killed in the middle of a write load', () => {
  it('leaves the other answering and every write answered with success stored', async () => {
    const page = await phoneOn(b)
    const token = await tokenOf(page)
    const certUrl = await storedPicture(b, token)
    const written: string[] = []
    const refusedByB: string[] = []
    let n = 0
    const writer = async (service: Service) => {
      const stopAt = Date.now() + 4000
      // paced, so that the load stays under the records one merchant may keep of a kind
      while (Date.now() < stopAt && n < 1500) {
        await new Promise((r) => setTimeout(r, 10))
        const certNo = `LOAD-${++n}-${service === a ? 'A' : 'B'}`
        try {
          const answer = await api(service, '/certificate/add', token, {
            certType: 'other',
            operatorName: '负载',
            certNo,
            certUrl,
            expireDate: String(Date.now() + 400 * 24 * 3600 * 1000),
          })
          if (answer.code === 0) written.push(certNo)
          else if (service === b) refusedByB.push(`${certNo}: ${answer.msg}`)
        } catch (err) {
          // the killed instance stops answering; the other must not
          if (service === b) refusedByB.push(`${certNo}: ${String(err)}`)
        }
      }
    }
    const load = Promise.all([writer(a), writer(a), writer(b), writer(b)])
    await new Promise((r) => setTimeout(r, 1500))
    const before = written.length
    await a.kill()
    const killedAt = written.length
    await load
    expect(before).toBeGreaterThan(10)
    expect(refusedByB).toEqual([])
    // B went on writing after A was gone
    expect(written.length).toBeGreaterThan(killedAt)
    // every write that was answered with success is there, read through the survivor
    const stored = new Set<string>()
    for (let p = 1; ; p++) {
      const list = listOf(
        (await api(b, '/certificate/my-list', token, { page: p, pageSize: 100 })).data,
      )
      for (const c of list) stored.add(String(Reflect.get(Object(c), 'cert_no')))
      if (list.length < 100) break
    }
    expect(written.filter((c) => !stored.has(c))).toEqual([])
    expect((await api(b, '/user/get-user-info', token)).code).toBe(0)
  })
})
