/*
 * Checks how files, canvas pictures and signatures are uploaded, by running the real upload
 * functions against a replaced transport. Most cases install a scripted transport, whose reply
 * function plays the service and whose arrays record what was sent; the assertions then read those
 * records, the result and the progress values. A chunked upload first asks a verify question, and
 * its answer decides whether chunks follow, which ones, and in which form. The later suites add a
 * service that remembers chunks over a link that can be cut, and a fetch that hangs until aborted.
 * Settings, console spies, the transport and the timers are shared state, handled around each case
 * by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettings } from '../config'
import { kit } from '@/test-utils/setup'
import { base64ToBytes, registerBlob } from '../kit/files'
import { removeStorage, setStorage } from '../kit/storage'
import {
  setUploadTransport,
  webUploadTransport,
  type MultipartRequest,
  type RequestLimits,
  type UploadTransport,
} from '../kit/upload-transport'
import {
  CHUNK_SIZE,
  fileSuffix,
  resolveUploadUrl,
  uploadCanvasImage,
  uploadFileInChunks,
  uploadSignature,
} from './upload'

/**
 * The hook stores this address with a trailing slash, while the expected URLs hold a single slash,
 * so joining base and path must not double it.
 */
const BASE = 'http://upload.test:3001'

/**
 * One request as the reply function sees it. For a chunk sent as bytes, `body` holds the query
 * fields instead of the payload, so one reply function can serve both forms.
 */
interface Call {
  url: string
  body: Record<string, unknown>
  headers?: Record<string, string>
  limits?: RequestLimits
}

/** A transport whose answers come from `reply`; every request is recorded. */
function scripted(reply: (call: Call) => unknown | Promise<unknown>) {
  // Holds the JSON requests only. Byte requests and multipart forms go to the two arrays below, so
  // an empty list here proves that the JSON form was not used.
  const calls: Call[] = []
  const bytesSent: { url: string; body: Blob }[] = []
  const multipart: { url: string; request: MultipartRequest }[] = []
  let multipartAnswer = { status: 200, body: '' }
  const transport: UploadTransport = {
    async postJson(url, body, headers, limits) {
      const call = { url, body: body as Record<string, unknown>, headers, limits }
      calls.push(call)
      return reply(call)
    },
    // Does not consult `reply`: the answer is the text set through `answerMultipart`. The two
    // fixed progress values let a case check that they reach the caller unchanged.
    async postMultipart(url, request) {
      multipart.push({ url, request })
      request.onProgress?.(40)
      request.onProgress?.(100)
      return multipartAnswer
    },
    async postBytes(url, body, limits) {
      bytesSent.push({ url, body })
      const query = Object.fromEntries(new URL(url).searchParams)
      // Query values are texts, so the index is turned back into a number; otherwise a reply
      // comparing `c.body.index === 2` would never match a byte request.
      const fields = { ...query, index: Number(query.index) }
      return reply({ url: url.split('?')[0]!, body: fields, limits })
    },
  }
  // Installing the transport is part of the call. A second `scripted` call within a case replaces
  // the first and starts with empty records.
  setUploadTransport(transport)
  return {
    calls,
    bytesSent,
    transport,
    multipart,
    // Counts JSON chunk requests, retries included, and leaves out the verify request.
    chunkCalls: () => calls.filter((c) => c.url === `${BASE}/upload`),
    answerMultipart(body: string) {
      multipartAnswer = { status: 200, body }
    },
  }
}

const isVerify = (c: Call) => c.url === `${BASE}/verFileIsExist`

function bytes(size: number) {
  const out = new Uint8Array(size)
  // The added `i >> 8` shifts the pattern at each block of 256 bytes, so chunks differ from one
  // another. With chunks of 102400 bytes, the first starts with 0, the second with 400 & 0xff =
  // 144 and the third with 800 & 0xff = 32; swapped or repeated chunks therefore fail the
  // comparison.
  for (let i = 0; i < size; i++) out[i] = (i * 7 + (i >> 8)) & 0xff
  return out
}

/**
 * Returns the blob besides the record so that a case can spy on the very object that was
 * registered under the path.
 */
