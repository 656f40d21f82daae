/**
 * The client as a phone feels it, against the running reference service (the production start:
 * compiled service, built client), signed in and cold (a fresh browser context: no service
 * worker, nothing prefetched), each figure beside its floor measured in the same run. A floor is
 * the same visible text as the app's screen, captured from the app itself, as static HTML from a
 * bare server with the cache headers of the app's own page: nothing runs to write it.
 * - Lighthouse (mobile: slow 4G, 4x CPU) on home, the forklift list and the hazard list;
 * - with Chromium's throttling at Lighthouse's mobile settings, the time until the first card
 *   (home's first tile) can be tapped, timed by a tap at the moment it can be hit that opens the
 *   card's screen, and the time that screen took to show: home; every list a home tile opens
 *   (`CARDS`), its tile tapped on home as soon as it can be, and by its link; the repeat visit;
 *   and the commitment letter's first open (against one API request made from the page).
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
import { servePages } from './bench-serve'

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
const HAZARD_LIST = '/pages/merchant/hazard/list'
const active = (path: string) => `section.screen--active[data-path="${path}"]`

/** What each figure waits for: an element in the DOM, with text when `text` is set. */
const WATCHES = [
  { name: 'home', sel: `${active(HOME)} .home__grid li` },
  {
    name: 'letters',
    sel: `${active(COMMITMENT_LIST)} .commitments__card:not(.commitments__card--template)`,
  },
  { name: 'letter', sel: `${active(COMMITMENT_DETAIL)} .rich-text`, text: true },
  { name: 'floor', sel: 'main a.card' },
]

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// ---------------------------------------------------------------------------------------------
// The floor page

/** What a screen showed once it had loaded: its title, its text, and the text of its cards. */
interface Shown {
  title: string
  text: string
  cards: string[]
}

