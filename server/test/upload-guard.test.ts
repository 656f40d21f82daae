/*
 * Runs upload listeners beside one test app, whose database and data directory they share, so a
 * session from the app's login is accepted by the listeners. Pictures go up whole and other files
 * in chunks, and the tests read the results straight from the uploads directory. Usage is booked
 * per account in a shared table, so tests that depend on its figures clear it when they finish.
 * The semaphore is exercised alone at the end.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Semaphore } from '../src/upload/guard.js'
import { buildUploadApp } from '../src/upload/app.js'
import { revokeToken } from '../src/repositories/tokens.js'
import { buildTestApp, tokenOf, type TestApp, q } from './helper.js'

/**
 * The size at which the helpers cut a file: 102407 bytes make ceil(102407 / 102400) = 2 chunks,
 * the second holding 7 bytes.
 */
const CHUNK = 102400

let api: TestApp
let uploads: string
/**
 * Collects every listener opened through uploadApp, so that a test need not close its own.
 */
const apps: FastifyInstance[] = []
let merchant: string
let other: string

beforeAll(async () => {
  api = await buildTestApp()
  uploads = path.join(api.config.dataDir, 'uploads')
  merchant = await tokenOf(api.app, 'merchant')
  other = await tokenOf(api.app, 'otherMerchant')
})
afterAll(async () => {
  // The listeners close before the app, since they work on its database.
  await Promise.all(apps.map((a) => a.close()))
  await api.close()
})

/** An upload listener on the test app's database, with settings of the test's own. */
async function uploadApp(env: Partial<typeof api.config> = {}) {
  // env is spread last and so overrides the app's own settings. The tests change only quotas with
  // it, which leaves all listeners on the same uploads directory.
  const app = await buildUploadApp({ ...api.config, ...env }, { db: api.db })
  apps.push(app)
  return app
}

async function post(app: FastifyInstance, url: string, payload: object, token?: string) {
  // An undefined token sends no header at all, while an empty string sends an empty header; the
  // session test tries both.
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: token === undefined ? {} : { token },
  })
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
}

/**
 * The picture travels as base64, but the quota counts the decoded bytes, as the usage test shows.
 */
const image = (bytes: Buffer) => ({ suffix: 'png', image: bytes.toString('base64') })
/**
 * The hash joins the file's key and the chunk's index. subarray stops at the end of the data, so
 * the last chunk is simply what remains, and 10 bytes make a single chunk with total 1.
 */
const chunk = (
  key: string,
  data: Buffer,
  index: number,
  total = Math.ceil(data.length / CHUNK),
) => ({
  chunk: data.subarray(index * CHUNK, (index + 1) * CHUNK).toString('base64'),
  hash: `${key}-${index}`,
  index,
  total,
  suffix: 'jpg',
})

/**
 * Skips the dot directories, which hold work in progress such as .chunks and .parts. Sorted
 * because two readings are compared and readdir promises no order.
 */
async function topLevelFiles(): Promise<string[]> {
  return (await fs.readdir(uploads)).filter((n) => !n.startsWith('.')).sort()
}

