/**
 * Chat at the size of a park's group, on the running service (started as production starts it):
 * - the join wave: N members connect, sign in and join their group at once, as phones do after a
 *   restart, while a probe reads the API back to back; the API's longest answer during the wave
 *   (its stall) against its longest answer when idle, and the service's CPU time;
 * - the fan-out: one member's message until every member of the group has it, p50 and p99, against
 *   a bare `ws` server that relays each frame it gets, as it came, to every connection (one buffer
 *   for all), measured in the same run with the messages of the two interleaved.
 * The members are phones in worker processes of their own, so that receiving is not one process's
 * queue; times are taken on the monotonic clock, which every process of the machine shares.
 * Run: npx tsx scripts/bench-chat.ts [--json FILE] [--sizes 500,2000]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { ROOM_TYPE_GROUP } from '@varnholt/contract'
import { sql } from 'kysely'
import { READ_BODY, READ_PATH } from './bench-load'
import { startService, type Service } from '../e2e/support/service'
import { hashToken, newToken } from '../server/src/auth/token'
import { databaseFile, openSqlite, type Db } from '../server/src/plugins/database'
import { createRoom } from '../server/src/repositories/chat'

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const jsonOut = option('--json')
const SIZES = (option('--sizes') ?? '500,2000').split(',').map(Number)
const WORKERS = 4
/** Members that take turns sending, so that no one of them runs into the sending rate. */
const SENDERS = 40
/** Messages per side and size, sent one at a time, in rounds that alternate the two sides. */
const ROUNDS = 4
const PER_ROUND = 40
const IDLE_PROBE_MS = 2000
/** The API probe's pace: often enough to see a stall, seldom enough to cost the service little. */
const PROBE_EVERY_MS = 10
/** The fan-out's p50 against the bare server's. */
const FAN_OUT_GOAL = 2
/** The wave is over once no member has received anything for this long. */
const QUIET_MS = 400

const wsPath = createRequire(import.meta.url).resolve('ws')

/**
 * A worker holding members' connections. Each connection of the service signs in and joins its
 * room as soon as it is open; each counts what it receives, and the worker reports a message once
 * all its connections of that side have it.
 */
const WORKER = `
const WebSocket = require(process.env.WS_PATH)
const sides = new Map()
let frames = 0, lastFrameAt = 0n
const byType = {}
const now = () => process.hrtime.bigint()
function open({ side, url, room, apiKey, tokens }) {
  const s = { sockets: [], joined: 0, got: new Map() }
  sides.set(side, s)
  const want = tokens.length
  const joined = () => {
    if (++s.joined === want) process.send({ op: 'opened', side, at: String(now()) })
  }
  tokens.forEach((token) => {
    const ws = new WebSocket(url)
    s.sockets.push(ws)
    ws.on('open', () => {
      if (!token) return joined()
      ws.send(JSON.stringify({ type: 'auth', data: { token, api_key: apiKey } }))
    })
    ws.on('message', (raw) => {
      const at = now()
      frames++
      lastFrameAt = at
      const f = JSON.parse(raw.toString())
      byType[f.type] = (byType[f.type] || 0) + 1
      if (f.type === 'socket_connected') ws.send(JSON.stringify({ type: 'joinRoom', data: room }))
      else if (f.type === 'room_joined') joined()
      else if (f.type === 'chat_message' || f.type === 'sendMessage') {
        const key = f.data.content
        const n = (s.got.get(key) || 0) + 1
        s.got.set(key, n)
        if (n === want) {
          s.got.delete(key)
          process.send({ op: 'got', side, key, at: String(at) })
        }
      }
    })
    ws.on('error', (err) => process.send({ op: 'error', message: String(err) }))
    ws.on('close', (code) => {
      if (!s.closing) process.send({ op: 'error', message: 'closed by the server: ' + code })
    })
  })
}
process.on('message', (m) => {
  if (m.op === 'open') open(m)
  else if (m.op === 'send') {
    const ws = sides.get(m.side).sockets[m.index]
    const at = now()
    ws.send(JSON.stringify({ type: 'sendMessage', data: { roomId: m.room, type: 'text', content: m.key, client_msg_id: m.key } }))
    process.send({ op: 'sent', key: m.key, at: String(at) })
  } else if (m.op === 'stats') {
    process.send({ op: 'stats', frames, byType, lastFrameAt: String(lastFrameAt) })
  } else if (m.op === 'close') {
    const s = sides.get(m.side)
    s.closing = true
    let left = s.sockets.length
    if (!left) process.send({ op: 'closed', side: m.side })
    for (const ws of s.sockets) {
      ws.once('close', () => { if (--left === 0) process.send({ op: 'closed', side: m.side }) })
      ws.close()
    }
    sides.delete(m.side)
  }
})
process.on('disconnect', () => process.exit(0))
`

