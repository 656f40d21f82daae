/**
 * Before the PostgreSQL run of the service tests: the server of TEST_DATABASE_URL must answer.
 * A missing server fails the run with this message; it is never skipped.
 */
import { postgresProblem, testDatabaseUrl } from './engine.js'

export default async function setup(): Promise<void> {
  const problem = await postgresProblem()
  if (!problem) return
  const url = new URL(testDatabaseUrl())
  url.password = ''
  throw new Error(
    `PostgreSQL is not reachable at ${url.toString()} (${problem}): the service tests run on ` +
      'PostgreSQL too and cannot. Start it and create the test database (see the README, ' +
      '"PostgreSQL"), or point TEST_DATABASE_URL at one.',
  )
}
