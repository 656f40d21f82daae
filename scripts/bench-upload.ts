/**
 * Uploads at wire speed: a 10 MiB file through the phone client's own upload code in Chromium,
 * against the real upload service in both chunk forms (binary when the service announces it, and
 * the JSON form), each against a naive service of the same protocol in the same form (each chunk
 * to a file of its own, then a merge), and one raw POST of the same bytes, all in the same run. Each service runs
 * in a process of its own and counts the bytes it read off its sockets.
 * Run: npx tsx scripts/bench-upload.ts [--json FILE]
 */
import { fork, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/support/browser'
import { serveTexts } from './bench-serve'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SIZE = 10 * 1024 * 1024
const WARMUP_SIZE = 1024 * 1024
const RUNS = 3
/**
 * A forked child finds its mode in the first argument and its data directory in the second; the
 * parent is started with neither and looks only for --json FILE.
 */
const args = process.argv.slice(2)
/**
 * If --json is the last argument the index points past the end, so this stays undefined and main
 * prints the figures instead of writing them.
 */
const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined

// ---------------------------------------------------------------------------------------------
// Child processes: the services

/**
 * Bytes read off every socket a server accepted, closed sockets included; and a cut that ends
 * every open connection at once, as a phone losing its network does.
 */
function countBytes(server: Server): { bytes: () => number; cut: () => void } {
  let closed = 0
  const open = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.on('close', () => {
      closed += socket.bytesRead
      open.delete(socket)
    })
  })
  return {
    bytes: () => closed + [...open].reduce((n, s) => n + s.bytesRead, 0),
    cut: () => open.forEach((s) => s.destroy()),
  }
}

function answerParent(port: number, counter: ReturnType<typeof countBytes>) {
  process.send!({ port })
  process.on('message', (m) => {
    if (m === 'cut') counter.cut()
    process.send!({ bytes: counter.bytes() })
  })
  process.on('disconnect', () => process.exit(0))
}

const NAIVE_BINARY_PATH = '/naive-binary-chunk'

/** The real upload service, as production runs it when it is built. */
async function serveReal(dataDir: string) {
  const compiled = path.join(root, 'server/dist/upload/app.js')
  const source = existsSync(compiled) ? compiled : path.join(root, 'server/src/upload/app.ts')
  const configSource = existsSync(compiled)
    ? path.join(root, 'server/dist/config.js')
    : path.join(root, 'server/src/config.ts')
  const { buildUploadApp } = (await import(
    pathToFileURL(source).href
  )) as typeof import('../server/src/upload/app')
  const { loadConfig } = (await import(
    pathToFileURL(configSource).href
  )) as typeof import('../server/src/config')
  // the protocol's own speed: sessions are the API's business and are measured there
  const config = loadConfig({
    DATA_DIR: dataDir,
    UPLOAD_MAX_BYTES: String(64 * 1024 * 1024),
    UPLOAD_REQUIRE_SESSION: 'false',
  })
  const app = await buildUploadApp(config, { benchmark: true })
  const counter = countBytes(app.server)
  await app.listen({ host: '127.0.0.1', port: 0 })
  answerParent((app.server.address() as AddressInfo).port, counter)
}

/**
 * The chunk protocol done the plain way, in both forms the client speaks: a file per chunk, then
 * read back and merged. The binary form is announced as the real service announces it, and a
 * chunk's raw bytes arrive with its fields in the query.
 */
async function serveNaive(dataDir: string) {
  const held = new Map<string, number>()
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type, x-project-name',
    'access-control-allow-methods': 'POST, OPTIONS',
  }
  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { ...cors, 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
  const readBody = async (req: IncomingMessage) => {
    const parts: Buffer[] = []
    for await (const part of req) parts.push(part as Buffer)
    return Buffer.concat(parts)
  }
  const chunkOf = async (req: IncomingMessage, url: URL) => {
    const body = await readBody(req)
    if (url.pathname === NAIVE_BINARY_PATH) {
      const q = url.searchParams
      return { hash: q.get('hash'), total: q.get('total'), suffix: q.get('suffix'), bytes: body }
    }
    const json = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    return { ...json, bytes: Buffer.from(String(json.chunk), 'base64') }
  }
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors)
        res.end()
        return
      }
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname === '/verFileIsExist') {
        await readBody(req)
        send(res, 200, {
          shouldUpload: true,
          uploadedChunkList: [],
          binaryChunkPath: NAIVE_BINARY_PATH,
        })
        return
      }
      const chunk = await chunkOf(req, url)
      const [key, index] = String(chunk.hash).split('-')
      const total = Number(chunk.total)
      const dir = path.join(dataDir, 'chunks', key!)
      await fs.mkdir(dir, { recursive: true })
      await fs.writeFile(path.join(dir, index!), chunk.bytes)
      const count = (held.get(key!) ?? 0) + 1
      held.set(key!, count)
      if (count < total) {
        send(res, 206, { code: 206 })
        return
      }
      const name = `${key}.${String(chunk.suffix)}`
      const out = await fs.open(path.join(dataDir, name), 'w')
      for (let i = 0; i < total; i++) await out.write(await fs.readFile(path.join(dir, String(i))))
      await out.sync()
      await out.close()
      await fs.rm(dir, { recursive: true })
      send(res, 200, { code: 200, filePath: `http://${req.headers.host}/files/${name}` })
    })().catch((error: unknown) => send(res, 500, { code: 500, message: String(error) }))
  })
  const counter = countBytes(server)
  server.listen(0, '127.0.0.1', () => answerParent((server.address() as AddressInfo).port, counter))
}

