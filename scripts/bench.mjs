#!/usr/bin/env node
// The benchmarks of the client and its service, on a fresh production build: the size budgets
// (what the first screen loads, every other screen's chunk), then the phone's experience against
// the running service (Lighthouse, Chromium throttled as a phone on slow 4G), uploads in Chromium
// and the service's own path, each figure beside a baseline measured in the same run. A budget
// that does not hold fails the run (exit code 1), as a benchmark does; nothing here is a test.
import { spawnSync } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { measureConsole } from './bench-console.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app/dist')
const KiB = 1024
const BUDGET = { firstJs: 60 * KiB, firstCss: 15 * KiB, screen: 30 * KiB }
/**
 * The park console is a desktop page on the park's network: its first page, signed out (the
 * sign-in) and signed in (the dashboard, whose chart library only it loads), and the review
 * queue (with the layout, its menu and the kit's table), gzip.
 */
const CONSOLE_BUDGET = {
  signIn: { js: 110 * KiB, css: 12 * KiB },
  dashboard: { js: 380 * KiB, css: 28 * KiB },
  queue: { js: 200 * KiB, css: 28 * KiB },
}
const HOME = '/pages/home/home'
/**
 * Lighthouse on the three screens, signed in, each against its floor page: the goal, and the
 * bound the client holds today, which a run must not cross.
 */
const LIGHTHOUSE_GOAL = { score: 98, fcp: 1.3, lcp: 1.5 }
const LIGHTHOUSE_HELD = { score: 95, fcp: 2.2, lcp: 3.6 }
/**
 * The binary upload against a naive service of the same form: at least as fast is the goal; the
 * checks, the atomic writes and the one part file cost what they cost, within this bound.
 */
const UPLOAD_GOAL = { faster: 1, held: 0.85 }
/** A first card tappable within this many times its floor, cold and signed in. */
const TAP_GOAL = 1.5
/** The lists whose first card is timed (the phone benchmark's table of them), by their names. */
const TAP_LISTS = {
  forklift: 'forklift list',
  hazard: 'hazard list',
  personnel: 'personnel list',
  commitment: 'commitment letter list',
  lease: 'lease list',
  vehicle: 'vehicle list',
  certificate: 'certificate list',
  exam: 'exam list',
}
/**
 * What each list's rows are held to today, from its tile on home and by its link; the other
 * lists load as forklift's does (one chunk, one read) and are held where it is. The certificate
 * list's first card comes about 0.25 s later than the others' on both roads. A tile is tapped
 * on the page's own tiles, before the app has started (home 0.7 s where it was 1.9 s), so the
 * time from that tap to the list's first card now carries the app's start: 1.8 s where it was
 * 1.4 s, while the card comes 0.8 s sooner counted from the start (2.5 s, was 3.3 s).
 */
const TAP_HELD = {
  forklift: { home: 3.3, link: 4.2 },
  hazard: { home: 3.3, link: 4.2 },
  certificate: { home: 3.6, link: 4.8 },
  other: { home: 3.3, link: 4.2 },
}

const gzipSize = (file) => gzipSync(readFileSync(file)).length
const kib = (n) => `${(n / KiB).toFixed(1)} KiB`
/**
 * Shared by the size checks and the rows of the final table. main looks at it last, and one entry
 * is enough for exit code 1.
 */
const overBudget = []

/**
 * Formats a size against its budget and also records a miss in overBudget, so call it once per
 * figure. A size equal to the budget holds; 31,000 bytes against 30 KiB reads "30.3 KiB of 30.0
 * KiB  OVER BUDGET".
 */
function verdict(label, size, budget) {
  const over = size > budget
  if (over) overBudget.push(`${label}: ${kib(size)} > ${kib(budget)}`)
  return `${kib(size).padStart(10)} of ${kib(budget).padStart(8)}${over ? '  OVER BUDGET' : ''}`
}

