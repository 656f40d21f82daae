/**
 * Several instances: answers per second of one authenticated list read (API key, session token,
 * the query and the envelope) from a deployment on PostgreSQL and Redis, one instance against two
 * behind the same load, in the same run. Both figures come from the same load generator (two
 * autocannon runs side by side): for one instance both aim at it, for two each at its own, so the
 * ratio is the service's and not the client's.
 * Run: npx tsx scripts/bench-instances.ts [--json FILE]
 */
import { writeFileSync } from 'node:fs'
import { READ_BODY as BODY, READ_PATH as PATH, answersPerSecond } from './bench-load'
import { startDeployment } from '../e2e/support/instances'

const args = process.argv.slice(2)
const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined
const DURATION_S = 6
const CONNECTIONS = 32

const load = (url: string, headers: Record<string, string>) =>
  answersPerSecond(url, headers, { connections: CONNECTIONS, seconds: DURATION_S, workers: 2 })

/** Requests per second of two loads side by side, each on its own address. */
async function both(urls: [string, string], headers: Record<string, string>): Promise<number> {
  const [x, y] = await Promise.all(urls.map((u) => load(u, headers)))
  return (x ?? 0) + (y ?? 0)
}

async function main() {
  const deployment = await startDeployment(2, {}, { compiled: true })
  try {
    const [a, b] = deployment.instances
    if (!a || !b) throw new Error('two instances did not start')
    const settings: unknown = await (await fetch(`${a.webUrl}/config.json`)).json()
    const form = {
      'content-type': 'application/x-www-form-urlencoded',
      'x-api-key': String(Reflect.get(Object(settings), 'ApiKey')),
    }
    const login = await fetch(`${a.apiUrl}/user/login`, {
      method: 'POST',
      headers: form,
      body: 'username=13800000001&password=Varnholt2026',
    })
    const signedIn: unknown = await login.json()
    const token = String(Reflect.get(Object(Reflect.get(Object(signedIn), 'data')), 'token'))
    const headers = { ...form, token, lang: 'zh_CN', ip: '' }
    for (const s of [a, b]) {
      const sample: unknown = await (
        await fetch(`${s.apiUrl}${PATH}`, { method: 'POST', headers, body: BODY })
      ).json()
      if (Reflect.get(Object(sample), 'code') !== 0) {
        throw new Error(`${PATH} answered ${JSON.stringify(sample)}`)
      }
    }
    const one: [string, string] = [`${a.apiUrl}${PATH}`, `${a.apiUrl}${PATH}`]
    const two: [string, string] = [`${a.apiUrl}${PATH}`, `${b.apiUrl}${PATH}`]
    // warmed first, so that neither figure includes compiling hot code
    await both(two, headers)
    const oneRps = await both(one, headers)
    const twoRps = await both(two, headers)
    const figures = { path: PATH, oneRps, twoRps, ratio: twoRps / oneRps }
    if (jsonOut) writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
    else console.log(JSON.stringify(figures, null, 2))
  } finally {
    await deployment.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
