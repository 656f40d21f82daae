/**
 * The first read of a screen opened by its address, sent by the page itself as soon as it is
 * parsed, long before the app's code has arrived and run: the HTTP client adopts the pending
 * answer (`adoptEarlyReads` in the kit's HTTP client), and the screen's own identical request
 * takes it. This file is imported by the build, which writes `sendEarlyReads` into the page's
 * boot script as its source text: it refers to nothing but its parameters. The reads come from
 * the screens' table (`EARLY_READS` in screen-reads.ts).
 */

/** The id of the block in which the service writes the settings into the page. */
export const SETTINGS_BLOCK_ID = 'app-settings'
/** Where the page leaves what it sent, for the app to take. */
export const EARLY_READS_GLOBAL = 'varnholtEarlyReads'
/**
 * Where the page leaves the screen of a home tile tapped before the app had started, for the app
 * to open; the app sets it to `false` once it has looked, and the page then takes no more taps.
 */
export const SPLASH_TAP_GLOBAL = 'varnholtSplashTap'

/** One read: a POST to `path` below the service address, with the screen's `id` appended when `byId`. */
export interface EarlyRead {
  path: string
  /** The form fields, in the order the screen sends them; none: no body at all. */
  body?: Record<string, string | number>
  byId?: boolean
}

/** What the page sent: the request as it went over the wire, when, and its pending answer. */
export interface EarlySent {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body?: string
  /** Milliseconds since the epoch. */
  sent: number
  /** The fetch's pending response. */
  response: Promise<unknown>
}

/** What a read is sent with (the part of fetch's options it uses). */
export interface EarlyInit {
  method: 'POST'
  headers: Record<string, string>
  body?: string
  signal?: AbortSignal
}

/** What the page needs of its surroundings (the browser's own, or a test's). */
export interface EarlyPlace {
  hash: string
  /** The settings block's text, or null when the page carries none. */
  settings: string | null
  storage: { getItem(key: string): string | null }
  send: (url: string, init: EarlyInit) => Promise<unknown>
}

/**
 * Sends the reads of the screen that `place.hash` names, as the HTTP client would send them:
 * nothing without a signed-in session, without the settings in the page, or for an address
 * whose id is not a plain number. Never throws: the app then simply asks itself.
 */
export function sendEarlyReads(
  reads: Record<string, EarlyRead[]>,
  contentType: string,
  timeoutMs: number,
  place: EarlyPlace,
): EarlySent[] {
  const out: EarlySent[] = []
  try {
    const stored = function (key: string): unknown {
      const raw = place.storage.getItem(key)
      return raw === null ? undefined : JSON.parse(raw)
    }
    const hash = place.hash
    if (hash.indexOf('#/') !== 0 || place.settings === null) return out
    const target = decodeURI(hash.slice(1))
    const at = target.indexOf('?')
    const list = reads[at < 0 ? target : target.slice(0, at)]
    const token = stored('token')
    const ip = stored('ip')
    const language = stored('language')
    const settings: unknown = JSON.parse(place.settings)
    if (!list || typeof token !== 'string' || !token) return out
    if (ip !== undefined && typeof ip !== 'string') return out
    if (!settings || typeof settings !== 'object') return out
    const base: unknown = Reflect.get(settings, 'ServiceBaseUrl')
    const key: unknown = Reflect.get(settings, 'ApiKey')
    if (typeof base !== 'string' || typeof key !== 'string' || !base.trim()) return out
    let id = ''
    if (at >= 0) {
      target
        .slice(at + 1)
        .split('&')
        .forEach(function (part) {
          if (part.indexOf('id=') === 0) id = part.slice(3)
        })
    }
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'x-api-key': key.trim(),
      lang: typeof language === 'string' && language ? language : 'zh_CN',
      ip: ip ?? '',
      token: token,
    }
    const root = base.trim().replace(/\/+$/, '')
    if (list.some((read) => read.byId) && !/^\d+$/.test(id)) return out
    for (const read of list) {
      let body: string | undefined
      if (read.body) {
        const fields = read.body
        body = Object.keys(fields)
          .map(function (name) {
            return encodeURIComponent(name) + '=' + encodeURIComponent(String(fields[name]))
          })
          .join('&')
      }
      const url = root + read.path + (read.byId ? id : '')
      const init: EarlyInit = { method: 'POST', headers: headers, body: body }
      if (typeof AbortSignal.timeout === 'function') init.signal = AbortSignal.timeout(timeoutMs)
      const response = place.send(url, init)
      response.catch(function () {
        return undefined
      })
      out.push({ url, method: 'POST', headers, body, sent: Date.now(), response })
    }
  } catch {
    // Storage that cannot be read, settings that do not parse: the app asks itself.
  }
  return out
}
