import fs from 'node:fs'
import { parseEnv } from 'node:util'
import path from 'node:path'

/** Settings of one deployment, read from the environment with development defaults. */
export interface Config {
  webPort: number
  apiPort: number
  uploadPort: number
  /** Address the listeners bind to. */
  host: string
  dataDir: string
  /** `postgres://…` to keep the records on PostgreSQL; empty: SQLite in `dataDir`. */
  databaseUrl: string
  /** Built client served by the web listener. */
  clientDir: string
  /** Built park console, served by the web listener under /console/. */
  consoleDir: string
  apiKey: string
  /** Host name the client is told to use; empty: the host name of each request, if allowed. */
  publicHost: string
  /**
   * Host names a request may name for the client to use when `publicHost` is empty; empty: this
   * machine's own names and addresses.
   */
  allowedHosts: string[]
  /**
   * Scheme of the addresses formed from `publicHost` or a request's host: `https` behind a TLS
   * proxy; empty: the request's own (which names https only through a trusted proxy).
   */
  publicScheme: '' | 'http' | 'https'
  /** The web listener's public address (pages, update descriptor, room links); empty: derived. */
  webPublicUrl: string
  servicePublicUrl: string
  uploadPublicUrl: string
  /**
   * Hosts of an outside file store whose addresses records may keep as stored files; empty: only
   * the files this upload service holds.
   */
  storedFileHosts: string[]
  updateDescriptorUrl: string
  uploadMaxBytes: number
  /** Uploads need a signed-in session (the same token the API takes). */
  uploadRequireSession: boolean
  /** What one account may store in a day (UTC). */
  uploadDailyBytes: number
  uploadDailyFiles: number
  seedDemo: boolean
  /**
   * Keeps lately read list pages while the database stays unchanged (SQLite); off, every list
   * is read afresh, as a database whose every page misses would be.
   */
  pageCache: boolean
  tokenTtlMs: number
  smtpUrl: string
  /** Sender of the service's mail. */
  mailFrom: string
  /** Least time between two e-mail codes to one address. */
  emailCodeIntervalMs: number
  /** How long the mail server may take to take a message before the request is answered. */
  mailTimeoutMs: number
  /** Origins allowed to call the API from a browser; empty: any origin (development). */
  corsOrigins: string[]
  /** Offered by the update descriptor; empty: no update offered. */
  updateVersion: string
  updateUrl: string
  /** Version code of the offered version; 0: taken from its name (1.1.3 gives 113). */
  updateVersionCode: number
  /**
   * Whose forwarded-for header names the client: false (the peer is the client), true (any
   * proxy), or a list of proxy addresses and ranges.
   */
  trustProxy: boolean | string[]
  /** How often the service looks for due expiry reminders. */
  reminderIntervalMs: number
  /** Redis that several instances share (rate limits, ended sessions, chat, locks); empty: none. */
  redisUrl: string
  /** Start of every Redis key and channel of this deployment. */
  redisPrefix: string
  /** Where uploaded files live: a folder under `dataDir` (default) or an S3-compatible store. */
  fileStore: 'local' | 's3'
  s3: S3Settings
}

export interface S3Settings {
  /** Address of an S3-compatible service; empty: the AWS endpoint of the region. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Buckets addressed as a path (`host/bucket/key`), as most self-hosted stores want. */
  forcePathStyle: boolean
  /** Folder of the bucket under which the service keeps its files. */
  prefix: string
}

const DEV_API_KEY = '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d'
const API_KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

function int(env: NodeJS.ProcessEnv, name: string, dflt: number, min = 0, max = 65535): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return dflt
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return n
}

function flag(env: NodeJS.ProcessEnv, name: string, dflt: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return dflt
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new Error(`${name} must be true or false, not "${raw}"`)
}

function url(env: NodeJS.ProcessEnv, name: string): string {
  const raw = (env[name] ?? '').trim().replace(/\/+$/, '')
  if (raw && !/^https?:\/\/[^/\s]+/.test(raw)) {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`)
  }
  return raw
}

function scheme(env: NodeJS.ProcessEnv): Config['publicScheme'] {
  const raw = (env.PUBLIC_SCHEME ?? '').trim().toLowerCase()
  if (raw === '' || raw === 'http' || raw === 'https') return raw
  throw new Error(`PUBLIC_SCHEME must be http or https, not "${raw}"`)
}

function trustProxy(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`TRUST_PROXY must be true, false or proxy addresses, not "${raw}"`)
  }
  return list
}

function redisUrl(env: NodeJS.ProcessEnv): string {
  const raw = (env.REDIS_URL ?? '').trim()
  if (raw && !/^rediss?:\/\/[^\s]+$/.test(raw)) {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${raw}"`)
  }
  return raw
}