function run(cmd, args) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}`)
  // Blocks until the command ends, so benchmarks never run side by side, and passes its output
  // straight through.
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  // The status is null when the command could not start or was killed by a signal; both count as
  // failure.
  return res.status ?? 1
}

function findChromium() {
  const executable = (file) => {
    try {
      accessSync(file, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  const set = process.env.CHROMIUM_PATH?.trim()
  // A CHROMIUM_PATH that can't be executed gives null and doesn't fall back to PATH, so a wrong
  // setting is not hidden by some other browser.
  if (set) return executable(set) ? set : null
  // The name decides before the directory: a chromium late in PATH wins over a google-chrome early
  // in it.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      if (executable(path.join(dir, name))) return path.join(dir, name)
    }
  }
  return null
}

/**
 * Browsers refuse a module script that has no JavaScript type, so the type has to follow the
 * extension. Extensions not listed go out as plain bytes.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/**
 * Serves app/dist with a config.json pointing the client at this same server, whose service
 * answers every call with an empty success: the first screen then draws as it would signed out.
 */
function staticServer() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname.startsWith('/stub-api/')) {
      res.setHeader('content-type', 'application/json')
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      // The empty answer to OPTIONS is for the CORS preflight; other methods get the success
      // envelope with null data.
      res.end(req.method === 'OPTIONS' ? '' : JSON.stringify({ code: 0, msg: 'ok', data: null }))
      return
    }
    if (url.pathname === '/config.json') {
      // The port is picked by the system at listen time, so the origin is taken from the request's
      // own Host header.
      const origin = `http://${req.headers.host}`
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({
          ServiceBaseUrl: `${origin}/stub-api`,
          UploadBaseUrl: `${origin}/stub-api`,
          UpdateDescriptorUrl: `${origin}/stub-api/update.txt`,
          ApiKey: '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d',
        }),
      )
      return
    }
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)
    const file = path.join(dist, rel)
    // path.join has already resolved any "..", so a path that climbs out no longer begins with
    // dist. The added separator keeps a sibling such as dist-old from matching.
    if (!file.startsWith(dist + path.sep) || !existsSync(file)) {
      res.statusCode = 404
      res.end()
      return
    }
    res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    res.end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  )
}

/** Every JS and CSS file the browser fetched until the home tab showed. */
async function measureInBrowser(executablePath) {
  // Imported here and not at the top, so a run that finds no Chromium doesn't load it.
  const { chromium } = await import('playwright-core')
  const { server, port } = await staticServer()
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // When the first screen's content went into the page, on the page's own clock: the files
    // asked for after it (the screens fetched ahead while idle) are not the first screen's.
    await context.addInitScript(`(() => {
      const sel = 'section.screen--active .screen__body > *'
      const check = () => {
        if (window.__firstDrawn === undefined && document.querySelector(sel)) {
          window.__firstDrawn = performance.now()
        }
      }
      new MutationObserver(check).observe(document, { childList: true, subtree: true })
    })()`)
    // The page is opened after the init script is registered, so the observer is in place before
    // the client's own scripts run.
    const page = await context.newPage()
    // the region list must not be among what the first screen fetches
    const regions = []
    // Listening starts before goto, otherwise early responses would be missed.
    page.on('response', (r) => {
      const rel = new URL(r.url()).pathname
      if (/\/regions-[^/]*\.txt$/.test(rel)) regions.push(rel)
    })
    await page.goto(`http://127.0.0.1:${port}/`)
    const active = page.locator('section.screen--active')
    await active.first().waitFor({ timeout: 30000 })
    const first = await active.first().getAttribute('data-path')
    await page.locator('section.screen--active .screen__body > *').first().waitFor()
    // Waiting for the network to go quiet lets files fetched after the first draw appear in the
    // list too, so they can be reported as late.
    await page.waitForLoadState('networkidle')
    const { before, after } = await page.evaluate(() => {
      // If the observer saw nothing, Infinity makes every file count as part of the first screen,
      // the stricter reading.
      const drawn = globalThis.__firstDrawn ?? Infinity
      const files = performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
        .filter((f) => /\.(js|css)$/.test(f.path))
      // Start times and the draw time share one clock. With a draw at 420 ms, a script asked for
      // at 300 counts even if it finished later, and one asked for at 650 is late.
      return {
        before: files.filter((f) => f.start <= drawn).map((f) => f.path),
        after: files.filter((f) => f.start > drawn).map((f) => f.path),
      }
    })
    const loaded = before
    const late = after
    // Sets remove repeats, so a file requested twice is weighed once.
    return { loaded: [...new Set(loaded)], late: [...new Set(late)], first, regions }
  } finally {
    await browser.close()
    server.close()
  }
}

