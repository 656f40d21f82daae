// The park console's size: the scripts and styles a desktop browser fetches until a page has
// drawn, signed out (the sign-in page) and signed in (the dashboard, the console's first page,
// with its charts drawn; the review queue opened directly), as the built files are served (gzip
// and brotli, which the build writes beside each file).
import { existsSync, readFileSync, statSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const BASE = '/console/'
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}

/** The session a signed-in measurement runs as: an admin, who sees every page. */
const SESSION = {
  id: 1,
  account: 'admin',
  name: '园区管理员',
  roles: ['admin'],
  totp_enabled: false,
  must_setup_totp: false,
  csrf_token: 'bench',
  expire_time: Date.now() + 3600_000,
}

/** An admin's dashboard of a park with a little of everything, so that each block and chart draws. */
const DASHBOARD = {
  reviews: {
    waiting: [{ kind: 'forklift', name: '叉车', count: 3, oldest_time: Date.now() - 86400000 }],
    done: [{ kind: 'forklift', name: '叉车', approved: 2, rejected: 1 }],
    week_start: Date.now() - 86400000,
  },
  hazards: {
    by_type: [{ type: 'fire', name: '消防隐患', open: 2, overdue: 1 }],
    months: ['2026-12', '2027-01'],
    series: [{ type: 'fire', name: '消防隐患', found: [1, 2], closed: [0, 1] }],
  },
  expiring: { days: 30, total: 0, by_kind: [], soonest: [] },
  dossiers: {
    rule: ['企业信息已通过审核'],
    least_complete: [],
    approved_share: [{ merchant_id: 1, merchant_name: '示例物流', approved: 3, total: 4 }],
  },
  time: Date.now(),
}

/** Serves the built console and a stub of its API: no session, or an admin's and empty lists. */
function consoleServer(dist, state) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname.startsWith(`${BASE}api/`)) {
      res.setHeader('content-type', 'application/json')
      if (!state.signedIn) {
        res.statusCode = 401
        res.end(JSON.stringify({ code: 5, msg: '请先登录', data: null }))
        return
      }
      const data = url.pathname.endsWith('/session')
        ? SESSION
        : url.pathname.endsWith('/dashboard')
          ? DASHBOARD
          : { list: [], total: 0, counts: {} }
      res.end(JSON.stringify({ code: 0, msg: 'ok', data }))
      return
    }
    const rel = url.pathname.startsWith(`${BASE}assets/`)
      ? url.pathname.slice(BASE.length - 1)
      : '/index.html'
    const file = path.join(dist, decodeURIComponent(rel))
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

/** A file's size as served: its build-written compressed copy, else compressed here. */
function servedSize(file, encoding) {
  const copy = `${file}.${encoding === 'gzip' ? 'gz' : 'br'}`
  if (existsSync(copy)) return statSync(copy).size
  const bytes = readFileSync(file)
  return encoding === 'gzip'
    ? gzipSync(bytes).length
    : brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}

/**
 * The JS and CSS each first page fetched, with their sizes as served; `dist` is console/dist.
 * Resolves `{ signIn, dashboard, queue }`, each `{ files, js: {gzip, br}, css: {gzip, br} }`.
 */
export async function measureConsole(dist, executablePath) {
  const { chromium } = await import('playwright-core')
  const state = { signedIn: false }
  const { server, port } = await consoleServer(dist, state)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const measure = async (ready, at = '') => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${port}${BASE}${at}`)
    await ready(page)
    await page.waitForLoadState('networkidle')
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p)),
    )
    await context.close()
    const sizes = { files: [], js: { gzip: 0, br: 0 }, css: { gzip: 0, br: 0 } }
    for (const rel of [...new Set(files)].sort()) {
      const file = path.join(dist, rel.slice(BASE.length - 1))
      const kind = rel.endsWith('.css') ? 'css' : 'js'
      const gzip = servedSize(file, 'gzip')
      const br = servedSize(file, 'br')
      sizes[kind].gzip += gzip
      sizes[kind].br += br
      sizes.files.push({ rel, gzip, br })
    }
    return sizes
  }
  try {
    const signIn = await measure((page) =>
      page.getByRole('button', { name: '登录' }).waitFor({ timeout: 30000 }),
    )
    state.signedIn = true
    // the first page signed in, with both its charts drawn
    const dashboard = await measure(async (page) => {
      const charts = page.locator('[role="img"] canvas')
      await charts.nth(1).waitFor({ timeout: 30000 })
    })
    const queue = await measure(
      (page) => page.getByText('暂无待审核的记录').waitFor({ timeout: 30000 }),
      'reviews',
    )
    return { signIn, dashboard, queue }
  } finally {
    await browser.close()
    server.close()
  }
}
