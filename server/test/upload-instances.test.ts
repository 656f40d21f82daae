import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import type { SharedRedis } from '../src/plugins/redis.js'
import { buildUploadApp } from '../src/upload/app.js'
import { fileStoreFor } from '../src/upload/stored.js'
import {
  dropKeys,
  freshPrefix,
  startBucket,
  testRedis,
  type TestBucket,
} from './shared-services.js'

const CHUNK = 102400
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const MAX = 600000

/**
 * Two instances of the upload service on one store and one Redis, for each kind of store: a
 * folder both instances reach, and an S3 bucket (s3rver).
 */
describe.each(['local', 's3'] as const)('two upload instances on the %s store', (kind) => {
  let bucket: TestBucket | undefined
  const dirs: string[] = []
  const buses: SharedRedis[] = []
  const apps: FastifyInstance[] = []
  const configs: Config[] = []
  let a: FastifyInstance
  let b: FastifyInstance

  beforeAll(async () => {
    bucket = kind === 's3' ? await startBucket() : undefined
    const shared = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-instances-'))
    dirs.push(shared)
    const prefix = freshPrefix()
    for (let i = 0; i < 2; i++) {
      // on S3 each instance has a data folder of its own: nothing may depend on it
      const dataDir =
        kind === 's3' ? await fs.mkdtemp(path.join(os.tmpdir(), 'upload-own-')) : shared
      if (dataDir !== shared) dirs.push(dataDir)
      const config = loadConfig(
        {
          ...bucket?.env,
          DATA_DIR: dataDir,
          UPLOAD_MAX_BYTES: String(MAX),
          UPLOAD_REQUIRE_SESSION: 'false',
        },
        dataDir,
      )
      configs.push(config)
      const bus = await testRedis(prefix)
      buses.push(bus)
      apps.push(await buildUploadApp(config, { shared: bus }))
    }
    ;[a, b] = apps as [FastifyInstance, FastifyInstance]
  })

  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()))
    if (buses[0]) await dropKeys(buses[0])
    await Promise.all(buses.map((bus) => bus.close()))
    await bucket?.close()
    await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })))
  })

  const post = async (app: FastifyInstance, url: string, payload: object | Buffer) => {
    const res = await app.inject({ method: 'POST', url, payload })
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
  }
  const verify = (app: FastifyInstance, fileHash: string) =>
    post(app, '/verFileIsExist', { fileHash, suffix: 'bin' })
  const jsonChunk = (app: FastifyInstance, key: string, data: Buffer, index: number) =>
    post(app, '/upload', {
      chunk: data.subarray(index * CHUNK, (index + 1) * CHUNK).toString('base64'),
      hash: `${key}-${index}`,
      index,
      total: Math.ceil(data.length / CHUNK),
      suffix: 'bin',
    })
  const binaryChunk = (
    app: FastifyInstance,
    at: string,
    key: string,
    data: Buffer,
    index: number,
  ) => {
    const query = new URLSearchParams({
      hash: `${key}-${index}`,
      index: String(index),
      total: String(Math.ceil(data.length / CHUNK)),
      suffix: 'bin',
    })
    return post(app, `${at}?${query}`, data.subarray(index * CHUNK, (index + 1) * CHUNK))
  }
  const served = async (app: FastifyInstance, name: string) => {
    const res = await app.inject({ method: 'GET', url: `/files/${name}` })
    // compared by digest: a deep comparison of large buffers takes seconds
    return {
      status: res.statusCode,
      bytes: digest(res.rawPayload),
      type: res.headers['content-type'],
    }
  }

  it('stores a file whose chunks alternate between the instances whole, once, and both serve it', async () => {
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(4 * CHUNK + 1234)
    // the ticket of the binary form comes from A and holds on B
    const at = String((await verify(a, key)).body.binaryChunkPath)
    expect((await jsonChunk(a, key, data, 0)).status).toBe(206)
    expect((await binaryChunk(b, at, key, data, 1)).status).toBe(206)
    expect((await jsonChunk(a, key, data, 4)).status).toBe(206)
    // each instance knows what the other holds
    expect((await verify(b, key)).body.uploadedChunkList).toEqual(['0', '1', '4'])
    expect((await binaryChunk(b, at, key, data, 2)).status).toBe(206)
    const last = await jsonChunk(a, key, data, 3)
    expect(last).toMatchObject({ status: 200, body: { code: 200 } })
    expect(String(last.body.filePath)).toMatch(new RegExp(`/files/${key}\\.bin$`))
    for (const app of [a, b]) {
      expect(await served(app, `${key}.bin`)).toEqual({
        status: 200,
        bytes: digest(data),
        type: 'application/octet-stream',
      })
      expect((await verify(app, key)).body).toMatchObject({ shouldUpload: false })
    }
    // a late retry on either instance learns the address and changes nothing
    expect((await jsonChunk(b, key, data, 3)).status).toBe(200)
    expect((await served(a, `${key}.bin`)).bytes).toBe(digest(data))
  })

  it('merges chunks that reach both instances at once exactly once into the right bytes', async () => {
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(5 * CHUNK + 7)
    const answers = await Promise.all(
      [5, 0, 3, 1, 4, 2].map((i) => jsonChunk(i % 2 ? a : b, key, data, i)),
    )
    expect(answers.filter((x) => x.status === 200).length).toBeGreaterThanOrEqual(1)
    expect(answers.filter((x) => x.status !== 200 && x.status !== 206)).toEqual([])
    // two instances that both complete the set store the same bytes; the upload is complete
    // even when the one whose answer said so was not the last to write
    expect((await verify(a, key)).body).toMatchObject({ shouldUpload: false })
    expect((await served(b, `${key}.bin`)).bytes).toBe(digest(data))
  })

  it('refuses a chunk count that disagrees with the other instance and keeps whole pictures', async () => {
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(2 * CHUNK + 5)
    await jsonChunk(a, key, data, 0)
    const wrong = await post(b, '/upload', {
      chunk: data.subarray(CHUNK, 2 * CHUNK).toString('base64'),
      hash: `${key}-1`,
      index: 1,
      total: 5,
      suffix: 'bin',
    })
    expect(wrong).toMatchObject({
      status: 400,
      body: { message: expect.stringContaining('分片总数') },
    })

    const image = randomBytes(5000)
    const stored = await post(b, '/uploadImage', { image: image.toString('base64'), suffix: 'png' })
    expect(stored.status).toBe(200)
    const name = String(stored.body.filePath).split('/files/')[1]!
    expect(await served(a, name)).toMatchObject({
      status: 200,
      bytes: digest(image),
      type: 'image/png',
    })
    expect((await served(a, `${randomBytes(32).toString('hex')}.png`)).status).toBe(404)
  })

  it('keeps an upload to the account that began it, whichever instance a chunk reaches', async () => {
    const [first, second] = await Promise.all(configs.map((c) => fileStoreFor(c)))
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(2 * CHUNK + 9)
    const piece = (i: number) => data.subarray(i * CHUNK, (i + 1) * CHUNK)
    expect(await first!.putChunk(key, 'bin', 0, 3, piece(0), 'merchant#1')).toEqual({})
    await expect(second!.putChunk(key, 'bin', 1, 3, piece(1), 'merchant#2')).rejects.toMatchObject({
      status: 409,
    })
    expect(await second!.heldChunks(`${key}.bin`, 'merchant#2')).toEqual([])
    expect(await second!.heldChunks(`${key}.bin`, 'merchant#1')).toEqual([0])
    await second!.putChunk(key, 'bin', 1, 3, piece(1), 'merchant#1')
    expect(await first!.putChunk(key, 'bin', 2, 3, piece(2), 'merchant#1')).toEqual({
      merged: `${key}.bin`,
    })
  })

  it('counts the rate limit per address across the instances', async () => {
    const remaining = async (app: FastifyInstance) =>
      Number(
        (
          await app.inject({
            method: 'POST',
            url: '/verFileIsExist',
            payload: { fileHash: randomBytes(32).toString('hex'), suffix: 'bin' },
            remoteAddress: '10.9.8.7',
          })
        ).headers['x-ratelimit-remaining'],
      )
    const first = await remaining(a)
    expect(await remaining(b)).toBe(first - 1)
    expect(await remaining(a)).toBe(first - 2)
  })

  it('sweeps what an upload given up left behind', async () => {
    const key = randomBytes(32).toString('hex')
    await jsonChunk(b, key, randomBytes(2 * CHUNK + 1), 0)
    const store = await fileStoreFor(
      loadConfig({ ...bucket?.env, DATA_DIR: dirs[0], UPLOAD_MAX_BYTES: String(MAX) }, '/'),
    )
    expect(await store.heldChunks(`${key}.bin`)).toEqual([0])
    // nothing is old yet; a day later it is
    await store.sweep(24 * 3600 * 1000)
    expect(await store.heldChunks(`${key}.bin`)).toEqual([0])
    expect(await store.sweep(24 * 3600 * 1000, Date.now() + 25 * 3600 * 1000)).toBeGreaterThan(0)
    expect(await store.heldChunks(`${key}.bin`)).toEqual([])
  })
})
