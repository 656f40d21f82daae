import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApiApp, type ApiAppOptions } from '../src/app.js'
import { forgetSignInCounts } from '../src/auth/sign-in.js'
import { loadConfig, type Config } from '../src/config.js'
import { DEMO_ACCOUNTS } from '../src/db/seed/001-accounts.js'
import { outboxMailer, type Mailer } from '../src/mail/mailer.js'
import { runSeeds } from '../src/db/seed/index.js'
import { runMigrations } from '../src/db/migrate.js'
import { repoRoot } from '../src/paths.js'
import {
  changes,
  isSqlite,
  openDatabase,
  row,
  rows,
  sql,
  value,
  type Db,
} from '../src/plugins/database.js'
import { dropTestDatabase, freshTestDatabase, testEngine } from './engine.js'

/**
 * Pictures that every test app's upload service holds, by label: records that keep picture
 * addresses take only files the upload service stored.
 */
const PICTURE_LABELS = ['a', 'b', 'c', 'd', 'e', 'f'] as const
type PictureLabel = (typeof PICTURE_LABELS)[number]
const pictureName = (label: string) =>
  `${createHash('sha256').update(`test picture ${label}`).digest('hex')}.jpg`
/** The address of a stored test picture, as the upload service answered it. */
export const picture = (label: PictureLabel) => `http://localhost:3001/files/${pictureName(label)}`
/** What a record keeps of a stored file's address: its path on the upload service. */
export const stored = (address: string) => `/files/${address.split('/files/').pop() ?? ''}`
/** A kept path as a request to `host` (a test app's, by default) is answered with it. */
export const served = (path: string, host = 'localhost') => `http://${host}:3001${path}`

