/*
 * Builds throwaway client and console directories, starts the web listener on them and checks the
 * pages, files, settings and headers it answers with. Most cases go through web(), which lays a
 * case's settings over a fresh client directory, and then use injected requests that need no port.
 * Where only the produced text matters, renderPage and contentSecurityPolicy are called directly.
 * The last group puts the API below the page and listens on a real port, because it also opens a
 * realtime socket. A case that builds an app closes it itself, while the directories are removed
 * together at the end.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildWebApp, renderPage } from '../src/web.js'
import { buildTestApp, call, DEMO_ACCOUNTS } from './helper.js'
import { signedInPhone } from './chat-helper.js'

const REGIONS = 'R1 1 0@1\n0\n北京市'
/**
 * Both clientDir and consoleDir add what they create here. Removal waits until all cases are done,
 * since an app may read its files at any request.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * 14 characters repeated 100 times give 1400, long and regular enough that the compressed copies
 * are clearly different bytes from the plain file.
 */
const SCRIPT = 'console.log(1)'.repeat(100)
/**
 * The link marked data-settings is the place where the settings get written in. The repeated
 * paragraphs give the page some length for the compression check.
 */
const PAGE =
  '<!doctype html><head><link rel="preload" href="./config.json" as="fetch" data-settings />' +
  `<title>app</title></head><body>${'<p>text</p>'.repeat(100)}</body>`

/** A build as the client's build leaves it: hashed files with their compressed copies. */
function clientDir(withBuild: boolean, page = '<!doctype html><title>app</title>'): string {
  // mkdtempSync adds a random ending, so apps built in the same run never share a directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-web-'))
  dirs.push(dir)
  // Without a build the directory still exists but is empty, which is the state the "how to build"
  // answer is checked against.
  if (withBuild) {
    fs.writeFileSync(path.join(dir, 'index.html'), page)
    fs.mkdirSync(path.join(dir, 'assets'))
    // The assets cover three situations: main has no compressed copy, regions has only gzip, and
    // big has both brotli and gzip.
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'assets', 'regions-abc.txt'), REGIONS)
    fs.writeFileSync(path.join(dir, 'assets', 'regions-abc.txt.gz'), gzipSync(REGIONS))
    fs.writeFileSync(path.join(dir, 'assets', 'big-abc.js'), SCRIPT)
    fs.writeFileSync(path.join(dir, 'assets', 'big-abc.js.br'), brotliCompressSync(SCRIPT))
    fs.writeFileSync(path.join(dir, 'assets', 'big-abc.js.gz'), gzipSync(SCRIPT))
    fs.mkdirSync(path.join(dir, 'static'))
    fs.writeFileSync(path.join(dir, 'static', 'logo.svg'), '<svg/>')
  }
  return dir
}

/**
 * The case's settings are spread last, so a CLIENT_DIR among them would win over the generated
 * directory.
 */
const web = (env: Record<string, string>, withBuild = true) =>
  buildWebApp(loadConfig({ CLIENT_DIR: clientDir(withBuild), ...env }, '/'))

/**
 * Asks for a file as a browser that accepts `encodings` (none named: no header) and checks that
 * it arrives in `encoding` (undefined: plain) and decodes to `content`.
 */
async function expectDelivered(
  app: Awaited<ReturnType<typeof web>>,
  url: string,
  encodings: string | undefined,
  encoding: 'br' | 'gzip' | undefined,
  content: string,
) {
  // Leaving the header out is a different request from sending it empty, hence the separate branch
  // for undefined.
  const res = await app.inject(
    encodings === undefined ? { url } : { url, headers: { 'accept-encoding': encodings } },
  )
  // With undefined expected, this passes only if the header is absent, so a plain file must not be
  // labelled with an encoding.
  expect(res.headers['content-encoding']).toBe(encoding)
  // The raw bytes are needed here, because reading a compressed body as text would damage it
  // before decoding.
  const raw = res.rawPayload
  const decoded =
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  expect(decoded.toString()).toBe(content)
  return res
}

