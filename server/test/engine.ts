/**
 * Which engine the service tests run on: SQLite (the `server` run) or PostgreSQL (the `server-pg`
 * run, VARNHOLT_TEST_ENGINE=postgres). On PostgreSQL every test app gets a database of its own,
 * created on the server of TEST_DATABASE_URL and dropped when the app closes, so test files
 * running side by side never meet.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const testEngine: 'sqlite' | 'postgres' =
  process.env.VARNHOLT_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export const DEFAULT_TEST_DATABASE_URL = 'postgres://varnholt:varnholt@localhost:5432/varnholt_test'

export const testDatabaseUrl = () =>
  process.env.TEST_DATABASE_URL?.trim() || DEFAULT_TEST_DATABASE_URL

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty database beside the test database; answers its address. */
export async function freshTestDatabase(): Promise<string> {
  const url = new URL(testDatabaseUrl())
  const name = `${url.pathname.slice(1) || 'varnholt_test'}_${process.pid}_${randomBytes(4).toString('hex')}`
  // the name is made of the configured name, digits and hex: safe as an identifier in quotes
  await onServer((c) => c.query(`CREATE DATABASE "${name}"`))
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1)
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
}

/** Says why the PostgreSQL run cannot start, or '' when the test database answers. */
export async function postgresProblem(): Promise<string> {
  try {
    await onServer((c) => c.query('SELECT 1'))
    return ''
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}
