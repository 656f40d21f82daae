// The pictures and sounds that screens name by address are shipped under those names, and are
// what their names say.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const isPng = (b: Buffer) => b.subarray(0, 8).toString('hex') === '89504e470d0a1a0a'
// an MPEG audio frame sync of layer III, or an ID3 tag in front of one
const isMp3 = (b: Buffer) =>
  b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe6) === 0xe2)

/** The folder served at the site's root. */
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

describe('shipped assets', () => {
  it.each([
    { address: '/static/icon/m1.png', check: isPng },
    { address: '/static/audio/message.mp3', check: isMp3 },
  ])('$address', ({ address, check }) => {
    const bytes = readFileSync(join(PUBLIC_DIR, address))
    expect(bytes.length).toBeGreaterThan(100)
    expect(check(bytes)).toBe(true)
  })
})