describe('who may upload', async () => {
  it('refuses every storing operation without a valid session, and stores nothing', async () => {
    const app = await uploadApp()
    const before = await topLevelFiles()
    const key = randomBytes(32).toString('hex')
    // No header, an empty token and a well-formed token of no session must all get the same
    // answer.
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      const answers = [
        await post(app, '/uploadImage', image(randomBytes(50)), token),
        await post(app, '/upload', chunk(key, randomBytes(10), 0), token),
        await post(app, '/verFileIsExist', { fileHash: key, suffix: 'jpg' }, token),
      ]
      for (const a of answers)
        expect(a).toEqual({ status: 401, body: { code: 401, message: '请先登录后再上传' } })
    }
    expect(await topLevelFiles()).toEqual(before)
    // Chunks are gathered in a directory named after the key; that it cannot be read shows it was
    // never made.
    await expect(fs.readdir(path.join(uploads, '.chunks', key))).rejects.toThrow()
  })

  it('stores for a signed-in account, and serves stored files to anyone', async () => {
    const app = await uploadApp()
    const stored = await post(app, '/uploadImage', image(randomBytes(64)), merchant)
    expect(stored.status).toBe(200)
    // Keeps only the name behind /files/, whatever stands before it, and asks this listener for it
    // without a token.
    const name = String(stored.body.filePath).split('/files/')[1]
    const served = await app.inject({ method: 'GET', url: `/files/${name}` })
    expect(served.statusCode).toBe(200)
  })

  it('bounds what one account stores in a day, by volume and by count', async () => {
    const byVolume = await uploadApp({ uploadDailyBytes: 1000 })
    // The first picture books 600 of 1000 bytes; the second would bring the sum to 1200 and is
    // refused whole.
    expect((await post(byVolume, '/uploadImage', image(randomBytes(600)), other)).status).toBe(200)
    expect(await post(byVolume, '/uploadImage', image(randomBytes(600)), other)).toEqual({
      status: 429,
      body: { code: 429, message: '今日上传已达上限，请明天再试' },
    })
    // The picture booked above would already use up the limit of one file that follows.
    await q(api.db).run`DELETE FROM upload_usage`
    const byCount = await uploadApp({ uploadDailyFiles: 1 })
    expect((await post(byCount, '/uploadImage', image(randomBytes(10)), other)).status).toBe(200)
    expect((await post(byCount, '/uploadImage', image(randomBytes(10)), other)).status).toBe(429)
    // another account has its own quota
    expect((await post(byCount, '/uploadImage', image(randomBytes(10)), merchant)).status).toBe(200)
    await q(api.db).run`DELETE FROM upload_usage`
  })

  // An account without a row has booked nothing, which reads as zeros. merchant#1 is the account
  // behind the merchant token.
  const usage = async () =>
    (await q(api.db)
      .row`SELECT bytes, files FROM upload_usage WHERE account = ${'merchant#1'}`) ?? {
      bytes: 0,
      files: 0,
    }

  // Both limits leave room for four pictures of 600 bytes: four files, or 2400 of 2500 bytes,
  // where a fifth would reach 3000.
  it.each([
    ['files', { uploadDailyFiles: 4 }, 4],
    ['bytes', { uploadDailyBytes: 2500 }, 4],
  ])(
    'admits and books parallel uploads at once: the %s left are not overrun',
    async (_c, env, n) => {
      const app = await uploadApp(env)
      // Sent together, so that requests overlap. If the check and the booking were separate steps,
      // several could pass on the same remaining quota.
      const answers = await Promise.all(
        Array.from({ length: 7 }, () =>
          post(app, '/uploadImage', image(randomBytes(600)), merchant),
        ),
      )
      expect(answers.filter((a) => a.status === 200)).toHaveLength(n)
      expect(answers.filter((a) => a.status === 429)).toHaveLength(7 - n)
      // Refused uploads must not be booked either: the sum is 4 files and 2400 bytes, not 7 and
      // 4200.
      expect(await usage()).toEqual({ bytes: n * 600, files: n })
      await q(api.db).run`DELETE FROM upload_usage`
    },
  )

  it('books nothing for a picture or a chunk of a file it already holds', async () => {
    const app = await uploadApp()
    const bytes = randomBytes(700)
    expect((await post(app, '/uploadImage', image(bytes), merchant)).status).toBe(200)
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(CHUNK + 5)
    for (const i of [0, 1]) await post(app, '/upload', chunk(key, data, i), merchant)
    const booked = await usage()
    // One picture and one chunked file: the two chunks count as a single file.
    expect(booked).toMatchObject({ files: 2 })
    expect((await post(app, '/uploadImage', image(bytes), merchant)).status).toBe(200)
    // The file is complete by now, so its repeated chunk gets 200 rather than the 206 of an upload
    // in progress.
    expect((await post(app, '/upload', chunk(key, data, 1), merchant)).status).toBe(200)
    expect(await usage()).toEqual(booked)
    await q(api.db).run`DELETE FROM upload_usage`
  })
})