/** The floor: a bare ws server that sends every frame it gets, one buffer, to every connection. */
const FLOOR = `
const { WebSocketServer } = require(process.env.WS_PATH)
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const client of wss.clients) client.send(data, { binary: isBinary })
  })
})
wss.on('listening', () => process.send(wss.address().port))
process.on('disconnect', () => process.exit(0))
`

type FromWorker =
  | { op: 'opened'; side: string; at: string }
  | { op: 'got'; side: string; key: string; at: string }
  | { op: 'sent'; key: string; at: string }
  | { op: 'stats'; frames: number; byType: Record<string, number>; lastFrameAt: string }
  | { op: 'closed'; side: string }
  | { op: 'error'; message: string }

class Worker {
  readonly child: ChildProcess
  private waiters: { test: (m: FromWorker) => boolean; resolve: (m: FromWorker) => void }[] = []
  private seen: FromWorker[] = []

  constructor() {
    this.child = spawn(process.execPath, ['-e', WORKER], {
      env: { ...process.env, WS_PATH: wsPath },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.child.on('message', (raw) => {
      const m = raw as FromWorker
      if (m.op === 'error') {
        console.error(`a member's connection failed: ${m.message}`)
        process.exitCode = 1
        return
      }
      const i = this.waiters.findIndex((w) => w.test(m))
      if (i >= 0) this.waiters.splice(i, 1)[0]?.resolve(m)
      else this.seen.push(m)
    })
  }

  send(m: object) {
    this.child.send(m)
  }

  /** The next report that passes `test` (one that came already counts). */
  next<T extends FromWorker>(test: (m: FromWorker) => boolean, timeoutMs: number): Promise<T> {
    const i = this.seen.findIndex(test)
    if (i >= 0) return Promise.resolve(this.seen.splice(i, 1)[0] as T)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('a worker did not report in time')),
        timeoutMs,
      )
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer)
          resolve(m as T)
        },
      })
    })
  }
}

const ns = (s: string) => BigInt(s)
const ms = (a: bigint, b: bigint) => Number(b - a) / 1e6
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

/** CPU time (ms) of every process of a process group so far, read from /proc. */
function groupCpuMs(pgid: number): number {
  let ticks = 0
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // after the name: state, ppid, pgrp, ..., utime (14th field of the line), stime (15th)
      if (Number(fields[2]) !== pgid) continue
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // the process ended meanwhile
    }
  }
  return ticks * 10
}

/** Members of a demo merchant's staff, each signed in; two groups: the first `small`, and all. */
async function seed(db: Db, count: number, small: number) {
  const merchant = await sql<{ id: number }>`SELECT id FROM merchants
    WHERE mobile = '13800000001'`.execute(db)
  const merchantId = merchant.rows[0]?.id
  if (!merchantId) throw new Error('the demo merchant is missing')
  const now = Date.now()
  const tokens: string[] = []
  const members: { userType: 'employee'; userId: number; role: 'owner' | 'member' }[] = []
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < count; i++) {
      const { id } = await tx
        .insertInto('employees')
        .values({
          merchant_id: merchantId,
          username: `bench-chat-${i}`,
          password_hash: 'x',
          realname: `成员${i}`,
          audit_status: 1,
          status: 1,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = newToken()
      tokens.push(token)
      await tx
        .insertInto('tokens')
        .values({
          token_hash: hashToken(token),
          user_type: 'employee',
          user_id: id,
          merchant_id: merchantId,
          create_time: now,
          expire_time: now + 24 * 3600 * 1000,
        })
        .execute()
      members.push({ userType: 'employee', userId: id, role: i === 0 ? 'owner' : 'member' })
    }
  })
  const groups = new Map<number, number>()
  for (const n of new Set([small, count])) {
    groups.set(
      n,
      await createRoom(db, {
        room_type: ROOM_TYPE_GROUP,
        room_name: `${n}人群`,
        members: members.slice(0, n),
      }),
    )
  }
  return { tokens, groups }
}

