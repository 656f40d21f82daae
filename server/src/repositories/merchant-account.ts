import { stmt, type Db } from '../plugins/database.js'
import type { MerchantRow } from './merchants.js'

/** The account behind an e-mail address (stored in lower case). */
export function findMerchantByEmail(db: Db, email: string): MerchantRow | undefined {
  return stmt<MerchantRow>(db, 'SELECT * FROM merchants WHERE email = ?').get(
    email.trim().toLowerCase(),
  )
}

/** True when a merchant other than `exceptId` holds the value in `column`. */
export function takenByOther(
  db: Db,
  column: 'email' | 'mobile' | 'business_license',
  value: string,
  exceptId = 0,
): boolean {
  // the column comes from the union above, never from a request
  const sql =
    column === 'business_license'
      ? 'SELECT 1 FROM merchants WHERE upper(business_license) = upper(?) AND id <> ?'
      : `SELECT 1 FROM merchants WHERE ${column} = ? AND id <> ?`
  return stmt(db, sql).get(value, exceptId) !== undefined
}

/**
 * Sets a new password hash. With `expectedHash`, only while the stored hash is still that one, so
 * that of two changes checked against the same old password only the first is written.
 */
export function setMerchantPassword(
  db: Db,
  id: number,
  hash: string,
  expectedHash?: string | null,
  now = Date.now(),
): boolean {
  if (expectedHash === undefined) {
    return (
      stmt(db, 'UPDATE merchants SET password_hash = ?, update_time = ? WHERE id = ?').run(
        hash,
        now,
        id,
      ).changes > 0
    )
  }
  return (
    stmt(
      db,
      `UPDATE merchants SET password_hash = ?, update_time = ?
       WHERE id = ? AND password_hash IS ?`,
    ).run(hash, now, id, expectedHash).changes > 0
  )
}

/** The fields of the account that its owner edits on the phone. */
export interface OwnProfileFields {
  avatar: string
  nickname: string
  mobile: string | null
}

export function updateOwnProfile(db: Db, id: number, f: OwnProfileFields, now = Date.now()) {
  stmt(
    db,
    `UPDATE merchants SET avatar = @avatar, nickname = @nickname, mobile = @mobile,
       update_time = @now WHERE id = @id`,
  ).run({ ...f, id, now })
}

/** Moves the account to a new e-mail address; an account name that was the old address follows. */
export function setMerchantEmail(db: Db, m: MerchantRow, email: string, now = Date.now()) {
  const followsEmail = m.email !== null && m.username.toLowerCase() === m.email.toLowerCase()
  stmt(db, 'UPDATE merchants SET email = ?, username = ?, update_time = ? WHERE id = ?').run(
    email,
    followsEmail ? email : m.username,
    now,
    m.id,
  )
}
