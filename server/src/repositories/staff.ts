/**
 * The park's staff accounts, their roles, their console sessions and the console's settings.
 */
import { STAFF_ROLES, type StaffAccount, type StaffRole } from '@varnholt/contract'
import { hashToken, newToken } from '../auth/token.js'
import { changes, row, rows, sql, transact, value, type Db } from '../plugins/database.js'

export interface StaffRow {
  id: number
  account: string
  name: string
  password_hash: string
  status: number
  totp_secret: string
  totp_pending: string
  totp_last_step: number
  last_sign_in_time: number
  create_time: number
  update_time: number
}

export interface Staff extends StaffRow {
  roles: StaffRole[]
}

const STAFF_COLUMNS = sql`id, account, name, password_hash, status, totp_secret, totp_pending,
  totp_last_step, last_sign_in_time, create_time, update_time`

async function rolesOf(db: Db, id: number): Promise<StaffRole[]> {
  const held = new Set(
    (
      await rows<{ role: string }>(db, sql`SELECT role FROM staff_roles WHERE staff_id = ${id}`)
    ).map((r) => r.role),
  )
  // in the table's order, whatever order they were given in
  return STAFF_ROLES.filter((r) => held.has(r))
}

async function withRoles(db: Db, r: StaffRow | undefined): Promise<Staff | undefined> {
  return r && { ...r, account: String(r.account), roles: await rolesOf(db, r.id) }
}

export function toStaffAccount(s: Staff): StaffAccount {
  return {
    id: s.id,
    account: s.account,
    name: s.name,
    roles: s.roles,
    enabled: s.status === 1,
    totp_enabled: s.totp_secret !== '',
    last_sign_in_time: s.last_sign_in_time,
    create_time: s.create_time,
  }
}

export async function findStaffByAccount(db: Db, account: string): Promise<Staff | undefined> {
  const found = await row<StaffRow>(
    db,
    sql`SELECT ${STAFF_COLUMNS} FROM staff WHERE account = ${account.trim()}`,
  )
  return withRoles(db, found)
}

export async function getStaff(db: Db, id: number): Promise<Staff | undefined> {
  return withRoles(
    db,
    await row<StaffRow>(db, sql`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = ${id}`),
  )
}

export async function listStaff(db: Db): Promise<Staff[]> {
  const all = await rows<StaffRow>(db, sql`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY id`)
  const out: Staff[] = []
  for (const r of all) {
    const s = await withRoles(db, r)
    if (s) out.push(s)
  }
  return out
}

export interface NewStaff {
  account: string
  name: string
  passwordHash: string
  roles: readonly StaffRole[]
  now?: number
}

/** Adds an account; undefined when the account name is taken. */
export async function createStaff(db: Db, s: NewStaff): Promise<number | undefined> {
  const now = s.now ?? Date.now()
  return transact(db, async (tx) => {
    const taken = await value<number>(
      tx,
      sql`SELECT 1 AS n FROM staff WHERE account = ${s.account}`,
    )
    if (taken !== undefined) return undefined
    const id = await value<number>(
      tx,
      sql`INSERT INTO staff (account, name, password_hash, create_time, update_time)
          VALUES (${s.account}, ${s.name}, ${s.passwordHash}, ${now}, ${now}) RETURNING id`,
    )
    if (id === undefined) throw new Error('no id for the new staff account')
    await writeRoles(tx, id, s.roles)
    return id
  })
}

async function writeRoles(db: Db, id: number, roles: readonly StaffRole[]): Promise<void> {
  await sql`DELETE FROM staff_roles WHERE staff_id = ${id}`.execute(db)
  for (const role of new Set(roles)) {
    await sql`INSERT INTO staff_roles (staff_id, role) VALUES (${id}, ${role})`.execute(db)
  }
}

export async function setStaffRoles(
  db: Db,
  id: number,
  roles: readonly StaffRole[],
): Promise<void> {
  await transact(db, async (tx) => {
    await writeRoles(tx, id, roles)
    await sql`UPDATE staff SET update_time = ${Date.now()} WHERE id = ${id}`.execute(tx)
  })
}

