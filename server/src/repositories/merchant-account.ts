import { sql } from 'kysely'
import { changes, row, type Db } from '../plugins/database.js'
import type { MerchantRow } from './merchants.js'

/** The account behind an e-mail address (stored in lower case). */
export function findMerchantByEmail(db: Db, email: string): Promise<MerchantRow | undefined> {
  return row<MerchantRow>(
    db,
    sql`SELECT * FROM merchants WHERE email = ${email.trim().toLowerCase()}`,
  )
}

/** True when a merchant other than `exceptId` holds the value in `column`. */
export async function takenByOther(
  db: Db,
  column: 'email' | 'mobile' | 'business_license',
  value: string,
  exceptId = 0,
): Promise<boolean> {
  // the column comes from the union above, never from a request
  const match =
    column === 'business_license'
      ? sql`upper(business_license) = upper(${value})`
      : sql`${sql.ref(column)} = ${value}`
  const found = await row(
    db,
    sql`SELECT 1 AS one FROM merchants WHERE ${match} AND id <> ${exceptId}`,
  )
  return found !== undefined
}

/**
 * Sets a new password hash. With `expectedHash`, only while the stored hash is still that one, so
 * that of two changes checked against the same old password only the first is written.
 */
export async function setMerchantPassword(
  db: Db,
  id: number,
  hash: string,
  expectedHash?: string | null,
  now = Date.now(),
): Promise<boolean> {
  const unchanged =
    expectedHash === undefined
      ? sql``
      : sql` AND password_hash IS NOT DISTINCT FROM ${expectedHash}`
  const n = await changes(
    db,
    sql`UPDATE merchants SET password_hash = ${hash}, update_time = ${now}
      WHERE id = ${id}${unchanged}`,
  )
  return n > 0
}

/** The fields of the account that its owner edits on the phone. */
export interface OwnProfileFields {
  avatar: string
  nickname: string
  mobile: string | null
}

export async function updateOwnProfile(
  db: Db,
  id: number,
  f: OwnProfileFields,
  now = Date.now(),
): Promise<void> {
  await changes(
    db,
    sql`UPDATE merchants SET avatar = ${f.avatar}, nickname = ${f.nickname}, mobile = ${f.mobile},
       update_time = ${now} WHERE id = ${id}`,
  )
}

/** Moves the account to a new e-mail address; an account name that was the old address follows. */
export async function setMerchantEmail(
  db: Db,
  m: MerchantRow,
  email: string,
  now = Date.now(),
): Promise<void> {
  const followsEmail = m.email !== null && m.username.toLowerCase() === m.email.toLowerCase()
  const username = followsEmail ? email : m.username
  await changes(
    db,
    sql`UPDATE merchants SET email = ${email}, username = ${username}, update_time = ${now}
      WHERE id = ${m.id}`,
  )
}
