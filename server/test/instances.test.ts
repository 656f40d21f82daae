/*
 * Runs two API instances on one database and one Redis and checks what they must agree on: ended
 * sessions, failed sign-in counts, room events and timed claims. Each instance has its own
 * database handle and Redis bus, which are also kept in shared lists for the cleanup. The session
 * cases sign in on `a`, let `b` cache the session, end it elsewhere and then poll `b` until it
 * refuses. The last two cases skip HTTP and work on the buses directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoomEvent } from '../src/realtime/broadcast.js'
import { createRedisBroadcast } from '../src/realtime/broadcast.js'
import { buildApiApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { runSeeds } from '../src/db/seed/index.js'
import { repoRoot } from '../src/paths.js'
import { runMigrations } from '../src/db/migrate.js'
import { openDatabase, type Db } from '../src/plugins/database.js'
import type { SharedRedis } from '../src/plugins/redis.js'
import { shareSessionCache } from '../src/plugins/session-cache.js'
import { LOGIN_LIMITS } from '../src/repositories/login-attempts.js'
import { revokeUserTokens } from '../src/repositories/tokens.js'
import { DEMO_ACCOUNTS, call, envelope } from './helper.js'
import { dropTestDatabase, freshTestDatabase, testEngine } from './engine.js'
import { dropKeys, freshPrefix, testRedis } from './shared-services.js'

/**
 * Two instances of the service API on one database and one Redis, as a deployment of several
 * instances runs them: what one instance ends, the other must not keep serving from its cache.
 */
const prefix = freshPrefix()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-instances-'))
let config: Config
const dbs: Db[] = []
const buses: SharedRedis[] = []
let a: FastifyInstance
let b: FastifyInstance

/**
 * Opens what one process would hold for itself, with the common prefix that lets the buses reach
 * each other. Whatever it opens is listed for afterAll, including the third pair that the park
 * tool case asks for.
 */
async function instance(): Promise<{ db: Db; bus: SharedRedis }> {
  const db = openDatabase(config)
  const bus = await testRedis(prefix)
  dbs.push(db)
  buses.push(bus)
  return { db, bus }
}

beforeAll(async () => {
  // both instances on one database: the SQLite file, or on PostgreSQL a database of this file's
  const databaseUrl = testEngine === 'postgres' ? await freshTestDatabase() : ''
  config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, repoRoot)
  // The schema and demo data go in once, through the first handle, before the second is opened and
  // either app is built.
  const first = await instance()
  await runMigrations(first.db)
  await runSeeds(first.db, config)
  const second = await instance()
  a = await buildApiApp(config, first.db, { shared: first.bus })
  b = await buildApiApp(config, second.db, { shared: second.bus })
  // Redis keeps no published message for a late subscriber, so the buses are awaited along with
  // the apps before a case relies on one instance hearing the other.
  await Promise.all([a.ready(), b.ready(), ...buses.map((bus) => bus.ready())])
})

