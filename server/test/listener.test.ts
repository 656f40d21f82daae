/*
 * Checks that the HTTP servers of the API, upload and web apps all carry bounded timeouts. The
 * servers are built but never listen; the test reads the settings from each app's server object
 * and closes all three even when an expectation fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { HEADERS_TIMEOUT_MS } from '../src/plugins/listener.js'
import { buildUploadApp } from '../src/upload/app.js'
import { buildWebApp } from '../src/web.js'
import { buildTestApp } from './helper.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-listener-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('listeners', () => {
  it('time out slow and idle clients on all three listeners', async () => {
    // The empty temporary directory serves as both data and client directory. The API gets a
    // separate one from buildTestApp, and the upload app borrows its database.
    const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir }, '/')
    const api = await buildTestApp()
    const upload = await buildUploadApp(config, { db: api.db })
    const web = await buildWebApp(config)
    try {
      for (const app of [api.app, upload, web]) {
        const server = app.server
        expect(server.headersTimeout).toBe(HEADERS_TIMEOUT_MS)
        // a request trickling in a byte at a time is cut off at a bound, never held for ever
        expect(server.requestTimeout).toBeGreaterThan(0)
        expect(server.requestTimeout).toBeLessThanOrEqual(120_000)
        expect(server.keepAliveTimeout).toBeLessThanOrEqual(10_000)
        // Node takes 0 as no socket timeout, so the value must be above it.
        expect(server.timeout).toBeGreaterThan(0)
      }
    } finally {
      await Promise.all([api.close(), upload.close(), web.close()])
    }
  })
})
