/*
 * Checks that hashes are salted and carry their cost, and that verifying answers false for
 * anything malformed.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/password.js'
import './helper.js'

describe('password hashes', () => {
  it('salts each hash and verifies only the same password', async () => {
    const a = await hashPassword('Varnholt2026')
    const b = await hashPassword('Varnholt2026')
    expect(a).not.toBe(b)
    expect(await verifyPassword('Varnholt2026', b)).toBe(true)
    expect(await verifyPassword('Varnholt2026 ', b)).toBe(false)
  })

  it('uses the product cost unless a test run lowers it', async () => {
    const saved = process.env.SCRYPT_N
    // The cost variable must be absent while hashing, and finally puts it back even if the
    // expectation fails.
    delete process.env.SCRYPT_N
    try {
      expect(await hashPassword('x')).toMatch(/^scrypt\$131072\$8\$1\$/)
    } finally {
      process.env.SCRYPT_N = saved
    }
  })

  // Stored text that cannot be used must give false and not an error. Scrypt needs a power of two
  // as cost, so 3 is invalid.
  it.each(['', 'plain', 'scrypt$3$8$1$c2FsdA==$a2V5', 'scrypt$1024$8$1$c2FsdA==$'])(
    'never matches the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false)
    },
  )
})
