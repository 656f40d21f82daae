/**
 * Upload throughput: a 10 MB file through the chunk pipeline of the phone client against the real
 * upload service on loopback, compared with one plain POST of the same bytes in the same run.
 * The service runs in a child process, as it would on its own host, so that the client's and the
 * service's work do not share one thread.
 * Run: npx tsx scripts/bench-upload.ts [--json]
 */
import { fork } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { setSettings } from '../app/src/config'
import { registerBlob, releaseFile } from '../app/src/kit/files'
import { uploadFileInChunks } from '../app/src/utils/upload'
import { loadConfig } from '../server/src/config'
import { buildUploadApp } from '../server/src/upload/app'

const SIZE = 10 * 1024 * 1024
const WARMUP_SIZE = 1024 * 1024
const json = process.argv.includes('--json')

/** Child process: the upload service with the benchmark endpoint, on a free loopback port. */
async function serve(dataDir: string): Promise<void> {
  // the protocol's own speed: sessions are the API's business and are measured there
  const config = loadConfig({
    DATA_DIR: dataDir,
    UPLOAD_MAX_BYTES: String(64 * 1024 * 1024),
    UPLOAD_REQUIRE_SESSION: 'false',
  })
  const app = await buildUploadApp(config, { benchmark: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send!({ port: (app.server.address() as AddressInfo).port })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

function startService(dataDir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`upload service exited with ${code}`)))
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.disconnect()
    })
  return { port, stop }
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-upload-'))
  const service = startService(dataDir)
  try {
    const base = `http://127.0.0.1:${await service.port}`
    setSettings({ UploadBaseUrl: base })

    // Warm both roads first, so that neither figure includes loading code or opening sockets.
    const warm = registerBlob(new Blob([randomBytes(WARMUP_SIZE)]), 'warm.bin')
    await uploadFileInChunks({ path: warm, size: WARMUP_SIZE, name: 'warm.bin' })
    releaseFile(warm)
    await (
      await fetch(`${base}/bench/raw`, { method: 'POST', body: randomBytes(WARMUP_SIZE) })
    ).text()

    const bytes = randomBytes(SIZE)
    const localPath = registerBlob(new Blob([bytes]), 'bench.bin')
    const chunkedStart = performance.now()
    const result = await uploadFileInChunks({ path: localPath, size: SIZE, name: 'bench.bin' })
    const chunkedMs = performance.now() - chunkedStart
    releaseFile(localPath)

    // The figure only counts when the service holds exactly the bytes that were sent.
    const name = result.filePath.split('/files/')[1] ?? ''
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex')
    const stored = name ? await fs.readFile(path.join(dataDir, 'uploads', name)) : Buffer.alloc(0)
    if (digest(stored) !== digest(bytes)) {
      throw new Error(`chunked upload stored wrong bytes (${JSON.stringify(result)})`)
    }

    const plainStart = performance.now()
    const response = await fetch(`${base}/bench/raw`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
    })
    await response.text()
    const plainMs = performance.now() - plainStart
    if (!response.ok) throw new Error(`plain upload answered HTTP ${response.status}`)

    const ratio = chunkedMs / plainMs
    const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000)
    if (json) {
      console.log(JSON.stringify({ bytes: SIZE, chunkedMs, plainMs, ratio }))
    } else {
      console.log(`upload of ${SIZE / 1024 / 1024} MB on loopback`)
      console.log(
        `  chunked (5 in flight): ${chunkedMs.toFixed(0)} ms, ${mbps(chunkedMs).toFixed(1)} MB/s`,
      )
      console.log(
        `  one plain POST:        ${plainMs.toFixed(0)} ms, ${mbps(plainMs).toFixed(1)} MB/s`,
      )
      console.log(`  ratio chunked / plain: ${ratio.toFixed(2)}`)
    }
  } finally {
    await service.stop()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}

const serveAt = process.argv.indexOf('--serve')
const run = serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
