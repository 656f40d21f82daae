/*
 * Tests the HTTP client with the global fetch replaced by a stub, so no request leaves the test.
 * The first group checks how requests are encoded and how answers and failures come back; the
 * second checks that reads sent before the app ran are handed to a matching request. The stub's
 * call list shows whether a request really reached fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFileInfo } from './files'
import {
  adoptEarlyReads,
  AHEAD_TTL_MS,
  beginAhead,
  downloadFile,
  encodeForm,
  fetchBackend,
  FORM_CONTENT_TYPE,
  request,
  useHttpBackend,
} from './http'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Takes a function rather than a Response because a body can be read only once; each call gets a
 * new one. The returned list fills as requests are made.
 */
function stubFetch(answer: () => Response) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  })
  useHttpBackend(fetchBackend)
  return calls
}

describe('request over fetch', () => {
  it('form-encodes in UTF-8, with lists as JSON text and undefined fields left out', async () => {
    const calls = stubFetch(() => new Response('{"code":0}', { status: 200 }))
    const res = await request({
      url: 'http://s/a',
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      data: { name: '张 伟&1', photos: ['/a.jpg'], gone: undefined, none: null, n: 3 },
    })
    // A space becomes `+` and the `&` inside the name becomes `%26`, so it cannot split the field.
    // Null is sent as an empty value, while undefined drops the field.
    expect(calls[0]!.init.body).toBe(
      'name=%E5%BC%A0+%E4%BC%9F%261&photos=%5B%22%2Fa.jpg%22%5D&none=&n=3',
    )
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0 } })
  })

  it('sends JSON without a form content type and keeps a text answer as text', async () => {
    const calls = stubFetch(() => new Response('not json', { status: 500 }))
    const res = await request({ url: 'http://s/a', method: 'POST', data: { a: [1] } })
    expect(calls[0]!.init.body).toBe('{"a":[1]}')
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toMatch(/json/)
    // An HTTP error status resolves with its status and body; it does not reject.
    expect(res).toMatchObject({ statusCode: 500, data: 'not json' })
  })

  it('puts GET data into the query', async () => {
    const calls = stubFetch(() => new Response('{}'))
    await request({ url: 'http://s/a?x=1', data: { q: 'a b' } })
    // The address already has a query, so the data is joined with `&` instead of a second `?`.
    expect(calls[0]!.url).toBe('http://s/a?x=1&q=a+b')
  })

  it('rejects a transport failure with an error record', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    useHttpBackend(fetchBackend)
    await expect(request({ url: 'http://s/a' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('downloads into a local path the files kit reads', async () => {
    stubFetch(() => new Response(new Blob(['%PDF-1.4'], { type: 'application/pdf' })))
    const { tempFilePath, statusCode } = await downloadFile('http://s/files/lease%201.pdf')
    expect(statusCode).toBe(200)
    // The name is the last segment of the address, percent-decoded: `lease%201.pdf` becomes `lease
    // 1.pdf`.
    expect(await getFileInfo(tempFilePath)).toMatchObject({ size: 8, name: 'lease 1.pdf' })
  })

  it('a download answered 404 yields no file', async () => {
    stubFetch(() => new Response('missing', { status: 404 }))
    expect(await downloadFile('http://s/x.pdf')).toEqual({ tempFilePath: '', statusCode: 404 })
  })

  it('encodeForm writes nested records as JSON text', () => {
    expect(encodeForm({ a: { b: 1 }, t: true })).toBe('a=%7B%22b%22%3A1%7D&t=true')
  })
})

describe('reads the page sent before the app ran', () => {
  // The early read as it went over the wire. Its body has to equal what the client encodes from
  // the data in `ask`, where an empty keyword gives `keyword=`.
  const wire = {
    url: 'http://service.test/forklift/my-list',
    method: 'POST' as const,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, token: 't' },
    body: 'keyword=',
  }
  const ask = (headers = wire.headers) =>
    request({ url: wire.url, method: 'POST', data: { keyword: '' }, headers })
  const expired = { code: 5, msg: '登录已过期' }

  // The stub answers "asked again", so a test can tell a fresh request from the early answer.
  function adopt(sent: number, answer: Promise<Response>) {
    const calls = stubFetch(() => new Response(JSON.stringify({ code: 0, msg: 'asked again' })))
    adoptEarlyReads([{ ...wire, sent, response: answer }])
    return calls
  }

  it('are taken by the identical request, a refusal as it came', async () => {
    const calls = adopt(Date.now(), Promise.resolve(new Response(JSON.stringify(expired))))
    // Headers in another order are the same request.
    const reply = await ask({ token: 't', 'Content-Type': FORM_CONTENT_TYPE })
    expect(reply).toMatchObject({ statusCode: 200, data: expired })
    // An empty list proves that the answer came from the early read and not from fetch.
    expect(calls).toEqual([])
    // Taken once: the next request asks the service.
    expect((await ask()).data).toEqual({ code: 0, msg: 'asked again' })
    expect(calls).toHaveLength(1)
  })

  it('are not taken by another request, nor once their time has passed', async () => {
    const early = Promise.resolve(new Response('{"code":0,"msg":"early"}'))
    let calls = adopt(Date.now(), early)
    // A different token alone makes it another request, so the early answer must not be used for
    // it.
    await ask({ ...wire.headers, token: 'other' })
    expect(calls).toHaveLength(1)
    // Sent one millisecond longer ago than the time limit allows. Each call to `adopt` installs a
    // new stub, so the count starts again from zero.
    calls = adopt(Date.now() - AHEAD_TTL_MS - 1, early)
    expect((await ask()).data).toEqual({ code: 0, msg: 'asked again' })
    expect(calls).toHaveLength(1)
  })

  it('fail as the client fails, and are not sent again when begun ahead', async () => {
    const calls = adopt(Date.now(), Promise.reject(new TypeError('Failed to fetch')))
    // The read is begun ahead and then asked for; both meet the failed early answer, and neither
    // may cause a fetch.
    beginAhead(() => ask())
    await expect(ask()).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(calls).toEqual([])
  })

  it('ignores what is not a list of sent reads', async () => {
    const calls = stubFetch(() => new Response('{}'))
    adoptEarlyReads({ url: wire.url })
    // The second entry matches the request below in all but its response, so the one recorded call
    // shows that it was refused.
    adoptEarlyReads([null, { ...wire, sent: Date.now(), response: 'no promise' }])
    await ask()
    expect(calls).toHaveLength(1)
  })
})