/** Without a browser: the entry, its static imports and the home screen's chunk, from the manifest. */
function measureFromManifest(manifest) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    // Stops at chunks already visited, which also ends import cycles, and at keys the manifest
    // doesn't have.
    if (!chunk || seen.has(key)) return
    seen.add(key)
    // The leading slash gives the same form as the paths measured in the browser, so main handles
    // both lists alike.
    files.add('/' + chunk.file)
    for (const css of chunk.css ?? []) files.add('/' + css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (entry) visit(entry)
  // Only static imports are followed above, so the home screen is visited by name in case the
  // entry loads it dynamically. If it was reached already, this does nothing.
  visit('src/pages/home/home.vue')
  return [...files]
}

/**
 * Returns null when the build wrote no manifest. It must run before main deletes the .vite
 * directory.
 */
function readManifest() {
  const file = path.join(dist, '.vite/manifest.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

function screenFiles() {
  const out = []
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      // Paths are made relative to app, as in src/pages/home/home.vue, because the manifest uses
      // that form as its keys.
      const full = path.join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.name.endsWith('.vue')) out.push(path.relative(path.join(root, 'app'), full))
    }
  }
  walk(path.join(root, 'app/src/pages'))
  return out.sort()
}

async function main() {
  // The client and the service import the wire model as built; a fresh work tree has none yet.
  if (run('npm', ['run', 'build', '-w', 'contract']) !== 0) {
    console.error('\nThe wire model did not build.')
    process.exitCode = 1
    return
  }
  // The manifest maps every screen's source file to its chunk, so each screen is named exactly.
  if (run('npm', ['run', 'build', '-w', 'app', '--', '--manifest']) !== 0) {
    console.error('\nThe client did not build; no sizes to measure.')
    process.exitCode = 1
    return
  }
  const serverPackage = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8'))
  if (serverPackage.scripts?.build && run('npm', ['run', 'build', '-w', 'server']) !== 0) {
    console.error('\nThe service did not build.')
    process.exitCode = 1
    return
  }
  const manifest = readManifest()
  // Only the measurement needs it; the served client should not list its sources.
  rmSync(path.join(dist, '.vite'), { recursive: true, force: true })

  console.log('\n=== First screen (home tab), gzip ===')
  let firstFiles
  const chromium = findChromium()
  if (chromium) {
    const m = await measureInBrowser(chromium)
    if (m.first !== HOME) console.log(`note: the first screen shown was ${m.first}, not ${HOME}`)
    firstFiles = m.loaded
    if (m.late.length) console.log(`loaded after it showed (not counted): ${m.late.join(', ')}`)
    console.log(`region list fetched by the first screen: ${m.regions.length ? 'YES' : 'no'}`)
  } else if (manifest) {
    console.log('Chromium not found (set CHROMIUM_PATH): counting from the build manifest instead')
    firstFiles = measureFromManifest(manifest)
  } else {
    console.error('Chromium not found and no build manifest: the first screen cannot be measured')
    firstFiles = []
  }
  let js = 0
  let css = 0
  for (const rel of firstFiles.sort()) {
    const size = gzipSize(path.join(dist, rel))
    if (rel.endsWith('.css')) css += size
    else js += size
    console.log(`  ${kib(size).padStart(10)}  ${rel.slice(1)}`)
  }
  console.log(`JS   ${verdict('first screen JS', js, BUDGET.firstJs)}`)
  console.log(`CSS  ${verdict('first screen CSS', css, BUDGET.firstCss)}`)

  console.log('\n=== Other screens: own chunk, gzip ===')
  const screens = screenFiles().filter((s) => s !== 'src/pages/home/home.vue')
  for (const src of screens) {
    const chunk = manifest?.[src]
    if (!chunk) {
      console.log(`  ${src}: no chunk of its own in the build`)
      continue
    }
    const size = gzipSize(path.join(dist, chunk.file))
    const cssSize = (chunk.css ?? []).reduce((n, f) => n + gzipSize(path.join(dist, f)), 0)
    const cssNote = cssSize ? ` (+ ${kib(cssSize)} CSS)` : ''
    console.log(`  ${verdict(src, size, BUDGET.screen)}  ${src} -> ${chunk.file}${cssNote}`)
  }

  await consoleSizes(chromium)

  // The rows of the phone's experience, each against its baseline measured in the same run.
  const parts = {}
  for (const [name, file, extra] of [
    [
      'phone',
      'scripts/bench-phone.ts',
      ['--first', firstFiles.filter((f) => f.endsWith('.js')).join(',')],
    ],
    ['upload', 'scripts/bench-upload.ts', []],
    ['service', 'scripts/bench-service.ts', []],
    ['instances', 'scripts/bench-instances.ts', []],
    ['park', 'scripts/bench-park.ts', []],
  ]) {
    console.log(`\n=== ${name} ===`)
    const out = path.join(tmp, `${name}.json`)
    if (run('npx', ['tsx', file, '--json', out, ...extra]) !== 0 || !existsSync(out)) {
      console.error(`The ${name} benchmark failed (see its output above).`)
      process.exitCode = 1
      continue
    }
    parts[name] = JSON.parse(readFileSync(out, 'utf8'))
  }
  rmSync(tmp, { recursive: true, force: true })
  printTable(parts)
  if (overBudget.length) process.exitCode = 1
}

