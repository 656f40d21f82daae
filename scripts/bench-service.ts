/**
 * The service's own path: answers per second of one authenticated read (API key, session token,
 * the query and the envelope) from the running service, started as production starts it, against
 * a bare Node server sending the same bytes, both in a process of their own, in the same run; and
 * the same read from the service on PostgreSQL (a fresh database beside TEST_DATABASE_URL's)
 * against the service on SQLite; and the SQLite read with the service's page cache off, so that
 * every answer is read from the database, against the same bare server.
 * Run: npx tsx scripts/bench-service.ts [--json FILE]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { READ_BODY as BODY, READ_PATH as PATH, answersPerSecond } from './bench-load'
import { startService, type Service } from '../e2e/support/service'
import { dropTestDatabase, freshTestDatabase } from '../server/test/engine'

const args = process.argv.slice(2)
const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined
const DURATION_S = 6
const CONNECTIONS = 32

/** A server that answers every request with the given bytes and nothing else. */
const BARE_SERVER = `
const http = require('node:http')
const body = Buffer.from(process.env.BENCH_BODY, 'base64')
const type = process.env.BENCH_TYPE
const server = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length })
    res.end(body)
  })
})
server.listen(0, '127.0.0.1', () => process.send(server.address().port))
process.on('disconnect', () => process.exit(0))
`

export function startBare(
  body: Buffer,
  type: string,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, BENCH_BODY: body.toString('base64'), BENCH_TYPE: type },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ port: Number(port), child }))
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
}

const load = (url: string, headers: Record<string, string>) =>
  // One client thread would saturate before a bare server does.
  answersPerSecond(url, headers, { connections: CONNECTIONS, seconds: DURATION_S, workers: 4 })

/** Resident memory of every process of a process group (npx, a compiler, the service). */
function groupMemory(pgid: number | undefined): { rssMiB: number; processes: number } | undefined {
  if (pgid === undefined) return undefined
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pgid)], { encoding: 'utf8' })
    const sizes = out
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0)
    return { rssMiB: sizes.reduce((a, b) => a + b, 0) / 1024, processes: sizes.length }
  } catch {
    return undefined
  }
}

/** The headers of a signed-in merchant's request to the service. */
export async function signedIn(
  service: Service,
  account = '13800000001',
): Promise<Record<string, string>> {
  const settings = (await (await fetch(`${service.webUrl}/config.json`)).json()) as {
    ApiKey: string
  }
  const form = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-api-key': settings.ApiKey,
  }
  const login = await fetch(`${service.apiUrl}/user/login`, {
    method: 'POST',
    headers: form,
    body: `username=${account}&password=Varnholt2026`,
  })
  const token = String(((await login.json()) as { data: { token: string } }).data.token)
  return { ...form, token, lang: 'zh_CN', ip: '' }
}

/** The read on a service started with `env`, warmed first as the first one is. */
async function readRps(env: NodeJS.ProcessEnv): Promise<number> {
  const service = await startService(env, { compiled: true })
  try {
    const headers = await signedIn(service)
    await load(`${service.apiUrl}${PATH}`, headers)
    return await load(`${service.apiUrl}${PATH}`, headers)
  } finally {
    await service.stop()
  }
}

/** The read on the service kept on PostgreSQL, warmed first as the SQLite one is. */
async function postgresRps(): Promise<number> {
  const databaseUrl = await freshTestDatabase()
  try {
    return await readRps({ DATABASE_URL: databaseUrl })
  } finally {
    await dropTestDatabase(databaseUrl)
  }
}

async function main() {
  const service = await startService({}, { compiled: true })
  let bare: ChildProcess | undefined
  let figures: Record<string, unknown>
  try {
    const headers = await signedIn(service)

    const sample = await fetch(`${service.apiUrl}${PATH}`, { method: 'POST', headers, body: BODY })
    const bytes = Buffer.from(await sample.arrayBuffer())
    const answer = JSON.parse(bytes.toString('utf8')) as { code: number }
    if (answer.code !== 0) throw new Error(`${PATH} answered ${bytes.toString('utf8')}`)
    const started = await startBare(bytes, sample.headers.get('content-type') ?? 'application/json')
    bare = started.child

    // Both warmed first, so that neither figure includes compiling hot code.
    await load(`${service.apiUrl}${PATH}`, headers)
    const bareUrl = `http://127.0.0.1:${started.port}${PATH}`
    await load(bareUrl, headers)
    const serviceRps = await load(`${service.apiUrl}${PATH}`, headers)
    const bareRps = await load(bareUrl, headers)
    figures = {
      path: PATH,
      answerBytes: bytes.length,
      serviceRps,
      bareRps,
      ...groupMemory(service.pid),
    }
  } finally {
    bare?.disconnect()
    await service.stop()
  }
  // one service at a time, so that they do not share the machine's cores
  figures.uncachedRps = await readRps({ PAGE_CACHE: 'false' })
  figures.postgresRps = await postgresRps()
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
  else console.log(JSON.stringify(figures, null, 2))
}

// the park's bench borrows the floor and the sign-in from here
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
