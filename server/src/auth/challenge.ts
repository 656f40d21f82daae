import { createHash, randomBytes } from 'node:crypto'
import type { LoginChallenge } from '@varnholt/contract'
import type { Db } from '../plugins/database.js'
import { keepChallenge, takeChallenge } from '../repositories/login-challenges.js'

/**
 * Leading zero bits the proof's SHA-256 must have: about 65,000 hashes, which a phone's browser
 * does in about a second through Web Crypto. It does not stop a patient guesser; it makes every
 * guess past the bounds cost work that is not replayable, while the owner signs in as before.
 */
export const PROOF_BITS = 16
export const CHALLENGE_TTL_MS = 5 * 60 * 1000
const PROOF = /^([0-9a-f]{32}):(\d{1,12})$/

function leadingZeroBits(digest: Buffer): number {
  let bits = 0
  for (const byte of digest) {
    if (byte === 0) {
      bits += 8
      continue
    }
    return bits + Math.clz32(byte) - 24
  }
  return bits
}

/** Whether `nonce` solves `challenge` at `bits`: the SHA-256 of "challenge:nonce" starts with them. */
export function solves(challenge: string, nonce: string, bits: number): boolean {
  return leadingZeroBits(createHash('sha256').update(`${challenge}:${nonce}`).digest()) >= bits
}

/** A new challenge for one sign-in of this account from this address. */
export async function issueChallenge(
  db: Db,
  accountKey: string,
  clientIp: string,
): Promise<LoginChallenge> {
  const id = randomBytes(16).toString('hex')
  await keepChallenge(db, { id, accountKey, clientIp, expireTime: Date.now() + CHALLENGE_TTL_MS })
  return { challenge: id, bits: PROOF_BITS }
}

/**
 * Whether a sign-in brought a solved challenge that was handed to its account and address; the
 * challenge is spent whatever the answer, so a proof serves one attempt.
 */
export async function acceptProof(
  db: Db,
  proof: string | undefined,
  accountKey: string,
  clientIp: string,
): Promise<boolean> {
  const m = PROOF.exec(proof ?? '')
  if (!m?.[1] || !m[2]) return false
  if (!(await takeChallenge(db, { id: m[1], accountKey, clientIp }))) return false
  return solves(m[1], m[2], PROOF_BITS)
}
