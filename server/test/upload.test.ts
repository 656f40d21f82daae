import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { buildUploadApp } from '../src/upload/app.js'

const CHUNK = 102400
/**
 * 300000 / 102400 is about 2.93, so a file may have three chunks at most and a total of 4 is
 * already refused. That is why the chunked data here stays at 2 * CHUNK plus a few bytes.
 */
const MAX = 300000

let dataDir: string
let app: FastifyInstance
let uploads: string

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-test-'))
  uploads = path.join(dataDir, 'uploads')
  // With UPLOAD_REQUIRE_SESSION off the helpers need no token. The size limit goes in as text, the
  // way an environment variable would.
  const config = loadConfig(
    { DATA_DIR: dataDir, UPLOAD_MAX_BYTES: String(MAX), UPLOAD_REQUIRE_SESSION: 'false' },
    dataDir,
  )
  app = await buildUploadApp(config)
})

afterAll(async () => {
  await app.close()
  await fs.rm(dataDir, { recursive: true, force: true })
})

const newKey = () => randomBytes(32).toString('hex')
const headers = { 'x-project-name': 'enterprise' }

async function post(url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, payload, headers })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

const verify = (fileHash: string, suffix = 'bin') => post('/verFileIsExist', { fileHash, suffix })

/** Where the verify answer lets each key's chunks go in the binary form. */
const binaryPaths = new Map<string, string>()

