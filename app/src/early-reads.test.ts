import { describe, expect, it } from 'vitest'
import { EARLY_READS } from './screen-reads'
import { SETTINGS_BLOCK_ID, sendEarlyReads, type EarlyInit, type EarlyPlace } from './early-reads'
import { firstRequestOf } from './screen-requests'
import { pages } from './pages'
import { parseSettings, setSettings, SETTINGS_ELEMENT_ID } from './config'
import { setLocale } from './locale'
import { DEFAULT_TIMEOUT_MS, FORM_CONTENT_TYPE, useHttpBackend, type WireRequest } from './kit/http'
import { createMemoryStorage, useStorageBackend } from './kit/storage'
import { TEST_SETTINGS } from './test-utils/setup'

/**
 * Plain values by storage key; both helpers JSON-encode them, since `sendEarlyReads` parses what
 * it reads.
 */
type Stored = Record<string, unknown>

/** What the page sends for `hash`, as (url, init) pairs, with `stored` in its storage. */
function pageSends(hash: string, stored: Stored, settings: unknown = TEST_SETTINGS) {
  const sends: { url: string; init: EarlyInit }[] = []
  const items = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))
  const place: EarlyPlace = {
    hash,
    settings: settings === null ? null : JSON.stringify(settings),
    storage: createMemoryStorage(items),
    send: (url, init) => {
      sends.push({ url, init })
      // Has to be a promise, because `sendEarlyReads` calls `catch` on what `send` returns.
      return new Promise<Response>(() => undefined)
    },
  }
  // As the page runs it: the function's own source text, with nothing around it.
  const asText: unknown = new Function(`return (${sendEarlyReads.toString()})`)()
  if (typeof asText !== 'function') throw new Error('the function does not stand on its own')
  const sent: unknown = asText(EARLY_READS, FORM_CONTENT_TYPE, DEFAULT_TIMEOUT_MS, place)
  return { sends, sent }
}

/** What the client sends for the screen's first requests, with `stored` in its storage. */
function clientSends(path: string, query: Record<string, string>, stored: Stored) {
  // Storage and HTTP backend are both replaced before the first request is made, so that it reads
  // `stored` and ends up in `wires`.
  useStorageBackend(
    createMemoryStorage(
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
    ),
  )
  const wires: WireRequest[] = []
  useHttpBackend((wire) => {
    wires.push(wire)
    return new Promise(() => undefined)
  })
  const first = firstRequestOf(path)
  if (!first) throw new Error(`no first request for ${path}`)
  first(query)
  return wires.map(({ url, method, headers, body }) => ({ url, method, headers, body }))
}

/**
 * Name, storage and raw settings. In the second, the page must trim the key and drop the slash
 * itself, while the client gets this from `parseSettings`.
 */
const SESSIONS: [string, Stored, unknown][] = [
  ['the default locale, no ip', { token: 'tok-1' }, TEST_SETTINGS],
  [
    'a stored language and ip, a service address with a trailing slash',
    { token: 'tok-2', language: 'en', ip: '10.0.0.7' },
    { ...TEST_SETTINGS, ServiceBaseUrl: `${TEST_SETTINGS.ServiceBaseUrl}/`, ApiKey: ' key ' },
  ],
]

describe('the reads the page sends before the app runs', () => {
  it('find the settings where the service writes them', () => {
    expect(SETTINGS_BLOCK_ID).toBe(SETTINGS_ELEMENT_ID)
  })

  it('cover exactly the screens whose first request is listed', () => {
    const listed = pages.map((p) => p.path).filter((p) => firstRequestOf(p))
    expect(Object.keys(EARLY_READS).sort()).toEqual(listed.sort())
  })

  describe.each(SESSIONS)('with %s', (_name, stored, settings) => {
    it.each(Object.keys(EARLY_READS))('are the very requests the client makes: %s', (path) => {
      const query = { id: '42' }
      setSettings(parseSettings(settings))
      if (typeof stored.language === 'string') setLocale(stored.language)
      const client = clientSends(path, query, stored)
      // `id` stands second in the query, so the page has to search the parts: `from=home` is
      // passed over and `id=42` gives 42.
      const { sends } = pageSends(`#${path}?from=home&id=42`, stored, settings)
      const page = sends.map(({ url, init }) => ({
        url,
        method: init.method,
        headers: init.headers,
        body: init.body,
      }))
      // Two empty lists would be equal, so a screen that sent nothing on either side would
      // otherwise pass.
      expect(client.length).toBeGreaterThan(0)
      expect(page).toEqual(client)
    })
  })

  // Null settings mean no block at all, while 'x' is valid JSON that parses to a string, not an
  // object.
  it.each<[string, string, Stored, unknown]>([
    ['no session', '#/pages/merchant/forklift/list', {}, TEST_SETTINGS],
    ['an empty token', '#/pages/merchant/forklift/list', { token: '' }, TEST_SETTINGS],
    ['no settings in the page', '#/pages/merchant/forklift/list', { token: 't' }, null],
    ['settings that are no record', '#/pages/merchant/forklift/list', { token: 't' }, 'x'],
    ['a screen without a listed read', '#/pages/home/home', { token: 't' }, TEST_SETTINGS],
    ['no screen address', '', { token: 't' }, TEST_SETTINGS],
    ['a detail without an id', '#/pages/merchant/forklift/detail', { token: 't' }, TEST_SETTINGS],
    [
      'a detail whose id is not a number',
      '#/pages/merchant/forklift/detail?id=../user/logout',
      { token: 't' },
      TEST_SETTINGS,
    ],
  ])('send nothing for %s', (_name, hash, stored, settings) => {
    const { sends, sent } = pageSends(hash, stored, settings)
    expect(sends).toEqual([])
    expect(sent).toEqual([])
  })

  it('send nothing and do not throw when storage cannot be read', () => {
    const place: EarlyPlace = {
      hash: '#/pages/merchant/forklift/list',
      settings: JSON.stringify(TEST_SETTINGS),
      storage: {
        getItem: () => {
          throw new Error('blocked')
        },
      },
      // The rejection alone would go unnoticed, as `sendEarlyReads` catches it; a call would show
      // as an entry in the returned list.
      send: () => Promise.reject(new Error('must not be sent')),
    }
    expect(sendEarlyReads(EARLY_READS, FORM_CONTENT_TYPE, DEFAULT_TIMEOUT_MS, place)).toEqual([])
  })
})