/** The console's own build, and what its first page fetches, against its budget. */
async function consoleSizes(chromium) {
  console.log('\n=== Park console: first page, as served ===')
  if (run('npm', ['run', 'build', '-w', 'console']) !== 0) {
    console.error('\nThe console did not build.')
    process.exitCode = 1
    return
  }
  if (!chromium) {
    console.error('Chromium not found (set CHROMIUM_PATH): the console cannot be measured')
    process.exitCode = 1
    return
  }
  const measured = await measureConsole(path.join(root, 'console/dist'), chromium)
  for (const [name, label] of [
    ['signIn', 'sign-in page (signed out)'],
    ['dashboard', 'dashboard, its charts drawn (signed in)'],
    ['queue', 'review queue (signed in)'],
  ]) {
    const m = measured[name]
    const budget = CONSOLE_BUDGET[name]
    console.log(`${label}: ${m.files.length} files`)
    for (const kind of ['js', 'css']) {
      const what = `console ${label} ${kind.toUpperCase()}`
      console.log(
        `  ${kind.toUpperCase().padEnd(4)} gzip ${verdict(what, m[kind].gzip, budget[kind])}` +
          `   brotli ${kib(m[kind].br)}`,
      )
    }
  }
}

/**
 * main uses this directory, so it must be set before the call on the last line. mkdtemp adds a
 * random suffix, which keeps parallel runs apart.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'varnholt-bench-'))
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`
const ratio = (a, b) => a / b

const PARK_READS = {
  homeCheck: 'home: notification check',
  notificationTab: 'notification tab',
  search2: 'search, 2 characters',
  search4: 'search, a common 4-character phrase',
  forkliftList: 'forklift list',
}

/**
 * Park-wide reads with the page cache off, on the demo park and at park size, each against a bare
 * server sending its answer; a read holds its budget when at park size it keeps at least half the
 * pace it has on the demo park. At park size the same reads on PostgreSQL follow, beside SQLite's
 * (figures only: the demo park is not measured on PostgreSQL, so there is no pace to hold them to).
 */
