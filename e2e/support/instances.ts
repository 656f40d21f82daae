import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { startService, type Service, type StartOptions } from './service'

const run = promisify(execFile)

/**
 * The PostgreSQL server the walks of several instances create their database on: a connection
 * as a role that may create databases (`E2E_POSTGRES_URL`, else the service tests'
 * `TEST_DATABASE_URL`), by default the test database that `.ci/run` prepares.
 */
const ADMIN_URL =
  process.env.E2E_POSTGRES_URL ||
  process.env.TEST_DATABASE_URL ||
  'postgres://varnholt:varnholt@localhost:5432/varnholt_test'
const REDIS_URL = process.env.E2E_REDIS_URL || process.env.REDIS_URL || 'redis://127.0.0.1:6379/0'

/** Several instances of the service on one PostgreSQL database, one Redis and one file folder. */
export interface Deployment {
  readonly instances: Service[]
  readonly databaseUrl: string
  readonly env: NodeJS.ProcessEnv
  /** Starts one more instance of the deployment. */
  add(): Promise<Service>
  stop(): Promise<void>
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function psql(url: string, sql: string): Promise<string> {
  const { stdout } = await run('psql', [url, '-v', 'ON_ERROR_STOP=1', '-Atc', sql], {
    timeout: 20_000,
  })
  return stdout.trim()
}

/** Answers when Redis answers PING, or throws why not. */
function pingRedis(url: string): Promise<void> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(u.port || 6379), u.hostname || '127.0.0.1')
    const fail = (why: string) => {
      socket.destroy()
      reject(new Error(why))
    }
    socket.setTimeout(3000, () => fail('no answer within 3 s'))
    socket.on('error', (e) => fail(e.message))
    socket.on('connect', () => {
      if (u.password) socket.write(`AUTH ${decodeURIComponent(u.password)}\r\n`)
      socket.write('PING\r\n')
    })
    socket.on('data', (d) => {
      if (d.toString().includes('+PONG')) {
        socket.end()
        resolve()
      } else if (d.toString().startsWith('-')) fail(d.toString().trim())
    })
  })
}

/**
 * Checks that PostgreSQL and Redis answer. The walks of several instances need both: without
 * them they fail with this message rather than pass untested.
 */
async function requireServers(): Promise<void> {
  const missing: string[] = []
  try {
    await psql(ADMIN_URL, 'SELECT 1')
  } catch (err) {
    missing.push(
      `PostgreSQL at ${new URL(ADMIN_URL).host} (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`,
    )
  }
  try {
    await pingRedis(REDIS_URL)
  } catch (err) {
    missing.push(`Redis at ${REDIS_URL} (${err instanceof Error ? err.message : String(err)})`)
  }
  if (missing.length) {
    throw new Error(
      `The walks of two service instances need PostgreSQL and Redis, and these do not answer: ` +
        `${missing.join('; ')}. Start them (apt-get install postgresql redis-server; ` +
        `.ci/run does so) or name others in TEST_DATABASE_URL and E2E_REDIS_URL.`,
    )
  }
}

/**
 * Starts `count` instances of the service, each on its own ports, on a fresh PostgreSQL
 * database, one Redis (keys under a prefix of their own) and one folder of files. The first
 * instance prepares the database and the demo park before the others start.
 */
export async function startDeployment(
  count = 2,
  extraEnv: NodeJS.ProcessEnv = {},
  options: Omit<StartOptions, 'dataDir'> = {},
): Promise<Deployment> {
  await requireServers()
  const name = `shared_e2e_${randomBytes(5).toString('hex')}`
  await psql(ADMIN_URL, `CREATE DATABASE ${name}`)
  const databaseUrl = withDatabase(ADMIN_URL, name)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnholt-e2e-shared-'))
  const env: NodeJS.ProcessEnv = {
    DATABASE_URL: databaseUrl,
    REDIS_URL,
    REDIS_PREFIX: `${name}:`,
    ...extraEnv,
  }
  const instances: Service[] = []
  const add = async () => {
    const service = await startService(env, { ...options, dataDir })
    instances.push(service)
    return service
  }
  const stop = async () => {
    await Promise.allSettled(instances.map((s) => s.stop()))
    rmSync(dataDir, { recursive: true, force: true })
    await psql(ADMIN_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => '')
  }
  try {
    for (let i = 0; i < count; i++) await add()
  } catch (err) {
    await stop()
    throw err
  }
  return { instances, databaseUrl, env, add, stop }
}
