/** What the benchmarks serve themselves: a bare server of fixed texts, as a floor or a host page. */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Serves `script` at /<scriptName> and `page` at every other address, with no caching headers
 * and no compression: the plainest server there is. Resolves with its address.
 */
export function serveTexts(
  page: string,
  scriptName: string,
  script: string,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    if (req.url === `/${scriptName}`) {
      res.setHeader('content-type', 'text/javascript; charset=utf-8')
      res.end(script)
      return
    }
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(page)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  )
}

/**
 * Serves fixed HTML pages by path (a page's text is in its HTML: nothing runs to write it),
 * with the cache headers the client's own page gets: revalidated on every use, a bodiless 304
 * to the validator the browser holds. Resolves with its origin.
 */
export function servePages(pages: () => Record<string, string>): Promise<{
  origin: string
  server: Server
}> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!
    const page = pages()[path]
    if (page === undefined) {
      res.statusCode = 404
      res.end()
      return
    }
    const etag = `"${createHash('sha1').update(page).digest('base64url')}"`
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.setHeader('cache-control', 'no-cache')
    res.setHeader('etag', etag)
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304
      res.end()
      return
    }
    res.end(page)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  )
}