/** A floor page's text in its HTML, lines as paragraphs, some of them links to other pages. */
function floorPage(shown: Shown, links: Array<{ text: string; href: string }>): string {
  const escape = (t: string) =>
    t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  const lines = (t: string) =>
    t
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
  let rest = shown.text
  let body = ''
  for (const { text, href } of links) {
    const at = rest.indexOf(text)
    if (at < 0) throw new Error(`the floor's link text is not on the screen: ${text}`)
    body += lines(rest.slice(0, at))
      .map((l) => `<p>${escape(l)}</p>`)
      .join('')
    body += `<a class="card" href="${href}">${lines(text).map(escape).join('<br>')}</a>`
    rest = rest.slice(at + text.length)
  }
  body += lines(rest)
    .map((l) => `<p>${escape(l)}</p>`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="description" content="floor" />
    <title>${escape(shown.title)}</title>
    <style>a.card{display:block;padding:12px 0}</style>
  </head>
  <body>
    <h1>${escape(shown.title)}</h1>
    <main>${body}</main>
  </body>
</html>`
}

/** The floor pages, by path; filled once the app's screens have been read. */
const floorPages: Record<string, string> = {}
const startFloor = () => servePages(() => floorPages)

/**
 * Every list screen a merchant's home tile opens, the card on it that the walks tap (its first,
 * in the order the screen shows them) and the screen that card opens: `tile` is the tile's text
 * on home. `runs` caps a list's rounds (forklift and hazard have all `--runs`), so that the run
 * stays short.
 * The company record's tile opens a record, not a list: it is home's first tile, timed as home.
 * The signature library is left out: its cards open an image viewer, not a screen, and the demo
 * merchant has none (see SKIPPED).
 */
const HOME_CARD = `${active(HOME)} .home__cell`
/** A home tile the walks tap: the page's own, drawn before the app has started, or the app's. */
const HOME_TILE = `#splash .home__cell, ${HOME_CARD}`
const list = (path: string, tile: string, card: string, opens: string, runs?: number) => ({
  path: `/pages/merchant/${path}`,
  tile,
  card: `${active(`/pages/merchant/${path}`)} ${card}`,
  opens: `/pages/merchant/${opens}`,
  runs,
})
/** The rounds of each list beyond forklift and hazard (at most; `--runs` may ask fewer). */
const MORE_RUNS = 3
const CARDS = {
  forklift: list('forklift/list', '叉车管理', '.forklift-card', 'forklift/detail'),
  hazard: list('hazard/list', '隐患整改', '.hazard-card', 'hazard/rectify'),
  personnel: list('personnel/list', '人员管理', '.records__card', 'personnel/add', MORE_RUNS),
  // the merchant's own letters, not the templates offered above them
  commitment: list(
    'commitment/list',
    '承诺书',
    '.commitments__card:not(.commitments__card--template)',
    'commitment/detail',
    MORE_RUNS,
  ),
  lease: list('lease/list', '租赁合同', '.lease-card', 'lease/detail', MORE_RUNS),
  vehicle: list('vehicle/list', '车辆资料', '.records__card', 'vehicle/add', MORE_RUNS),
  certificate: list('certificate/list', '操作证件', '.cert-card', 'certificate/detail', MORE_RUNS),
  exam: list('exam/index', '题库考试', '.exams__card', 'exam/employee-list', MORE_RUNS),
}
type ListName = keyof typeof CARDS
/** Lists a home tile opens that this definition cannot time, and why. */
const SKIPPED = {
  signature: 'its cards open an image viewer, not a screen, and the demo merchant has no signature',
}
const roundsOf = (name: ListName) => Math.min(RUNS, CARDS[name].runs ?? RUNS)

/** What the active screen shows, with the text of the elements `cards` selects. */
async function shownNow(page: Page, cards: string): Promise<Shown> {
  return page.evaluate((sel) => {
    const screen = document.querySelector<HTMLElement>('section.screen--active')
    return {
      title: screen?.querySelector('.screen__title')?.textContent?.trim() ?? '',
      text: screen?.querySelector<HTMLElement>('.screen__body')?.innerText ?? '',
      cards: Array.from(document.querySelectorAll<HTMLElement>(sel)).map((e) => e.innerText),
    }
  }, cards)
}

async function activePath(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    document.querySelector('section.screen--active')?.getAttribute('data-path'),
  ) as Promise<string | null>
}

/**
 * Reads the screens the walks pass through from the app itself, unthrottled and after they have
 * settled, and writes the floor pages of the same text: home, whose first tile and the lists'
 * tiles are links (as every tile of the app's home is), each list with its first card a link,
 * and the screens those open. A list that shows no card, or whose card opens another screen
 * than `opens`, stops the run: a row without its walk is no figure.
 */
async function writeFloors(browser: Browser, webUrl: string, session: Session) {
  const phone = await newPhoneContext(browser)
  await phone.addInitScript(storageScript(session.storage))
  const page = await phone.newPage()
  try {
    const settled = async (path: string) => {
      await page.waitForFunction((p: string) => {
        const a = document.querySelector('section.screen--active')
        return a?.getAttribute('data-path') === p && a.querySelector('.screen__body > *') !== null
      }, path)
      await quiet(page)
    }
    await page.goto(`${webUrl}/`)
    await page.locator(HOME_CARD).first().waitFor()
    await settled(HOME)
    const home = await shownNow(page, HOME_CARD)
    const tileLinks = [{ text: home.cards[0]!, href: '/f/home-card' }]
    // the first tile's screen
    await page.locator(HOME_CARD).first().click()
    const firstTilePath = await page.waitForFunction((h: string) => {
      const p = document.querySelector('section.screen--active')?.getAttribute('data-path')
      return p && p !== h ? p : null
    }, HOME)
    await settled(String(await firstTilePath.jsonValue()))
    floorPages['/f/home-card'] = floorPage(await shownNow(page, 'none'), [])
    for (const [name, { path, tile, card, opens }] of Object.entries(CARDS)) {
      tileLinks.push({ text: tile, href: `/f/${name}` })
      // a page of its own: an address that differs only in its hash would not load one
      await page.goto('about:blank')
      await page.goto(`${webUrl}/#${path}`)
      await settled(path)
      // a list the demo park leaves empty has no card to tap: no figure, and the run says so
      if ((await page.locator(card).count()) === 0) {
        throw new Error(`${path} shows no card (${card}) for the bench's merchant`)
      }
      const list = await shownNow(page, card)
      floorPages[`/f/${name}`] = floorPage(list, [
        { text: list.cards[0]!, href: `/f/${name}-card` },
      ])
      await page.locator(card).first().click()
      await page.waitForFunction((p: string) => {
        const a = document.querySelector('section.screen--active')?.getAttribute('data-path')
        return a !== undefined && a !== null && a !== p
      }, path)
      const opened = (await activePath(page)) ?? ''
      if (opened !== opens)
        throw new Error(`${path}: its first card opened ${opened}, not ${opens}`)
      await settled(opened)
      floorPages[`/f/${name}-card`] = floorPage(await shownNow(page, 'none'), [])
    }
    // the tiles in the order they stand on home
    tileLinks.sort((a, b) => home.text.indexOf(a.text) - home.text.indexOf(b.text))
    floorPages['/f/home'] = floorPage(home, tileLinks)
    return { firstTilePath: String(await firstTilePath.jsonValue()) }
  } finally {
    await phone.close()
  }
}

const storageScript = (storage: Record<string, string>) => `(() => {
  if (localStorage.getItem('token')) return
  const items = ${JSON.stringify(storage)}
  for (const k of Object.keys(items)) localStorage.setItem(k, items[k])
})()`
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

/**
 * One Lighthouse run in a fresh browser profile (nothing cached, no service worker); signed in
 * when `storage` is given: what a sign-in leaves in storage is put there first, from a document
 * of the origin that runs nothing of the app, and Lighthouse is told to keep it.
 */
async function lighthouseRun(
  chromePath: string,
  url: string,
  storage?: Record<string, string>,
): Promise<LighthouseFigures> {
  // A run whose trace lost the paints (it happens on a loaded machine) is no figure: it is
  // run again, and a page that never paints fails the benchmark.
  for (let attempt = 1; ; attempt++) {
    try {
      const figures = await lighthouseOnce(chromePath, url, storage)
      if (Number.isFinite(figures.fcp) && Number.isFinite(figures.lcp)) return figures
      if (attempt >= 3) throw new Error(`Lighthouse at ${url} measured no paint`)
    } catch (error) {
      if (attempt >= 3) throw error
      console.error(`Lighthouse at ${url}, attempt ${attempt}: ${String(error)}`)
    }
  }
}

async function lighthouseOnce(
  chromePath: string,
  url: string,
  storage?: Record<string, string>,
): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run']
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    if (storage) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0]!.newPage()
      await page.goto(new URL('/update.txt', url).href)
      await page.evaluate(storageScript(storage))
      await page.close()
      await cdp.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: storage !== undefined,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse at ${url}: ${lhr.runtimeError.message}`)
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

async function newPhone(
  browser: Browser,
  storage?: Record<string, string>,
  script = WATCH_SCRIPT,
): Promise<Phone> {
  const context = await newPhoneContext(browser)
  // The signed-in phone: what a sign-in leaves in storage, put there before the first visit.
  if (storage) await context.addInitScript(storageScript(storage))
  await context.addInitScript(script)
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

// ---------------------------------------------------------------------------------------------
// Tapping as soon as a card can be tapped

/** One tap of a walk: on the screen `at` (a path of the app, or of a floor page), the card. */
interface TapStep {
  at: string
  sel: string
  text?: string
}

interface TapPlan {
  /** Floor pages are documents of their own; the app's screens are the active section. */
  floor: boolean
  steps: TapStep[]
  /** The screen the last tap opens. */
  end: string
}

/** What a walk recorded, in milliseconds since the epoch: its start, each tap, each screen shown. */
interface TapMarks {
  start: number
  done: number
  marks: Record<string, number>
}

/**
 * Taps each step's card the moment it can be hit: the element is in the page and is what a
 * finger at that point would touch (no splash or other layer over it). A tap that opens nothing
 * leaves the walk waiting, and the walk fails on its time-out rather than count it. Kept in the
 * tab's session storage, which a floor's next document reads on. Kept as text: the page runs it
 * as it stands.
 */
const tapScript = (plan: TapPlan) => `(() => {
  const plan = ${JSON.stringify(plan)}
  const KEY = '__benchTaps'
  const now = () => performance.timeOrigin + performance.now()
  const read = () => JSON.parse(sessionStorage.getItem(KEY) || 'null') || { start: performance.timeOrigin, done: 0, marks: {} }
  const write = (s) => sessionStorage.setItem(KEY, JSON.stringify(s))
  write(read())
  const current = () => {
    if (plan.floor) return document.querySelector('main') ? location.pathname : null
    const a = document.querySelector('section.screen--active')
    if (a && a.querySelector('.screen__body > *')) return a.getAttribute('data-path')
    // the home tab's tiles as the page draws them before the app has started: a tap on one
    // counts only if the app then opens its screen
    const tiles = Array.from(document.querySelectorAll('#splash .home__grid'))
    return tiles.some((g) => g.offsetParent !== null) ? ${JSON.stringify(HOME)} : null
  }
  const check = () => {
    const s = read()
    const here = current()
    if (!here) return
    if (!(('shown:' + here) in s.marks)) {
      s.marks['shown:' + here] = now()
      write(s)
    }
    const step = plan.steps[s.done]
    if (!step || here !== step.at) return
    const all = Array.from(document.querySelectorAll(step.sel))
    const el = step.text ? all.find((e) => (e.textContent || '').includes(step.text)) : all[0]
    if (!el) return
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + Math.min(24, r.width / 2), r.top + r.height / 2)
    if (!hit || !el.contains(hit)) return
    s.marks['tap:' + s.done] = now()
    s.done++
    write(s)
    hit.click()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  const frame = () => {
    check()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/** One walk, in a fresh throttled phone: from `url`, every tap of the plan, to its last screen. */
async function tapWalk(
  browser: Browser,
  url: string,
  plan: TapPlan,
  storage?: Record<string, string>,
): Promise<TapMarks> {
  const phone = await newPhone(browser, storage, tapScript(plan))
  try {
    await phone.page.goto(url)
    const deadline = Date.now() + 60000
    for (;;) {
      const got = await phone.page
        .evaluate(() => sessionStorage.getItem('__benchTaps'))
        .catch(() => null)
      const s = got ? (JSON.parse(got) as TapMarks) : null
      if (s && s.done >= plan.steps.length && `shown:${plan.end}` in s.marks) return s
      if (Date.now() > deadline) {
        throw new Error(
          `${url}: the walk stopped at ${JSON.stringify(s)} (${plan.end} never shown)`,
        )
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    await phone.context.close()
  }
}

/** The first card: its time to tappable from the walk's start or its previous tap, and to open. */
interface Tappable {
  tapMs: number
  openMs: number
  /** The tap's time from the walk's start (from home: the tile's tap and this one together). */
  fromStartMs: number
}

function tappable(m: TapMarks, step: number, end: string): Tappable {
  const from = step === 0 ? m.start : m.marks[`tap:${step - 1}`]!
  const tapped = m.marks[`tap:${step}`]!
  return {
    tapMs: tapped - from,
    openMs: m.marks[`shown:${end}`]! - tapped,
    fromStartMs: tapped - m.start,
  }
}

const medianTappable = (list: Tappable[]): Tappable => ({
  tapMs: median(list.map((t) => t.tapMs)),
  openMs: median(list.map((t) => t.openMs)),
  fromStartMs: median(list.map((t) => t.fromStartMs)),
})

/** The walks, each on the app and on its floor pages, interleaved round by round. */
async function tapFigures(
  browser: Browser,
  webUrl: string,
  floorOrigin: string,
  session: Session,
  firstTilePath: string,
) {
  const app = (steps: TapStep[], end: string): TapPlan => ({ floor: false, steps, end })
  const floor = (steps: TapStep[], end: string): TapPlan => ({ floor: true, steps, end })
  const homeTile = (text?: string) => ({ at: HOME, sel: HOME_TILE, ...(text && { text }) })
  const floorTile = (href: string) => ({ at: '/f/home', sel: `a.card[href="${href}"]` })
  const out: Record<string, { app: Tappable[]; floor: Tappable[] }> = {}
  const put = (name: string, side: 'app' | 'floor', t: Tappable) => {
    out[name] ??= { app: [], floor: [] }
    out[name][side].push(t)
  }
  for (let run = 0; run < RUNS; run++) {
    // home: its first tile
    {
      const f = await tapWalk(
        browser,
        `${floorOrigin}/f/home`,
        floor([floorTile('/f/home-card')], '/f/home-card'),
      )
      put('home', 'floor', tappable(f, 0, '/f/home-card'))
      const a = await tapWalk(
        browser,
        `${webUrl}/`,
        app([homeTile()], firstTilePath),
        session.storage,
      )
      put('home', 'app', tappable(a, 0, firstTilePath))
    }
    for (const name of Object.keys(CARDS) as ListName[]) {
      if (run >= roundsOf(name)) continue
      const { path, tile, card, opens: detail } = CARDS[name]
      // from home: the list's tile as soon as it can be tapped, then the list's first card
      const fPlan = floor(
        [floorTile(`/f/${name}`), { at: `/f/${name}`, sel: 'a.card' }],
        `/f/${name}-card`,
      )
      put(
        `${name}:home`,
        'floor',
        tappable(await tapWalk(browser, `${floorOrigin}/f/home`, fPlan), 1, `/f/${name}-card`),
      )
      const aPlan = app([homeTile(tile), { at: path, sel: card }], detail)
      put(
        `${name}:home`,
        'app',
        tappable(await tapWalk(browser, `${webUrl}/`, aPlan, session.storage), 1, detail),
      )
      // by its link, cold
      const fLink = floor([{ at: `/f/${name}`, sel: 'a.card' }], `/f/${name}-card`)
      put(
        `${name}:link`,
        'floor',
        tappable(await tapWalk(browser, `${floorOrigin}/f/${name}`, fLink), 0, `/f/${name}-card`),
      )
      const aLink = app([{ at: path, sel: card }], detail)
      put(
        `${name}:link`,
        'app',
        tappable(await tapWalk(browser, `${webUrl}/#${path}`, aLink, session.storage), 0, detail),
      )
    }
  }
  return Object.fromEntries(
    Object.entries(out).map(([k, v]) => [
      k,
      { app: medianTappable(v.app), floor: medianTappable(v.floor), runs: v.app.length },
    ]),
  )
}

async function phoneFigures(chromePath: string, service: Service, floorOrigin: string) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const session = await signIn(service)
    session.storage.viewed_popups = await seenNotifications(service, session)
    const { firstTilePath } = await writeFloors(browser, service.webUrl, session)
    const floorHome = `${floorOrigin}/f/home`
    const runs = {
      floorRepeat: [] as number[],
      repeat: [] as number[],
      repeatRevalidations: [] as number[],
      repeatRequests: [] as number[],
      letter: [] as WalkFigures[],
      apiDetail: [] as number[],
      apiDetailWarm: [] as number[],
    }
    const letterId = await firstLetterId(service, session)

    for (let run = 0; run < RUNS; run++) {
      // The floor page again, with what its first visit cached.
      {
        const phone = await newPhone(browser)
        await phone.page.goto(floorHome)
        await mark(phone.page, 'floor')
        await quiet(phone.page)
        await phone.page.goto(floorHome)
        runs.floorRepeat.push(await mark(phone.page, 'floor'))
        await phone.context.close()
      }
      // Home signed in: the repeat visit with what the first one cached.
      {
        const phone = await newPhone(browser, session.storage)
        await phone.page.goto(`${service.webUrl}/`)
        await mark(phone.page, 'home')
        await quiet(phone.page)
        phone.reset()
        await phone.page.goto(`${service.webUrl}/`)
        runs.repeat.push(await mark(phone.page, 'home'))
        await quiet(phone.page)
        runs.repeatRevalidations.push(phone.revalidations)
        runs.repeatRequests.push(phone.requests)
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
      floorRepeatMs: median(runs.floorRepeat),
      repeatMs: median(runs.repeat),
      repeatRevalidations: median(runs.repeatRevalidations),
      repeatRequests: median(runs.repeatRequests),
      letter: walk(runs.letter),
      apiDetailMs: median(runs.apiDetail),
      apiDetailWarmMs: median(runs.apiDetailWarm),
      tappable: await tapFigures(browser, service.webUrl, floorOrigin, session, firstTilePath),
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

/** The screens Lighthouse loads, cold and signed in: the app's address and its floor page. */
const LIGHTHOUSE_SCREENS = {
  home: { app: '/', floor: '/f/home' },
  forklifts: { app: `/#${FORKLIFT_LIST}`, floor: '/f/forklift' },
  hazards: { app: `/#${HAZARD_LIST}`, floor: '/f/hazard' },
} as const

async function main() {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  const service = await startService({}, { compiled: true })
  const floor = await startFloor()
  try {
    const session = await signIn(service)
    // the walks write the floor pages, which Lighthouse then loads
    const phone = await phoneFigures(chromePath, service, floor.origin)
    const lighthouse: Record<string, { app: LighthouseFigures; floor: LighthouseFigures }> = {}
    for (const [name, { app, floor: floorPath }] of Object.entries(LIGHTHOUSE_SCREENS)) {
      const appRuns: LighthouseFigures[] = []
      const floorRuns: LighthouseFigures[] = []
      for (let run = 0; run < RUNS; run++) {
        floorRuns.push(await lighthouseRun(chromePath, `${floor.origin}${floorPath}`))
        appRuns.push(await lighthouseRun(chromePath, `${service.webUrl}${app}`, session.storage))
      }
      lighthouse[name] = { app: medianFigures(appRuns), floor: medianFigures(floorRuns) }
    }
    const lists = Object.fromEntries(
      Object.entries(CARDS).map(([name, { path, tile, opens }]) => [name, { path, tile, opens }]),
    )
    const figures = { runs: RUNS, lighthouse, phone, lists, skipped: SKIPPED }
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