describe('what nobody can replace', () => {
  it('keeps another account out of an upload in progress', async () => {
    const app = await uploadApp()
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(2 * CHUNK + 5)
    // 206 says that the chunk is held and more are awaited. From here on the key belongs to this
    // account's upload.
    expect((await post(app, '/upload', chunk(key, data, 0), merchant)).status).toBe(206)
    const foreign = await post(app, '/upload', chunk(key, randomBytes(2 * CHUNK + 5), 1), other)
    expect(foreign).toEqual({ status: 409, body: { code: 409, message: '该文件正由其他账号上传' } })
    // the stranger is not told which chunks are held either
    const seen = await post(app, '/verFileIsExist', { fileHash: key, suffix: 'jpg' }, other)
    expect(seen.body).toMatchObject({ shouldUpload: true, uploadedChunkList: [] })
    await post(app, '/upload', chunk(key, data, 1), merchant)
    expect((await post(app, '/upload', chunk(key, data, 2), merchant)).status).toBe(200)
    // Comparing the bytes proves that nothing of the stranger's chunk got into the file.
    expect(await fs.readFile(path.join(uploads, `${key}.jpg`))).toEqual(data)
  })

  it('never replaces a stored file with chunks sent under its key afterwards', async () => {
    const app = await uploadApp()
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(CHUNK + 10)
    await post(app, '/upload', chunk(key, data, 0), merchant)
    expect((await post(app, '/upload', chunk(key, data, 1), merchant)).status).toBe(200)
    const forged = randomBytes(CHUNK + 10)
    // The account that stored the file is tried as well: it cannot replace it either, and each
    // attempt is answered with the path of the existing file.
    for (const token of [other, merchant]) {
      for (const index of [0, 1]) {
        const answer = await post(app, '/upload', chunk(key, forged, index), token)
        expect(answer.body.filePath).toMatch(new RegExp(`/files/${key}\\.jpg$`))
      }
    }
    expect(await fs.readFile(path.join(uploads, `${key}.jpg`))).toEqual(data)
    // No half-assembled file may remain under the key after the forged chunks.
    await expect(fs.access(path.join(uploads, '.parts', `${key}.jpg.part`))).rejects.toThrow()
  })

  it("takes binary chunks on the verify answer's ticket only, for that file only", async () => {
    const app = await uploadApp()
    const key = randomBytes(32).toString('hex')
    const data = randomBytes(CHUNK + 7)
    // Sends the chunk as the raw body, its details in the query and no token header, so the path
    // alone must carry the permission.
    const binary = async (path: string, fileKey: string, index: number) => {
      const query = new URLSearchParams({
        hash: `${fileKey}-${index}`,
        index: String(index),
        total: '2',
        suffix: 'jpg',
      })
      const res = await app.inject({
        method: 'POST',
        url: `${path}?${query}`,
        payload: data.subarray(index * CHUNK, (index + 1) * CHUNK),
      })
      return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
    }
    const verified = await post(app, '/verFileIsExist', { fileHash: key, suffix: 'jpg' }, merchant)
    const ticketed = String(verified.body.binaryChunkPath)
    expect(ticketed).toMatch(/^\/uploadChunk\/[0-9a-f]{32}$/)
    // An unissued ticket and a real one used for another file get this same answer, so it does not
    // reveal which of the two was wrong.
    const refused = {
      status: 401,
      body: { code: 401, message: '上传凭证无效或已过期，请重新上传' },
    }
    expect(await binary('/uploadChunk/' + '0'.repeat(32), key, 0)).toEqual(refused)
    // The ticket names this file: another key gets nothing in with it.
    expect(await binary(ticketed, randomBytes(32).toString('hex'), 0)).toEqual(refused)
    // Without a token of its own, on the ticket of the merchant's verify.
    expect((await binary(ticketed, key, 0)).status).toBe(206)
    // The second of two chunks completes the file, which is why this answer carries its path.
    expect((await binary(ticketed, key, 1)).body.filePath).toMatch(new RegExp(`${key}\\.jpg$`))
    expect(await fs.readFile(path.join(uploads, `${key}.jpg`))).toEqual(data)
    // The merchant's upload: the other merchant's JSON chunks stay out.
    const again = randomBytes(32).toString('hex')
    const path2 = String(
      (await post(app, '/verFileIsExist', { fileHash: again, suffix: 'jpg' }, merchant)).body
        .binaryChunkPath,
    )
    expect((await binary(path2, again, 0)).status).toBe(206)
    // A claim made through a ticket also binds the JSON way of uploading: the other merchant's own
    // valid session does not help.
    const foreign = await post(app, '/upload', chunk(again, data, 1), other)
    expect(foreign.status).toBe(409)
  })

  it('ends a ticket with the session that asked for it', async () => {
    const app = await uploadApp()
    // Not the shared merchant token, because this session is revoked below.
    const token = (await signInAgain()) ?? ''
    const key = randomBytes(32).toString('hex')
    const verified = await post(app, '/verFileIsExist', { fileHash: key, suffix: 'jpg' }, token)
    const query = new URLSearchParams({ hash: `${key}-0`, index: '0', total: '2', suffix: 'jpg' })
    // Both calls use the same ticket and index, so what changes between 206 and 401 is the
    // session's end.
    const send = () =>
      app.inject({
        method: 'POST',
        url: `${String(verified.body.binaryChunkPath)}?${query}`,
        payload: randomBytes(CHUNK),
      })
    expect((await send()).statusCode).toBe(206)
    await revokeToken(api.db, token)
    const after = await send()
    expect(after.statusCode).toBe(401)
  })
})

