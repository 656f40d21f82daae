import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { createDataDir, loadConfig } from '../src/config.js'
import { repoRoot } from '../src/paths.js'
import { databaseAnswers } from '../src/plugins/health.js'
import { buildUploadApp } from '../src/upload/app.js'
import { buildWebApp } from '../src/web.js'
import { openPhone } from './chat-helper.js'
import { buildTestApp } from './helper.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-deploy-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body></body></html>')

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** What a TLS-terminating proxy on this machine adds to what it passes on. */
const VIA_PROXY = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }

const web = (env: NodeJS.ProcessEnv) =>
  buildWebApp(loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir, ...env }, '/'))

async function settingsOf(app: FastifyInstance, headers: Record<string, string> = {}) {
  const res = await app.inject({
    url: '/config.json',
    headers: { host: 'park.example', ...headers },
  })
  await app.close()
  return res.json<Record<string, string>>()
}

describe('a deployment behind a TLS proxy', () => {
  it.each([
    ['a trusted proxy says https', { TRUST_PROXY: '127.0.0.1', ALLOWED_HOSTS: 'park.example' }],
    ['PUBLIC_SCHEME says https', { PUBLIC_SCHEME: 'https', PUBLIC_HOST: 'park.example' }],
  ])('hands the phone https addresses when %s', async (_case, env) => {
    const settings = await settingsOf(await web(env), VIA_PROXY)
    expect(settings.ServiceBaseUrl).toBe('https://park.example:3090')
    expect(settings.UploadBaseUrl).toBe('https://park.example:3001')
    expect(settings.UpdateDescriptorUrl).toBe('https://park.example:8080/update.txt')
    expect(settings.RealtimeUrl).toBe('wss://park.example:3090/realtime')
  })

  it('ignores the forwarded scheme of a proxy it does not trust', async () => {
    const settings = await settingsOf(await web({ ALLOWED_HOSTS: 'park.example' }), VIA_PROXY)
    expect(settings.ServiceBaseUrl).toBe('http://park.example:3090')
  })

  it('derives the update descriptor from the public web address', async () => {
    const settings = await settingsOf(
      await web({
        WEB_PUBLIC_URL: 'https://park.example',
        SERVICE_PUBLIC_URL: 'https://api.park.example',
        UPLOAD_PUBLIC_URL: 'https://files.park.example',
      }),
    )
    expect(settings.UpdateDescriptorUrl).toBe('https://park.example/update.txt')
    expect(() => loadConfig({ PUBLIC_SCHEME: 'ftp' }, '/')).toThrow(/PUBLIC_SCHEME/)
  })

  it.each([
    ['a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'https://park.example'],
    [
      'PUBLIC_SCHEME',
      { PUBLIC_SCHEME: 'https', PUBLIC_HOST: 'park.example' },
      'https://park.example:3001',
    ],
  ])('stores an upload under an https address behind %s', async (_case, env, base) => {
    const t = await buildTestApp({ ...env, UPLOAD_REQUIRE_SESSION: 'false' })
    const upload = await buildUploadApp(t.config, { db: t.db })
    try {
      const res = await upload.inject({
        method: 'POST',
        url: '/uploadImage',
        headers: { host: 'park.example', ...VIA_PROXY },
        payload: { image: PNG.toString('base64'), suffix: 'png' },
      })
      expect(res.json<{ filePath: string }>().filePath).toMatch(
        new RegExp(`^${base.replace(/\./g, '\\.')}/files/[0-9a-f]{64}\\.png$`),
      )
    } finally {
      await upload.close()
      await t.close()
    }
  })
})

describe('what an administrator watches', () => {
  it('answers /healthz on every listener while the database answers, 503 once it does not', async () => {
    const t = await buildTestApp()
    const upload = await buildUploadApp(t.config, { db: t.db })
    const page = await buildWebApp({ ...t.config, clientDir: dir }, false, databaseAnswers(t.db))
    const apps = [t.app, upload, page]
    try {
      for (const app of apps) {
        const res = await app.inject({ url: '/healthz' })
        expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }])
        expect(res.headers['cache-control']).toBe('no-store')
      }
      await t.db.destroy()
      for (const app of apps) expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503)
    } finally {
      await Promise.all([upload.close(), page.close()])
      await t.close()
    }
  })

  it('answers no path of the web listener with the page unless it is a screen', async () => {
    const app = await web({})
    for (const url of ['/healthz', '/status', '/api/anything']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
    expect((await app.inject({ url: '/pages/user/login' })).statusCode).toBe(200)
    await app.close()
  })

  it('lets only the CORS_ORIGINS call the upload listener from a browser', async () => {
    const upload = await buildUploadApp(
      loadConfig(
        { DATA_DIR: dir, CORS_ORIGINS: 'https://park.example', UPLOAD_REQUIRE_SESSION: 'false' },
        '/',
      ),
    )
    const preflight = (origin: string) =>
      upload.inject({
        method: 'OPTIONS',
        url: '/uploadImage',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    expect((await preflight('https://park.example')).headers['access-control-allow-origin']).toBe(
      'https://park.example',
    )
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBe(
      undefined,
    )
    await upload.close()
  })

  it('closes the phones’ connections as going away (1001) when the service stops', async () => {
    const t = await buildTestApp()
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const phone = await openPhone(`${address.replace('http', 'ws')}/realtime`)
    await t.app.close()
    expect(await phone.closed).toBe(1001)
    await t.close()
  })

  it('creates the data folder for the service’s user only', async () => {
    const target = path.join(dir, 'fresh', 'data')
    createDataDir(target)
    expect(fs.statSync(target).mode & 0o777).toBe(0o700)
  })
})

/** The park tool as an administrator runs it: its own process, the environment given. */
function parkTool(env: NodeJS.ProcessEnv, ...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/park/cli.ts', ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { PATH: process.env.PATH, SCRYPT_N: '1024', ...env },
    encoding: 'utf8',
  })
  return { status: run.status, text: `${run.stdout}${run.stderr}` }
}

describe('the park tool', () => {
  it('refuses a database that does not exist or holds no park, and creates nothing', () => {
    const missing = path.join(dir, 'nowhere')
    const none = parkTool({ DATA_DIR: missing }, 'outbox')
    expect(none.status).toBe(1)
    expect(none.text).toMatch(/no database at .*nowhere/)
    expect(fs.existsSync(missing)).toBe(false)

    const empty = path.join(dir, 'empty')
    fs.mkdirSync(empty)
    fs.writeFileSync(path.join(empty, 'varnholt.sqlite'), '')
    const bare = parkTool(
      { DATA_DIR: empty },
      'publish-notification',
      '--title',
      't',
      '--content',
      'c',
    )
    expect([bare.status, bare.text]).toEqual([1, expect.stringMatching(/holds no park/)])
    expect(bare.text).not.toMatch(/Published/)
  })

  it('reads the service’s settings file and links rooms under the public web address', async () => {
    const t = await buildTestApp()
    const settings = path.join(dir, 'park.env')
    fs.writeFileSync(
      settings,
      [
        `DATA_DIR=${t.config.dataDir}`,
        `DATABASE_URL=${t.config.databaseUrl}`,
        'WEB_PUBLIC_URL=https://park.example',
      ].join('\n'),
    )
    try {
      const made = parkTool(
        { VARNHOLT_SETTINGS: settings },
        'create-room',
        '--name',
        '仓库协调',
        '--owner',
        '13800000001',
      )
      expect(made.text).toMatch(/Link: https:\/\/park\.example\/#\/pages\/chat\/chat\?room_id=\d+/)
      expect(made.status).toBe(0)
    } finally {
      await t.close()
    }
  })
})