afterAll(async () => {
  // The apps close first because they still use the handles and buses. The optional calls cover a
  // beforeAll that failed before both were built.
  await Promise.all([a?.close(), b?.close()])
  // Needs a bus that is still open, so it comes before the buses are closed.
  if (buses[0]) await dropKeys(buses[0])
  await Promise.all(buses.map((bus) => bus.close()))
  for (const db of dbs) await db.destroy()
  // Comes after every handle is destroyed, as PostgreSQL by default refuses to drop a database
  // that still has connections.
  if (config?.databaseUrl) await dropTestDatabase(config.databaseUrl)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Signs in anew on each call, unlike tokenOf in the helper, which keeps one token per app: the
 * cases here end their sessions and need a fresh one each time.
 */
async function signIn(app: FastifyInstance, who: 'merchant' | 'employee'): Promise<string> {
  const account = DEMO_ACCOUNTS[who]
  const res = await call(app, {
    url: who === 'employee' ? '/personnel/login' : '/user/login',
    payload: { username: account.username, password: account.password },
  })
  const token = envelope<{ token: string }>(res).data.token
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  return token
}

const infoCode = async (app: FastifyInstance, who: 'merchant' | 'employee', token: string) =>
  envelope(
    await call(app, {
      url: who === 'employee' ? '/personnel/my-info' : '/user/get-user-info',
      token,
    }),
  ).code

/** How long the other instance took to refuse the session, or null if it still took it after 1 s. */
async function endedWithin(who: 'merchant' | 'employee', token: string): Promise<number | null> {
  // One second is well under the ten that the cache would keep the session, so a refusal seen here
  // cannot come from the entry merely expiring. Code 5 is the refusal of an ended session.
  const start = Date.now()
  while (Date.now() - start < 1000) {
    if ((await infoCode(b, who, token)) === 5) return Date.now() - start
    await new Promise((r) => setTimeout(r, 20))
  }
  return null
}

describe('sessions across instances', () => {
  it.each([
    [
      'a sign-out on A',
      'merchant' as const,
      async (token: string) => {
        await call(a, { url: '/user/logout', token })
      },
    ],
    [
      'a password change on A ends the other sign-ins',
      'merchant' as const,
      async (token: string) => {
        // A second sign-in of the same merchant makes the change, so the token under test is one
        // of the other sign-ins. `keep` survives the first change, or it could not make the
        // second.
        const keep = await signIn(a, 'merchant')
        const { password } = DEMO_ACCOUNTS.merchant
        const change = (oldPwd: string, newPwd: string) =>
          call(a, { url: '/user/change-password', token: keep, payload: { oldPwd, newPwd } })
        expect(envelope(await change(password, 'Another2027x')).code).toBe(0)
        // the demo password back, for the other cases; the token was ended by the first change
        expect(envelope(await change('Another2027x', password)).code).toBe(0)
        expect(token).not.toBe(keep)
      },
    ],
    [
      'a refusal of the employee by the park tool, a process of its own',
      'employee' as const,
      async () => {
        const tool = await instance()
        // The tool has no app that is handed a bus, so it links its own handle to the bus before
        // revoking.
        const stop = shareSessionCache(tool.db, tool.bus)
        const found = await tool.db
          .selectFrom('employees')
          .select('id')
          .where('username', '=', DEMO_ACCOUNTS.employee.username)
          .executeTakeFirstOrThrow()
        await revokeUserTokens(tool.db, 'employee', found.id)
        stop()
      },
    ],
  ])('%s ends the session on B within a second', async (_case, who, end) => {
    const token = await signIn(a, who)
    // B has the session in its cache, where it would stay for ten seconds unless told
    expect(await infoCode(b, who, token)).toBe(0)
    // The first request may have been answered from the database; by the second, B has already
    // seen the session.
    expect(await infoCode(b, who, token)).toBe(0)
    await end(token)
    expect(await endedWithin(who, token)).not.toBeNull()
  })

  it('counts failed sign-ins through both instances against one limit', async () => {
    // Account and address stay the same, so all the failures fall under one count. The second
    // merchant is used because the session cases never sign in as it.
    const wrong = (app: FastifyInstance) =>
      call(app, {
        url: '/user/login',
        payload: { username: DEMO_ACCOUNTS.otherMerchant.username, password: 'wrong-password-1' },
        remoteAddress: '10.1.2.3',
      })
    const allowed = LOGIN_LIMITS.accountAndAddress
    const messages: string[] = []
    // Makes one attempt more than allowed, even ones on `a` and odd ones on `b`. With a limit of 5
    // that would be six attempts, three on each, so neither instance reaches the limit by its own
    // count.
    for (let i = 0; i <= allowed; i++) messages.push(envelope(await wrong(i % 2 ? b : a)).msg)
    // this many failures are taken as wrong passwords from one address, wherever they arrived;
    // the next is held off, by whichever instance it reaches
    expect(new Set(messages.slice(0, allowed))).toEqual(new Set(['账号或密码错误']))
    expect(messages[allowed]).not.toBe('账号或密码错误')
  })
})

describe('the Redis broadcast', () => {
  it('brings an event published on one instance to every instance once', async () => {
    // The list may hold a third bus from the park tool case; the first two belong to `a` and `b`.
    const [busA, busB] = buses as [SharedRedis, SharedRedis]
    const onA = createRedisBroadcast(busA)
    const onB = createRedisBroadcast(busB)
    await Promise.all([busA.ready(), busB.ready()])
    const heard: string[] = []
    onA.subscribe((e) => heard.push(`A ${e.room_id}`))
    onB.subscribe((e) => heard.push(`B ${e.room_id}`))
    const event: RoomEvent = { room_id: 7, frame: { type: 'user_left', data: {} } }
    onA.publish(event)
    // A fixed wait, not one that stops at the second message, so that a duplicate delivery has
    // time to show up.
    await new Promise((r) => setTimeout(r, 200))
    // Sorted because the two instances may hear the event in either order.
    expect(heard.sort()).toEqual(['A 7', 'B 7'])
    await Promise.all([onA.close(), onB.close()])
  })

  it('lets one instance claim a job round; the other hears no until it lapses', async () => {
    const [busA, busB] = buses as [SharedRedis, SharedRedis]
    expect(await busA.claim('round', 300)).toBe(true)
    expect(await busB.claim('round', 300)).toBe(false)
    // The holder is refused as well: a claim is not renewed by asking again while it runs.
    expect(await busA.claim('round', 300)).toBe(false)
    await new Promise((r) => setTimeout(r, 350))
    expect(await busB.claim('round', 300)).toBe(true)
  })
})