function startFloor(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', FLOOR], {
    env: { ...process.env, WS_PATH: wsPath },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ url: `ws://127.0.0.1:${Number(port)}`, child }))
    child.once('exit', (code) => reject(new Error(`the bare ws server exited with ${code}`)))
  })
}

/**
 * Reads the API every PROBE_EVERY_MS (or as soon as the read before is answered) until stopped;
 * answers each read's start and time. A read that waits on a busy service shows how long it was.
 */
function probe(url: string, headers: Record<string, string>) {
  const reads: { at: number; ms: number }[] = []
  let running = true
  const done = (async () => {
    while (running) {
      const start = performance.now()
      const previous = reads.at(-1)
      const wait = previous ? previous.at + PROBE_EVERY_MS - start : 0
      if (wait > 0) {
        await new Promise((r) => setTimeout(r, wait))
        continue
      }
      const res = await fetch(url, { method: 'POST', headers, body: READ_BODY })
      const body = (await res.json()) as { code?: number }
      if (body.code !== 0) throw new Error(`${READ_PATH} answered ${JSON.stringify(body)}`)
      reads.push({ at: start, ms: performance.now() - start })
    }
  })()
  return {
    async stop() {
      running = false
      await done
      return reads
    },
  }
}

async function signedInHeaders(service: Service) {
  const settings = (await (await fetch(`${service.webUrl}/config.json`)).json()) as {
    ApiKey: string
    RealtimeUrl: string
  }
  const form = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-api-key': settings.ApiKey,
  }
  const login = await fetch(`${service.apiUrl}/user/login`, {
    method: 'POST',
    headers: form,
    body: 'username=13800000001&password=Varnholt2026',
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  return { settings, headers: { ...form, token, lang: 'zh_CN', ip: '' } }
}

/** Splits the members over the workers; answers each worker's share of the tokens. */
const shares = (tokens: string[]) =>
  Array.from({ length: WORKERS }, (_, w) => tokens.filter((_, i) => i % WORKERS === w))

async function openSide(
  workers: Worker[],
  side: string,
  url: string,
  room: number,
  apiKey: string,
  tokens: string[],
  timeoutMs: number,
) {
  const parts = shares(tokens)
  workers.forEach((w, i) => w.send({ op: 'open', side, url, room, apiKey, tokens: parts[i] }))
  const opened = await Promise.all(
    workers.map((w) => w.next((m) => m.op === 'opened' && m.side === side, timeoutMs)),
  )
  return opened.map((m) => ns((m as { at: string }).at)).reduce((a, b) => (a > b ? a : b))
}

async function stats(workers: Worker[]) {
  const all = await Promise.all(
    workers.map((w) => {
      w.send({ op: 'stats' })
      return w.next<Extract<FromWorker, { op: 'stats' }>>((m) => m.op === 'stats', 10000)
    }),
  )
  const byType: Record<string, number> = {}
  for (const s of all)
    for (const [k, v] of Object.entries(s.byType)) byType[k] = (byType[k] ?? 0) + v
  return {
    frames: all.reduce((n, s) => n + s.frames, 0),
    byType,
    lastFrameAt: all.map((s) => ns(s.lastFrameAt)).reduce((a, b) => (a > b ? a : b)),
  }
}

/** Waits until no member has received a frame for QUIET_MS; answers when the last one came. */
async function quiet(workers: Worker[]): Promise<bigint> {
  for (;;) {
    const { lastFrameAt } = await stats(workers)
    if (ms(lastFrameAt, process.hrtime.bigint()) >= QUIET_MS) return lastFrameAt
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function closeSide(workers: Worker[], side: string) {
  workers.forEach((w) => w.send({ op: 'close', side }))
  await Promise.all(workers.map((w) => w.next((m) => m.op === 'closed' && m.side === side, 60000)))
}

/** One message from the `index`th member of a side until every member has it. */
async function oneMessage(
  workers: Worker[],
  side: string,
  room: number,
  index: number,
  key: string,
) {
  const owner = workers[index % WORKERS]
  if (!owner) throw new Error('no worker')
  owner.send({ op: 'send', side, index: Math.floor(index / WORKERS), room, key })
  const sent = await owner.next<{ op: 'sent'; at: string }>(
    (m) => m.op === 'sent' && m.key === key,
    10000,
  )
  const got = await Promise.all(
    workers.map((w) => w.next<{ at: string }>((m) => m.op === 'got' && m.key === key, 10000)),
  )
  const last = got.map((m) => ns(m.at)).reduce((a, b) => (a > b ? a : b))
  return ms(ns(sent.at), last)
}

interface Wave {
  members: number
  joinedMs: number
  quietMs: number
  cpuMs: number
  apiMaxMs: number
  apiP99Ms: number
  apiReads: number
  presenceFrames: number
}

async function joinWave(
  workers: Worker[],
  service: Service,
  apiKey: string,
  realtimeUrl: string,
  headers: Record<string, string>,
  room: number,
  tokens: string[],
): Promise<Wave> {
  if (service.pid === undefined) throw new Error('the service has no process id')
  const before = await stats(workers)
  const reads = probe(`${service.apiUrl}${READ_PATH}`, headers)
  await new Promise((r) => setTimeout(r, 200))
  const cpu0 = groupCpuMs(service.pid)
  const t0 = process.hrtime.bigint()
  const startedAt = performance.now()
  const joined = await openSide(workers, 'service', realtimeUrl, room, apiKey, tokens, 300000)
  const last = await quiet(workers)
  const cpuMs = groupCpuMs(service.pid) - cpu0
  const endedAt = startedAt + ms(t0, last)
  const during = (await reads.stop())
    .filter((r) => r.at + r.ms >= startedAt && r.at <= endedAt)
    .map((r) => r.ms)
    .sort((a, b) => a - b)
  const after = await stats(workers)
  const presence = (s: typeof after) => (s.byType.user_joined ?? 0) + (s.byType.user_left ?? 0)
  return {
    members: tokens.length,
    joinedMs: ms(t0, joined),
    quietMs: ms(t0, last),
    cpuMs,
    apiMaxMs: during.at(-1) ?? NaN,
    apiP99Ms: percentile(during, 99),
    apiReads: during.length,
    presenceFrames: presence(after) - presence(before),
  }
}

/** The API probe on the idle service: its answers, and the CPU the service spends on it. */
async function idleApi(service: Service, headers: Record<string, string>) {
  if (service.pid === undefined) throw new Error('the service has no process id')
  const reads = probe(`${service.apiUrl}${READ_PATH}`, headers)
  await new Promise((r) => setTimeout(r, 200))
  const cpu0 = groupCpuMs(service.pid)
  await new Promise((r) => setTimeout(r, IDLE_PROBE_MS))
  const cpuPerS = ((groupCpuMs(service.pid) - cpu0) / IDLE_PROBE_MS) * 1000
  const all = (await reads.stop()).map((r) => r.ms).sort((a, b) => a - b)
  return { maxMs: all.at(-1) ?? NaN, p99Ms: percentile(all, 99), reads: all.length, cpuPerS }
}

async function fanOut(workers: Worker[], size: number, rooms: { floor: number; service: number }) {
  const times: Record<'floor' | 'service', number[]> = { floor: [], service: [] }
  // a first message each way warms both paths
  await oneMessage(workers, 'floor', 0, 0, `warm-floor-${size}`)
  await oneMessage(workers, 'service', rooms.service, 0, `warm-service-${size}`)
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of ['floor', 'service'] as const) {
      for (let i = 0; i < PER_ROUND; i++) {
        const sender = (round * PER_ROUND + i + 1) % Math.min(SENDERS, size)
        const key = `${side}-${size}-${round}-${i}`
        times[side].push(await oneMessage(workers, side, rooms[side], sender, key))
      }
    }
  }
  const summary = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b)
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length }
  }
  return { members: size, service: summary(times.service), floor: summary(times.floor) }
}

