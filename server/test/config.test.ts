/*
 * Checks how loadConfig reads TRUST_PROXY: absent or 'false' gives false, 'true' gives true, a
 * comma list becomes trimmed entries, and a host name throws an error naming the variable.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['10.0.0.1, 10.8.0.0/16', ['10.0.0.1', '10.8.0.0/16']],
  ])('reads %s', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }, '/').trustProxy).toEqual(
      expected,
    )
  })

  it('stops the start on a value that is none of them', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'proxy.example' }, '/')).toThrow(/TRUST_PROXY/)
  })
})
