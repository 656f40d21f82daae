import type { EmailCodePurpose } from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, row, value, type Db } from '../plugins/database.js'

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
export async function sendCounts(
  db: Db,
  email: string,
  clientIp: string,
  since: { minute: number; hour: number },
): Promise<{ minute: number; hour: number; emailHour: number; ipHour: number }> {
  const byEmail = (await row<{ minute: number; hour: number; emailHour: number }>(
    db,
    sql`SELECT count(*) FILTER (WHERE client_ip = ${clientIp} AND create_time > ${since.minute})
              AS minute,
            count(*) FILTER (WHERE client_ip = ${clientIp}) AS hour,
            count(*) AS "emailHour"
     FROM email_code_sends WHERE email = ${email} AND create_time > ${since.hour}`,
  )) ?? { minute: 0, hour: 0, emailHour: 0 }
  const ipHour =
    (await value<number>(
      db,
      sql`SELECT count(*) AS n FROM email_code_sends
        WHERE client_ip = ${clientIp} AND create_time > ${since.hour}`,
    )) ?? 0
  return { ...byEmail, ipHour }
}

export async function recordSend(
  db: Db,
  email: string,
  clientIp: string,
  now: number,
  keepSince: number,
): Promise<void> {
  await changes(db, sql`DELETE FROM email_code_sends WHERE create_time <= ${keepSince}`)
  await changes(
    db,
    sql`INSERT INTO email_code_sends (email, client_ip, create_time)
      VALUES (${email}, ${clientIp}, ${now})`,
  )
}

/** Stores a new code of the address and purpose; the codes it had before stop working. */
export async function storeCode(
  db: Db,
  c: {
    email: string
    purpose: EmailCodePurpose
    salt: string
    hash: string
    now: number
    ttlMs: number
  },
): Promise<void> {
  await changes(db, sql`DELETE FROM email_codes WHERE expire_time <= ${c.now}`)
  await changes(
    db,
    sql`UPDATE email_codes SET used_time = ${c.now}
     WHERE email = ${c.email} AND purpose = ${c.purpose} AND used_time IS NULL`,
  )
  await changes(
    db,
    sql`INSERT INTO email_codes (email, purpose, salt, code_hash, create_time, expire_time)
     VALUES (${c.email}, ${c.purpose}, ${c.salt}, ${c.hash}, ${c.now}, ${c.now + c.ttlMs})`,
  )
}

/**
 * Checks a presented code against the live code of the address and purpose: a match spends it
 * (unless `spend` is false), a wrong one counts a try, and the last allowed wrong try kills it.
 * `matches` compares hashes.
 */
export async function spendCode(
  db: Db,
  c: { email: string; purpose: EmailCodePurpose; now: number; maxTries: number; spend: boolean },
  matches: (salt: string, hash: string) => boolean,
): Promise<CodeCheck> {
  const found = await row<CodeRow>(
    db,
    sql`SELECT id, salt, code_hash, tries FROM email_codes
     WHERE email = ${c.email} AND purpose = ${c.purpose} AND used_time IS NULL
       AND expire_time > ${c.now}
     ORDER BY create_time DESC, id DESC LIMIT 1`,
  )
  if (!found) return 'invalid'
  if (found.tries >= c.maxTries) return 'exhausted'
  if (matches(found.salt, found.code_hash)) {
    if (c.spend) {
      await changes(db, sql`UPDATE email_codes SET used_time = ${c.now} WHERE id = ${found.id}`)
    }
    return 'ok'
  }
  const tries = found.tries + 1
  await changes(db, sql`UPDATE email_codes SET tries = ${tries} WHERE id = ${found.id}`)
  return tries >= c.maxTries ? 'exhausted' : 'wrong'
}
