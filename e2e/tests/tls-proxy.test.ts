/*
 * Runs the compiled service behind a TLS proxy and lets two phones, a merchant and an employee,
 * talk through it in one chat room. The setup picks the public ports first, because the service
 * must know its https addresses at start, while the proxy needs the service's plain ports and so
 * comes second. The test then follows a text and a picture from sender to receiver and checks that
 * the addresses handed out name the proxy's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { control, launchBrowser, openApp, signIn, waitForScreen } from '../support/browser'
import { startTlsProxy, type TlsProxy } from '../support/proxy'
import { freePorts, startService, type Service } from '../support/service'
import { chooseFiles, DEMO_EMPLOYEE, DEMO_MERCHANT, dismissBanner, pngFile } from '../support/walk'

/**
 * Both demo accounts have to be able to open this room, and it must already hold at least one
 * message, as `openChat` waits for a row.
 */
const CHAT = '/pages/chat/chat?room_id=1'
const portOf = (url: string) => Number(new URL(url).port)

let service: Service
let proxy: TlsProxy
let browser: Browser
/**
 * `phone` adds each context here so that the teardown can close them before the browser.
 */
const contexts: BrowserContext[] = []
let web = ''
let upload = ''

beforeAll(async () => {
  const [webTls, apiTls, uploadTls] = (await freePorts(3)) as [number, number, number]
  web = `https://127.0.0.1:${webTls}`
  upload = `https://127.0.0.1:${uploadTls}`
  // the deployment the README describes: the plain ports on the loopback address only, the
  // proxy trusted by its address, every public address an https one
  service = await startService(
    {
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      WEB_PUBLIC_URL: web,
      SERVICE_PUBLIC_URL: `https://127.0.0.1:${apiTls}`,
      UPLOAD_PUBLIC_URL: upload,
      CORS_ORIGINS: web,
    },
    { compiled: true },
  )
  proxy = await startTlsProxy([
    { publicPort: webTls, servicePort: portOf(service.webUrl) },
    { publicPort: apiTls, servicePort: portOf(service.apiUrl) },
    { publicPort: uploadTls, servicePort: portOf(service.uploadUrl) },
  ])
  // the certificate is the test's own: the browser is told to accept it, the pages are not
  browser = await launchBrowser(['--ignore-certificate-errors'])
})

// Stops things in the reverse order of their start. The optional calls let it run even when the
// setup failed halfway and left some of them unset.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()))
  await browser?.close()
  await proxy?.stop()
  await service?.stop()
})

/**
 * Each phone gets a context of its own, so storage is separate and two accounts stay signed in
 * side by side.
 */
async function phone(who: Parameters<typeof signIn>[1]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  })
  context.setDefaultTimeout(15000)
  contexts.push(context)
  const page = await context.newPage()
  await openApp(page, web, '/pages/user/login')
  await signIn(page, who)
  await dismissBanner(page)
  return page
}

async function openChat(page: Page) {
  await openApp(page, web, CHAT)
  const chat = await waitForScreen(page, '/pages/chat/chat')
  // Once a row is drawn the history is on screen, so a message sent afterwards arrives in an open
  // room.
  await chat.locator('.chat__row').first().waitFor()
  return chat
}

describe('phones through nginx with TLS', () => {
  it('sign in, send a picture and words over wss, and every address names https', async () => {
    const merchant = await phone(DEMO_MERCHANT)
    const settings = await merchant.evaluate(async () => (await fetch('/config.json')).json())
    expect(settings).toMatchObject({
      ServiceBaseUrl: expect.stringMatching(/^https:/),
      UploadBaseUrl: upload,
      UpdateDescriptorUrl: `${web}/update.txt`,
      RealtimeUrl: expect.stringMatching(/^wss:/),
    })
    const employee = await phone(DEMO_EMPLOYEE)
    const sender = await openChat(merchant)
    const receiver = await openChat(employee)

    await sender.getByPlaceholder('输入消息...').fill('经由代理的消息')
    await control(sender, '发送').click()
    // The text is looked for on the other phone; the sender's own bubble would not prove delivery.
    await receiver.locator('.bubble').filter({ hasText: '经由代理的消息' }).waitFor()

    await chooseFiles(
      sender.locator('.chat__picture'),
      await pngFile(merchant, 'gate.png', '#b45309'),
    )
    // The room may hold earlier pictures, so the newest is taken, and the locator is resolved
    // again at each poll.
    const picture = receiver.locator('.bubble--image img').last()
    // The dots of the address are escaped to match literally, and the file name must be 64 hex
    // digits with an image ending.
    await expect
      .poll(() => picture.getAttribute('src'))
      .toMatch(new RegExp(`^${upload.replace(/\./g, '\\.')}/files/[0-9a-f]{64}\\.(png|jpe?g)$`))
    // A right address does not prove the file loads: `naturalWidth` stays 0 while loading and for
    // a broken image.
    await expect
      .poll(() =>
        picture.evaluate((img) =>
          img instanceof HTMLImageElement && img.complete ? img.naturalWidth : 0,
        ),
      )
      .toBeGreaterThan(0)

    // the stored address is what a phone opening the room later reads
    await employee.reload()
    const reopened = await waitForScreen(employee, '/pages/chat/chat')
    await expect
      .poll(() => reopened.locator('.bubble--image img').last().getAttribute('src'))
      .toMatch(/^https:\/\/127\.0\.0\.1:\d+\/files\//)

    // the proxy and the process manager ask the same probe through TLS
    const health = await merchant.evaluate(
      async (u) => (await fetch(`${u}/healthz`)).status,
      upload,
    )
    // The upload port differs from the page's, making this a cross-origin fetch, so the answer
    // must also allow the web origin or the call rejects.
    expect(health).toBe(200)
  })
})
