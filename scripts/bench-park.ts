/**
 * Park-wide reads, on the demo park and on a park of real size (`park seed-park`: 500 merchants,
 * 5,000 employees, 50,000 records, 200,000 notifications, a 500-member group): the home tab's
 * notification check, the notification tab, a two-character search and the forklift list, each
 * with the page cache off (`PAGE_CACHE=false`, every read goes to the database) against a bare
 * server sending the same bytes, both in a process of their own, in the same run; the home check
 * with the cache on while another merchant edits; and, at park size, how long the first start
 * after the import takes to answer while its expiry reminders fall due. The same reads at park size
 * once more with the records on PostgreSQL (a database of the run's own, seeded, dropped after),
 * beside the SQLite figures; skipped, saying why, when TEST_DATABASE_URL's server does not answer.
 * Run: npx tsx scripts/bench-park.ts [--json FILE]
 */
import { writeFileSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loadFigures, READ_PATH, type LoadFigures } from './bench-load'
import { signedIn, startBare } from './bench-service'
import { startService, type Service } from '../e2e/support/service'
import { dropTestDatabase, freshTestDatabase, postgresProblem } from '../server/test/engine'

const args = process.argv.slice(2)
const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined
const DURATION_S = 5
const CONNECTIONS = 32

/** The reads a merchant's phone makes, as it sends them. */
const READS = {
  homeCheck: { path: '/popup/my-list', body: 'page=1&pageSize=1' },
  notificationTab: { path: '/popup/my-list', body: 'page=1&pageSize=20' },
  search2: {
    path: '/search',
    body: `words=${encodeURIComponent('物流')}&current_page=1&page_size=20`,
  },
  search4: {
    path: '/search',
    body: `words=${encodeURIComponent('安全培训')}&current_page=1&page_size=20`,
  },
  forkliftList: { path: READ_PATH, body: 'keyword=' },
} as const
type ReadName = keyof typeof READS

interface Row {
  service: LoadFigures
  floor: LoadFigures
  /** One phone alone, one request after the other: what a merchant waits for. */
  alone: LoadFigures
  answerBytes: number
}

/**
 * One load, begun once the service has answered what an earlier load left queued (a slow service
 * may still be working through it long after the load generator stopped).
 */
async function load(url: string, headers: Record<string, string>, body: string) {
  await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(120_000) })
  return loadFigures(url, headers, {
    connections: CONNECTIONS,
    seconds: DURATION_S,
    workers: 4,
    body,
  })
}

/** One phone alone, one request after the other. */
async function alone(url: string, headers: Record<string, string>, body: string) {
  await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(120_000) })
  return loadFigures(url, headers, { connections: 1, pipelining: 1, seconds: 3, workers: 1, body })
}

/** One read against the bare server sending its answer, both warmed first. */
async function measure(service: Service, headers: Record<string, string>, name: ReadName) {
  const { path: at, body } = READS[name]
  const url = `${service.apiUrl}${at}`
  const sample = await fetch(url, { method: 'POST', headers, body })
  const bytes = Buffer.from(await sample.arrayBuffer())
  const answer = JSON.parse(bytes.toString('utf8')) as { code: number }
  if (answer.code !== 0) throw new Error(`${at} answered ${bytes.toString('utf8').slice(0, 200)}`)
  const bare = await startBare(bytes, sample.headers.get('content-type') ?? 'application/json')
  try {
    const bareUrl = `http://127.0.0.1:${bare.port}${at}`
    await load(url, headers, body)
    await load(bareUrl, headers, body)
    const row: Row = {
      service: await load(url, headers, body),
      floor: await load(bareUrl, headers, body),
      alone: await alone(url, headers, body),
      answerBytes: bytes.length,
    }
    console.log(`  ${name}: ${fmt(row)}`)
    return row
  } finally {
    bare.child.disconnect()
  }
}

const ms = (n: number) => (n < 1 ? 'under 1 ms' : `${n} ms`)

const fmt = (r: Row) =>
  `${Math.round(r.service.rps)}/s p99 ${r.service.p99Ms} ms` +
  (r.service.timeouts ? ` (${r.service.timeouts} timed out)` : '') +
  `; floor ${Math.round(r.floor.rps)}/s (${(r.service.rps / r.floor.rps).toFixed(3)}x), ` +
  `${r.answerBytes} B; alone ${Math.round(r.alone.rps)}/s p99 ${ms(r.alone.p99Ms)}`

/**
 * The home check with the page cache on while one connection of another merchant edits its
 * forklift without pause: the edits must not drop this merchant's cached page.
 */
async function homeCheckWhileEditing(service: Service, headers: Record<string, string>) {
  const editor = await signedIn(service, '13800000002')
  const call = async (at: string, body: string) => {
    const res = await fetch(`${service.apiUrl}${at}`, { method: 'POST', headers: editor, body })
    const answer = (await res.json()) as { code: number; msg: string; data: unknown }
    if (answer.code !== 0) throw new Error(`${at} answered ${answer.msg}`)
    return answer.data
  }
  const added = await call('/forklift/add', 'forkliftNo=BENCH-EDIT&brand=a&model=b')
  const id = Number(Reflect.get(Object(added), 'id'))
  let editing = true
  let edits = 0
  const loop = (async () => {
    while (editing) {
      await call('/forklift/update', `id=${id}&forkliftNo=BENCH-EDIT&brand=a${edits}&model=b`)
      edits++
    }
  })()
  const { path: at, body } = READS.homeCheck
  try {
    await load(`${service.apiUrl}${at}`, headers, body)
    const started = edits
    const figures = await load(`${service.apiUrl}${at}`, headers, body)
    const editsPerSecond = (edits - started) / DURATION_S
    console.log(
      `  home check, cache on, while another merchant edits (${Math.round(editsPerSecond)} edits/s): ` +
        `${Math.round(figures.rps)}/s p99 ${figures.p99Ms} ms`,
    )
    return { ...figures, editsPerSecond }
  } finally {
    editing = false
    await loop
  }
}