async function main() {
  const largest = Math.max(...SIZES)
  const service = await startService({}, { compiled: true })
  const floor = await startFloor()
  const workers = Array.from({ length: WORKERS }, () => new Worker())
  try {
    const db = openSqlite(databaseFile({ dataDir: service.dataDir }))
    const { tokens, groups } = await seed(db, largest, Math.min(...SIZES))
    await db.destroy()
    const { settings, headers } = await signedInHeaders(service)
    const idle = await idleApi(service, headers)
    const waves: Wave[] = []
    const fanouts = []
    for (const size of SIZES) {
      const room = groups.get(size)
      if (!room) throw new Error(`no group of ${size}`)
      const members = tokens.slice(0, size)
      await openSide(
        workers,
        'floor',
        floor.url,
        0,
        '',
        members.map(() => ''),
        120000,
      )
      const wave = await joinWave(
        workers,
        service,
        settings.ApiKey,
        settings.RealtimeUrl,
        headers,
        room,
        members,
      )
      waves.push(wave)
      console.log(`join wave of ${size}: ${JSON.stringify(wave)}`)
      const f = await fanOut(workers, size, { floor: 0, service: room })
      fanouts.push(f)
      console.log(`fan-out to ${size}: ${JSON.stringify(f)}`)
      await closeSide(workers, 'floor')
      await closeSide(workers, 'service')
      await quiet(workers)
    }
    const figures = { idle, waves, fanouts }
    print(figures)
    if (jsonOut) writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
  } finally {
    for (const w of workers) w.child.kill()
    floor.child.kill()
    await service.stop()
  }
}

