/*
 * Checks what applies to the interface as a whole rather than to one operation: the API key,
 * compression, the shape of errors and the CORS preflight. Most requests go through helpers that
 * supply the key, while cases about the key or the raw request inject directly into the app. Apart
 * from the preflight, an answer is expected to be the same envelope of code, msg and data,
 * whatever went wrong.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildApiApp } from '../src/app.js'
import { call, envelope, inject, useTestApp, q } from './helper.js'

const t = useTestApp()

/**
 * The credentials are valid, so when the key is wrong nothing else can explain the refusal.
 */
const rightLogin = { username: '13800000001', password: 'Varnholt2026' }

describe('API key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', '00000000-0000-0000-0000-000000000000'],
    ['a prefix of the right one', '3f6c2a1e-8b4d'],
    ['empty', ''],
  ])('refuses a %s key on public and session routes alike', async (_case, key) => {
    for (const url of ['/user/login', '/user/get-user-info']) {
      // A missing key leaves the header out entirely, which is a different case from sending it
      // empty.
      const headers: Record<string, string> = key === undefined ? {} : { 'x-api-key': key }
      const res = await t.app.inject({ method: 'POST', url, headers, payload: rightLogin })
      expect(envelope(res)).toEqual({ code: 1, msg: 'API密钥无效', data: null })
    }
  })

  it('lets the right key through', async () => {
    expect(envelope(await call(t.app, { url: '/user/login', payload: rightLogin })).code).toBe(0)
  })
})

describe('compressed answers', () => {
  // Keyed by the content-encoding of the answer; "none" stands for an answer without that header
  // and returns the bytes unchanged.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  }
  // A client that accepts both br and gzip gets br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ])('sends a list to a client that accepts %s as %s, the same envelope', async (accepts, sent) => {
    const ask = (headers: Record<string, string>) =>
      inject.merchant(t.app, { url: '/hazard/my-list', payload: {}, form: true, headers })
    const plain = await ask({ 'accept-encoding': 'identity' })
    // Short answers are not compressed, so the list must be long enough for the comparison to mean
    // anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await ask({ 'accept-encoding': accepts })
    expect(res.headers['content-encoding'] ?? 'none').toBe(sent)
    const body = decode[sent]!(res.rawPayload)
    if (sent !== 'none') expect(res.rawPayload.length).toBeLessThan(body.length / 2)
    // Compares the decoded body with the uncompressed answer, so compression may change the bytes
    // sent but not the content.
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.payload))
  })

  it('sends a short answer as it is', async () => {
    const res = await call(t.app, {
      url: '/user/login',
      payload: { username: '13800000001', password: 'wrong' },
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(envelope(res).code).toBe(1)
  })
})

describe('envelope', () => {
  // A known path with the wrong method and one with an extra segment count as unknown too. The
  // status is 404, yet the body is still an envelope.
  it.each([
    ['POST', '/user/no-such-operation'],
    ['GET', '/user/login'],
    ['POST', '/popup/respond/1/extra'],
  ])('answers %s %s with code 1 "接口不存在"', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'x-api-key': t.config.apiKey },
    })
    expect(res.statusCode).toBe(404)
    expect(envelope(res)).toEqual({ code: 1, msg: '接口不存在', data: null })
  })

  it('answers unreadable JSON with code 1 and changes nothing', async () => {
    const before = await q(t.db).value`SELECT count(*) FROM tokens`
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'x-api-key': t.config.apiKey, 'content-type': 'application/json' },
      payload: '{"username": "13800000001", "password": ',
    })
    expect(envelope(res)).toEqual({ code: 1, msg: '请求格式不正确', data: null })
    // An unchanged number of tokens shows that no session was opened.
    expect(await q(t.db).value`SELECT count(*) FROM tokens`).toBe(before)
  })

  // The second name has 101 characters, just one over the limit. The message names the field in
  // both cases.
  it.each([
    [{ username: '13800000001' }, '缺少参数：password', '/personnel/login'],
    [
      { username: 'x'.repeat(101), password: 'p' },
      '参数过长：username（最多100个字符）',
      '/user/login',
    ],
  ])(
    'answers a body failing its schema (%j) with a message naming the field',
    async (payload, msg, url) => {
      const res = await call(t.app, { url, payload, form: true })
      expect(envelope(res)).toEqual({ code: 1, msg, data: null })
    },
  )

  // Empty fields are present, so they are not reported as missing parameters; the sign-in itself
  // asks for a mobile number or e-mail address.
  it('reads a form body with an empty field as given, not as a crash', async () => {
    const res = await call(t.app, {
      url: '/user/login',
      payload: { username: '', password: '' },
      form: true,
    })
    expect(envelope(res)).toEqual({ code: 1, msg: '请输入手机号或邮箱', data: null })
  })

  it('accepts an operation without a body', async () => {
    const res = await inject.merchant(t.app, { url: '/user/refresh-token' })
    expect(envelope(res).code).toBe(0)
  })

  it('hides the cause of a server fault', async () => {
    // The failing route goes on an app of its own, so the one shared by the other cases never has
    // it.
    const app = await buildApiApp(t.config, t.db)
    // Marked public so that the request reaches the handler without a session.
    app.post('/boom', { config: { access: 'public' } }, async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    })
    const res = await call(app, { url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(envelope(res)).toEqual({ code: 1, msg: '服务器错误，请稍后重试', data: null })
    // The thrown text holds a path; no part of it may appear anywhere in the body, not just in
    // msg.
    expect(res.body).not.toContain('secret')
    await app.close()
  })

  it('answers a CORS preflight with the headers the client sends', async () => {
    // Like a browser's preflight, the request only announces the x-api-key header and carries no
    // key, so it must be answered without one.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/user/login',
      headers: {
        origin: 'http://phone.local:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-api-key,lang,ip,token,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://phone.local:8080')
    // Header names ignore case, so the list is lowered before comparing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const h of ['content-type', 'x-api-key', 'lang', 'ip', 'token'])
      expect(allowed).toContain(h)
  })
})