/** Enables or disables an account; disabling ends its sessions in the same step. */
export async function setStaffStatus(db: Db, id: number, enabled: boolean): Promise<void> {
  await transact(db, async (tx) => {
    await sql`UPDATE staff SET status = ${enabled ? 1 : 0}, update_time = ${Date.now()}
              WHERE id = ${id}`.execute(tx)
    if (!enabled) await sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`.execute(tx)
  })
}

/** Sets a new password hash and ends the account's sessions but `keepTokenHash`. */
export async function setStaffPassword(
  db: Db,
  id: number,
  passwordHash: string,
  keepTokenHash = '',
): Promise<void> {
  await transact(db, async (tx) => {
    await sql`UPDATE staff SET password_hash = ${passwordHash}, update_time = ${Date.now()}
              WHERE id = ${id}`.execute(tx)
    await sql`DELETE FROM staff_sessions WHERE staff_id = ${id}
              AND token_hash <> ${keepTokenHash}`.execute(tx)
  })
}

export async function setTotpPending(db: Db, id: number, secret: string): Promise<void> {
  await sql`UPDATE staff SET totp_pending = ${secret}, update_time = ${Date.now()}
            WHERE id = ${id}`.execute(db)
}

/** Turns the second factor on with the secret set up (or off with ""). */
export async function setTotpSecret(db: Db, id: number, secret: string): Promise<void> {
  await sql`UPDATE staff SET totp_secret = ${secret}, totp_pending = '', totp_last_step = 0,
            update_time = ${Date.now()} WHERE id = ${id}`.execute(db)
}

/**
 * Takes the time step of an accepted code; false when that step or a later one was taken
 * already, so that a code once used (or overheard) does not sign in a second time.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  return (
    (await changes(
      db,
      sql`UPDATE staff SET totp_last_step = ${step} WHERE id = ${id} AND totp_last_step < ${step}`,
    )) === 1
  )
}

// ——— Sessions

export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000

export interface StaffSessionRow {
  tokenHash: string
  expireTime: number
  staff: Staff
}

/** Starts a session; answers its token, of which only the hash is stored. */
export async function startStaffSession(
  db: Db,
  staffId: number,
  ip: string,
  now = Date.now(),
): Promise<{ token: string; expireTime: number }> {
  const token = newToken()
  const expireTime = now + STAFF_SESSION_MS
  await transact(db, async (tx) => {
    await sql`DELETE FROM staff_sessions WHERE expire_time <= ${now}`.execute(tx)
    await sql`INSERT INTO staff_sessions (token_hash, staff_id, create_time, expire_time, ip)
              VALUES (${hashToken(token)}, ${staffId}, ${now}, ${expireTime}, ${ip})`.execute(tx)
    await sql`UPDATE staff SET last_sign_in_time = ${now} WHERE id = ${staffId}`.execute(tx)
  })
  return { token, expireTime }
}

/**
 * The session of a cookie's token: none when unknown, expired, or its account is disabled. It
 * is asked of the database every time, so that a disabled account or a changed role counts at
 * once on every instance.
 */
export async function findStaffSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<StaffSessionRow | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const found = await row<StaffRow & { session_expire_time: number }>(
    db,
    sql`SELECT s.id, s.account, s.name, s.password_hash, s.status, s.totp_secret, s.totp_pending,
          s.totp_last_step, s.last_sign_in_time, s.create_time, s.update_time,
          t.expire_time AS session_expire_time
        FROM staff_sessions t JOIN staff s ON s.id = t.staff_id AND s.status = 1
        WHERE t.token_hash = ${tokenHash} AND t.expire_time > ${now}`,
  )
  if (!found) return undefined
  const { session_expire_time: expireTime, ...staffRow } = found
  const staff = await withRoles(db, staffRow)
  return staff && { tokenHash, expireTime, staff }
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await sql`DELETE FROM staff_sessions WHERE token_hash = ${tokenHash}`.execute(db)
}

// ——— Settings

export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  return value<string>(db, sql`SELECT value FROM console_settings WHERE name = ${name}`)
}

export async function writeSetting(db: Db, name: string, v: string): Promise<void> {
  await sql`INSERT INTO console_settings (name, value) VALUES (${name}, ${v})
            ON CONFLICT (name) DO UPDATE SET value = excluded.value`.execute(db)
}