function localFile(size: number, name?: string) {
  const data = bytes(size)
  const blob = new Blob([data])
  const path = registerBlob(blob, name)
  return { data, blob, record: { path, size, name } }
}

/**
 * Taken when the module loads, before a case installs fake timers; looked up later, it would be
 * the fake one, and `until` would wait for a clock nobody advances.
 */
const realSetTimeout = globalThis.setTimeout

/** Waits on the real clock, so that fake time does not move, until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // Gives up after 2000 rounds of at least 1 ms, and the check below then fails the case instead
  // of letting it hang.
  for (let i = 0; i < 2000 && !ready(); i++) await new Promise((r) => realSetTimeout(r, 1))
  expect(ready()).toBe(true)
}

beforeEach(() => {
  setSettings({ UploadBaseUrl: `${BASE}/` })
  // Keeps expected failures out of the output. The spy also records calls, which the canvas
  // failure cases rely on.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Runs after failed cases too, so fake timers or a mocked `fetch` do not leak into the next one.
afterEach(() => {
  setUploadTransport()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('uploadFileInChunks, binary form', () => {
  // `merged` is the index whose chunk gets the final answer with the file path; other chunks get
  // 206. It has to be an index the file really has: 2 for a file of three chunks, 0 for a file of
  // one.
  const announcing = (merged: number) => (c: Call) => {
    if (isVerify(c)) return { shouldUpload: true, binaryChunkPath: '/uploadChunk' }
    return c.body.index === merged ? { code: 200, filePath: `${BASE}/files/k.bin` } : { code: 206 }
  }

  it('sends each chunk as its bytes, fields in the query, when the service announces the form', async () => {
    const { data, record } = localFile(2 * CHUNK_SIZE + 3, 'a.bin')
    const t = scripted(announcing(2))
    const result = await uploadFileInChunks(record)
    expect(result).toEqual({ code: 200, filePath: `${BASE}/files/k.bin`, message: '上传成功' })
    expect(t.chunkCalls()).toEqual([])
    // The key is not predictable here, so it is read from the verify request and then expected as
    // the prefix of each chunk's `hash`.
    const key = t.calls[0]!.body.fileHash as string
    expect(t.bytesSent.map((b) => b.url)).toEqual(
      [0, 1, 2].map((i) => `${BASE}/uploadChunk?hash=${key}-${i}&index=${i}&total=3&suffix=bin`),
    )
    // Compares content, not just sizes: the chunks joined in sending order must give the file
    // back, including the last one of 3 bytes.
    const sent = await Promise.all(
      t.bytesSent.map(async (b) => [...new Uint8Array(await b.body.arrayBuffer())]),
    )
    expect(sent.flat()).toEqual([...data])
    expect(t.bytesSent.every((b) => b.body.type === '')).toBe(true)
  })

  it('retries a binary chunk with the same bytes after growing waits', async () => {
    vi.useFakeTimers()
    const { record } = localFile(10, 'a.bin')
    let failures = 2
    const t = scripted((c) => {
      if (isVerify(c)) return { binaryChunkPath: '/uploadChunk' }
      // The decrement happens at each chunk request: 2 and 1 give a 500, and 0 lets the third
      // request succeed.
      return failures-- > 0 ? { code: 500 } : { code: 200, filePath: 'f' }
    })
    const done = uploadFileInChunks(record)
    // The first request follows real asynchronous work, so it is awaited on the real clock;
    // advancing fake time earlier could pass before the retry wait has been set.
    await until(() => t.bytesSent.length === 1)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => t.bytesSent.length === 2)
    await vi.advanceTimersByTimeAsync(2000)
    expect((await done).filePath).toBe('f')
    expect(t.bytesSent.map((b) => b.body.size)).toEqual([10, 10, 10])
  })

  it.each([
    ['no announcement', {}],
    ['an address elsewhere', { binaryChunkPath: 'http://elsewhere.test/x' }],
    ['a path that climbs', { binaryChunkPath: '/a/../b' }],
    ['not a text', { binaryChunkPath: true }],
  ])('keeps to the JSON form with %s', async (_case, announced) => {
    // The spread adds the announcement under trial to an otherwise normal verify answer. One byte
    // over the chunk size makes two chunks, and both must go out as JSON.
    const t = scripted((c) => (isVerify(c) ? { shouldUpload: true, ...announced } : { code: 206 }))
    await uploadFileInChunks(localFile(CHUNK_SIZE + 1, 'a.bin').record)
    expect(t.bytesSent).toEqual([])
    expect(t.chunkCalls()).toHaveLength(2)
  })

  it('keeps to the JSON form over a transport that cannot send bytes', async () => {
    const t = scripted(announcing(0))
    // The wrapped transport still uses the recording `postJson`, so `t` sees the requests. The
    // service does announce the byte form here, which shows that both sides must support it.
    setUploadTransport({ ...t.transport, postBytes: undefined })
    const result = await uploadFileInChunks(localFile(5, 'a.bin').record)
    expect(result.filePath).toBe(`${BASE}/files/k.bin`)
    expect(t.chunkCalls()).toHaveLength(1)
    expect(t.bytesSent).toEqual([])
  })
})

describe('uploadFileInChunks', () => {
  it('verifies, sends each chunk with its key and index, reports progress and keeps the merge answer', async () => {
    const { data, record } = localFile(2 * CHUNK_SIZE + 10, 'scan.JPG')
    const t = scripted((c) => {
      if (isVerify(c)) return { shouldUpload: true }
      return c.body.index === 2
        ? { code: 200, filePath: `${BASE}/files/x.JPG`, message: '上传成功' }
        : { code: 206 }
    })
    const progress: number[] = []
    const result = await uploadFileInChunks(record, { onProgress: (p) => progress.push(p) })

    expect(result).toEqual({ code: 200, filePath: `${BASE}/files/x.JPG`, message: '上传成功' })
    // Percentages are rounded down: 2 of 3 chunks is 66.67 and is reported as 66.
    expect(progress).toEqual([33, 66, 100])
    const [verify, ...chunks] = t.calls
    const key = verify!.body.fileHash as string
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // The suffix keeps the case of the file name, here and in the chunks below.
    expect(verify!.body).toEqual({ fileHash: key, suffix: 'JPG' })
    expect(verify!.headers).toEqual({ 'x-project-name': 'enterprise' })
    expect(
      chunks.map((c) => [c.url, c.body.hash, c.body.index, c.body.total, c.body.suffix]),
    ).toEqual([0, 1, 2].map((i) => [`${BASE}/upload`, `${key}-${i}`, i, 3, 'JPG']))
    // Relies on chunks being started in index order, since the requests are joined as recorded
    // without sorting.
    const sent = chunks.flatMap((c) => [...base64ToBytes(c.body.chunk as string)])
    expect(sent).toEqual([...data])
  })

  // The sizes are the protocol's, written out: the service cuts files at 102400 bytes too.
  it.each([
    { size: 0, lengths: [] },
    { size: 102401, lengths: [102400, 1] },
    { size: 204800, lengths: [102400, 102400] },
  ])('a file of $size bytes goes as chunks of $lengths', async ({ size, lengths }) => {
    // An empty verify answer means go ahead. As every chunk gets 206, no merge answer arrives,
    // which leads to the result with an empty path below.
    const t = scripted((c) => (isVerify(c) ? {} : { code: 206 }))
    const progress: number[] = []
    const result = await uploadFileInChunks(localFile(size).record, {
      onProgress: (p) => progress.push(p),
    })
    expect(t.chunkCalls().map((c) => base64ToBytes(c.body.chunk as string).length)).toEqual(lengths)
    // For the empty file there are no requests, so `every` holds trivially; the check of the
    // lengths above is what proves that nothing was sent.
    expect(t.chunkCalls().every((c) => c.body.total === lengths.length)).toBe(true)
    expect(progress).toEqual(lengths.length ? [50, 100] : [])
    expect(result).toEqual({ code: 200, message: '全部分片已上传，但未收到合并响应', filePath: '' })
  })

  it('sends only the chunks the service lacks, and none when it holds them all', async () => {
    const { record } = localFile(3 * CHUNK_SIZE)
    // The service lists the indexes as texts while the chunks carry numbers, so the uploader has
    // to convert before comparing. With "0" and "2" held, only chunk 1 is sent.
    let t = scripted((c) => (isVerify(c) ? { uploadedChunkList: ['0', '2'] } : { code: 206 }))
    await uploadFileInChunks(record)
    expect(t.chunkCalls().map((c) => c.body.index)).toEqual([1])

    // With all chunks held there is no chunk request left to carry a merge answer, so the upload
    // ends with code 200 but an empty path. Callers must not take the code alone as proof of a
    // usable address.
    t = scripted((c) => (isVerify(c) ? { uploadedChunkList: ['0', '1', '2'] } : { code: 206 }))
    expect(await uploadFileInChunks(record)).toEqual({
      code: 200,
      message: '全部分片已上传，但未收到合并响应',
      filePath: '',
    })
    expect(t.chunkCalls()).toHaveLength(0)
  })

  it.each([
    {
      verify: { shouldUpload: false, filePath: `${BASE}/files/a.png` },
      outcome: { code: 200, message: '文件已存在，无需上传', filePath: `${BASE}/files/a.png` },
      chunks: 0,
    },
    { verify: 'plain text answer', outcome: 'fallback', chunks: 2 },
    { verify: { shouldUpload: null }, outcome: 'fallback', chunks: 2 },
  ])('reads the verify answer $verify', async ({ verify, outcome, chunks }) => {
    // Only an explicit `false` with a path skips the upload in these rows; `null` or a plain text
    // still leads to both chunks being sent.
    const t = scripted((c) => (isVerify(c) ? verify : { code: 206 }))
    const result = await uploadFileInChunks(localFile(CHUNK_SIZE + 5).record)
    expect(t.chunkCalls()).toHaveLength(chunks)
    if (outcome === 'fallback') expect(result.message).toBe('全部分片已上传，但未收到合并响应')
    else expect(result).toEqual(outcome)
  })

  it('fails before any chunk when the verify request fails or has no body', async () => {
    const { record } = localFile(10)
    let t = scripted(() => undefined)
    await expect(uploadFileInChunks(record)).rejects.toThrow('校验文件失败')
    expect(t.chunkCalls()).toHaveLength(0)
    t = scripted(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(uploadFileInChunks(record)).rejects.toThrow('Failed to fetch')
    // One recorded call shows that the verify request, unlike a chunk, is not tried again.
    expect(t.calls).toHaveLength(1)
  })

  it('retries a chunk answered 500 after 1000 ms and 2000 ms, then fails with its message', async () => {
    vi.useFakeTimers()
    const t = scripted((c) => (isVerify(c) ? {} : { code: 500 }))
    // The catch is attached at once because the rejection happens while fake time is being
    // advanced, before `outcome` is awaited; without it the rejection would count as unhandled.
    const outcome = uploadFileInChunks(localFile(10).record).catch((e: Error) => e)
    // Hashing and reading the file are real asynchronous work, not timers.
    await until(() => t.chunkCalls().length === 1)
    // Stopping 1 ms short and then adding 1 ms pins the wait to exactly 1000 ms; the same pair
    // below pins the second to 2000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.chunkCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.chunkCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.chunkCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.chunkCalls()).toHaveLength(3)
    expect(((await outcome) as Error).message).toBe('上传分片 0 失败，状态码 500')
    // Every attempt resent the one text read from the file.
    expect(new Set(t.chunkCalls().map((c) => c.body.chunk)).size).toBe(1)
  })

  it('recovers when a retry of a chunk succeeds after a transport failure', async () => {
    vi.useFakeTimers()
    let failures = 1
    const t = scripted((c) => {
      if (isVerify(c)) return {}
      // A rejected request, not an answer with an error code: both kinds of failure must lead to a
      // retry.
      if (failures-- > 0) return Promise.reject(new TypeError('network down'))
      return { code: 200, filePath: `${BASE}/files/k.jpg` }
    })
    const outcome = uploadFileInChunks(localFile(10).record)
    await until(() => t.chunkCalls().length === 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toEqual({
      code: 200,
      filePath: `${BASE}/files/k.jpg`,
      message: '上传成功',
    })
    expect(t.chunkCalls()).toHaveLength(2)
  })

  it('keeps at most five chunks in flight and reads each chunk only when its task starts', async () => {
    const { blob, record } = localFile(12 * CHUNK_SIZE)
    // Counts reads of the file. Slicing all chunks up front would give 12 calls at once and hold
    // the whole file in memory as encoded text.
    const slice = vi.spyOn(blob, 'slice')
    const waiting: (() => void)[] = []
    let inFlight = 0
    let most = 0
    const t = scripted((c) => {
      if (isVerify(c)) return {}
      inFlight++
      most = Math.max(most, inFlight)
      // Each chunk request stays open until its entry in `waiting` is called, so the case decides
      // when a slot becomes free.
      return new Promise((resolve) =>
        waiting.push(() => {
          inFlight--
          resolve({ code: 206 })
        }),
      )
    })
    const outcome = uploadFileInChunks(record)
    await vi.waitFor(() => expect(t.chunkCalls()).toHaveLength(5))
    expect(slice).toHaveBeenCalledTimes(5)
    waiting.shift()!()
    await vi.waitFor(() => expect(t.chunkCalls()).toHaveLength(6))
    expect(slice).toHaveBeenCalledTimes(6)
    // Releases one request per round; the zero timer lets the freed slot start its next chunk and
    // add it to `waiting`. The loop ends when all 12 have been sent and none is still held.
    while (t.chunkCalls().length < 12 || waiting.length) {
      waiting.shift()?.()
      await new Promise((r) => setTimeout(r, 0))
    }
    await outcome
    expect(most).toBe(5)
    expect(t.chunkCalls().map((c) => c.body.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('stops starting chunks at the first failure and leaves running ones alone', async () => {
    const waiting: (() => void)[] = []
    const t = scripted((c) => {
      if (isVerify(c)) return {}
      // Chunk 1 fails at once while the other started chunks hang, so the rejection below must
      // arrive without waiting for them.
      if (c.body.index === 1) return { code: 413 }
      return new Promise((resolve) => waiting.push(() => resolve({ code: 206 })))
    })
    const progress: number[] = []
    const outcome = uploadFileInChunks(localFile(10 * CHUNK_SIZE).record, {
      retries: 1,
      onProgress: (p) => progress.push(p),
    })
    await expect(outcome).rejects.toThrow('上传分片 1 失败，状态码 413')
    const started = t.chunkCalls().length
    // Chunks finishing after the failure must neither start another chunk nor report progress,
    // which the unchanged count and the empty list show.
    for (const release of waiting) release()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.chunkCalls()).toHaveLength(started)
    expect(started).toBeLessThanOrEqual(5)
    expect(progress).toEqual([])
  })
})

describe('the session on upload requests', () => {
  it('sends the stored token on JSON and multipart uploads, and none when signed out', async () => {
    const t = scripted(() => ({ code: 200, filePath: `${BASE}/files/s.png`, message: 'ok' }))
    t.answerMultipart(JSON.stringify({ code: 200, filePath: `${BASE}/files/s.svg` }))
    setStorage('token', 'a'.repeat(64))
    await uploadCanvasImage(localFile(5).record.path)
    await uploadSignature(`data:image/svg+xml;base64,${btoa('<svg/>')}`)
    expect(t.calls[0]?.headers).toEqual({ 'x-project-name': 'enterprise', token: 'a'.repeat(64) })
    expect(t.multipart[0]?.request.headers).toEqual({
      'x-project-name': 'enterprise',
      token: 'a'.repeat(64),
    })
    // After sign-out the header must be missing: an empty text under `token` would fail the
    // comparison below.
    removeStorage('token')
    await uploadCanvasImage(localFile(5).record.path)
    expect(t.calls[1]?.headers).toEqual({ 'x-project-name': 'enterprise' })
  })
})

describe('upload addresses and suffixes', () => {
  // One leading `/upload` is dropped and no more: `/upload/upload` keeps its second part, and
  // `/other` is left as it is.
  it.each([
    ['/upload/verFileIsExist', `${BASE}/verFileIsExist`],
    ['/upload/upload', `${BASE}/upload`],
    ['/upload/uploadImage', `${BASE}/uploadImage`],
    ['/other', `${BASE}/other`],
  ])('%s goes to %s', (path, url) => {
    expect(resolveUploadUrl(path)).toBe(url)
  })

  // The name wins over the path and keeps its case; a name without a dot is returned whole. A
  // suffix taken from the path is lower-cased, and a path without one, or no data at all, gives
  // "jpg".
  it.each([
    [{ name: 'photo.JPG', path: 'blob:x/y.png' }, 'JPG'],
    [{ name: 'README' }, 'README'],
    [{ path: '/tmp/IMG_1.PNG' }, 'png'],
    [{ path: 'blob:http://h/3f2a9c' }, 'jpg'],
    [{}, 'jpg'],
  ])('%o has the suffix %s', (file, suffix) => {
    expect(fileSuffix(file)).toBe(suffix)
  })
})

describe('uploadCanvasImage', () => {
  it('sends the picture as Base64 PNG and reports 50 then 100', async () => {
    const { data, record } = localFile(300, 'sig.png')
    const t = scripted(() => ({ code: 200, filePath: `${BASE}/files/s.png`, message: 'ok' }))
    const progress: number[] = []
    const result = await uploadCanvasImage(record.path, { onProgress: (p) => progress.push(p) })
    // The message is the uploader's own text, not the "ok" of the service.
    expect(result).toEqual({ code: 200, filePath: `${BASE}/files/s.png`, message: '上传成功' })
    expect(progress).toEqual([50, 100])
    const [call] = t.calls
    expect(call!.url).toBe(`${BASE}/uploadImage`)
    expect(call!.body.fileName).toMatch(/^signature_\d+\.png$/)
    expect(call!.body.suffix).toBe('png')
    expect([...base64ToBytes(call!.body.image as string)]).toEqual([...data])
  })

  // A code of 200 is not enough: an empty path counts as failure too. The service's message is
  // passed on when there is one, otherwise a general text is used.
  it.each([
    [{ code: 400, message: '文件过大' }, '文件过大'],
    [{ code: 200, filePath: '' }, '上传失败'],
    ['Bad Gateway', '上传失败'],
  ])('fails on the answer %o with %s', async (answer, message) => {
    scripted(() => answer)
    await expect(uploadCanvasImage(localFile(5).record.path)).rejects.toThrow(message)
    expect(console.error).toHaveBeenCalled()
  })
})

describe('uploadSignature', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0L9 9"/></svg>'
  const dataUrl = `data:image/svg+xml;base64,${btoa(svg)}`

  it('posts the decoded SVG as a multipart form with its fields and progress', async () => {
    const t = scripted(() => ({}))
    t.answerMultipart(JSON.stringify({ code: 200, filePath: `${BASE}/files/s.svg`, message: 'x' }))
    const progress: number[] = []
    const result = await uploadSignature(dataUrl, { onProgress: (p) => progress.push(p) })
    expect(result).toEqual({ code: 200, filePath: `${BASE}/files/s.svg`, message: '上传成功' })
    expect(progress).toEqual([40, 100])
    // The cast tells the type checker that there is one entry, so it can be taken apart without
    // checks for undefined.
    const [{ url, request }] = t.multipart as [(typeof t.multipart)[0]]
    expect(url).toBe(`${BASE}/uploadImage`)
    expect(request.fileField).toBe('file')
    expect(request.fileName).toMatch(/^temp_\d+\.svg$/)
    // The `fileName` field and the name of the file part are different: the field starts with
    // `signature_`, the part with `temp_`.
    expect(request.fields).toEqual({
      fileName: expect.stringMatching(/^signature_\d+\.svg$/),
      suffix: 'svg',
      'x-project-name': 'enterprise',
    })
    expect(await request.file.text()).toBe(svg)
  })

  it.each([
    ['not json', '解析响应失败'],
    [JSON.stringify({ code: 400, message: '文件后缀无效' }), '文件后缀无效'],
    [JSON.stringify({ code: 500 }), '上传失败'],
  ])('fails on the answer %s with %s', async (body, message) => {
    // The HTTP status stays 200 in these rows, so each failure has to be found in the body text.
    scripted(() => ({})).answerMultipart(body)
    await expect(uploadSignature(dataUrl)).rejects.toThrow(message)
  })

  it('fails without a request when the data address does not decode', async () => {
    const t = scripted(() => ({}))
    await expect(uploadSignature('data:image/svg+xml;base64,@@@')).rejects.toThrow('Base64')
    expect(t.multipart).toHaveLength(0)
  })
})

/**
 * An upload service that keeps chunks by their file key, as the real one does, over a link the
 * test cuts: while it is cut, requests in flight hang until their signal gives them up, and new
 * ones fail at once.
 */