/** The count of expiry reminders sent so far, read from the service's file beside it. */
function remindersSent(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'varnholt.sqlite'), { readonly: true })
  try {
    return Number(db.prepare('SELECT count(*) FROM expiry_reminders').pluck().get())
  } finally {
    db.close()
  }
}

/** Waits until the first reminder round has ended (the count stands still for two seconds). */
async function remindersSettled(dataDir: string): Promise<number> {
  let last = -1
  let still = 0
  for (;;) {
    const now = remindersSent(dataDir)
    still = now === last ? still + 1 : 0
    if (still >= 4) return now
    last = now
    await new Promise((r) => setTimeout(r, 500))
  }
}

async function rowsOf(service: Service) {
  const headers = await signedIn(service)
  const out: Partial<Record<ReadName, Row>> = {}
  for (const name of Object.keys(READS) as ReadName[])
    out[name] = await measure(service, headers, name)
  return out
}

async function demoPark() {
  console.log('demo park, page cache off:')
  const service = await startService({ PAGE_CACHE: 'false' }, { compiled: true })
  try {
    const reads = await rowsOf(service)
    await service.stop()
    const cached = await startService({}, { compiled: true })
    try {
      const editing = await homeCheckWhileEditing(cached, await signedIn(cached))
      return { reads, editing }
    } finally {
      await cached.stop()
    }
  } finally {
    await service.stop()
  }
}

async function parkSize() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnholt-park-'))
  try {
    const seeding = await startService({}, { compiled: true, dataDir })
    const seedStarted = Date.now()
    console.log(`park size: ${(await seeding.park(['seed-park'])).trim()}`)
    const seedMs = Date.now() - seedStarted
    await seeding.stop()

    // the first start after the import: how soon it answers, and its reminder round
    const started = Date.now()
    const service = await startService({ PAGE_CACHE: 'false' }, { compiled: true, dataDir })
    try {
      const headers = await signedIn(service)
      const firstAnswerMs = Date.now() - started
      const reminders = await remindersSettled(dataDir)
      const remindedMs = Date.now() - started
      console.log(
        `  first start after the import: answered a sign-in at ${firstAnswerMs} ms, ` +
          `${reminders} reminders sent by ${remindedMs} ms`,
      )
      const reads: Partial<Record<ReadName, Row>> = {}
      for (const name of Object.keys(READS) as ReadName[])
        reads[name] = await measure(service, headers, name)
      await service.stop()
      const cached = await startService({}, { compiled: true, dataDir })
      try {
        const editing = await homeCheckWhileEditing(cached, await signedIn(cached))
        return { seedMs, firstAnswerMs, reminders, remindedMs, reads, editing }
      } finally {
        await cached.stop()
      }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The reads at park size with the records on PostgreSQL, each measured after a load that warms it
 * up; their floor is the SQLite run's bare server (the same answers), so the run stays short.
 */
async function parkSizePostgres() {
  const problem = await postgresProblem()
  if (problem) {
    console.log(`park size on PostgreSQL: skipped, PostgreSQL does not answer (${problem})`)
    return { skipped: problem }
  }
  const databaseUrl = await freshTestDatabase()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnholt-park-pg-'))
  try {
    const env = { DATABASE_URL: databaseUrl }
    const seeding = await startService(env, { compiled: true, dataDir })
    const seedStarted = Date.now()
    console.log(`park size on PostgreSQL: ${(await seeding.park(['seed-park'])).trim()}`)
    const seedMs = Date.now() - seedStarted
    await seeding.stop()
    const service = await startService({ ...env, PAGE_CACHE: 'false' }, { compiled: true, dataDir })
    try {
      const headers = await signedIn(service)
      const reads: Partial<Record<ReadName, Omit<Row, 'floor'>>> = {}
      for (const name of Object.keys(READS) as ReadName[]) {
        const { path: at, body } = READS[name]
        const url = `${service.apiUrl}${at}`
        const sample = await fetch(url, { method: 'POST', headers, body })
        const bytes = Buffer.from(await sample.arrayBuffer())
        if ((JSON.parse(bytes.toString('utf8')) as { code: number }).code !== 0)
          throw new Error(`${at} answered ${bytes.toString('utf8').slice(0, 200)}`)
        await load(url, headers, body)
        const row = {
          service: await load(url, headers, body),
          alone: await alone(url, headers, body),
          answerBytes: bytes.length,
        }
        reads[name] = row
        console.log(
          `  ${name}: ${Math.round(row.service.rps)}/s p99 ${row.service.p99Ms} ms, ` +
            `${row.answerBytes} B; alone ${Math.round(row.alone.rps)}/s p99 ${ms(row.alone.p99Ms)}`,
        )
      }
      return { seedMs, reads }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await dropTestDatabase(databaseUrl)
  }
}

async function main() {
  const figures = {
    demo: await demoPark(),
    park: await parkSize(),
    postgres: await parkSizePostgres(),
  }
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
  else console.log(JSON.stringify(figures, null, 2))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