/** The binary form: the chunk's bytes as the body, its fields in the query. */
async function postBinary(key: string, bytes: Buffer, index: number, total: number, type?: string) {
  // One verify per key gives the address, which is then reused. Calls started together for a new
  // key each find the map empty and each ask; the address stored last serves the later chunks.
  let at = binaryPaths.get(key)
  if (!at) {
    at = String((await verify(key)).body.binaryChunkPath)
    binaryPaths.set(key, at)
  }
  const query = new URLSearchParams({
    hash: `${key}-${index}`,
    index: String(index),
    total: String(total),
    suffix: 'bin',
  })
  const res = await app.inject({
    method: 'POST',
    url: `${at}?${query}`,
    payload: bytes,
    headers: type ? { 'content-type': type } : {},
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Slices exactly as sendChunk does, so both forms send the same bytes for an index and can be
 * mixed in one upload.
 */
const sendBinary = (key: string, data: Buffer, index: number, type?: string) =>
  postBinary(
    key,
    data.subarray(index * CHUNK, (index + 1) * CHUNK),
    index,
    Math.ceil(data.length / CHUNK),
    type,
  )

const OPEN = {
  shouldUpload: true,
  binaryChunkPath: expect.stringMatching(/^\/uploadChunk\/[0-9a-f]{32}$/),
}

function sendChunk(key: string, data: Buffer, index: number, suffix = 'bin') {
  const total = Math.ceil(data.length / CHUNK)
  const chunk = data.subarray(index * CHUNK, (index + 1) * CHUNK).toString('base64')
  return post('/upload', { chunk, hash: `${key}-${index}`, index, total, suffix })
}

/** Names under the upload directory, its work areas included, to show that nothing was kept. */
async function storedEntries(): Promise<string[]> {
  // The entries of .parts and .tmp keep their prefix, so a left-over shows where it lies. Both
  // directories must exist, or readdir fails and the test with it.
  const top = (await fs.readdir(uploads)).filter((n) => !n.startsWith('.'))
  const parts = await fs.readdir(path.join(uploads, '.parts'))
  const tmp = await fs.readdir(path.join(uploads, '.tmp'))
  return [...top, ...parts.map((n) => `.parts/${n}`), ...tmp.map((n) => `.tmp/${n}`)]
}

const fileName = (filePath: unknown) => String(filePath).split('/files/')[1]!

describe('chunked uploads', () => {
  it('resumes: verify lists the chunks held, the last chunk merges, then the file is known', async () => {
    const key = newKey()
    const data = randomBytes(2 * CHUNK + 777)
    expect(await verify(key)).toEqual({
      status: 200,
      body: { ...OPEN, uploadedChunkList: [] },
    })
    expect(await sendChunk(key, data, 2)).toMatchObject({ status: 206, body: { code: 206 } })
    expect(await sendChunk(key, data, 0)).toMatchObject({ status: 206 })
    // Indexes come back as strings in ascending order, although 2 was sent before 0. Chunk 1 is
    // then the last to arrive, and its answer carries the address.
    expect((await verify(key)).body).toEqual({ ...OPEN, uploadedChunkList: ['0', '2'] })

    const merged = await sendChunk(key, data, 1)
    expect(merged).toEqual({
      status: 200,
      body: { code: 200, filePath: `http://localhost:80/files/${key}.bin`, message: '上传成功' },
    })
    expect(await fs.readFile(path.join(uploads, `${key}.bin`))).toEqual(data)
    expect((await verify(key)).body).toEqual({
      shouldUpload: false,
      filePath: merged.body.filePath,
    })
    // A retried chunk whose first answer got lost still learns the address.
    expect((await sendChunk(key, data, 1)).body.filePath).toBe(merged.body.filePath)
    // Neither a part file nor a temporary one may be left for the key, and the retried chunk must
    // not have opened a new upload.
    expect((await storedEntries()).filter((n) => n.includes(key))).toEqual([`${key}.bin`])
  })

  it('stores the same bytes from the binary form, alone or mixed with the JSON form', async () => {
    const data = randomBytes(2 * CHUNK + 31)
    const binary = newKey()
    // The content type must not matter: one chunk has octet-stream, one has none set and one has
    // text/plain, yet each must be kept as raw bytes. Whichever completes the file gets 200, so
    // the codes are sorted before comparing.
    const answers = await Promise.all([
      sendBinary(binary, data, 1, 'application/octet-stream'),
      sendBinary(binary, data, 2),
      sendBinary(binary, data, 0, 'text/plain'),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 206, 206])
    expect(await fs.readFile(path.join(uploads, `${binary}.bin`))).toEqual(data)

    const mixed = newKey()
    await sendChunk(mixed, data, 0)
    await sendBinary(mixed, data, 2)
    expect((await verify(mixed)).body.uploadedChunkList).toEqual(['0', '2'])
    expect((await sendBinary(mixed, data, 1)).body.filePath).toBe(
      `http://localhost:80/files/${mixed}.bin`,
    )
    expect(await fs.readFile(path.join(uploads, `${mixed}.bin`))).toEqual(data)
  })

  it('picks up an upload after a restart from its journal, dropping a chunk whose bytes are gone', async () => {
    const key = newKey()
    // Makes three chunks, of which two are sent, so the upload is still open when the second app
    // starts.
    const data = randomBytes(2 * CHUNK + 3)
    await sendChunk(key, data, 0)
    await sendChunk(key, data, 1)
    // As after a crash: chunk 1 is listed but its bytes never reached the disk.
    const part = await fs.open(path.join(uploads, '.parts', `${key}.bin.part`), 'r+')
    // Writes ten zeros at byte 102405, inside chunk 1, which starts at 102400. Chunk 0 is
    // untouched, so the new app must tell the two apart by their content and not by the journal's
    // list alone.
    await part.write(Buffer.alloc(10), 0, 10, CHUNK + 5)
    await part.close()
    const config = loadConfig(
      { DATA_DIR: dataDir, UPLOAD_MAX_BYTES: String(MAX), UPLOAD_REQUIRE_SESSION: 'false' },
      dataDir,
    )
    // Uses the same data directory while the first app stays open, so what it knows about the
    // upload comes from disk.
    const restarted = await buildUploadApp(config)
    try {
      const answer = await restarted.inject({
        method: 'POST',
        url: '/verFileIsExist',
        payload: { fileHash: key, suffix: 'bin' },
      })
      expect(answer.json()).toEqual({ ...OPEN, uploadedChunkList: ['0'] })
    } finally {
      await restarted.close()
    }
  })

  it('merges chunks sent at once and out of order exactly once into the right bytes', async () => {
    const key = newKey()
    const data = randomBytes(2 * CHUNK + 5) // three chunks: as many as the test's size limit allows
    const answers = await Promise.all([2, 0, 1].map((i) => sendChunk(key, data, i)))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 206, 206])
    expect(await fs.readFile(path.join(uploads, `${key}.bin`))).toEqual(data)
    expect(await fs.readdir(path.join(uploads, '.tmp'))).toEqual([])
  })

  it('logs a failed write through the logger the service hands it', async () => {
    const logged: string[] = []
    const service = Fastify({
      logger: { level: 'error', stream: { write: (l: string) => void logged.push(l) } },
    })
    const config = loadConfig({ DATA_DIR: dataDir, UPLOAD_REQUIRE_SESSION: 'false' }, dataDir)
    const logging = await buildUploadApp(config, { loggerInstance: service.log })
    try {
      const key = newKey()
      await fs.mkdir(path.join(uploads, '.parts', `${key}.bin.part`))
      const res = await logging.inject({
        method: 'POST',
        url: '/upload',
        headers,
        payload: {
          chunk: randomBytes(10).toString('base64'),
          hash: `${key}-0`,
          index: 0,
          total: 1,
          suffix: 'bin',
        },
      })
      expect(res.json()).toEqual({ code: 500, message: '文件保存失败，请稍后重试' })
      expect(logged.map((l) => JSON.parse(l) as { msg: string; err?: { code?: string } })).toEqual([
        expect.objectContaining({
          msg: 'upload failed',
          err: expect.objectContaining({ code: 'EISDIR' }),
        }),
      ])
    } finally {
      await logging.close()
      await service.close()
    }
  })

  it('answers a failed write with a plain message, keeps nothing under the final name and goes on', async () => {
    const key = newKey()
    const data = randomBytes(2 * CHUNK + 9)
    // A part file that cannot be written: a directory stands in its place.
    const part = path.join(uploads, '.parts', `${key}.bin.part`)
    await fs.mkdir(part)
    expect(await sendChunk(key, data, 0)).toEqual({
      status: 500,
      body: { code: 500, message: '文件保存失败，请稍后重试' },
    })
    await expect(fs.access(path.join(uploads, `${key}.bin`))).rejects.toThrow()
    expect((await verify(key)).body.uploadedChunkList).toEqual([])
    await fs.rm(part, { recursive: true })
    for (const i of [0, 1, 2]) await sendChunk(key, data, i)
    expect(await fs.readFile(path.join(uploads, `${key}.bin`))).toEqual(data)
  })

  // A chunk before the last must be exactly CHUNK bytes, so 50 bytes at index 0 of 2 are too few.
  // One byte over gives 413 in the binary form, while the JSON form answers 400 for the same
  // excess in the refusals below.
  it.each([
    [
      'a short chunk before the last',
      (key: string) =>
        post('/upload', {
          chunk: Buffer.alloc(50).toString('base64'),
          hash: `${key}-0`,
          index: 0,
          total: 2,
          suffix: 'bin',
        }),
      400,
      '长度不是',
    ],
    ['an empty binary chunk', (key: string) => postBinary(key, Buffer.alloc(0), 0, 1), 400, '为空'],
    [
      'a binary chunk one byte too long',
      (key: string) => postBinary(key, Buffer.alloc(CHUNK + 1), 0, 2, 'application/octet-stream'),
      413,
      '分片过大',
    ],
  ] as const)('%s is refused and nothing is stored', async (_case, send, status, message) => {
    // Taken before sending, since earlier tests leave files and open uploads in the directory;
    // newKey gives each case a key without history.
    const before = await storedEntries()
    const answer = await send(newKey())
    expect(answer.status).toBe(status)
    expect(String(answer.body.message)).toContain(message)
    expect(await storedEntries()).toEqual(before)
  })

  it('refuses a chunk that counts the file in other chunks than the ones before it', async () => {
    const key = newKey()
    // 204801 bytes make three chunks. The request after the first claims two, with a full chunk at
    // index 1, so the differing count is what gets refused.
    const data = randomBytes(2 * CHUNK + 1)
    await sendChunk(key, data, 0)
    const other = await post('/upload', {
      chunk: data.subarray(CHUNK, 2 * CHUNK).toString('base64'),
      hash: `${key}-1`,
      index: 1,
      total: 2,
      suffix: 'bin',
    })
    expect(other).toMatchObject({ status: 400, body: { code: 400 } })
    expect(String(other.body.message)).toContain('分片总数 2 与先前的 3 不一致')
    await expect(fs.access(path.join(uploads, `${key}.bin`))).rejects.toThrow()
  })
})

describe('refusals', () => {
  const key = newKey()
  // A valid request for a one-chunk file of 5 bytes. Each case overrides one or two fields, so the
  // refusal can be traced to them; a chunk of undefined disappears when the payload becomes JSON.
  const chunk = (over: object) => ({
    chunk: Buffer.from('hello').toString('base64'),
    hash: `${key}-0`,
    index: 0,
    total: 1,
    suffix: 'jpg',
    ...over,
  })

  // Where several checks could fail, the message shows which one answers. A negative index spoils
  // the hash, so the identifier is reported. Index equal to total changes the hash as well, which
  // keeps the two in agreement and lets the range check answer. Index 0.5 is refused as an index
  // although it also differs from the 0 in the hash.
  it.each([
    ['a short key', '/verFileIsExist', { fileHash: key.slice(1), suffix: 'jpg' }, '文件标识无效'],
    [
      'an upper-case key',
      '/verFileIsExist',
      { fileHash: key.toUpperCase(), suffix: 'jpg' },
      '文件标识无效',
    ],
    ['a suffix with a path', '/verFileIsExist', { fileHash: key, suffix: '../a' }, '文件后缀无效'],
    [
      'an 11-character suffix',
      '/verFileIsExist',
      { fileHash: key, suffix: 'abcdefghijk' },
      '文件后缀无效',
    ],
    [
      'a short key in the chunk hash',
      '/upload',
      chunk({ hash: `${key.slice(2)}-0` }),
      '分片标识无效',
    ],
    [
      'a hash index that differs from index',
      '/upload',
      chunk({ hash: `${key}-1` }),
      '序号与分片序号不一致',
    ],
    ['index equal to total', '/upload', chunk({ hash: `${key}-1`, index: 1 }), '分片序号无效'],
    ['a negative index', '/upload', chunk({ hash: `${key}--1`, index: -1 }), '分片标识无效'],
    ['total 0', '/upload', chunk({ total: 0 }), '分片总数无效'],
    ['a fractional index', '/upload', chunk({ index: 0.5 }), '分片序号无效'],
    ['an empty suffix', '/upload', chunk({ suffix: '' }), '文件后缀无效'],
    ['more chunks than the size limit allows', '/upload', chunk({ total: 4 }), '文件过大'],
    ['Base64 of a wrong length', '/upload', chunk({ chunk: 'abc' }), '不是有效的 Base64'],
    ['padding inside Base64', '/upload', chunk({ chunk: 'ab=c' }), '不是有效的 Base64'],
    ['a foreign character in Base64', '/upload', chunk({ chunk: 'aGVsbG8*' }), '不是有效的 Base64'],
    ['no chunk', '/upload', chunk({ chunk: undefined }), '不是有效的 Base64'],
    [
      'a chunk one byte too long',
      '/upload',
      chunk({ chunk: Buffer.alloc(CHUNK + 1).toString('base64') }),
      '分片过大',
    ],
    [
      'an image that is not Base64',
      '/uploadImage',
      { image: 'not base64!', fileName: 'a.png', suffix: 'png' },
      'Base64',
    ],
    [
      'an empty image',
      '/uploadImage',
      { image: '', fileName: 'a.png', suffix: 'png' },
      '文件内容为空',
    ],
    [
      'an image with a bad suffix',
      '/uploadImage',
      { image: 'aGVsbG8=', fileName: 'a.png', suffix: 'p.ng' },
      '文件后缀无效',
    ],
    [
      'an image one byte over the limit',
      '/uploadImage',
      { image: Buffer.alloc(MAX + 1).toString('base64'), suffix: 'png' },
      '文件过大，最大 300000 字节',
    ],
  ] as [string, string, object, string][])(
    '%s is refused and nothing is stored',
    async (_case, url, payload, message) => {
      const before = await storedEntries()
      const { status, body } = await post(url, payload)
      expect(status).toBe(400)
      expect(body.code).toBe(400)
      expect(body.message).toContain(message)
      expect(await storedEntries()).toEqual(before)
    },
  )

  // With no fields present the message names the one checked first: the file key, the chunk hash,
  // or the picture's suffix.
  it.each([
    ['/verFileIsExist', '文件标识无效'],
    ['/upload', '分片标识无效'],
    ['/uploadImage', '文件后缀无效'],
  ])('refuses %s without a body, or with a text one, by its first field', async (url, message) => {
    // First no body at all, then a text one whose content looks like a form field but must not be
    // read as one.
    for (const extra of [
      {},
      { payload: 'fileHash=x', headers: { 'content-type': 'text/plain' } },
    ]) {
      const res = await app.inject({ method: 'POST', url, ...extra })
      expect(res.statusCode).toBe(400)
      expect(res.json<{ message: string }>().message).toContain(message)
    }
  })

  it('answers a malformed JSON body with a readable message', async () => {
    // Cut off after the colon, the body fails in parsing, before the field checks; the parser's
    // own error text must not reach the client.
    const res = await app.inject({
      method: 'POST',
      url: '/upload',
      payload: '{"chunk":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: '请求内容格式错误' })
  })
})

/**
 * Builds a multipart body by hand. Each part is the boundary line, its headers, an empty line, the
 * value and a line break; the closing boundary has two more dashes. A filename makes the part a
 * file, sent as image/svg+xml whatever its content.
 */
function multipartBody(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----upload-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: image/svg+xml`
      : `form-data; name="${part.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`))
    chunks.push(Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('whole pictures and stored files', () => {
  // Contains a script, which is stored unchanged; what holds it back is the policy sent when the
  // file is served.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'

  it('stores a Base64 picture and serves it with its type and nosniff', async () => {
    const png = randomBytes(500)
    const { status, body } = await post('/uploadImage', {
      image: png.toString('base64'),
      fileName: 'signature_1.png',
      suffix: 'png',
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, message: '上传成功' })
    const name = fileName(body.filePath)
    // The stored name is the SHA-256 of the bytes plus the suffix. The fileName sent along plays
    // no part, and equal pictures get equal names.
    expect(name).toBe(`${createHash('sha256').update(png).digest('hex')}.png`)
    const res = await app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.rawPayload).toEqual(png)
  })

  it('stores a multipart SVG and serves it only under a sandboxing policy', async () => {
    const form = multipartBody([
      { name: 'fileName', value: 'signature_1.svg' },
      { name: 'suffix', value: 'svg' },
      { name: 'x-project-name', value: 'enterprise' },
      { name: 'file', value: svg, filename: 'temp_1.svg' },
    ])
    const res = await app.inject({ method: 'POST', url: '/uploadImage', ...form })
    expect(res.statusCode).toBe(200)
    const { filePath } = res.json() as { filePath: string }
    const served = await app.inject({ method: 'GET', url: `/files/${fileName(filePath)}` })
    expect(served.headers['content-type']).toBe('image/svg+xml')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The 'none' default blocks scripts and outside loads, inline styles stay allowed for the
    // drawing, and sandbox gives an SVG opened on its own an opaque origin.
    expect(served.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    )
    expect(served.body).toBe(svg)
  })

  // The oversized file has 300001 bytes, one over the limit. In the last case there is neither a
  // suffix field nor an extension in the filename.
  it.each([
    ['no file part', [{ name: 'suffix', value: 'svg' }], '缺少文件'],
    [
      'a file over the limit',
      [{ name: 'file', value: Buffer.alloc(MAX + 1), filename: 'b.svg' }],
      '文件过大',
    ],
    ['no suffix anywhere', [{ name: 'file', value: svg, filename: 'noext' }], '文件后缀无效'],
  ])('refuses a multipart form with %s', async (_case, parts, message) => {
    const before = await storedEntries()
    const res = await app.inject({ method: 'POST', url: '/uploadImage', ...multipartBody(parts) })
    expect(res.statusCode).toBe(400)
    expect((res.json() as { message: string }).message).toContain(message)
    expect(await storedEntries()).toEqual(before)
  })

  // An encoded slash, a well-formed name with no file behind it, and a work area by name: each
  // gets the same 404.
  it.each(['/files/..%2Fsecret', `/files/${'0'.repeat(64)}.png`, '/files/.chunks'])(
    '%s is not found',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )

  it('allows any origin and keeps the benchmark endpoint out of a normal build', async () => {
    // What a browser sends before a cross-origin POST with JSON and a custom header; unless the
    // answer lists that header, the browser does not send the upload.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/upload',
      headers: {
        origin: 'http://phone.test:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-project-name',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('x-project-name')
    expect((await app.inject({ method: 'POST', url: '/bench/raw', payload: 'x' })).statusCode).toBe(
      404,
    )
  })
})

// With UPLOAD_PUBLIC_URL set, its trailing slash is dropped; with PUBLIC_HOST the port comes from
// PORT_UPLOAD; with neither, the request's Host header decides, here park.test:3001.
describe('addresses of stored files', () => {
  it.each([
    [{ UPLOAD_PUBLIC_URL: 'https://files.example.test/up/' }, 'https://files.example.test/up'],
    [{ PUBLIC_HOST: '10.0.0.8', PORT_UPLOAD: '3001' }, 'http://10.0.0.8:3001'],
    [{}, 'http://park.test:3001'],
  ])('with %o they start with %s', async (env, base) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-addr-'))
    const other = await buildUploadApp(
      loadConfig({ DATA_DIR: dir, UPLOAD_REQUIRE_SESSION: 'false', ...env }, dir),
    )
    const res = await other.inject({
      method: 'POST',
      url: '/uploadImage',
      payload: { image: 'aGVsbG8=', suffix: 'txt' },
      headers: { host: 'park.test:3001' },
    })
    // Closing and removing come before the expectation, so a wrong address leaves no app or
    // directory behind.
    await other.close()
    await fs.rm(dir, { recursive: true, force: true })
    expect(String((res.json() as { filePath: string }).filePath)).toMatch(
      new RegExp(`^${base.replace(/[.]/g, '\\.')}/files/[0-9a-f]{64}\\.txt$`),
    )
  })
})
