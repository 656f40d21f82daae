/** What the benchmarks serve themselves: a bare server of fixed texts, as a floor or a host page. */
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
