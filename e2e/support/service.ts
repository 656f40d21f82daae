import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** A running reference service on its own ports and its own data directory. */
export interface Service {
  webUrl: string
  apiUrl: string
  uploadUrl: string
  dataDir: string
  /** The process group of the service (its leader's pid), for probes that read its memory. */
  pid: number | undefined
  /** Runs a park-management command against this service's data; resolves with its output. */
  park(args: string[]): Promise<string>
  /** Stops the service and removes its data directory (unless it was handed one to share). */
  stop(): Promise<void>
  /** Ends the service at once, as a crash does (SIGKILL): nothing of it gets to close. */
  kill(): Promise<void>
}

const START_TIMEOUT_MS = 90000
const STOP_GRACE_MS = 5000
/** The child's output kept for error messages (the tail is what tells why it failed). */
const OUTPUT_LIMIT = 20000

/** Asks the system for a free port on the loopback address. */
function freePort(): Promise<{ port: number; release: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      if (!addr || typeof addr === 'string') {
        srv.close()
        reject(new Error('no port from the system'))
        return
      }
      resolve({
        port: addr.port,
        release: () => new Promise<void>((done) => srv.close(() => done())),
      })
    })
  })
}

/** Three distinct free ports: all are held until each is known, then released together. */
export async function freePorts(n: number): Promise<number[]> {
  const held = []
  for (let i = 0; i < n; i++) held.push(await freePort())
  await Promise.all(held.map((h) => h.release()))
  return held.map((h) => h.port)
}

class OutputTail {
  private text = ''
  add(chunk: Buffer | string) {
    this.text = (this.text + chunk.toString()).slice(-OUTPUT_LIMIT)
  }
  toString() {
    return this.text.trim() || '(no output)'
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Signals the child's whole process group: npx and tsx each start a process of their own. */
function signal(child: ChildProcess, sig: NodeJS.Signals) {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, sig)
  } catch {
    // already gone
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

function runPark(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = new OutputTail()
    const child = spawn('npx', ['tsx', 'server/src/park/cli.ts', ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString()
      out.add(c)
    })
    child.stderr.on('data', (c: Buffer) => out.add(c))
    child.on('error', reject)
    child.on('exit', (code, sig) => {
      if (code === 0) resolve(stdout)
      else reject(new Error(`park ${args.join(' ')} ended with ${code ?? sig}:\n${out.toString()}`))
    })
  })
}

export interface StartOptions {
  /** Runs the compiled service as production does (`npm run build` first), when it is built. */
  compiled?: boolean
  /** A data directory other instances share; it stays when this instance stops. */
  dataDir?: string
}

/** The compiled service, and the export condition under which its workspace packages load. */
export const COMPILED_MAIN = path.join(repoRoot, 'server/dist/main.js')
export const COMPILED_CONDITION = '--conditions=compiled'

/** The newest change of a file under a folder, in ms. */
function newestChange(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

/**
 * Refuses a compiled service older than its source: a walk would otherwise test the code of
 * whatever was built last (another branch, an older commit) and fail, or pass, for it.
 */
function checkCompiledIsCurrent(): void {
  const builds = [COMPILED_MAIN, path.join(repoRoot, 'contract/dist/index.js')]
  const built = Math.min(...builds.map((f) => (existsSync(f) ? statSync(f).mtimeMs : 0)))
  const source = Math.max(
    ...['server/src', 'contract/src'].map((d) => newestChange(path.join(repoRoot, d))),
  )
  if (source > built) {
    throw new Error(
      'The compiled service is older than its source: run `npm run build -w contract -w server` ' +
        '(npm test and npm run test:e2e build it before the walks).',
    )
  }
}

/**
 * Starts a fresh reference service with the demo park seeded, serving the built client from
 * app/dist, and resolves once its web listener hands out config.json.
 */
export async function startService(
  extraEnv: NodeJS.ProcessEnv = {},
  options: StartOptions = {},
): Promise<Service> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnholt-e2e-'))
  const [webPort, apiPort, uploadPort] = (await freePorts(3)) as [number, number, number]
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PORT_WEB: String(webPort),
    PORT_API: String(apiPort),
    PORT_UPLOAD: String(uploadPort),
    CLIENT_DIR: path.join(repoRoot, 'app/dist'),
    CONSOLE_DIR: path.join(repoRoot, 'console/dist'),
    SEED_DEMO: 'true',
    ...extraEnv,
  }
  const out = new OutputTail()
  const compiled = options.compiled === true && existsSync(COMPILED_MAIN)
  if (compiled) checkCompiledIsCurrent()
  const command = compiled
    ? ['node', COMPILED_CONDITION, COMPILED_MAIN]
    : ['npx', 'tsx', 'server/src/main.ts']
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout?.on('data', (c: Buffer) => out.add(c))
  child.stderr?.on('data', (c: Buffer) => out.add(c))
  let spawnError: Error | null = null
  child.on('error', (e) => (spawnError = e))
  // The group is detached, so a test run that dies must not leave the service behind.
  const orphanGuard = () => signal(child, 'SIGKILL')
  process.once('exit', orphanGuard)

  const webUrl = `http://127.0.0.1:${webPort}`
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.off('exit', orphanGuard)
    signal(child, 'SIGTERM')
    const killer = setTimeout(() => signal(child, 'SIGKILL'), STOP_GRACE_MS)
    await exited(child)
    clearTimeout(killer)
    // Whatever the group left behind (a grandchild that ignored SIGTERM) goes too.
    signal(child, 'SIGKILL')
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const kill = async () => {
    if (stopped) return
    stopped = true
    process.off('exit', orphanGuard)
    signal(child, 'SIGKILL')
    await exited(child)
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (spawnError || child.exitCode !== null || child.signalCode !== null) {
      await stop()
      const how = spawnError
        ? `could not be started: ${(spawnError as Error).message}`
        : `ended with ${child.exitCode ?? child.signalCode}`
      throw new Error(`The service ${how} before it answered. Its output:\n${out.toString()}`)
    }
    if (await answers(`${webUrl}/config.json`)) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(
        `The service did not answer ${webUrl}/config.json within ${START_TIMEOUT_MS} ms. ` +
          `Its output:\n${out.toString()}`,
      )
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    webUrl,
    apiUrl: `http://127.0.0.1:${apiPort}`,
    uploadUrl: `http://127.0.0.1:${uploadPort}`,
    dataDir,
    pid: child.pid,
    park: (args) => runPark(env, args),
    stop,
    kill,
  }
}
