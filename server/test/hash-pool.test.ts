/*
 * Checks that the scrypt pool bounds how many jobs run and wait, answers with correct keys and
 * survives a failing job.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { HashPool, HashPoolBusy } from '../src/auth/hash-pool.js'

describe('hash pool', () => {
  const pool = new HashPool(2)
  afterAll(() => pool.close())
  const job = (password: string) => ({
    password,
    salt: randomBytes(16),
    keyLen: 32,
    N: 1024,
    r: 8,
    p: 1,
    maxmem: 32 * 1024 * 1024,
  })

  it('refuses a job as busy once its line is full, and takes jobs again when it empties', async () => {
    const small = new HashPool(1, 2)
    try {
      // Size 1 with a line of 2: 'a' runs, 'b' and 'c' wait, so 'd' is the first job too many.
      const running = [small.run(job('a')), small.run(job('b')), small.run(job('c'))]
      await expect(small.run(job('d'))).rejects.toBeInstanceOf(HashPoolBusy)
      await Promise.all(running)
      await expect(small.run(job('e'))).resolves.toHaveLength(32)
    } finally {
      await small.close()
    }
  })

  it('runs at most its size at once and answers every job with the scrypt key', async () => {
    const jobs = ['a', 'b', 'c', 'd', 'e'].map(job)
    const keys = jobs.map((j) => pool.run(j))
    // two run, the other three wait in line instead of taking threads and memory
    expect(pool.waiting).toBe(3)
    const got = await Promise.all(keys)
    got.forEach((key, i) => {
      const j = jobs[i]
      if (!j) throw new Error('job missing')
      // Promise.all keeps the input order, so key i belongs to job i and can be compared with
      // Node's own scrypt on the same salt and cost.
      expect(key.equals(scryptSync(j.password, j.salt, 32, { N: 1024, r: 8, p: 1 }))).toBe(true)
    })
    expect(pool.waiting).toBe(0)
  })

  it('refuses a job scrypt cannot run, and goes on with the next', async () => {
    // scrypt needs N to be a power of two above 1, so 3 makes the job itself fail.
    await expect(pool.run({ ...job('x'), N: 3 })).rejects.toThrow()
    await expect(pool.run(job('y'))).resolves.toHaveLength(32)
  })
})