function storePictures(dataDir: string): void {
  const dir = path.join(dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  for (const label of PICTURE_LABELS) {
    fs.writeFileSync(path.join(dir, pictureName(label)), `test picture ${label}`)
  }
}

// Test runs only: cheap password hashes. The product cost is the default of the password module.
process.env.SCRYPT_N ??= '1024'

export { DEMO_ACCOUNTS }

/** Mail the test apps' outbox mailers were handed and may not have stored yet, per database. */
const pendingMail = new WeakMap<Db, Set<Promise<void>>>()

/** The development outbox, keeping track of what it still stores. */
function trackedOutbox(db: Db): Mailer {
  const inner = outboxMailer(db)
  const pending = new Set<Promise<void>>()
  pendingMail.set(db, pending)
  return {
    kind: inner.kind,
    send(mail) {
      const sent = inner.send(mail)
      pending.add(sent)
      void sent.finally(() => pending.delete(sent))
      return sent
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  close: () => Promise<void>
}

/**
 * The API on a fresh database with the demo park, nothing listening: a temporary SQLite file, or
 * on PostgreSQL (the `server-pg` run) a database of its own, dropped at close.
 */
export async function buildTestApp(
  env: NodeJS.ProcessEnv = {},
  options: ApiAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-server-'))
  const databaseUrl = testEngine === 'postgres' ? await freshTestDatabase() : ''
  const config = loadConfig({ ...env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, repoRoot)
  const db = openDatabase(config)
  await runMigrations(db, { config })
  await runSeeds(db, config)
  storePictures(dataDir)
  // tests that bring SMTP_URL or a mailer of their own get that, as the service would
  const mailer = config.smtpUrl ? undefined : trackedOutbox(db)
  const app = await buildApiApp(config, db, { ...(mailer && { mailer }), ...options })
  await app.ready()
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close()
      await db.destroy()
      if (databaseUrl) await dropTestDatabase(databaseUrl)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One test app for the tests of a file: built before the first, closed after the last. The
 * returned object is filled in once the app is built, so read it inside tests and hooks only.
 */
export function useTestApp(env: NodeJS.ProcessEnv = {}, options: ApiAppOptions = {}): TestApp {
  const t = {} as TestApp
  beforeAll(async () => {
    Object.assign(t, await buildTestApp(env, options))
  })
  // the per-minute sign-in counts live in memory; each case starts without them
  afterEach(() => forgetSignInCounts(t.db))
  afterAll(() => t.close())
  return t
}

/**
 * SQL on a test's database, written as a template whose values go in as parameters:
 * ``await q(t.db).run`UPDATE … WHERE id = ${id}` `` answers the changed rows, `value` the first
 * column of the first row, `row` the first row, `rows` all of them, `column` each row's first
 * column.
 */
export function q(db: Db) {
  const query = (strings: TemplateStringsArray, values: unknown[]) =>
    sql<Record<string, unknown>>(strings, ...values)
  return {
    run: (s: TemplateStringsArray, ...v: unknown[]) => changes(db, query(s, v)),
    value: (s: TemplateStringsArray, ...v: unknown[]) => value(db, query(s, v)),
    row: (s: TemplateStringsArray, ...v: unknown[]) => row(db, query(s, v)),
    rows: (s: TemplateStringsArray, ...v: unknown[]) => rows(db, query(s, v)),
    column: async (s: TemplateStringsArray, ...v: unknown[]) =>
      (await rows(db, query(s, v))).map((r) => Object.values(r)[0]),
  }
}

/**
 * Before requests that race each other: on PostgreSQL opens `n` connections of the pool at once,
 * so that the requests run side by side rather than one by one as each new connection comes up.
 * SQLite has one connection; nothing to do.
 */
export async function openConnections(db: Db, n = 8): Promise<void> {
  if (isSqlite(db)) return
  await Promise.all(Array.from({ length: n }, () => q(db).run`SELECT pg_sleep(0.05)`))
}

/** The id of the merchant account with this mobile number. */
export async function merchantIdOf(db: Db, mobile: string): Promise<number> {
  return Number(await q(db).value`SELECT id FROM merchants WHERE mobile = ${mobile}`)
}

/** How many rows a table holds. */
export async function rowCount(db: Db, table: string): Promise<number> {
  return Number(await q(db).value`SELECT count(*) FROM ${sql.table(table)}`)
}

export interface CallOptions {
  url: string
  payload?: Record<string, unknown>
  /** Send the body form-encoded, as the phone client does (default: JSON). */
  form?: boolean
  headers?: Record<string, string>
  /** The client's address as the service sees it. */
  remoteAddress?: string
}

/** A POST with the API key and, when given, a token. */
export function call(
  app: FastifyInstance,
  opts: CallOptions & { token?: string },
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'x-api-key': app.config.apiKey, ...opts.headers }
  if (opts.token !== undefined) headers.token = opts.token
  const request: InjectOptions = { method: 'POST', url: opts.url, headers }
  if (opts.remoteAddress) request.remoteAddress = opts.remoteAddress
  if (opts.payload && opts.form) {
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(opts.payload)) form.set(k, String(v))
    request.payload = form.toString()
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8'
  } else if (opts.payload) {
    request.payload = opts.payload
  }
  return app.inject(request)
}

export type Who = 'merchant' | 'employee' | 'otherMerchant' | 'otherEmployee'
const tokens = new WeakMap<FastifyInstance, Map<Who, string>>()

/** Signs in as one of the demo accounts (once per app) and returns its token. */
export async function tokenOf(app: FastifyInstance, who: Who): Promise<string> {
  let byWho = tokens.get(app)
  if (!byWho) tokens.set(app, (byWho = new Map()))
  const cached = byWho.get(who)
  if (cached) return cached
  const account = DEMO_ACCOUNTS[who]
  const res = await call(app, {
    url: who === 'employee' || who === 'otherEmployee' ? '/personnel/login' : '/user/login',
    payload: { username: account.username, password: account.password },
  })
  const body = res.json<{ code: number; msg: string; data?: { token?: string } }>()
  if (body.code !== 0 || !body.data?.token) {
    throw new Error(`sign-in as ${who} failed: ${body.code} ${body.msg}`)
  }
  byWho.set(who, body.data.token)
  return body.data.token
}

/** A request as the demo merchant 13800000001. */
export async function injectAsMerchant(app: FastifyInstance, opts: CallOptions) {
  return call(app, { ...opts, token: await tokenOf(app, 'merchant') })
}

/** A request as the demo merchant's employee zhangwei. */
export async function injectAsEmployee(app: FastifyInstance, opts: CallOptions) {
  return call(app, { ...opts, token: await tokenOf(app, 'employee') })
}

/** A request as the second merchant 13800000002, whose records the demo merchant must not see. */
export async function injectAsOtherMerchant(app: FastifyInstance, opts: CallOptions) {
  return call(app, { ...opts, token: await tokenOf(app, 'otherMerchant') })
}

/** Requests as each demo account: `inject.merchant(app, { url })`. */
export const inject = {
  merchant: injectAsMerchant,
  employee: injectAsEmployee,
  otherMerchant: injectAsOtherMerchant,
}

/** The envelope of a response. */
export function envelope<T = unknown>(res: LightMyRequestResponse) {
  return res.json<{ code: number; msg: string; data: T }>()
}

/**
 * Where a value breaks its contract schema, or names a field the schema does not (a leaked
 * column, say): "" when it matches exactly.
 */
export function mismatch(schema: TSchema, value: unknown, at = 'data'): string {
  const error = Value.Errors(schema, value).First()
  if (error) return `${at}${error.path}: ${error.message}`
  if (schema[Kind] === 'Object' && typeof value === 'object' && value !== null) {
    const properties: Record<string, TSchema> = schema.properties
    for (const [key, field] of Object.entries(value)) {
      const inner = properties[key]
      if (!inner) return `${at}.${key}: not in the contract`
      const found = mismatch(inner, field, `${at}.${key}`)
      if (found) return found
    }
  }
  if (schema[Kind] === 'Array' && Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = mismatch(schema.items, item, `${at}[${i}]`)
      if (found) return found
    }
  }
  return ''
}

/** Waits until the mail the service handed over so far is in the outbox (it sends after answering). */
export async function mailDelivered(db: Db): Promise<void> {
  await Promise.all(pendingMail.get(db) ?? [])
}

/** The code of the newest message to an address in the development outbox. */
export async function codeFromOutbox(db: Db, email: string): Promise<string> {
  await mailDelivered(db)
  const body = await q(db).value`SELECT body FROM mail_outbox WHERE to_address = ${email}
    ORDER BY id DESC LIMIT 1`
  const code = /验证码：(\d{6})/.exec(typeof body === 'string' ? body : '')?.[1]
  if (!code) throw new Error(`no code mailed to ${email}`)
  return code
}
