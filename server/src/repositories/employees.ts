import type { EmployeeProfile } from '@varnholt/contract'
import { sql } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { row, type Db } from '../plugins/database.js'
import { insertOwned } from './shared.js'

/** A row of `employees`. */
export interface EmployeeRow {
  id: number
  merchant_id: number
  username: string
  password_hash: string
  realname: string
  idcard: string
  mobile: string
  gender: string
  position: string
  documents: string
  audit_status: number
  audit_remark: string
  status: number
  create_time: number
  update_time: number
}

/** Any merchant's employee by account name: only for signing in. */
export function findEmployeeByUsername(db: Db, username: string): Promise<EmployeeRow | undefined> {
  return row<EmployeeRow>(db, sql`SELECT * FROM employees WHERE username = ${username.trim()}`)
}

/** One employee of one merchant; `lock` (in a transaction) holds the row until it ends. */
export function getEmployee(
  db: Db,
  merchantId: number,
  id: number,
  lock = false,
): Promise<EmployeeRow | undefined> {
  return row<EmployeeRow>(
    db,
    sql`SELECT * FROM employees WHERE id = ${id} AND merchant_id = ${merchantId}
      ${lock ? forUpdate(db) : sql``}`,
  )
}

export interface NewEmployee {
  merchant_id: number
  username: string
  password_hash: string
  realname: string
  idcard?: string
  mobile?: string
  documents?: string[]
  audit_status?: number
  create_time?: number
}

export function createEmployee(db: Db, e: NewEmployee): Promise<number> {
  const now = e.create_time ?? Date.now()
  return insertOwned(db, 'employees', e.merchant_id, {
    username: e.username.trim(),
    password_hash: e.password_hash,
    realname: e.realname,
    idcard: e.idcard ?? '',
    mobile: e.mobile ?? '',
    documents: JSON.stringify(e.documents ?? []),
    audit_status: e.audit_status ?? 0,
    create_time: now,
    update_time: now,
  })
}

/** The stored document list as addresses; an unreadable value counts as none. */
export function parseDocuments(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return []
    // Drops bad items but keeps the rest: `["a", "", 3]` gives `["a"]`, while an object such as
    // `{"a": 1}` already gave an empty list above.
    return v.filter((x): x is string => typeof x === 'string' && x !== '')
  } catch {
    return []
  }
}

/** The employee's record as the employee and the merchant see it; never the password hash. */
export function toEmployeeProfile(e: EmployeeRow): EmployeeProfile {
  return {
    id: e.id,
    userType: 'employee',
    merchant_id: e.merchant_id,
    username: e.username,
    realname: e.realname,
    idcard: e.idcard,
    mobile: e.mobile,
    gender: e.gender,
    position: e.position,
    documents: parseDocuments(e.documents),
    audit_status: e.audit_status,
    audit_remark: e.audit_remark,
    create_time: e.create_time,
  }
}
