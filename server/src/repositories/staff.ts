/**
 * The park's staff accounts, their roles, their console sessions and the console's settings.
 * Every function answers a Promise, as the data layer's engines do.
 */
import { STAFF_ROLES, type StaffAccount, type StaffRole } from '@varnholt/contract'
import { hashToken, newToken } from '../auth/token.js'
import { stmt, type Db } from '../plugins/database.js'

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

function rolesOf(db: Db, id: number): StaffRole[] {
  const held = new Set(
    stmt<string>(db, 'SELECT role FROM staff_roles WHERE staff_id = ?').pluck().all(id),
  )
  // in the table's order, whatever order they were given in
  return STAFF_ROLES.filter((r) => held.has(r))
}

function withRoles(db: Db, row: StaffRow | undefined): Staff | undefined {
  return row && { ...row, roles: rolesOf(db, row.id) }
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
  return withRoles(
    db,
    stmt<StaffRow>(db, 'SELECT * FROM staff WHERE account = ?').get(account.trim()),
  )
}

export async function getStaff(db: Db, id: number): Promise<Staff | undefined> {
  return withRoles(db, stmt<StaffRow>(db, 'SELECT * FROM staff WHERE id = ?').get(id))
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return stmt<StaffRow>(db, 'SELECT * FROM staff ORDER BY id')
    .all()
    .flatMap((row) => withRoles(db, row) ?? [])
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
  return db.transaction(() => {
    const taken = stmt(db, 'SELECT 1 FROM staff WHERE account = ?').get(s.account)
    if (taken) return undefined
    const id = Number(
      stmt(
        db,
        `INSERT INTO staff (account, name, password_hash, create_time, update_time)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(s.account, s.name, s.passwordHash, now, now).lastInsertRowid,
    )
    writeRoles(db, id, s.roles)
    return id
  })()
}

function writeRoles(db: Db, id: number, roles: readonly StaffRole[]): void {
  stmt(db, 'DELETE FROM staff_roles WHERE staff_id = ?').run(id)
  const add = stmt(db, 'INSERT INTO staff_roles (staff_id, role) VALUES (?, ?)')
  for (const role of new Set(roles)) add.run(id, role)
}

export async function setStaffRoles(
  db: Db,
  id: number,
  roles: readonly StaffRole[],
): Promise<void> {
  db.transaction(() => {
    writeRoles(db, id, roles)
    stmt(db, 'UPDATE staff SET update_time = ? WHERE id = ?').run(Date.now(), id)
  })()
}

/** Enables or disables an account; disabling ends its sessions in the same step. */
export async function setStaffStatus(db: Db, id: number, enabled: boolean): Promise<void> {
  db.transaction(() => {
    stmt(db, 'UPDATE staff SET status = ?, update_time = ? WHERE id = ?').run(
      enabled ? 1 : 0,
      Date.now(),
      id,
    )
    if (!enabled) stmt(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id)
  })()
}

/** Sets a new password hash and ends the account's sessions but `keepTokenHash`. */
export async function setStaffPassword(
  db: Db,
  id: number,
  passwordHash: string,
  keepTokenHash = '',
): Promise<void> {
  db.transaction(() => {
    stmt(db, 'UPDATE staff SET password_hash = ?, update_time = ? WHERE id = ?').run(
      passwordHash,
      Date.now(),
      id,
    )
    stmt(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?').run(
      id,
      keepTokenHash,
    )
  })()
}

export async function setTotpPending(db: Db, id: number, secret: string): Promise<void> {
  stmt(db, 'UPDATE staff SET totp_pending = ?, update_time = ? WHERE id = ?').run(
    secret,
    Date.now(),
    id,
  )
}

/** Turns the second factor on with the secret set up (or off with ""). */
export async function setTotpSecret(db: Db, id: number, secret: string): Promise<void> {
  stmt(
    db,
    `UPDATE staff SET totp_secret = ?, totp_pending = '', totp_last_step = 0, update_time = ?
     WHERE id = ?`,
  ).run(secret, Date.now(), id)
}

/**
 * Takes the time step of an accepted code; false when that step or a later one was taken
 * already, so that a code once used (or overheard) does not sign in a second time.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  return (
    stmt(db, 'UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(
      step,
      id,
      step,
    ).changes === 1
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
  db.transaction(() => {
    stmt(db, 'DELETE FROM staff_sessions WHERE expire_time <= ?').run(now)
    stmt(
      db,
      `INSERT INTO staff_sessions (token_hash, staff_id, create_time, expire_time, ip)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashToken(token), staffId, now, expireTime, ip)
    stmt(db, 'UPDATE staff SET last_sign_in_time = ? WHERE id = ?').run(now, staffId)
  })()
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
  const row = stmt<StaffRow & { expire_time_session: number }>(
    db,
    `SELECT s.*, t.expire_time AS expire_time_session FROM staff_sessions t
     JOIN staff s ON s.id = t.staff_id AND s.status = 1
     WHERE t.token_hash = ? AND t.expire_time > ?`,
  ).get(tokenHash, now)
  if (!row) return undefined
  const { expire_time_session: expireTime, ...staff } = row
  return { tokenHash, expireTime, staff: { ...staff, roles: rolesOf(db, staff.id) } }
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  stmt(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash)
}

// ——— Settings

export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  return stmt<string>(db, 'SELECT value FROM console_settings WHERE name = ?').pluck().get(name)
}

export async function writeSetting(db: Db, name: string, value: string): Promise<void> {
  stmt(
    db,
    `INSERT INTO console_settings (name, value) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  ).run(name, value)
}
