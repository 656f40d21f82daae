import autocannon from 'autocannon'

/** The list read the service benchmarks time: the demo merchant's forklifts. */
export const READ_PATH = '/forklift/my-list'
export const READ_BODY = 'keyword='

/** Answers per second and the 99th percentile of their latency under one load. */
export interface LoadFigures {
  rps: number
  p99Ms: number
  /** Requests that had no answer within autocannon's 10 s: a load this slow answers nothing. */
  timeouts: number
}

/**
 * Average answers per second of `url` under a steady load of POSTs; a load that drew answers
 * other than 2xx, or errors, is no figure and throws.
 */
export async function answersPerSecond(
  url: string,
  headers: Record<string, string>,
  opts: { connections: number; seconds: number; workers: number; body?: string },
): Promise<number> {
  return (await loadFigures(url, headers, opts)).rps
}

/** The figures of `answersPerSecond`, with the latency's 99th percentile. */
export async function loadFigures(
  url: string,
  headers: Record<string, string>,
  opts: {
    connections: number
    seconds: number
    workers: number
    body?: string
    pipelining?: number
  },
): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body: opts.body ?? READ_BODY,
    connections: opts.connections,
    // Several requests in flight per connection keep the load generator's own cost per request
    // low, so that the figure is the server's.
    pipelining: opts.pipelining ?? 8,
    duration: opts.seconds,
    workers: opts.workers,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`)
  }
  return { rps: result.requests.average, p99Ms: result.latency.p99, timeouts: result.timeouts }
}