describe('web listener', () => {
  it('derives config.json from the host the browser asked for, when the settings allow it', async () => {
    const app = await web({ ALLOWED_HOSTS: '192.168.1.20, park.lan' })
    const res = await app.inject({ url: '/config.json', headers: { host: '192.168.1.20:8080' } })
    // Only the host name is taken over from the request. Each address then gets the port of its
    // own service: 3090 for the API and realtime, 3001 for uploads, 8080 for the update
    // descriptor.
    expect(res.json()).toEqual({
      ServiceBaseUrl: 'http://192.168.1.20:3090',
      UploadBaseUrl: 'http://192.168.1.20:3001',
      UpdateDescriptorUrl: 'http://192.168.1.20:8080/update.txt',
      ApiKey: '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d',
      RealtimeUrl: 'ws://192.168.1.20:3090/realtime',
    })
    expect(res.headers['cache-control']).toBe('no-cache')
    // The settings depend on the host, so the repeated request must name the same host for its
    // validator to match.
    const unchanged = await app.inject({
      url: '/config.json',
      headers: { host: '192.168.1.20:8080', 'if-none-match': String(res.headers.etag) },
    })
    expect(unchanged.statusCode).toBe(304)
    // One value is no host name at all, one is a name not listed, and one differs from a listed
    // address only in its last number, 21 against 20. All three still get an answer, but with the
    // localhost fallback in place of the host they sent.
    for (const host of ['evil"><x:1', 'evil.example:8080', '192.168.1.21:8080']) {
      const forged = await app.inject({ url: '/config.json', headers: { host } })
      expect(forged.json<{ ServiceBaseUrl: string }>().ServiceBaseUrl).toBe('http://localhost:3090')
    }
    await app.close()
  })

  it("allows this machine's own names and addresses by default", async () => {
    const app = await web({})
    // The first IPv4 address found may well be the loopback one. A machine that reports none falls
    // back to the loopback address below.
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
    // This host is allowed by default, so the result shows that the public settings win over a
    // host that would otherwise be used. The service address also loses its trailing slash, and
    // its https turns into wss for realtime.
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

  // With neither setting given, the descriptor is still a complete object with empty texts, so a
  // client can read the same three fields in both cases.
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
    // Screen addresses exist only inside the client, so the listener answers them with the page. A
    // missing asset must stay a 404, or a browser would receive HTML where it asked for a script.
    expect((await app.inject({ url: '/pages/user/login' })).body).toContain('<title>app</title>')
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    await app.close()
  })

  it('sends an asset the build also compressed in the form the browser accepts', async () => {
    const app = await web({})
    // The browser would take brotli too, but only a .gz copy lies beside this file, so gzip is the
    // expected choice.
    await expectDelivered(app, '/assets/regions-abc.txt', 'br, gzip', 'gzip', REGIONS)
    await expectDelivered(app, '/assets/regions-abc.txt', undefined, undefined, REGIONS)
    // a file written only plain still arrives whole, however it is encoded on the way
    const js = await app.inject({
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    // Either form is accepted here, so the body is decoded according to the header that actually
    // came back.
    const body =
      js.headers['content-encoding'] === 'gzip' ? gunzipSync(js.rawPayload) : js.rawPayload
    expect(body.toString()).toBe('console.log(1)')
    await app.close()
  })

  it('sends built files compressed as the browser accepts, hashed ones cached for good', async () => {
    const app = await web({})
    // The request names gzip first and gives no weights, yet brotli is expected: the listener's
    // own preference decides, not the order in the header.
    const br = await expectDelivered(app, '/assets/big-abc.js', 'gzip, br', 'br', SCRIPT)
    // 31536000 seconds are 365 days. That long a lifetime works only because a changed file gets a
    // new hashed name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    await expectDelivered(app, '/assets/big-abc.js', 'gzip', 'gzip', SCRIPT)
    await expectDelivered(app, '/assets/big-abc.js', undefined, undefined, SCRIPT)
    const icon = await app.inject({ url: '/static/logo.svg' })
    // This name carries no hash and can be reused for new content, so it is kept for one day,
    // 86400 seconds.
    expect(icon.headers['cache-control']).toBe('public, max-age=86400')
    expect(icon.headers['x-content-type-options']).toBe('nosniff')
    await app.close()
  })

  it('serves the page with its settings written in, revalidated, under a strict policy', async () => {
    // web() would write the short default page, which has no data-settings link, so this case
    // passes its own directory with PAGE.
    const app = await buildWebApp(
      loadConfig(
        { CLIENT_DIR: clientDir(true, PAGE), ALLOWED_HOSTS: '192.168.1.20, 10.0.0.7' },
        '/',
      ),
    )
    const page = await app.inject({
      url: '/',
      headers: { host: '192.168.1.20:8080', 'accept-encoding': 'br' },
    })
    // No compressed copy of index.html was written to the directory, so this encoding has to be
    // produced by the listener after the settings are in the page.
    expect(page.headers['content-encoding']).toBe('br')
    const html = brotliDecompressSync(page.rawPayload).toString()
    expect(html).not.toContain('data-settings')
    // The lazy group stops at the first closing tag. If the block is missing, JSON.parse gets an
    // empty text and throws, which fails the case.
    const block = /<script id="app-settings" type="application\/json">(.*?)<\/script>/.exec(html)
    expect(JSON.parse(block?.[1] ?? '')).toMatchObject({
      ServiceBaseUrl: 'http://192.168.1.20:3090',
      UploadBaseUrl: 'http://192.168.1.20:3001',
    })
    expect(page.headers['cache-control']).toBe('no-cache')
    // The image and connect sources repeat the addresses from the settings block, so they too
    // follow the requested host. If the two disagreed, the browser would block the page's own
    // requests.
    const policy = String(page.headers['content-security-policy'])
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob: http://192.168.1.20:3090 http://192.168.1.20:3001",
      "connect-src 'self' data: blob: http://192.168.1.20:3090 http://192.168.1.20:3001",
    ]) {
      expect(policy).toContain(directive)
    }
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    // The first answer was brotli and this request names no encoding, so the 304 also shows that
    // the validator does not change with the compression.
    const again = await app.inject({
      url: '/',
      headers: { host: '192.168.1.20:8080', 'if-none-match': String(page.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // Another host gets its own settings, under another validator.
    const other = await app.inject({ url: '/', headers: { host: '10.0.0.7:8080' } })
    // This host stands second in ALLOWED_HOSTS, after a comma and a space, so the list must be
    // read without that space.
    expect(other.body).toContain('http://10.0.0.7:3090')
    // With a shared validator, a cache could be told that one host's page is still good for the
    // other.
    expect(other.headers.etag).not.toBe(page.headers.etag)
    // The built file itself is never sent as it is.
    expect((await app.inject({ url: '/index.html' })).body).toContain('app-settings')
    await app.close()
  })

  it('keeps a text in the settings from closing the data block', () => {
    const { body } = renderPage(PAGE, {
      ServiceBaseUrl: 'https://a.example/</script><script>alert(1)</script>',
      UploadBaseUrl: '',
      UpdateDescriptorUrl: '',
      ApiKey: '',
    })
    // PAGE has no script of its own and the service address contains one closing tag before and
    // one after the alert. A single match therefore has to be the end of the settings block.
    expect(body.match(/<\/script>/g)).toHaveLength(1)
    expect(body).toContain('\\u003c/script>')
  })

  it('says how to build the client when it is missing', async () => {
    const app = await web({}, false)
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build -w app')
    await app.close()
  })
})

describe('the page security policy', () => {
  it('lets the page reach the realtime endpoint and the files records were stored under', async () => {
    const { contentSecurityPolicy } = await import('../src/web.js')
    // The last argument is the address stored records point to. It differs from UploadBaseUrl only
    // in its host name, but a policy compares host names as text, so it has to be listed
    // separately.
    const policy = contentSecurityPolicy(
      {
        ServiceBaseUrl: 'http://127.0.0.1:3090',
        UploadBaseUrl: 'http://127.0.0.1:3001',
        UpdateDescriptorUrl: 'http://127.0.0.1:8080/update.txt',
        ApiKey: '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d',
        RealtimeUrl: 'ws://127.0.0.1:3090/realtime',
      },
      'http://localhost:3001',
    )
    // The space after the name keeps a longer directive name with the same beginning from
    // matching. A missing directive gives an empty text, which then fails the expectation.
    const directive = (name: string) =>
      policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    expect(directive('connect-src')).toContain('ws://127.0.0.1:3090')
    expect(directive('img-src')).toContain('http://localhost:3001')
    expect(directive('script-src')).toBe("script-src 'self'")
  })

  it('allows the boot script written into the page by its digest, and no other script', () => {
    const boot = 'document.title = "x"'
    // Three kinds of script are present: one loaded from a file, which 'self' covers, one inline
    // script that runs and needs a digest, and one JSON block that is data and needs none.
    const template =
      `<html><head><link data-settings><script type="module" src="./a.js"></script></head>` +
      `<body><script>${boot}</script><script type="application/json">{"a":1}</script></body></html>`
    // The browser hashes the exact text between the tags, so even one added space in the boot
    // script would need another digest.
    const digest = createHash('sha256').update(boot).digest('base64')
    const { policy } = renderPage(template, {
      ServiceBaseUrl: 'http://127.0.0.1:3090',
      UploadBaseUrl: '',
      UpdateDescriptorUrl: '',
      ApiKey: '',
    })
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '))
    // Comparing the whole directive proves that exactly one digest was added, and none for the
    // JSON block.
    expect(scripts).toBe(`script-src 'self' 'sha256-${digest}'`)
  })
})

describe('the park console on the web listener', () => {
  // The script's address is absolute, because the same page is served at several depths and a
  // relative one would resolve differently under each.
  const CONSOLE_PAGE =
    '<!doctype html><title>园区管理后台</title><script type="module" src="/console/assets/c-1.js"></script>'
  function consoleDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnholt-console-'))
    dirs.push(dir)
    fs.writeFileSync(path.join(dir, 'index.html'), CONSOLE_PAGE)
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'c-1.js'), 'console.log(2)')
    return dir
  }

  it('serves its page for every address of its own, under a policy of its own', async () => {
    const app = await web({ CONSOLE_DIR: consoleDir(), UPLOAD_PUBLIC_URL: 'https://files.example' })
    for (const url of [
      '/console/',
      '/console/reviews/forklift/3',
      '/console/sign-in?redirect=%2F',
    ]) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      // An exact match, unlike the phone's page: nothing is written into the console's page on the
      // way out.
      expect(res.body).toBe(CONSOLE_PAGE)
      const policy = String(res.headers['content-security-policy'])
      // The semicolon is part of the check, as it shows that no further source follows 'self'.
      expect(policy).toContain("script-src 'self';")
      // it speaks to its own listener and stores files through the upload service, nowhere else
      expect(policy).toContain("connect-src 'self' https://files.example;")
      // Matching anything but a semicolon keeps the search inside frame-src, so the address cannot
      // be found in a later directive.
      expect(policy).toMatch(/frame-src [^;]*https:\/\/files\.example/)
      expect(policy).toContain("frame-ancestors 'none'")
    }
    const script = await app.inject({ url: '/console/assets/c-1.js' })
    expect(script.body).toBe('console.log(2)')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/')
    // neither the phone's page nor the console's for a file or an API address that is not there
    for (const url of ['/console/assets/gone.js', '/console/api/nothing']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      // Both pages contain a title element, so its absence rules out either of them as the body of
      // the 404.
      expect(res.body, url).not.toContain('<title>')
    }
    // the phone's addresses still get the phone's page
    expect((await app.inject({ url: '/pages/home/home' })).body).toContain('<title>app</title>')
    await app.close()
  })

  it('says how to build the console when it is missing, whether or not the phone is built', async () => {
    for (const built of [true, false]) {
      // The directory is only named and never created, and the second round leaves the phone's
      // client unbuilt as well. The console's own hint must appear in both.
      const app = await web({ CONSOLE_DIR: path.join(os.tmpdir(), 'no-console-here') }, built)
      const res = await app.inject({ url: '/console/reviews' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('npm run build -w console')
      await app.close()
    }
  })
})

describe('the API below the page', () => {
  it('answers the page on its own origin as the API listener would', async () => {
    const api = await buildTestApp({ SERVICE_PUBLIC_URL: 'https://park.example/api' })
    // The web listener takes over the API's configuration, so both work with the same key and
    // public address.
    const app = await buildWebApp(api.config, false, { api: api.app })
    // This case holds a listening port and a second app, so both are closed even when an
    // expectation fails.
    try {
      const settings = await app.inject({ url: '/config.json' })
      expect(settings.json()).toMatchObject({
        ServiceBaseUrl: 'https://park.example/api',
        RealtimeUrl: 'wss://park.example/api/realtime',
      })
      // Port 0 lets the system pick a free one, which can be read only after listening has begun.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      // Without a token the spread adds nothing, so the sign-in request goes out with no token
      // header at all.
      const post = (url: string, body: Record<string, string>, token?: string) =>
        fetch(`http://127.0.0.1:${port}${url}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
            'x-api-key': api.config.apiKey,
            'accept-encoding': 'br, gzip',
            ...(token && { token }),
          },
          body: new URLSearchParams(body).toString(),
        })
      const account = DEMO_ACCOUNTS.merchant
      const signIn = await post('/api/user/login', {
        username: account.username,
        password: account.password,
      })
      const { data } = (await signIn.json()) as { data: { token: string } }
      const token = data.token
      expect(token).toMatch(/\S{20,}/)
      const below = await post('/api/forklift/my-list', { keyword: '' }, token)
      // The host header repeats the web listener's port, so an answer that depends on the host
      // comes out the same on both ways.
      const direct = await call(api.app, {
        url: '/forklift/my-list',
        payload: { keyword: '' },
        form: true,
        token,
        headers: { host: `127.0.0.1:${port}` },
      })
      expect(below.status).toBe(200)
      // compressed once, by the API, and decoding to the very answer the API's own port gives
      expect(below.headers.get('content-encoding')).toBe('br')
      expect(await below.json()).toEqual(direct.json())
      // the API's own refusals and misses, not this listener's pages
      const noKey = await fetch(`http://127.0.0.1:${port}/api/forklift/my-list`, { method: 'POST' })
      // This request carries no key. The refusal is recognised by a non-zero code in the JSON
      // body, not by the HTTP status.
      expect(((await noKey.json()) as { code: number }).code).not.toBe(0)
      const missing = await post('/api/no/such/operation', {}, token)
      expect(missing.headers.get('content-type')).toMatch(/json/)
      // and the realtime endpoint's upgrade, signed in as on the service's own port
      const socket = await signedInPhone(api.app, `ws://127.0.0.1:${port}/api/realtime`, 'merchant')
      socket.close()
      // only the prefix's own addresses go there
      const near = await fetch(`http://127.0.0.1:${port}/apiary`)
      // The path begins with the same letters as the prefix but is not below it, so matching has
      // to stop at a whole path segment.
      expect(near.status).toBe(404)
      expect(await near.text()).toBe('Not found\n')
    } finally {
      await app.close()
      await api.close()
    }
  })
})
