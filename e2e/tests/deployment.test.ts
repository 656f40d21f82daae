import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePorts, repoRoot } from '../support/service'

/** The shell block of the README that follows `<!-- deploy:NAME -->`. */
function readmeBlock(name: string): string {
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
  const block = new RegExp(`<!-- deploy:${name} -->\\s*\`\`\`sh\\n([\\s\\S]*?)\`\`\``).exec(readme)
  if (!block?.[1]) throw new Error(`README.md has no deploy:${name} block`)
  return block[1]
}

/** The environment of an administrator's shell: none of the npm run that started this test. */
function shellEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^npm_|^INIT_CWD$/i.test(key)),
  )
  // the packages come from the machine's npm cache where it has them; the commands stay as written
  return {
    ...env,
    npm_config_prefer_offline: 'true',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
  }
}

async function status(url: string): Promise<number> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return res.status
  } catch {
    return 0
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

const work = mkdtempSync(path.join(tmpdir(), 'varnholt-deploy-'))
let service: ChildProcess | undefined
afterAll(() => {
  if (service?.exitCode === null) service.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
})

describe('the README deployment, followed in an empty folder', () => {
  it(
    'installs, starts from the built files alone, answers /healthz and stops on SIGTERM',
    { timeout: 420_000 },
    async () => {
      const app = path.join(work, 'app')
      const data = path.join(work, 'data')
      // the folders and the repository are the test's (a clone of this checkout's commit); every
      // other line runs as the README has it
      const install = readmeBlock('install').replace(
        /^REPO=.*$/m,
        `REPO=${repoRoot} APP=${app} DATA=${data}`,
      )
      const installed = spawnSync('bash', ['-euo', 'pipefail', '-c', install], {
        cwd: work,
        env: shellEnv(),
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      })
      expect(installed.status, `${installed.stdout}\n${installed.stderr}`.slice(-4000)).toBe(0)
      expect(statSync(path.join(app, 'varnholt.env')).mode & 0o077).toBe(0)

      // nothing but the built files is there to run
      for (const src of ['server/src', 'contract/src', 'app/src']) {
        rmSync(path.join(app, src), { recursive: true, force: true })
      }
      const [web, api, upload] = (await freePorts(3)) as [number, number, number]
      appendFileSync(
        path.join(app, 'varnholt.env'),
        `PORT_WEB=${web}\nPORT_API=${api}\nPORT_UPLOAD=${upload}\n`,
      )

      let output = ''
      service = spawn('bash', ['-eu', '-c', readmeBlock('start')], {
        cwd: app,
        env: shellEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      service.stdout?.on('data', (c: Buffer) => (output += c.toString()))
      service.stderr?.on('data', (c: Buffer) => (output += c.toString()))
      const probes = [web, api, upload].map((port) => `http://127.0.0.1:${port}/healthz`)
      const deadline = Date.now() + 60_000
      while ((await Promise.all(probes.map(status))).some((s) => s !== 200)) {
        if (service.exitCode !== null || Date.now() > deadline)
          throw new Error(`no start:\n${output}`)
        await new Promise((r) => setTimeout(r, 250))
      }
      expect(output).toContain('https://park.example.com/')
      expect(statSync(data).mode & 0o777).toBe(0o700)

      // the process started is the service itself: its signal frees the ports
      const pid = service.pid ?? 0
      expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).toContain('server/dist/main.js')
      const ended = new Promise<number | null>((resolve) =>
        service?.once('exit', (code) => resolve(code)),
      )
      service.kill('SIGTERM')
      expect(await ended).toBe(0)
      for (const port of [web, api, upload]) expect(await portIsFree(port)).toBe(true)
    },
  )
})
