import { randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError } from '../plugins/envelope.js'
import { HashPoolBusy, hashPool } from './hash-pool.js'

/** Hashing refused because too many hashes wait already: nothing was checked or counted. */
export class HashingBusy extends ApiError {
  constructor() {
    super('服务繁忙，请稍后再试')
  }
}

const PRODUCT_N = 2 ** 17
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16

/**
 * The scrypt cost for new hashes. SCRYPT_N exists only so that test runs can hash quickly; every
 * deployment uses the product cost. Stored hashes carry their own parameters, so either verifies.
 */
function costN(): number {
  const raw = process.env.SCRYPT_N
  if (!raw) return PRODUCT_N
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1024 || n > 2 ** 20 || (n & (n - 1)) !== 0) {
    throw new Error(`SCRYPT_N must be a power of two from 1024 to 1048576, not "${raw}"`)
  }
  return n
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // 128 * N * r bytes are needed; leave room so the default memory cap never refuses it
  const maxmem = 256 * N * r + 1024 * 1024
  return hashPool()
    .run({ password: password.normalize('NFC'), salt, keyLen: KEY_LEN, N, r, p, maxmem })
    .catch((err: unknown) => {
      throw err instanceof HashPoolBusy ? new HashingBusy() : err
    })
}

/** A self-describing hash: "scrypt$N$r$p$<salt base64>$<key base64>". */
export async function hashPassword(password: string): Promise<string> {
  const N = costN()
  const salt = randomBytes(SALT_LEN)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

const FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = FORM.exec(stored)
  if (!m) return false
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false
  }
  const expected = Buffer.from(m[5] ?? '', 'base64')
  if (expected.length < 16) return false
  const key = await derive(password, Buffer.from(m[4] ?? '', 'base64'), N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/**
 * Spends the time of one verification against nothing, so that an unknown account answers as
 * slowly as a wrong password and the timing does not tell which accounts exist.
 */
export async function burnVerification(password: string): Promise<void> {
  dummy ??= hashPassword('not a password of anybody')
  await verifyPassword(password, await dummy)
}