function parkRows({ demo, park, postgres = { skipped: 'not measured' } }) {
  const figures = (r) =>
    `${r.service.rps.toFixed(0)}/s, p99 ${r.service.p99Ms} ms` +
    (r.service.timeouts ? `, ${r.service.timeouts} timed out` : '') +
    `; one phone alone ${r.alone.rps.toFixed(0)}/s, p99 ${r.alone.p99Ms < 1 ? 'under 1' : r.alone.p99Ms} ms`
  const out = []
  for (const [name, label] of Object.entries(PARK_READS)) {
    for (const [where, at] of [
      ['demo park', demo],
      ['park size', park],
    ]) {
      const r = at.reads[name]
      const flat = where === 'park size' ? r.service.rps / demo.reads[name].service.rps : undefined
      out.push(
        row(
          `${label}, page cache off, ${where}`,
          figures(r),
          `bare server ${r.floor.rps.toFixed(0)}/s`,
          `${ratio(r.service.rps, r.floor.rps).toFixed(3)}x` +
            (flat === undefined ? '' : `, ${flat.toFixed(2)}x the demo park`),
          flat === undefined ? '' : '>= 0.5x the demo park',
          flat === undefined ? undefined : flat >= 0.5,
        ),
      )
    }
  }
  for (const [where, at] of [
    ['demo park', demo],
    ['park size', park],
  ]) {
    const e = at.editing
    out.push(
      row(
        `home check, page cache on, another merchant editing, ${where}`,
        `${e.rps.toFixed(0)}/s, p99 ${e.p99Ms} ms`,
        `${e.editsPerSecond.toFixed(0)} edits/s`,
        '',
        '',
        undefined,
      ),
    )
  }
  for (const [name, label] of Object.entries(PARK_READS)) {
    if (postgres.skipped !== undefined) break
    const r = postgres.reads[name]
    const sqlite = park.reads[name]
    out.push(
      row(
        `${label}, page cache off, park size on PostgreSQL`,
        figures(r),
        `SQLite ${sqlite.service.rps.toFixed(0)}/s, p99 ${sqlite.service.p99Ms} ms`,
        `${ratio(r.service.rps, sqlite.service.rps).toFixed(2)}x SQLite, ` +
          `${ratio(r.service.rps, sqlite.floor.rps).toFixed(3)}x the bare server`,
        '',
        undefined,
      ),
    )
  }
  if (postgres.skipped !== undefined) {
    out.push(row('park size on PostgreSQL', `skipped: ${postgres.skipped}`, '', '', '', undefined))
  }
  out.push(
    row(
      'park size: first start after the import',
      `answered at ${secs(park.firstAnswerMs)}`,
      `${park.reminders} reminders by ${secs(park.remindedMs)}`,
      '',
      '',
      undefined,
    ),
  )
  return out
}

/** One row: what was measured, its baseline, the ratio and the goal it is held to. */
function row(what, measured, baseline, value, goal, ok) {
  // ok has three states: true and false are verdicts, while undefined marks a row for information
  // only, with an empty verdict and no effect on the exit code.
  const verdict = ok === undefined ? '' : ok ? 'ok' : 'OVER BUDGET'
  if (ok === false) overBudget.push(`${what}: ${value} (goal ${goal})`)
  return { what, measured, baseline, value, goal, verdict }
}