function print(f: {
  idle: Awaited<ReturnType<typeof idleApi>>
  waves: Wave[]
  fanouts: Awaited<ReturnType<typeof fanOut>>[]
}) {
  const rows: string[][] = [['what', 'measured', 'baseline', 'ratio', 'goal']]
  for (const w of f.waves) {
    rows.push([
      `join wave of ${w.members}: API's longest answer`,
      `${w.apiMaxMs.toFixed(1)} ms (p99 ${w.apiP99Ms.toFixed(1)}, ${w.apiReads} reads)`,
      `idle ${f.idle.maxMs.toFixed(1)} ms (p99 ${f.idle.p99Ms.toFixed(1)})`,
      `${(w.apiMaxMs / f.idle.maxMs).toFixed(2)}x`,
      '',
    ])
    rows.push([
      `join wave of ${w.members}: service CPU, all joined, quiet`,
      `${w.cpuMs} ms CPU, ${w.joinedMs.toFixed(0)} ms, ${w.quietMs.toFixed(0)} ms`,
      `idle ${f.idle.cpuPerS.toFixed(0)} ms CPU/s; ${w.presenceFrames} presence frames`,
      '',
      '',
    ])
  }
  for (const o of f.fanouts) {
    for (const p of ['p50', 'p99'] as const) {
      const ratio = o.service[p] / o.floor[p]
      // the typical message is held to twice the bare server's time, at every size
      const held = p !== 'p50' || ratio <= FAN_OUT_GOAL
      if (!held) process.exitCode = 1
      rows.push([
        `fan-out to ${o.members} members, ${p}`,
        `${o.service[p].toFixed(2)} ms`,
        `bare ws ${o.floor[p].toFixed(2)} ms`,
        `${ratio.toFixed(2)}x`,
        p === 'p50' ? `<= ${FAN_OUT_GOAL}x${held ? '' : '  NOT HELD'}` : '',
      ])
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(widths[j]!)).join(' | '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
  }
}

await main()
