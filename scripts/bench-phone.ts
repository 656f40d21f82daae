/**
 * The client as a phone feels it, against the running reference service (the production start:
 * compiled service, built client), each figure beside its baseline measured in the same run:
 * - home in Lighthouse (mobile: slow 4G, 4x CPU), against a floor page (one small script from a
 *   bare static server);
 * - with Chromium's throttling at Lighthouse's mobile settings: the repeat visit, the forklift list
 *   opened from home, the commitment letter's first open (each against one API request made from
 *   the page), and a cold deep link (against the floor page loaded cold).
 * Run: npx tsx scripts/bench-phone.ts [--json FILE] [--runs N]
 */
import { writeFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { findChromium, newPhone as newPhoneContext } from '../e2e/support/browser'
import { startService, type Service } from '../e2e/support/service'
import { serveTexts } from './bench-serve'

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Math.max(1, Number(option('--runs') ?? 3))
/**
 * The files the first screen loads (paths, comma-separated), as the size benchmark found them:
 * the bytes a phone receives for them are counted as the service sent them. Without it, what
 * was asked for until the largest paint is counted.
 */
const FIRST_FILES = new Set((option('--first') ?? '').split(',').filter(Boolean))
const API_KEY_HEADER = 'x-api-key'

/** Lighthouse's mobile preset (slow 4G, 4x CPU), in the form Chromium's own throttling takes. */
const SLOW_4G = {
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

const HOME = '/pages/home/home'
const FORKLIFT_LIST = '/pages/merchant/forklift/list'
const COMMITMENT_LIST = '/pages/merchant/commitment/list'
const COMMITMENT_DETAIL = '/pages/merchant/commitment/detail'
const active = (path: string) => `section.screen--active[data-path="${path}"]`

/** What each figure waits for: an element in the DOM, with text when `text` is set. */
const WATCHES = [
  { name: 'home', sel: `${active(HOME)} .home__grid li` },
  { name: 'forklifts', sel: `${active(FORKLIFT_LIST)} .forklift-card` },
  {
    name: 'letters',
    sel: `${active(COMMITMENT_LIST)} .commitments__card:not(.commitments__card--template)`,
  },
  { name: 'letter', sel: `${active(COMMITMENT_DETAIL)} .rich-text`, text: true },
  { name: 'floor', sel: 'h1.floor' },
]

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// ---------------------------------------------------------------------------------------------
// The floor page

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="description" content="floor" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/floor.js"></script>
  </body>
</html>`
const FLOOR_JS = `document.getElementById('app').innerHTML =
  '<h1 class="floor">协同办公平台</h1><p>物流园数字化协同高效办公</p>'`

const startFloor = () => serveTexts(FLOOR_HTML, 'floor.js', FLOOR_JS)

// ---------------------------------------------------------------------------------------------
// Lighthouse

interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  /**
   * Bytes of JavaScript as they travelled (compressed when the server compressed them) for the
   * files the first screen loads (`--first`; else those asked for until the largest paint).
   */
  jsTransfer: number
  jsResource: number
  /** The same for every script of the run, the screens fetched ahead while idle included. */
  jsTransferAll: number
  totalTransfer: number
  unusedJs: number
}

interface NetworkItem {
  url?: string
  resourceType?: string
  transferSize?: number
  resourceSize?: number
  networkRequestTime?: number
}

async function lighthouseRun(chromePath: string, url: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run']
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    const audit = (id: string) => lhr.audits[id]
    const items = (audit('network-requests')?.details as { items?: NetworkItem[] } | undefined)
      ?.items
    const observed = (
      audit('metrics')?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> }
    )?.items?.[0]?.observedLargestContentfulPaint
    const allScripts = (items ?? []).filter((i) => i.resourceType === 'Script')
    // The page paints its first screen's card before it asks for any script: the largest
    // paint no longer tells which scripts the first screen needed, the size benchmark does.
    const scripts = allScripts.filter((i) =>
      FIRST_FILES.size
        ? FIRST_FILES.has(new URL(i.url ?? '', 'http://x').pathname)
        : observed === undefined || (i.networkRequestTime ?? 0) <= observed,
    )
    const unused = (audit('unused-javascript')?.details as { overallSavingsBytes?: number })
      ?.overallSavingsBytes
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
      lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
      jsTransfer: scripts.reduce((n, i) => n + (i.transferSize ?? 0), 0),
      jsResource: scripts.reduce((n, i) => n + (i.resourceSize ?? 0), 0),
      jsTransferAll: allScripts.reduce((n, i) => n + (i.transferSize ?? 0), 0),
      totalTransfer: (items ?? []).reduce((n, i) => n + (i.transferSize ?? 0), 0),
      unusedJs: unused ?? 0,
    }
  } finally {
    await chrome.kill()
  }
}

function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const pick = (k: keyof LighthouseFigures) => median(runs.map((r) => r[k]))
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    jsTransfer: pick('jsTransfer'),
    jsResource: pick('jsResource'),
    jsTransferAll: pick('jsTransferAll'),
    totalTransfer: pick('totalTransfer'),
    unusedJs: pick('unusedJs'),
  }
}

// ---------------------------------------------------------------------------------------------
// Chromium with throttling

/**
 * Records, relative to the document's start, when each watched element first appears. Kept as
 * text: the page runs it as it stands, without the helpers a compiler would add to a function.
 */
const WATCH_SCRIPT = `(() => {
  const watches = ${JSON.stringify(WATCHES)}
  const marks = {}
  window.__benchMarks = marks
  const check = () => {
    for (const w of watches) {
      if (w.name in marks) continue
      const el = document.querySelector(w.sel)
      if (el && (!w.text || (el.textContent || '').trim() !== '')) marks[w.name] = performance.now()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
})()`

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** JS and CSS files fetched from the network (not from the cache), with their wire bytes. */
  files: Array<{ url: string; bytes: number; at: number }>
  /** Requests answered 304 (revalidations), and requests of any kind. */
  revalidations: number
  requests: number
  reset(): void
}

async function newPhone(browser: Browser, storage?: Record<string, string>): Promise<Phone> {
  const context = await newPhoneContext(browser)
  if (storage) {
    // The signed-in phone: what a sign-in leaves in storage, put there before the first visit.
    await context.addInitScript(`(() => {
      if (localStorage.getItem('token')) return
      const items = ${JSON.stringify(storage)}
      for (const k of Object.keys(items)) localStorage.setItem(k, items[k])
    })()`)
  }
  await context.addInitScript(WATCH_SCRIPT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const phone: Phone = {
    context,
    page,
    cdp,
    files: [],
    revalidations: 0,
    requests: 0,
    reset() {
      phone.files = []
      phone.revalidations = 0
      phone.requests = 0
    },
  }
  const urls = new Map<string, { url: string; cached: boolean; at: number }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, { url: e.request.url, cached: false, at: e.timestamp })
    phone.requests++
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const known = urls.get(e.requestId)
    if (known) known.cached = true
  })
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.status === 304) phone.revalidations++
    const known = urls.get(e.requestId)
    if (known && (e.response.fromDiskCache || e.response.fromPrefetchCache)) known.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const known = urls.get(e.requestId)
    if (!known || known.cached) return
    if (/\.(js|css)(\?|$)/.test(new URL(known.url).pathname)) {
      phone.files.push({ url: known.url, bytes: e.encodedDataLength, at: known.at })
    }
  })
  return phone
}

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
  )
}

/** Waits until the watched element has appeared; answers its time on the document's clock. */
async function mark(page: Page, name: string, after = 0, timeout = 60000): Promise<number> {
  await page.waitForFunction(
    ([n, t]) => {
      const m = (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks
      return m !== undefined && n in m && m[n]! >= t
    },
    [name, after] as const,
    { timeout, polling: 50 },
  )
  return (await marks(page))[name]!
}

/** Clicks the first element matching `selector` (optionally with text) on the document's clock. */
async function tap(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([sel, label]) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>(sel))
      const el = label ? all.find((e) => e.textContent?.includes(label)) : all[0]
      if (!el) throw new Error(`nothing to tap at ${sel} ${label ?? ''}`)
      const at = performance.now()
      el.click()
      return at
    },
    [selector, text] as const,
  )
}

/** Lets the page finish what it does while idle (prefetches, late requests). */
async function quiet(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  await page.waitForLoadState('networkidle')
}

interface Session {
  token: string
  storage: Record<string, string>
  headers: Record<string, string>
}

async function signIn(service: Service): Promise<Session> {
  const config = (await (await fetch(`${service.webUrl}/config.json`)).json()) as {
    ApiKey: string
  }
  const response = await fetch(`${service.apiUrl}/user/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      [API_KEY_HEADER]: config.ApiKey,
    },
    body: new URLSearchParams({ username: '13800000001', password: 'Varnholt2026' }).toString(),
  })
  const answer = (await response.json()) as { code: number; data: Record<string, unknown> }
  if (answer.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`)
  const token = String(answer.data.token)
  const profile = { ...answer.data, userType: 'merchant' }
  delete (profile as Record<string, unknown>).token
  return {
    token,
    storage: {
      token: JSON.stringify(token),
      userType: JSON.stringify('merchant'),
      $userinfo: JSON.stringify(profile),
      // The home banner would cover the tiles; the walks are about opening screens.
      viewed_popups: JSON.stringify([]),
    },
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      [API_KEY_HEADER]: config.ApiKey,
      lang: 'zh_CN',
      ip: '',
      token,
    },
  }
}

/** One API request made from a page of the client's origin, cold (nothing cached). */
async function oneApiRequest(
  browser: Browser,
  service: Service,
  session: Session,
  path: string,
  body: string,
): Promise<{ cold: number; warm: number }> {
  const phone = await newPhone(browser)
  try {
    // A document of the web listener's origin, without the app running in it.
    await phone.page.goto(`${service.webUrl}/update.txt`)
    const once = () =>
      phone.page.evaluate(
        async ([url, headers, data]) => {
          const start = performance.now()
          const res = await fetch(url, { method: 'POST', headers, body: data })
          await res.text()
          return performance.now() - start
        },
        [`${service.apiUrl}${path}`, session.headers, body] as const,
      )
    const cold = await once()
    const warm = await once()
    return { cold, warm }
  } finally {
    await phone.context.close()
  }
}

interface WalkFigures {
  ms: number
  files: number
  bytes: number
}

/** A screen opened by a tap: the time to its content, and the files fetched meanwhile. */
function walked(phone: Phone, tapped: number, shown: number): WalkFigures {
  return {
    ms: shown - tapped,
    files: phone.files.length,
    bytes: phone.files.reduce((n, f) => n + f.bytes, 0),
  }
}

/** The ids on the first page of one of the signed-in account's lists. */
async function listIds(service: Service, session: Session, listPath: string): Promise<number[]> {
  const res = await fetch(`${service.apiUrl}${listPath}`, {
    method: 'POST',
    headers: session.headers,
    body: 'page=1&pageSize=100',
  })
  const answer = (await res.json()) as { data?: { list?: Array<{ id: number }> } }
  return (answer.data?.list ?? []).map((p) => p.id)
}

async function seenNotifications(service: Service, session: Session): Promise<string> {
  return JSON.stringify(await listIds(service, session, '/popup/my-list'))
}

async function phoneFigures(chromePath: string, service: Service, floorUrl: string) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const session = await signIn(service)
    session.storage.viewed_popups = await seenNotifications(service, session)
    const runs = {
      floorCold: [] as number[],
      floorRepeat: [] as number[],
      first: [] as number[],
      repeat: [] as number[],
      repeatRevalidations: [] as number[],
      repeatRequests: [] as number[],
      forklifts: [] as WalkFigures[],
      letter: [] as WalkFigures[],
      deepLink: [] as number[],
      apiList: [] as number[],
      apiListWarm: [] as number[],
      apiDetail: [] as number[],
      apiDetailWarm: [] as number[],
    }
    const letterId = await firstLetterId(service, session)

    for (let run = 0; run < RUNS; run++) {
      // The floor page, cold and again.
      {
        const phone = await newPhone(browser)
        await phone.page.goto(floorUrl)
        runs.floorCold.push(await mark(phone.page, 'floor'))
        await quiet(phone.page)
        await phone.page.goto(floorUrl)
        runs.floorRepeat.push(await mark(phone.page, 'floor'))
        await phone.context.close()
      }
      // Home signed in: the first visit, then the repeat visit with what the first one cached.
      {
        const phone = await newPhone(browser, session.storage)
        await phone.page.goto(`${service.webUrl}/`)
        runs.first.push(await mark(phone.page, 'home'))
        await quiet(phone.page)
        phone.reset()
        await phone.page.goto(`${service.webUrl}/`)
        runs.repeat.push(await mark(phone.page, 'home'))
        await quiet(phone.page)
        runs.repeatRevalidations.push(phone.revalidations)
        runs.repeatRequests.push(phone.requests)

        // From the idle home tab: the forklift list.
        phone.reset()
        const tapped = await tap(phone.page, `${active(HOME)} .home__cell`, '叉车管理')
        const shown = await mark(phone.page, 'forklifts', tapped)
        runs.forklifts.push(walked(phone, tapped, shown))
        await phone.context.close()
      }
      // The commitment letter, opened from its list the first time.
      {
        const phone = await newPhone(browser, session.storage)
        await phone.page.goto(`${service.webUrl}/`)
        await mark(phone.page, 'home')
        await quiet(phone.page)
        const toList = await tap(phone.page, `${active(HOME)} .home__cell`, '承诺书')
        await mark(phone.page, 'letters', toList)
        await quiet(phone.page)
        phone.reset()
        const tapped = await tap(
          phone.page,
          `${active(COMMITMENT_LIST)} .commitments__card:not(.commitments__card--template)`,
        )
        const shown = await mark(phone.page, 'letter', tapped)
        runs.letter.push(walked(phone, tapped, shown))
        await phone.context.close()
      }
      // A cold deep link to the forklift list.
      {
        const phone = await newPhone(browser, session.storage)
        await phone.page.goto(`${service.webUrl}/#${FORKLIFT_LIST}`)
        runs.deepLink.push(await mark(phone.page, 'forklifts'))
        await phone.context.close()
      }
      // One API request from the page, for each screen's first request.
      const list = await oneApiRequest(browser, service, session, '/forklift/my-list', 'keyword=')
      runs.apiList.push(list.cold)
      runs.apiListWarm.push(list.warm)
      const detail = await oneApiRequest(
        browser,
        service,
        session,
        `/commitment/detail/${letterId}`,
        '',
      )
      runs.apiDetail.push(detail.cold)
      runs.apiDetailWarm.push(detail.warm)
    }
    const walk = (list: WalkFigures[]) => ({
      ms: median(list.map((w) => w.ms)),
      files: median(list.map((w) => w.files)),
      bytes: median(list.map((w) => w.bytes)),
    })
    return {
      floorColdMs: median(runs.floorCold),
      floorRepeatMs: median(runs.floorRepeat),
      homeFirstMs: median(runs.first),
      repeatMs: median(runs.repeat),
      repeatRevalidations: median(runs.repeatRevalidations),
      repeatRequests: median(runs.repeatRequests),
      forklifts: walk(runs.forklifts),
      letter: walk(runs.letter),
      deepLinkMs: median(runs.deepLink),
      apiListMs: median(runs.apiList),
      apiListWarmMs: median(runs.apiListWarm),
      apiDetailMs: median(runs.apiDetail),
      apiDetailWarmMs: median(runs.apiDetailWarm),
    }
  } finally {
    await browser.close()
  }
}

async function firstLetterId(service: Service, session: Session): Promise<number> {
  const [id] = await listIds(service, session, '/commitment/my-list')
  if (id === undefined) throw new Error('the demo park has no commitment letter')
  return id
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  const service = await startService({}, { compiled: true })
  const floor = await startFloor()
  try {
    const home: LighthouseFigures[] = []
    const floorRuns: LighthouseFigures[] = []
    for (let run = 0; run < RUNS; run++) {
      floorRuns.push(await lighthouseRun(chromePath, floor.url))
      home.push(await lighthouseRun(chromePath, `${service.webUrl}/`))
    }
    const phone = await phoneFigures(chromePath, service, floor.url)
    const figures = {
      runs: RUNS,
      lighthouse: { home: medianFigures(home), floor: medianFigures(floorRuns) },
      phone,
    }
    const out = option('--json')
    if (out) writeFileSync(out, JSON.stringify(figures, null, 2))
    else console.log(JSON.stringify(figures, null, 2))
  } finally {
    floor.server.close()
    await service.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