/** A row that holds a time `value` to at most `bound` times its baseline time `base` (both ms). */
function timesRow(what, measured, baseline, [value, base], bound) {
  // The unrounded ratio is compared and the rounded one shown: 1304 ms over 1000 ms prints as
  // 1.30x yet misses a bound of 1.3. A baseline of zero gives Infinity or NaN, which also misses.
  const times = ratio(value, base)
  return row(what, measured, baseline, `${times.toFixed(2)}x`, `<= ${bound}x`, times <= bound)
}

/**
 * A time against its baseline with a goal the client does not reach yet: the row says how far it
 * is from the goal, and the run fails only past `budget`, the bound the client holds today.
 */
function goalRow(what, measured, baseline, [value, base], goal, budget) {
  const times = ratio(value, base)
  const r = row(
    what,
    measured,
    baseline,
    `${times.toFixed(2)}x`,
    `<= ${goal}x (held to ${budget}x)`,
    times <= budget,
  )
  if (times > goal && times <= budget) r.verdict = 'goal not met'
  return r
}

/** A speed-up over a baseline (higher is better) with a goal and the bound it is held to. */
function speedRow(what, measured, baseline, times, { faster, held }) {
  const r = row(
    what,
    measured,
    baseline,
    `${times.toFixed(2)}x faster`,
    `>= ${faster}x faster (held to ${held}x)`,
    times >= held,
  )
  if (times < faster && times >= held) r.verdict = 'goal not met'
  return r
}

