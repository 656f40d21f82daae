import type { EmailCodePurpose } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'

/** How a presented code fared. */
export type CodeCheck = 'ok' | 'wrong' | 'invalid' | 'exhausted'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  tries: number
}

/**
 * Codes sent since the given times: to this address from this client address (in the last
 * interval and hour), to this address from anywhere, and from this client address to anywhere.
 */
export function sendCounts(
  db: Db,
  email: string,
  clientIp: string,
  since: { minute: number; hour: number },
): { minute: number; hour: number; emailHour: number; ipHour: number } {
  const byEmail = stmt<{ minute: number; hour: number; emailHour: number }>(
    db,
    `SELECT count(*) FILTER (WHERE client_ip = @clientIp AND create_time > @minute) AS minute,
            count(*) FILTER (WHERE client_ip = @clientIp) AS hour,
            count(*) AS emailHour
     FROM email_code_sends WHERE email = @email AND create_time > @hour`,
  ).get({ email, clientIp, ...since }) ?? { minute: 0, hour: 0, emailHour: 0 }
  const ipHour =
    stmt<number>(
      db,
      'SELECT count(*) FROM email_code_sends WHERE client_ip = ? AND create_time > ?',
    )
      .pluck()
      .get(clientIp, since.hour) ?? 0
  return { ...byEmail, ipHour }
}

export function recordSend(
  db: Db,
  email: string,
  clientIp: string,
  now: number,
  keepSince: number,
) {
  stmt(db, 'DELETE FROM email_code_sends WHERE create_time <= ?').run(keepSince)
  stmt(db, 'INSERT INTO email_code_sends (email, client_ip, create_time) VALUES (?, ?, ?)').run(
    email,
    clientIp,
    now,
  )
}

/** Stores a new code of the address and purpose; the codes it had before stop working. */
export function storeCode(
  db: Db,
  c: {
    email: string
    purpose: EmailCodePurpose
    salt: string
    hash: string
    now: number
    ttlMs: number
  },
): void {
  stmt(db, 'DELETE FROM email_codes WHERE expire_time <= ?').run(c.now)
  stmt(
    db,
    `UPDATE email_codes SET used_time = @now
     WHERE email = @email AND purpose = @purpose AND used_time IS NULL`,
  ).run({ email: c.email, purpose: c.purpose, now: c.now })
  stmt(
    db,
    `INSERT INTO email_codes (email, purpose, salt, code_hash, create_time, expire_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(c.email, c.purpose, c.salt, c.hash, c.now, c.now + c.ttlMs)
}

/**
 * Checks a presented code against the live code of the address and purpose: a match spends it
 * (unless `spend` is false), a wrong one counts a try, and the last allowed wrong try kills it.
 * `matches` compares hashes.
 */
export function spendCode(
  db: Db,
  c: { email: string; purpose: EmailCodePurpose; now: number; maxTries: number; spend: boolean },
  matches: (salt: string, hash: string) => boolean,
): CodeCheck {
  const row = stmt<CodeRow>(
    db,
    `SELECT id, salt, code_hash, tries FROM email_codes
     WHERE email = ? AND purpose = ? AND used_time IS NULL AND expire_time > ?
     ORDER BY create_time DESC, id DESC LIMIT 1`,
  ).get(c.email, c.purpose, c.now)
  if (!row) return 'invalid'
  if (row.tries >= c.maxTries) return 'exhausted'
  if (matches(row.salt, row.code_hash)) {
    if (c.spend) stmt(db, 'UPDATE email_codes SET used_time = ? WHERE id = ?').run(c.now, row.id)
    return 'ok'
  }
  const tries = row.tries + 1
  stmt(db, 'UPDATE email_codes SET tries = ? WHERE id = ?').run(tries, row.id)
  return tries >= c.maxTries ? 'exhausted' : 'wrong'
}