function keyedService(total: number) {
  const byKey = new Map<string, Set<number>>()
  // Shared with the case, which flips `up` itself. `hanging` collects the signals of requests
  // caught by the cut, so the case can check that each was aborted.
  const link = { up: true, hanging: [] as AbortSignal[] }
  // Creates the set at first use; `Map.set` returns the map, so the `get` after it finds the new
  // set.
  const held = (key: string) => byKey.get(key) ?? byKey.set(key, new Set()).get(key)!
  const t = scripted((c) => {
    if (!link.up) {
      const signal = c.limits?.signal
      // Without a signal nothing can end the request, so it never settles, as on a dead link.
      if (!signal) return new Promise(() => undefined)
      link.hanging.push(signal)
      return new Promise((_, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true })
      })
    }
    if (isVerify(c)) {
      return { uploadedChunkList: [...held(String(c.body.fileHash))].map(String) }
    }
    // The key is hexadecimal and has no dash, so the split gives exactly key and index.
    const [key = '', index] = String(c.body.hash).split('-')
    const chunks = held(key)
    chunks.add(Number(index))
    // Counts distinct indexes, so a chunk sent twice cannot complete the file early. The merge
    // answer goes to whichever chunk fills the set, not necessarily the last index.
    return chunks.size === total
      ? { code: 200, filePath: `${BASE}/files/${key}.bin` }
      : { code: 206 }
  })
  return { t, byKey, link }
}