function fileStore(env: NodeJS.ProcessEnv): Pick<Config, 'fileStore' | 's3'> {
  const kind = (env.FILE_STORE ?? '').trim().toLowerCase() || 'local'
  if (kind !== 'local' && kind !== 's3') {
    throw new Error(`FILE_STORE must be local or s3, not "${env.FILE_STORE}"`)
  }
  const s3: S3Settings = {
    endpoint: url(env, 'S3_ENDPOINT'),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket: (env.S3_BUCKET ?? '').trim(),
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: (env.S3_SECRET_ACCESS_KEY ?? '').trim(),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, ''),
  }
  if (kind === 's3') {
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) {
      throw new Error(`FILE_STORE=s3 needs S3_BUCKET, a bucket name, not "${s3.bucket}"`)
    }
    if (!s3.accessKeyId !== !s3.secretAccessKey) {
      throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
    }
  }
  return { fileStore: kind, s3 }
}

/** Reads and checks the settings; a bad value stops the start with a message naming it. */
function databaseUrl(env: NodeJS.ProcessEnv): string {
  const value = (env.DATABASE_URL ?? '').trim()
  if (value && !/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  }
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const apiKey = env.API_KEY?.trim() || DEV_API_KEY
  if (!API_KEY_FORM.test(apiKey)) {
    throw new Error('API_KEY must be 36 characters in the hexadecimal 8-4-4-4-12 form')
  }
  const dataDir = path.resolve(cwd, env.DATA_DIR || 'data')
  return {
    webPort: int(env, 'PORT_WEB', 8080),
    apiPort: int(env, 'PORT_API', 3090),
    uploadPort: int(env, 'PORT_UPLOAD', 3001),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrl(env),
    clientDir: path.resolve(cwd, env.CLIENT_DIR || 'app/dist'),
    consoleDir: path.resolve(cwd, env.CONSOLE_DIR || 'console/dist'),
    apiKey,
    publicHost: (env.PUBLIC_HOST ?? '').trim(),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    publicScheme: scheme(env),
    webPublicUrl: url(env, 'WEB_PUBLIC_URL'),
    servicePublicUrl: url(env, 'SERVICE_PUBLIC_URL'),
    uploadPublicUrl: url(env, 'UPLOAD_PUBLIC_URL'),
    storedFileHosts: (env.STORED_FILE_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    updateDescriptorUrl: url(env, 'UPDATE_DESCRIPTOR_URL'),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 2 ** 40),
    uploadRequireSession: flag(env, 'UPLOAD_REQUIRE_SESSION', true),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 1024 * 1024 * 1024, 1, 2 ** 50),
    uploadDailyFiles: int(env, 'UPLOAD_DAILY_FILES', 2000, 1, 10 ** 9),
    seedDemo: flag(env, 'SEED_DEMO', true),
    pageCache: flag(env, 'PAGE_CACHE', true),
    tokenTtlMs: int(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 3650) * 3600 * 1000,
    smtpUrl: (env.SMTP_URL ?? '').trim(),
    mailFrom: (env.MAIL_FROM ?? '').trim() || 'Varnholt <no-reply@varnholt.example>',
    emailCodeIntervalMs: int(env, 'EMAIL_CODE_INTERVAL_SECONDS', 60, 1, 3600) * 1000,
    mailTimeoutMs: int(env, 'MAIL_TIMEOUT_SECONDS', 5, 1, 60) * 1000,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    updateVersion: (env.UPDATE_VERSION ?? '').trim(),
    updateUrl: url(env, 'UPDATE_URL'),
    updateVersionCode: int(env, 'UPDATE_VERSION_CODE', 0, 0, 2 ** 31 - 1),
    trustProxy: trustProxy(env),
    reminderIntervalMs: int(env, 'REMINDER_INTERVAL_SECONDS', 3600, 1, 24 * 3600) * 1000,
    redisUrl: redisUrl(env),
    redisPrefix: (env.REDIS_PREFIX ?? '').trim() || 'varnholt:',
    ...fileStore(env),
  }
}

/** The deployment's settings file when `VARNHOLT_SETTINGS` names none. */
export const SETTINGS_FILE = 'varnholt.env'

/**
 * Puts the deployment's settings file beneath the environment, so that the service and the park
 * tool (and every part that reads its own variable, such as `LOG_LEVEL`) see the same settings:
 * the file `VARNHOLT_SETTINGS` names, else `varnholt.env` in `root` when there is one. A variable
 * already set in the environment wins over the file's.
 */
export function applySettingsFile(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const named = (env.VARNHOLT_SETTINGS ?? '').trim()
  const file = path.resolve(root, named || SETTINGS_FILE)
  if (!named && !fs.existsSync(file)) return
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err)
    throw new Error(`the settings file ${file} cannot be read: ${why}`, { cause: err })
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (env[name] === undefined && value !== undefined) env[name] = value
  }
}

/** The scheme and host of the addresses formed without a request (the banner, the park tool). */
export function configuredBase(config: Pick<Config, 'publicScheme' | 'publicHost'>): string {
  return `${config.publicScheme || 'http'}://${config.publicHost || 'localhost'}`
}

/** The web listener's public address: the setting, else `base` (scheme and host) on its port. */
export function webBase(
  config: Pick<Config, 'webPublicUrl' | 'webPort' | 'publicScheme' | 'publicHost'>,
  base = configuredBase(config),
): string {
  return config.webPublicUrl || `${base}:${config.webPort}`
}

/** Creates the data folder, which holds password hashes and session tokens: for its owner only. */
export function createDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
}

export const isDevApiKey = (key: string) => key === DEV_API_KEY
