import type { LoginChallenge } from '@varnholt/contract'

/** Whether a refusal's data is a sign-in challenge to solve. */
export function isLoginChallenge(data: unknown): data is LoginChallenge {
  if (typeof data !== 'object' || data === null) return false
  const challenge: unknown = Reflect.get(data, 'challenge')
  const bits: unknown = Reflect.get(data, 'bits')
  return (
    typeof challenge === 'string' &&
    /^[0-9a-f]{32}$/.test(challenge) &&
    typeof bits === 'number' &&
    Number.isInteger(bits) &&
    bits >= 0 &&
    bits <= 32
  )
}

function leadingZeroBits(digest: Uint8Array): number {
  let bits = 0
  for (const byte of digest) {
    if (byte !== 0) return bits + Math.clz32(byte) - 24
    bits += 8
  }
  return bits
}

/** Digests asked for at once: Web Crypto answers each asynchronously, so one at a time is slow. */
const BATCH = 512

/**
 * The proof the service asks for: a nonce whose SHA-256 of "challenge:nonce" starts with `bits`
 * zero bits, as "challenge:nonce". About a second's work on a phone at the service's cost.
 */
export async function solveChallenge({ challenge, bits }: LoginChallenge): Promise<string> {
  const encoder = new TextEncoder()
  for (let start = 0; ; start += BATCH) {
    const digests = await Promise.all(
      Array.from({ length: BATCH }, (_, i) =>
        crypto.subtle.digest('SHA-256', encoder.encode(`${challenge}:${start + i}`)),
      ),
    )
    const found = digests.findIndex((d) => leadingZeroBits(new Uint8Array(d)) >= bits)
    if (found >= 0) return `${challenge}:${start + found}`
  }
}
