/*
 * Checks what the API, upload and web listeners have in common: request logging and time-outs. The
 * first two tests build all three, one capturing the log in memory and the other reading the
 * limits off Node's server objects. The last opens a real socket to the web listener and measures
 * when it is cut off, as injected requests never pass through a connection.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { HEADERS_TIMEOUT_MS } from '../src/plugins/listener.js'
import { buildUploadApp } from '../src/upload/app.js'
import { buildWebApp } from '../src/web.js'
import { DEMO_ACCOUNTS, buildTestApp, call, tokenOf } from './helper.js'

/**
 * Serves as both data and client directory for the apps configured here, and is removed after the
 * last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-listener-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('listeners', () => {
  it('log every request at the info level, on all three listeners', async () => {
    const lines: { msg: string; req?: { url?: string } }[] = []
    const raw: string[] = []
    // Each log line arrives as one JSON string. The parsed copy is for looking up messages, the
    // raw one for searching the full output for secrets.
    const logger = {
      level: 'info',
      stream: {
        write: (line: string) => {
          raw.push(line)
          lines.push(JSON.parse(line) as (typeof lines)[0])
        },
      },
    }
    const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir }, '/')
    const api = await buildTestApp({}, { logger })
    // Upload logs through the API's own logger, while web builds one from the same options. Both
    // end in the one stream above, so a single list sees all three.
    const upload = await buildUploadApp(config, { db: api.db, loggerInstance: api.app.log })
    const web = await buildWebApp(config, logger)
    try {
      await api.app.inject({ method: 'POST', url: '/popup/my-list' })
      await upload.inject({ method: 'GET', url: '/files/none.jpg' })
      await web.inject({ method: 'GET', url: '/config.json' })
      // The requests are awaited one after another, which fixes this order. Whether they succeed
      // does not matter here.
      const seen = lines.filter((l) => l.msg === 'incoming request').map((l) => l.req?.url)
      expect(seen).toEqual(['/popup/my-list', '/files/none.jpg', '/config.json'])
      expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(3)

      // a sign-in and a signed-in request leave neither the password, the token nor the key
      const token = await tokenOf(api.app, 'merchant')
      await call(api.app, { url: '/user/get-user-info', token })
      const logged = raw.join('')
      // Shows that the signed-in request did reach the log; without it, the absence of the secrets
      // would prove nothing.
      expect(logged).toContain('/user/get-user-info')
      for (const secret of [DEMO_ACCOUNTS.merchant.password, token, api.config.apiKey]) {
        expect(logged).not.toContain(secret)
      }
    } finally {
      await Promise.all([upload.close(), web.close()])
      await api.close()
    }
  })

  it('time out slow and idle clients on all three listeners', async () => {
    const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir }, '/')
    const api = await buildTestApp()
    const upload = await buildUploadApp(config, { db: api.db })
    const web = await buildWebApp(config)
    try {
      for (const app of [api.app, upload, web]) {
        const server = app.server
        // The limits are set when an app is built, so they can be read without listening on a
        // port.
        expect(server.headersTimeout).toBe(HEADERS_TIMEOUT_MS)
        // a request trickling in a byte at a time is cut off at a bound, never held for ever
        expect(server.requestTimeout).toBeGreaterThan(0)
        expect(server.requestTimeout).toBeLessThanOrEqual(120_000)
        expect(server.keepAliveTimeout).toBeLessThanOrEqual(10_000)
        // In Node a zero means no time-out at all, for this setting and for the request time-out
        // above.
        expect(server.timeout).toBeGreaterThan(0)
      }
    } finally {
      await Promise.all([api.close(), upload.close(), web.close()])
    }
  })

  // This waits for a real time-out to pass, hence the limit of 40 seconds in place of the test
  // runner's much shorter default.
  it('close a client whose headers trickle in at the header time-out, not up to 30 s later', async () => {
    const web = await buildWebApp(loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir }, '/'))
    // Port 0 lets the system pick a free one; the actual number is read back from the server.
    await web.listen({ port: 0, host: '127.0.0.1' })
    const address = web.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const started = Date.now()
    const socket = net.connect(address.port, '127.0.0.1')
    // a header line every two seconds keeps the connection busy, never complete
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n')
    const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 2000)
    try {
      const closedAfter = await new Promise<number>((resolve) => {
        // A write that meets the closing connection can raise an error, and an error event without
        // a listener would end the test. The close event follows in either case and settles the
        // promise.
        socket.on('error', () => undefined)
        socket.on('close', () => resolve(Date.now() - started))
      })
      // Half a second of slack allows for the server's clock and this one not starting together.
      expect(closedAfter).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 500)
      // Node looks for overdue headers every second here; left alone it would look every 30 s
      expect(closedAfter).toBeLessThan(HEADERS_TIMEOUT_MS + 10_000)
    } finally {
      // Stops the writes before the socket is destroyed.
      clearInterval(trickle)
      socket.destroy()
      await web.close()
    }
  }, 40_000)
})