describe('an upload cut off by a lost connection', () => {
  it('ends its requests as the connection goes, then resumes under its key with the missing chunks only', async () => {
    const { record } = localFile(10 * CHUNK_SIZE, 'z.bin')
    const { t, byKey, link } = keyedService(10)
    const waits: boolean[] = []
    const progress: number[] = []
    let cut = false
    // the link dies once four chunks are stored; the chunks sent after hang on it
    const transport = t.transport
    setUploadTransport({
      ...transport,
      postBytes: undefined,
      async postJson(url, body, headers, limits) {
        const answer = await transport.postJson(url, body, headers, limits)
        // Checked after the answer, so the chunk that triggers the cut is still confirmed. `cut`
        // limits this to one time; otherwise the resumed upload, which starts with four or more
        // stored chunks, would be cut again.
        if (!cut && [...byKey.values()].some((chunks) => chunks.size >= 4)) {
          cut = true
          link.up = false
        }
        return answer
      },
    })
    const run = uploadFileInChunks(record, {
      onProgress: (p) => progress.push(p),
      waitForConnection: { onWaiting: (w) => waits.push(w) },
    })
    await until(() => link.hanging.length > 0)
    kit.presence.setOnline(false)
    await until(() => waits.length === 1)
    // every request the dead link held was given up at once, not left to its time-out
    expect(link.hanging.every((signal) => signal.aborted)).toBe(true)
    // A copy, because the service goes on adding to the original set once the upload resumes, and
    // `missing` below needs the state at the cut.
    const stored = new Set([...byKey.values()][0])
    expect(stored.size).toBeGreaterThanOrEqual(4)
    expect(stored.size).toBeLessThan(10)
    const sentWhileCut = t.calls.length
    // The link must work before the presence change, as that change sets off the resume and its
    // verify request.
    link.up = true
    kit.presence.setOnline(true)
    const result = await run

    expect(waits).toEqual([true, false])
    const keys = new Set(t.calls.filter(isVerify).map((c) => c.body.fileHash))
    expect(keys.size).toBe(1)
    const [key] = keys
    expect(result.filePath).toBe(`${BASE}/files/${String(key)}.bin`)
    const resumed = t.calls.slice(sentWhileCut)
    expect(isVerify(resumed[0]!)).toBe(true)
    const missing = [...Array(10).keys()].filter((i) => !stored.has(i))
    // The stored chunks are not sent again: if 0 to 3 were stored, the requests after the new
    // verify carry 4 to 9.
    expect(resumed.slice(1).map((c) => c.body.index)).toEqual(missing)
    expect(progress.at(-1)).toBe(100)
    // Compared with a sorted copy, since `sort` changes its array: progress must not fall back
    // when the upload resumes.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    // a new call is a new upload, under a key of its own
    await uploadFileInChunks(record)
    expect(new Set(t.calls.filter(isVerify).map((c) => c.body.fileHash)).size).toBe(2)
  })

  it('resumes when the connection is already back as the cut attempt ends', async () => {
    const { record } = localFile(3 * CHUNK_SIZE)
    const { t, link } = keyedService(3)
    let dropped = false
    const transport = t.transport
    setUploadTransport({
      ...transport,
      postBytes: undefined,
      postJson: (url, body, headers, limits) => {
        if (!dropped && Reflect.get(Object(body), 'index') === 1) {
          dropped = true
          link.up = false
          // a blink: gone and back before the request in flight has unwound
          queueMicrotask(() => {
            kit.presence.setOnline(false)
            link.up = true
            kit.presence.setOnline(true)
          })
        }
        return transport.postJson(url, body, headers, limits)
      },
    })
    const waits: boolean[] = []
    const result = await uploadFileInChunks(record, {
      concurrency: 1,
      waitForConnection: { onWaiting: (w) => waits.push(w) },
    })
    // Both steps are reported although the connection was back before the wait could begin; a
    // resume that waited for a later online event would hang here.
    expect(waits).toEqual([true, false])
    expect(result.code).toBe(200)
    expect(result.filePath).toMatch(/\/files\/[0-9a-f]{64}\.bin$/)
    // With one chunk at a time the order is fixed. Chunk 1 appears twice because the request lost
    // on the link was recorded but not stored.
    expect(t.chunkCalls().map((c) => c.body.index)).toEqual([0, 1, 1, 2])
  })

  it('fails as before without the option, online, or once the screen is gone', async () => {
    const { record } = localFile(10)
    scripted(() => {
      // Thrown as a plain object, not an `Error`, and the same object shape must reach the caller.
      // The throw inside the async `postJson` becomes a rejection of the verify request.
      throw { errMsg: 'request:fail' }
    })
    await expect(uploadFileInChunks(record)).rejects.toMatchObject({ errMsg: 'request:fail' })
    // online, a failure is the service's, not the connection's
    await expect(uploadFileInChunks(record, { waitForConnection: {} })).rejects.toMatchObject({
      errMsg: 'request:fail',
    })
    kit.presence.setOnline(false)
    const screen = new AbortController()
    const run = uploadFileInChunks(record, { waitForConnection: { signal: screen.signal } })
    // Offline, the upload would wait for the connection; aborting the caller's signal must end
    // that wait with a rejection.
    screen.abort()
    await expect(run).rejects.toThrow()
  })
})

