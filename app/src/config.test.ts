/*
 * Runs `loadSettings` against both of its sources, a data block in the page and a fetched
 * config.json, with a scripted fetch in place of the network. The loaded settings are module state
 * that outlasts a call, so results are read back through `getSettings`. Calls without a document
 * use the global one, which must hold no settings block for the fetch to be reached.
 */
import { describe, expect, it } from 'vitest'
import { getSettings, loadSettings } from './config'

const answer = (body: string, status = 200) =>
  (async () => new Response(body, { status })) as typeof fetch

describe('loadSettings', () => {
  it('keeps the settings of config.json, without trailing slashes', async () => {
    const raw = {
      ServiceBaseUrl: 'http://10.0.0.2:3090/',
      UploadBaseUrl: 'http://10.0.0.2:3001',
      UpdateDescriptorUrl: 'http://10.0.0.2/update.txt',
      ApiKey: 'k',
    }
    await loadSettings(answer(JSON.stringify(raw)))
    // a deployment without realtime leaves RealtimeUrl out
    expect(getSettings()).toEqual({
      ...raw,
      ServiceBaseUrl: 'http://10.0.0.2:3090',
      RealtimeUrl: '',
    })
    await loadSettings(
      answer(JSON.stringify({ ...raw, RealtimeUrl: 'wss://park.example/realtime' })),
    )
    expect(getSettings().RealtimeUrl).toBe('wss://park.example/realtime')
  })

  it('takes the settings written into the page without fetching config.json', async () => {
    // A document of its own keeps the block out of the global one, where it would shadow
    // config.json for the other tests.
    const doc = document.implementation.createHTMLDocument('app')
    const block = doc.createElement('script')
    block.id = 'app-settings'
    block.type = 'application/json'
    block.textContent = JSON.stringify({
      ServiceBaseUrl: 'http://10.0.0.3:3090',
      UploadBaseUrl: 'http://10.0.0.3:3001/',
      UpdateDescriptorUrl: '',
      ApiKey: 'page',
    })
    doc.head.append(block)
    const refuse = (async () => {
      throw new Error('config.json must not be fetched')
    }) as typeof fetch
    await loadSettings(refuse, doc)
    expect(getSettings()).toMatchObject({ UploadBaseUrl: 'http://10.0.0.3:3001', ApiKey: 'page' })

    // Cut-off JSON must fail as such: falling back to the fetch would end in "could not be
    // fetched" instead, which the pattern does not match.
    block.textContent = '{"ServiceBaseUrl":'
    await expect(loadSettings(refuse, doc)).rejects.toThrow(/settings in the page are malformed/)
  })

  // Types are checked key by key before the search for missing keys, so the number case reports
  // ServiceBaseUrl although UploadBaseUrl and ApiKey are absent too.
  it.each([
    ['missing', answer('', 404), /missing \(HTTP 404\)/],
    ['not JSON', answer('<html>'), /not valid JSON/],
    ['a list', answer('[]'), /malformed/],
    [
      'lacking a key',
      answer('{"ServiceBaseUrl":"http://a","UploadBaseUrl":"http://b"}'),
      /ApiKey missing/,
    ],
    ['with a number', answer('{"ServiceBaseUrl":3090}'), /ServiceBaseUrl must be a text/],
    [
      'with a realtime address that is not ws: or wss:',
      answer('{"ServiceBaseUrl":"a","UploadBaseUrl":"b","ApiKey":"k","RealtimeUrl":"http://a"}'),
      /RealtimeUrl must be a ws: or wss: address/,
    ],
    [
      'unreachable',
      (async () => {
        throw new TypeError('offline')
      }) as typeof fetch,
      /could not be fetched/,
    ],
  ])(
    'fails clearly when config.json is %s, keeping the settings',
    async (_label, fetchImpl, error) => {
      // The new settings are assigned only after parsing succeeds, so a rejected load leaves the
      // old ones whole.
      const before = getSettings()
      await expect(loadSettings(fetchImpl)).rejects.toThrow(error)
      expect(getSettings()).toEqual(before)
    },
  )
})