function printTable({ phone, upload, service, instances, park }) {
  const rows = []
  let tapSummary
  if (phone) {
    const p = phone.phone
    for (const [name, label] of [
      ['home', 'home'],
      ['forklifts', 'forklift list'],
      ['hazards', 'hazard list'],
    ]) {
      const { app, floor } = phone.lighthouse[name]
      const score = row(
        `${label}, Lighthouse mobile signed in: score`,
        `${app.score}`,
        `floor ${floor.score}`,
        `${app.score}`,
        `>= ${LIGHTHOUSE_GOAL.score} (held to ${LIGHTHOUSE_HELD.score})`,
        app.score >= LIGHTHOUSE_HELD.score,
      )
      if (app.score < LIGHTHOUSE_GOAL.score && app.score >= LIGHTHOUSE_HELD.score) {
        score.verdict = 'goal not met'
      }
      rows.push(
        score,
        goalRow(
          `${label}, Lighthouse mobile signed in: FCP`,
          secs(app.fcp),
          `floor ${secs(floor.fcp)}`,
          [app.fcp, floor.fcp],
          LIGHTHOUSE_GOAL.fcp,
          LIGHTHOUSE_HELD.fcp,
        ),
        goalRow(
          `${label}, Lighthouse mobile signed in: LCP`,
          secs(app.lcp),
          `floor ${secs(floor.lcp)}`,
          [app.lcp, floor.lcp],
          LIGHTHOUSE_GOAL.lcp,
          LIGHTHOUSE_HELD.lcp,
        ),
      )
    }
    const home = phone.lighthouse.home.app
    rows.push(
      row(
        'home: JS a phone receives (as served)',
        kib(home.jsTransfer),
        `${kib(home.jsResource)} uncompressed`,
        `${ratio(home.jsTransfer, home.jsResource).toFixed(2)}x`,
        `<= ${kib(BUDGET.firstJs)}`,
        home.jsTransfer <= BUDGET.firstJs,
      ),
      row(
        'home: every script of the visit, idle prefetch included',
        home.jsTransferAll === undefined ? '' : kib(home.jsTransferAll),
        '',
        '',
        '',
        undefined,
      ),
      row('home: JS unused on home (Lighthouse)', kib(home.unusedJs), '', '', '', undefined),
    )
    // Cold and signed in: the moment a tap on the first card opens its screen (home's tiles are
    // the page's own before the app has started). A list after its tile, and by its link, needs
    // the app's scripts and the list's read where its floor needs one page: the goal is not met
    // yet, and each is held to what it does today.
    const tapRows = [['home', 'home: first tile tappable, cold', 1.5]]
    for (const [name, { tile }] of Object.entries(phone.lists ?? {})) {
      const label = TAP_LISTS[name] ?? `${name} list (${tile})`
      const held = TAP_HELD[name] ?? TAP_HELD.other
      tapRows.push(
        [`${name}:home`, `${label}: first card tappable after its tile on home`, held.home],
        [`${name}:link`, `${label} by its link: first card tappable, cold`, held.link],
      )
    }
    const tapped = []
    for (const [key, label, held] of tapRows) {
      const t = p.tappable[key]
      const rounds = t.runs < phone.runs ? `, median of ${t.runs}` : ''
      tapped.push(t.app.tapMs <= TAP_GOAL * t.floor.tapMs)
      // after a tile: when the card could be tapped counted from the start too, tile and all
      const fromStart = (s) =>
        key.endsWith(':home') ? ` (${secs(s.fromStartMs)} from the start)` : ''
      rows.push(
        goalRow(
          label + rounds,
          `tappable ${secs(t.app.tapMs)}${fromStart(t.app)}, opened ${secs(t.app.openMs)} after the tap`,
          `floor ${secs(t.floor.tapMs)}${fromStart(t.floor)}, opened ${secs(t.floor.openMs)} after`,
          [t.app.tapMs, t.floor.tapMs],
          TAP_GOAL,
          held,
        ),
      )
    }
    for (const [name, why] of Object.entries(phone.skipped ?? {})) {
      rows.push(row(`${name} list: not measured`, why, '', '', '', undefined))
    }
    tapSummary =
      `first card tappable within ${TAP_GOAL}x its floor: ` +
      `${tapped.filter(Boolean).length} of ${tapped.length} rows`
    rows.push(
      timesRow(
        'repeat visit',
        `${secs(p.repeatMs)}, ${p.repeatRevalidations} revalidations of ${p.repeatRequests} requests`,
        `floor ${secs(p.floorRepeatMs)}`,
        [p.repeatMs, p.floorRepeatMs],
        1.1,
      ),
      timesRow(
        'commitment detail, first open',
        `${secs(p.letter.ms)}, ${p.letter.files} files (+${kib(p.letter.bytes)})`,
        `one API request ${secs(p.apiDetailMs)}`,
        [p.letter.ms, p.apiDetailMs],
        1.5,
      ),
    )
  }
  if (upload) {
    const mib = upload.bytes / 1024 / 1024
    const road = (r) => `${r.ms.toFixed(0)} ms, ${r.bytesPerByte.toFixed(3)} B/B`
    rows.push(
      // each form against the naive service speaking the same form
      speedRow(
        `${mib} MiB upload in Chromium: binary form`,
        road(upload.binary),
        `naive service, binary ${road(upload.naiveBinary)}`,
        ratio(upload.naiveBinary.ms, upload.binary.ms),
        UPLOAD_GOAL,
      ),
      row(
        `${mib} MiB upload: binary bytes on the wire`,
        `${upload.binary.bytesPerByte.toFixed(3)} per byte`,
        `raw POST ${upload.raw.bytesPerByte.toFixed(3)}`,
        upload.binary.bytesPerByte.toFixed(3),
        '<= 1.01',
        upload.binary.bytesPerByte <= 1.01,
      ),
      row(
        `${mib} MiB upload: JSON form`,
        road(upload.json),
        `naive service, JSON ${road(upload.naive)}`,
        `${ratio(upload.naive.ms, upload.json.ms).toFixed(2)}x faster`,
        '',
        undefined,
      ),
      row(
        `${mib} MiB upload: one raw POST`,
        road(upload.raw),
        '',
        `binary ${ratio(upload.binary.ms, upload.raw.ms).toFixed(1)}x the raw POST`,
        '',
        undefined,
      ),
    )
    if (upload.cutOff) {
      const { floor, cut } = upload.cutOff
      // Resumed under its key, only the chunks in flight at the cut (five at most) go twice.
      const bound = floor.bytesPerByte + (5 * 102400) / upload.bytes
      rows.push(
        row(
          `${mib} MiB upload cut off at half (${cut.offlineMs / 1000} s offline, throttled link)`,
          cut.finished ? road(cut) : `not done in ${secs(cut.ms)}`,
          `straight through ${road(floor)}`,
          `${cut.bytesPerByte.toFixed(3)} B/B`,
          `<= ${bound.toFixed(3)} B/B`,
          cut.finished && cut.bytesPerByte <= bound,
        ),
      )
    }
  }
  if (service) {
    if (service.rssMiB !== undefined) {
      rows.push(
        row(
          'the service running: memory of its processes',
          `${service.rssMiB.toFixed(0)} MiB in ${service.processes} process(es)`,
          '',
          '',
          '',
          undefined,
        ),
      )
    }
    rows.push(
      row(
        `authenticated read (${service.path}), answers per second`,
        service.serviceRps.toFixed(0),
        `bare server ${service.bareRps.toFixed(0)}`,
        `${ratio(service.serviceRps, service.bareRps).toFixed(2)}x`,
        '',
        undefined,
      ),
    )
    rows.push(
      row(
        `the same read with the page cache off, answers per second`,
        service.uncachedRps.toFixed(0),
        `bare server ${service.bareRps.toFixed(0)}`,
        `${ratio(service.uncachedRps, service.bareRps).toFixed(2)}x`,
        '',
        undefined,
      ),
    )
    rows.push(
      row(
        `the same read with the records on PostgreSQL, answers per second`,
        service.postgresRps.toFixed(0),
        `SQLite ${service.serviceRps.toFixed(0)}`,
        `${ratio(service.postgresRps, service.serviceRps).toFixed(2)}x`,
        '',
        undefined,
      ),
    )
  }
  if (instances) {
    rows.push(
      row(
        `authenticated read (${instances.path}) on PostgreSQL and Redis: two instances`,
        `${instances.twoRps.toFixed(0)} answers/s`,
        `one instance ${instances.oneRps.toFixed(0)}`,
        `${instances.ratio.toFixed(2)}x`,
        '',
        undefined,
      ),
    )
  }
  if (park) rows.push(...parkRows(park))
  console.log('\n=== The phone as it feels it (each against its baseline of the same run) ===')
  const widths = ['what', 'measured', 'baseline', 'value', 'goal', 'verdict'].map((k) =>
    Math.max(k.length, ...rows.map((r) => String(r[k]).length)),
  )
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')
  console.log(line(['what', 'measured', 'baseline', 'ratio', 'goal', 'verdict']))
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
  for (const r of rows)
    console.log(line([r.what, r.measured, r.baseline, r.value, r.goal, r.verdict]))
  if (tapSummary) console.log(`\n${tapSummary}`)
  if (overBudget.length) {
    console.log('\n=== OVER BUDGET ===')
    for (const l of overBudget) console.log(`OVER BUDGET  ${l}`)
  } else {
    console.log('\nEvery budget held.')
  }

  console.log('\n=== Region list ===')
  if (run('npx', ['tsx', path.join(root, 'scripts/bench-region.ts')]) !== 0) {
    console.error('The region benchmark failed (see its output above).')
    process.exitCode = 1
  }

  console.log('\n=== Chat at group size ===')
  if (run('npx', ['tsx', path.join(root, 'scripts/bench-chat.ts')]) !== 0) {
    console.error('The chat benchmark failed or missed its goal (see its output above).')
    process.exitCode = 1
  }
}

// Kept at the end because main uses constants declared between it and this line; called earlier,
// it could reach them before they are initialised.
await main()