describe('the time-out of chunk requests', () => {
  it("gives up a chunk the link holds after 20 s, far below the HTTP client's 60 s, and tries again", async () => {
    // Only these two functions are faked, which leaves the rest of the clock and the asynchronous
    // file work real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const chunkSignals: AbortSignal[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/verFileIsExist')) {
        return Promise.resolve(new Response(JSON.stringify({ shouldUpload: true })))
      }
      const signal = init?.signal
      if (!signal) throw new Error('a chunk request without a signal')
      chunkSignals.push(signal)
      // Mimics a held connection: it settles only through the abort, and with the `AbortError` a
      // real fetch would give.
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    })
    setUploadTransport(webUploadTransport)
    const outcome = uploadFileInChunks(localFile(10).record).catch((e: Error) => e)
    await until(() => chunkSignals.length === 1)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(chunkSignals[0]!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(chunkSignals[0]!.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(chunkSignals).toHaveLength(2)
    // The second attempt's 20 s, the wait of 2 s and the third attempt's 20 s. With the 20 s and 1
    // s before, the upload fails after 63 s in all.
    await vi.advanceTimersByTimeAsync(20_000 + 2000 + 20_000)
    // The caller gets the time-out text, not the "aborted" of the underlying error.
    expect(((await outcome) as Error).message).toBe('请求超时')
    expect(chunkSignals).toHaveLength(3)
  })
})
