import { EmployeeStatus, type EmployeeRecord } from '@varnholt/contract'
import { sql } from 'kysely'
import { isUniqueViolation } from '../db/dialect.js'
import { changes, row, transact, type Db } from '../plugins/database.js'
import { revokeUserTokens } from './tokens.js'
import { createEmployee, parseDocuments, type EmployeeRow } from './employees.js'
import { deleteOwned, ownedBy, pageOf } from './shared.js'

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
): Promise<{ list: EmployeeRow[]; total: number }> {
  return pageOf(
    db,
    {
      from: sql`employees`,
      where: sql`merchant_id = ${merchantId}`,
      scope: ownedBy('employees', merchantId),
    },
    page,
    pageSize,
  )
}

/** Account names are unique across the park, whatever their letter case. */
export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS one FROM employees WHERE username = ${username.trim()}`,
  )
  return found !== undefined
}

export type AddResult = { ok: true; id: number } | { ok: false; reason: 'username-taken' }

/** Registers an employee with the account that the merchant issues. */
export async function addEmployee(
  db: Db,
  merchantId: number,
  e: EmployeeFields & { username: string; password_hash: string },
): Promise<AddResult> {
  if (await usernameTaken(db, e.username)) return { ok: false, reason: 'username-taken' }
  try {
    const id = await createEmployee(db, { merchant_id: merchantId, ...e })
    return { ok: true, id }
  } catch (err) {
    // two registrations of one name at once: the unique index decides
    if (isUniqueViolation(err)) {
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
export async function updateEmployee(
  db: Db,
  merchantId: number,
  id: number,
  f: EmployeeFields,
  { reopenRejected = false } = {},
): Promise<boolean> {
  const { Rejected: rejected, Approved: approved, Pending: pending } = EmployeeStatus
  const reopen = reopenRejected ? sql`WHEN audit_status = ${rejected} THEN ${pending}` : sql``
  const n = await changes(
    db,
    sql`UPDATE employees SET realname = ${f.realname}, idcard = ${f.idcard}, mobile = ${f.mobile},
         documents = ${JSON.stringify(f.documents)}, update_time = ${Date.now()},
         audit_status = CASE ${reopen}
           WHEN audit_status IN (${approved}, ${rejected})
             AND (realname <> ${f.realname} OR idcard <> ${f.idcard})
             THEN ${pending}
           ELSE audit_status END
       WHERE id = ${id} AND merchant_id = ${merchantId}`,
  )
  return n > 0
}

/** Sets a new password hash of one of the merchant's employees; false when there is none. */
export async function setEmployeePassword(
  db: Db,
  merchantId: number,
  id: number,
  passwordHash: string,
): Promise<boolean> {
  const n = await changes(
    db,
    sql`UPDATE employees SET password_hash = ${passwordHash}, update_time = ${Date.now()}
      WHERE id = ${id} AND merchant_id = ${merchantId}`,
  )
  return n > 0
}

/** Removes an employee and ends its sessions; false when the merchant has no such employee. */
export function deleteEmployee(db: Db, merchantId: number, id: number): Promise<boolean> {
  return transact(db, async (tx) => {
    const gone = await deleteOwned(tx, 'employees', merchantId, id)
    if (gone) await revokeUserTokens(tx, 'employee', id)
    return gone
  })
}
