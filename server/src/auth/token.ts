import { createHash, randomBytes } from 'node:crypto'

/** A new session token: 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** What the database keeps of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