/** A session of the demo merchant of its own, which a test may end. */
async function signInAgain(): Promise<string | undefined> {
  // Gives undefined when the answer holds no token; the caller then goes on with an empty string,
  // which the listener refuses.
  const res = await api.app.inject({
    method: 'POST',
    url: '/user/login',
    headers: { 'x-api-key': api.config.apiKey },
    payload: { username: '13800000001', password: 'Varnholt2026' },
  })
  return res.json<{ data?: { token?: string } }>().data?.token
}

describe('left-overs of uploads given up', () => {
  it('are removed after a day, at start, and what is recent stays', async () => {
    // 25 hours back, one hour past the day that left-overs are kept.
    const old = new Date(Date.now() - 25 * 3600 * 1000)
    const stale = path.join(uploads, '.parts', `${'a'.repeat(64)}.jpg.part`)
    const staleTmp = path.join(uploads, '.tmp', 'left-by-a-crash')
    const fresh = path.join(uploads, '.parts', `${'b'.repeat(64)}.jpg.part`)
    // Makes .parts only; the write into .tmp below relies on that directory being there already.
    await fs.mkdir(path.dirname(stale), { recursive: true })
    await fs.writeFile(stale, 'x')
    await fs.writeFile(staleTmp, 'x')
    await fs.writeFile(fresh, 'x')
    // Set after writing, since a write stamps the file with the present time.
    await fs.utimes(stale, old, old)
    await fs.utimes(staleTmp, old, old)
    // Awaiting the new listener is enough: the old files must be gone by the time it is built, so
    // the checks follow without a delay.
    await uploadApp()
    await expect(fs.access(stale)).rejects.toThrow()
    await expect(fs.access(staleTmp)).rejects.toThrow()
    await expect(fs.access(fresh)).resolves.toBeUndefined()
  })
})

describe('semaphore', () => {
  it('lets its size in, lines the next up, and refuses past the line', async () => {
    // One turn and one place in the line: the first acquire gets in, the second waits and the
    // third is rejected with 503.
    const gate = new Semaphore(1, 1)
    const first = await gate.acquire()
    // A pending promise cannot be asked for its state, so this flag records when the second one
    // gets its turn.
    let secondIn = false
    const second = gate.acquire().then((release) => {
      secondIn = true
      return release
    })
    await expect(gate.acquire()).rejects.toMatchObject({ status: 503 })
    expect(secondIn).toBe(false)
    first()
    first() // a second release of the same turn changes nothing
    ;(await second)()
    // Both turns have been given back, and the repeated release has not pushed the count below
    // zero.
    expect(gate.running).toBe(0)
  })
})
