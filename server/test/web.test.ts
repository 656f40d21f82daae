import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { buildWebApp } from '../src/web.js'

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

function clientDir(withBuild: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-web-'))
  dirs.push(dir)
  if (withBuild) {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)')
  }
  return dir
}

const web = (env: Record<string, string>, withBuild = true) =>
  buildWebApp(loadConfig({ CLIENT_DIR: clientDir(withBuild), ...env }, '/'))

describe('web listener', () => {
  it('derives config.json from the host the browser asked for, when the settings allow it', async () => {
    const app = await web({ ALLOWED_HOSTS: '192.168.1.20, park.lan' })
    const res = await app.inject({ url: '/config.json', headers: { host: '192.168.1.20:8080' } })
    expect(res.json()).toEqual({
      ServiceBaseUrl: 'http://192.168.1.20:3090',
      UploadBaseUrl: 'http://192.168.1.20:3001',
      UpdateDescriptorUrl: 'http://192.168.1.20:8080/update.txt',
      ApiKey: '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d',
      RealtimeUrl: 'ws://192.168.1.20:3090/realtime',
    })
    for (const host of ['evil"><x:1', 'evil.example:8080', '192.168.1.21:8080']) {
      const forged = await app.inject({ url: '/config.json', headers: { host } })
      expect(forged.json<{ ServiceBaseUrl: string }>().ServiceBaseUrl).toBe('http://localhost:3090')
    }
    await app.close()
  })

  it("allows this machine's own names and addresses by default", async () => {
    const app = await web({})
    const own = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a?.family === 'IPv4')?.address
    for (const host of ['localhost', own ?? '127.0.0.1']) {
      const res = await app.inject({ url: '/config.json', headers: { host: `${host}:8080` } })
      expect(res.json<{ UploadBaseUrl: string }>().UploadBaseUrl).toBe(`http://${host}:3001`)
    }
    const forged = await app.inject({ url: '/config.json', headers: { host: 'evil.example' } })
    expect(forged.json<{ UploadBaseUrl: string }>().UploadBaseUrl).toBe('http://localhost:3001')
    await app.close()
  })

  it('takes the public settings over the request', async () => {
    const app = await web({
      PUBLIC_HOST: 'park.example',
      SERVICE_PUBLIC_URL: 'https://api.park.example/',
      API_KEY: '11111111-2222-3333-4444-555555555555',
    })
    const res = await app.inject({ url: '/config.json', headers: { host: 'localhost:8080' } })
    expect(res.json()).toEqual({
      ServiceBaseUrl: 'https://api.park.example',
      UploadBaseUrl: 'http://park.example:3001',
      UpdateDescriptorUrl: 'http://park.example:8080/update.txt',
      ApiKey: '11111111-2222-3333-4444-555555555555',
      RealtimeUrl: 'wss://api.park.example/realtime',
    })
    await app.close()
  })

  it.each([
    [{}, { isUpdate: false, ver: '', url: '' }],
    [
      { UPDATE_VERSION: '1.2.0', UPDATE_URL: 'https://park.example/app.apk' },
      { isUpdate: true, ver: '1.2.0', url: 'https://park.example/app.apk' },
    ],
  ])('answers the update descriptor from the settings %j', async (env, descriptor) => {
    const app = await web(env)
    expect((await app.inject({ url: '/update.txt' })).json()).toEqual(descriptor)
    await app.close()
  })

  it('serves the built client, and the page for screen addresses', async () => {
    const app = await web({})
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect((await app.inject({ url: '/assets/main-abc.js' })).body).toBe('console.log(1)')
    expect((await app.inject({ url: '/pages/user/login' })).body).toContain('<title>app</title>')
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    await app.close()
  })

  it('says how to build the client when it is missing', async () => {
    const app = await web({}, false)
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build -w app')
    await app.close()
  })
})
