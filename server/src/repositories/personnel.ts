import { EmployeeStatus, type EmployeeRecord } from '@varnholt/contract'
import Database from 'better-sqlite3'
import { stmt, type Db } from '../plugins/database.js'
import { revokeUserTokens } from './tokens.js'
import { createEmployee, parseDocuments, type EmployeeRow } from './employees.js'
import { deleteOwned, pageOf } from './shared.js'

/** An employee as the merchant sees it in the register; never the password hash. */
export function toEmployeeRecord(e: EmployeeRow): EmployeeRecord {
  return {
    id: e.id,
    username: e.username,
    realname: e.realname,
    idcard: e.idcard,
    mobile: e.mobile,
    documents: parseDocuments(e.documents),
    audit_status: e.audit_status,
    audit_remark: e.audit_remark,
    create_time: e.create_time,
    update_time: e.update_time,
  }
}

/** The part of the record that both the merchant and the employee may change. */
export interface EmployeeFields {
  realname: string
  idcard: string
  mobile: string
  documents: string[]
}

/** One page of a merchant's employees, newest first, and how many there are. */
export function listEmployees(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): { list: EmployeeRow[]; total: number } {
  return pageOf(
    db,
    { from: 'employees', where: 'merchant_id = @m' },
    { m: merchantId },
    page,
    pageSize,
  )
}

/** Account names are unique across the park, whatever their letter case. */
export function usernameTaken(db: Db, username: string): boolean {
  return stmt(db, 'SELECT 1 FROM employees WHERE username = ?').get(username.trim()) !== undefined
}

export type AddResult = { ok: true; id: number } | { ok: false; reason: 'username-taken' }

/** Registers an employee with the account that the merchant issues. */
export function addEmployee(
  db: Db,
  merchantId: number,
  e: EmployeeFields & { username: string; password_hash: string },
): AddResult {
  if (usernameTaken(db, e.username)) return { ok: false, reason: 'username-taken' }
  try {
    const id = createEmployee(db, { merchant_id: merchantId, ...e })
    return { ok: true, id }
  } catch (err) {
    // two registrations of one name at once: the unique index decides
    if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return { ok: false, reason: 'username-taken' }
    }
    throw err
  }
}

/**
 * Changes an employee's record; false when the merchant has no such employee. A changed name or
 * identity card number goes back to review, since that is what the park approved. With
 * `reopenRejected` (the merchant correcting its entry) a rejected entry goes back to review
 * whatever changed. A pending entry still signs in, so the employee keeps working meanwhile.
 */
export function updateEmployee(
  db: Db,
  merchantId: number,
  id: number,
  f: EmployeeFields,
  { reopenRejected = false } = {},
): boolean {
  return (
    stmt(
      db,
      `UPDATE employees SET realname = @realname, idcard = @idcard, mobile = @mobile,
         documents = @documents, update_time = @now,
         audit_status = CASE
           WHEN audit_status = @rejected AND @reopen THEN @pending
           WHEN audit_status IN (@approved, @rejected) AND (realname <> @realname OR idcard <> @idcard)
             THEN @pending
           ELSE audit_status END
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({
      ...f,
      documents: JSON.stringify(f.documents),
      id,
      merchant_id: merchantId,
      now: Date.now(),
      reopen: reopenRejected ? 1 : 0,
      rejected: EmployeeStatus.Rejected,
      approved: EmployeeStatus.Approved,
      pending: EmployeeStatus.Pending,
    }).changes > 0
  )
}

/** Sets a new password hash of one of the merchant's employees; false when there is none. */
export function setEmployeePassword(
  db: Db,
  merchantId: number,
  id: number,
  passwordHash: string,
): boolean {
  return (
    stmt(
      db,
      `UPDATE employees SET password_hash = ?, update_time = ? WHERE id = ? AND merchant_id = ?`,
    ).run(passwordHash, Date.now(), id, merchantId).changes > 0
  )
}

/** Removes an employee and ends its sessions; false when the merchant has no such employee. */
export function deleteEmployee(db: Db, merchantId: number, id: number): boolean {
  return db.transaction(() => {
    const gone = deleteOwned(db, 'employees', merchantId, id)
    if (gone) {
      revokeUserTokens(db, 'employee', id)
    }
    return gone
  })()
}
