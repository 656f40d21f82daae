/**
 * Records keep the path of a stored file; every answer names it under the upload address of the
 * deployment and request of the moment, so that a park that corrects or moves its public address
 * keeps its pictures, and one behind a TLS proxy names them https.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApiApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { runMigrations } from '../src/db/migrate.js'
import { runSeeds } from '../src/db/seed/index.js'
import { migrationsDir, repoRoot } from '../src/paths.js'
import { engineOf, openDatabase, type Db } from '../src/plugins/database.js'
import { buildUploadApp } from '../src/upload/app.js'
import { storeUpload } from '../src/upload/stored.js'
import { dropTestDatabase, freshTestDatabase, testEngine } from './engine.js'
import { envelope, inject, picture, q, stored, useTestApp } from './helper.js'

const OLD = 'https://files.old.example'
const NEW = 'https://files.new.example'
const t = useTestApp({ UPLOAD_PUBLIC_URL: OLD })
const name = stored(picture('f')).slice('/files/'.length)
const photo = `${OLD}/files/${name}`

/** Each place a form keeps a picture, and where the merchant reads it back. */
const WRITES: [string, string, Record<string, string>, string][] = [
  [
    'a vehicle’s cover',
    '/vehicle/add',
    { plateNo: '沪A·77777', coverImg: photo },
    '/vehicle/my-list',
  ],
  [
    'a forklift’s photo list',
    '/forklift/add',
    { forkliftNo: 'F-77', brand: '合力', model: 'X', photos: JSON.stringify([photo]) },
    '/forklift/my-list',
  ],
  [
    'a certificate photo',
    '/certificate/add',
    {
      certType: 'welder',
      operatorName: '王五',
      certNo: 'C-77',
      expireDate: '1893456000000',
      certUrl: photo,
    },
    '/certificate/my-list',
  ],
  [
    'an employee’s documents',
    '/personnel/add',
    {
      username: 'docs77',
      password: 'first-pass',
      realname: '钱七',
      documents: JSON.stringify([photo]),
    },
    '/personnel/my-list',
  ],
  ['a saved signature', '/signature/create', { signatureImage: photo }, '/signature/my-list'],
  ['the avatar', '/user/change-user-info', { avatar: photo }, '/user/get-user-info'],
]

/** The same database served again after a restart with other settings. */
let restarted: FastifyInstance
let proxied: FastifyInstance
beforeAll(async () => {
  restarted = await buildApiApp({ ...t.config, uploadPublicUrl: NEW }, t.db)
  proxied = await buildApiApp(
    { ...t.config, uploadPublicUrl: '', trustProxy: ['127.0.0.1'], allowedHosts: ['park.example'] },
    t.db,
  )
})
afterAll(async () => {
  await restarted?.close()
  await proxied?.close()
})

/** Every address of the picture in an answer, as its text has them. */
const addressesIn = (text: string) =>
  [...text.matchAll(new RegExp(`[^"\\\\]*/files/${name}`, 'g'))].map((m) => m[0])

describe('a stored file’s address', () => {
  it.each(WRITES)(
    'of %s is kept as its path and named as the answer’s deployment has it',
    async (_what, url, form, read) => {
      expect(envelope(await inject.merchant(t.app, { url, payload: form, form: true })).code).toBe(
        0,
      )
      const readers: [FastifyInstance, Record<string, string>, string][] = [
        [t.app, {}, OLD],
        [restarted, {}, NEW],
        // behind a TLS proxy: the scheme is the proxy's word, the host the request's
        [
          proxied,
          { host: 'park.example', 'x-forwarded-proto': 'https' },
          'https://park.example:3001',
        ],
      ]
      for (const [app, headers, base] of readers) {
        const answer = (await inject.merchant(app, { url: read, headers })).body
        const found = addressesIn(answer)
        expect(found.length, answer).toBeGreaterThan(0)
        expect(new Set(found)).toEqual(new Set([`${base}/files/${name}`]))
      }
    },
  )
})

/** A database as the service kept it before records kept paths: every migration but the last. */
async function databaseOfOld(config: Config): Promise<Db> {
  const db = openDatabase(config)
  const before = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-migrations-'))
  const dir = path.join(migrationsDir, engineOf(db))
  for (const file of fs.readdirSync(dir).filter((f) => f < '110_')) {
    fs.copyFileSync(path.join(dir, file), path.join(before, file))
  }
  await runMigrations(db, { dir: before })
  fs.rmSync(before, { recursive: true, force: true })
  await runSeeds(db, config)
  return db
}

describe('the migration to stored paths', () => {
  it('rewrites the addresses this service handed out and keeps an outside one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-server-'))
    const databaseUrl = testEngine === 'postgres' ? await freshTestDatabase() : ''
    const config = loadConfig(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        STORED_FILE_HOSTS: 'pictures.elsewhere.example',
      },
      repoRoot,
    )
    const db = await databaseOfOld(config)
    let app: FastifyInstance | undefined
    let upload: FastifyInstance | undefined
    try {
      const own = await storeUpload(config, Buffer.from('an old picture'), 'jpg')
      const outside = `https://pictures.elsewhere.example/files/${'b'.repeat(64)}.jpg`
      const foreign = 'https://cdn.other.example/pics/gate.jpg'
      const vehicleId = Number(
        await q(db).value`SELECT min(id) FROM vehicles WHERE merchant_id = 1`,
      )
      // as issued over the years: on the upload port under another name, and under a public
      // address that was wrong at first (the file is the store's own)
      await q(db)
        .run`UPDATE merchants SET avatar = ${`http://park.example:3001${own}`} WHERE id = 1`
      const photos = JSON.stringify([`https://wrong.example${own}`, outside, foreign])
      await q(db).run`UPDATE vehicles SET photos = ${photos} WHERE id = ${vehicleId}`

      expect(await runMigrations(db, { config })).toContain('110_stored_file_paths.sql')
      expect(await q(db).value`SELECT avatar FROM merchants WHERE id = 1`).toBe(own)
      expect(
        JSON.parse(String(await q(db).value`SELECT photos FROM vehicles WHERE id = ${vehicleId}`)),
      ).toEqual([own, outside, foreign])

      app = await buildApiApp(config, db)
      const profile = envelope<{ avatar: string }>(
        await inject.merchant(app, { url: '/user/get-user-info' }),
      )
      expect(profile.data.avatar).toBe(`http://localhost:3001${own}`)
      // and the upload service still hands out the file under that path
      upload = await buildUploadApp(config, { db })
      const file = await upload.inject({ url: own })
      expect([file.statusCode, file.body]).toEqual([200, 'an old picture'])
    } finally {
      await app?.close()
      await upload?.close()
      await db.destroy()
      if (databaseUrl) await dropTestDatabase(databaseUrl)
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