interface Child {
  port: number
  bytes(): Promise<number>
  /** Ends the service's open connections. */
  cut(): Promise<void>
  stop(): Promise<void>
}

function startChild(mode: string, dataDir: string): Promise<Child> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [mode, dataDir], {
    execArgv: ['--import', 'tsx', '--conditions=compiled'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)))
    child.once('message', (m) => {
      const port = (m as { port: number }).port
      resolve({
        port,
        bytes: () =>
          new Promise((done) => {
            child.once('message', (r) => done((r as { bytes: number }).bytes))
            child.send('bytes')
          }),
        cut: () =>
          new Promise((done) => {
            child.once('message', () => done())
            child.send('cut')
          }),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.disconnect()
          }),
      })
    })
  })
}

// ---------------------------------------------------------------------------------------------
// The page

async function pageBundle(): Promise<string> {
  // Bundles the page in memory, with write off and no config file. It has to be a single chunk
  // because the page server knows just one script address.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: { '@': path.join(root, 'app/src') } },
    build: {
      write: false,
      target: 'es2020',
      rollupOptions: {
        input: path.join(root, 'scripts/bench-upload-page.ts'),
        output: { format: 'es', codeSplitting: false },
      },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  for (const result of results) {
    // Vite's build may also be typed as returning a watcher, which has no output; this test
    // narrows that away.
    if ('output' in result) {
      const chunk = result.output.find((o) => o.type === 'chunk' && o.isEntry)
      if (chunk && chunk.type === 'chunk') return chunk.code
    }
  }
  throw new Error('the benchmark page did not build')
}

const servePage = (code: string) =>
  serveTexts('<!doctype html><script type="module" src="/bench.js"></script>', 'bench.js', code)

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => {
  // Sorts a copy, so the caller's array keeps its run order. Three values give index 1, the middle
  // one; an even number would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * One way of uploading. bytesPerByte is what the service read off its sockets, HTTP headers
 * included, divided by the file's size: base64 alone turns 3 bytes into 4, about 1.333.
 */
interface Road {
  ms: number
  bytesPerByte: number
}

/** The phone's link in the cut-off runs: a good mobile uplink, so that half an upload takes a while. */
const LINK = { latency: 40, downloadThroughput: (40e6 / 8) | 0, uploadThroughput: (20e6 / 8) | 0 }
const OFFLINE_MS = 5000
const CUT_OFF_LIMIT_MS = 120_000

interface CutOffRoad {
  /** The same upload on the same link without a cut: its time and bytes. */
  floor: Road
  /** Time from start to the stored file, the time offline included; bytes the service read. */
  cut: Road & { waited: number; finished: boolean; offlineMs: number }
}

/**
 * A 10 MiB upload in the binary form over a throttled link, once straight through and once cut
 * off for OFFLINE_MS when half of its chunks are stored: Chromium goes offline (its own network
 * emulation, so the page hears it) and the service's open connections end, as a phone losing its
 * network loses them. What matters is the bytes the service read per byte of the file.
 */
async function measureCutOff(
  tab: Page,
  service: Child,
  base: string,
  dir: string,
  stored: (dir: string, filePath: string) => Promise<string>,
): Promise<CutOffRoad> {
  const cdp = await tab.context().newCDPSession(tab)
  await cdp.send('Network.enable')
  const link = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', { offline, ...LINK })
  await link(false)
  await tab.exposeFunction('benchGoOffline', async () => {
    await link(true)
    await service.cut()
    setTimeout(() => void link(false), OFFLINE_MS)
  })
  type Outcome = { ms: number; filePath: string; digest: string; waited: number; cut: boolean }
  const run = async (cut: boolean, seed: number) => {
    const before = await service.bytes()
    const outcome = tab.evaluate(
      ([b, s, n, c]) => {
        const w = window as unknown as {
          benchUpload: (b: string, s: number, f: string, n: number) => Promise<Outcome>
          benchUploadCutOff: (b: string, s: number, n: number) => Promise<Outcome>
        }
        return c ? w.benchUploadCutOff(b, s, n) : w.benchUpload(b, s, 'binary', n)
      },
      [base, SIZE, seed, cut] as const,
    )
    const limit = new Promise<undefined>((r) => setTimeout(() => r(undefined), CUT_OFF_LIMIT_MS))
    const result = await Promise.race([outcome, limit])
    const bytesPerByte = ((await service.bytes()) - before) / SIZE
    if (!result) return { ms: CUT_OFF_LIMIT_MS, bytesPerByte, waited: 0, finished: false }
    if ((await stored(dir, result.filePath)) !== result.digest) {
      throw new Error(`the cut-off upload to ${base} stored other bytes (${result.filePath})`)
    }
    return { ms: result.ms, bytesPerByte, waited: result.waited ?? 0, finished: true }
  }
  try {
    const floor = await run(false, 101)
    const cut = await run(true, 102)
    return {
      floor: { ms: floor.ms, bytesPerByte: floor.bytesPerByte },
      cut: { ...cut, offlineMs: OFFLINE_MS },
    }
  } finally {
    await link(false)
    await cdp.detach()
  }
}

async function main() {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-upload-'))
  const realDir = path.join(dataDir, 'real')
  const naiveDir = path.join(dataDir, 'naive')
  await fs.mkdir(naiveDir, { recursive: true })
  const [real, naive] = await Promise.all([
    startChild('--serve-real', realDir),
    startChild('--serve-naive', naiveDir),
  ])
  const page = await servePage(await pageBundle())
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const tab = await browser.newPage()
    await tab.goto(page.url)
    await tab.waitForFunction(() => 'benchUpload' in window)
    let seed = 1
    const upload = (base: string, size: number, form: 'binary' | 'json') =>
      tab.evaluate(
        ([b, s, f, n]) =>
          (
            window as unknown as {
              benchUpload: (
                b: string,
                s: number,
                f: string,
                n: number,
              ) => Promise<{ ms: number; filePath: string; digest: string }>
            }
          ).benchUpload(b, s, f, n),
        [base, size, form, seed++] as const,
      )
    const stored = async (dir: string, filePath: string) => {
      const name = filePath.split('/files/')[1] ?? ''
      const file = name ? path.join(dir, name) : ''
      const bytes = file && existsSync(file) ? await fs.readFile(file) : Buffer.alloc(0)
      return createHash('sha256').update(bytes).digest('hex')
    }

    const realBase = `http://127.0.0.1:${real.port}`
    const naiveBase = `http://127.0.0.1:${naive.port}`
    const measure = async (
      service: Child,
      base: string,
      dir: string,
      form: 'binary' | 'json',
    ): Promise<Road> => {
      await upload(base, WARMUP_SIZE, form)
      const times: number[] = []
      let bytesPerByte = 0
      for (let run = 0; run < RUNS; run++) {
        const before = await service.bytes()
        const result = await upload(base, SIZE, form)
        bytesPerByte = ((await service.bytes()) - before) / SIZE
        if ((await stored(dir, result.filePath)) !== result.digest) {
          throw new Error(`${form} upload to ${base} stored other bytes (${result.filePath})`)
        }
        times.push(result.ms)
      }
      return { ms: median(times), bytesPerByte }
    }

    const binary = await measure(real, realBase, path.join(realDir, 'uploads'), 'binary')
    const json = await measure(real, realBase, path.join(realDir, 'uploads'), 'json')
    const naiveRoad = await measure(naive, naiveBase, naiveDir, 'json')
    const naiveBinary = await measure(naive, naiveBase, naiveDir, 'binary')

    const raw = async (size: number) =>
      tab.evaluate(
        ([url, s, n]) =>
          (
            window as unknown as {
              benchRawPost: (
                u: string,
                s: number,
                n: number,
              ) => Promise<{ ms: number; status: number }>
            }
          ).benchRawPost(url, s, n),
        [`${realBase}/bench/raw`, size, seed++] as const,
      )
    await raw(WARMUP_SIZE)
    const rawTimes: number[] = []
    let rawBytes = 0
    for (let run = 0; run < RUNS; run++) {
      const before = await real.bytes()
      const result = await raw(SIZE)
      if (result.status !== 200) throw new Error(`the raw POST answered HTTP ${result.status}`)
      rawBytes = ((await real.bytes()) - before) / SIZE
      rawTimes.push(result.ms)
    }
    const cutOff = await measureCutOff(tab, real, realBase, path.join(realDir, 'uploads'), stored)
    const figures = {
      bytes: SIZE,
      binary,
      json,
      naive: naiveRoad,
      naiveBinary,
      raw: { ms: median(rawTimes), bytesPerByte: rawBytes },
      cutOff,
    }
    if (jsonOut) writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
    else console.log(JSON.stringify(figures, null, 2))
  } finally {
    await browser.close()
    page.server.close()
    await Promise.all([real.stop(), naive.stop()])
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}

const mode = args[0]
const run =
  mode === '--serve-real'
    ? serveReal(args[1]!)
    : mode === '--serve-naive'
      ? serveNaive(args[1]!)
      : main()
run.catch((error: unknown) => {
  console.error(error)
  // a service child still running would keep the benchmark waiting
  process.exit(1)
})
