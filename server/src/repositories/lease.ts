import { LeaseStatus, type LeaseRecord, type PagedList } from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, type Db } from '../plugins/database.js'
import {
  changeInState,
  getOwned,
  insertOwned,
  contains,
  MAX_PAGE_SIZE,
  ownedBy,
  pageOf,
  type ChangeOutcome,
} from './shared.js'

const LEASE_COLUMNS = sql`id, contract_no, title, audit_status, lease_area, lease_size, rent,
  start_date, end_date, pdf_url, pdf_name, signature_url, sign_time, create_time`

/** What the park issues. */
export interface LeaseFields {
  contract_no: string
  title: string
  lease_area: string
  lease_size: number
  rent: number
  start_date: number
  end_date: number
  pdf_url: string
  /** The PDF's file name as the park gave it. */
  pdf_name: string
}

/** What the seed may set beyond what the park issues. */
export interface LeaseSeed {
  audit_status?: number
  signature_url?: string
  sign_time?: number
  create_time?: number
}

const LEASES = { table: 'leases', stateColumn: 'audit_status' } as const

/**
 * The merchant's contracts, newest first, at most a page of the largest size (the screen asks
 * for no page); a keyword matches the title, number or area as typed.
 */
export function listLeases(
  db: Db,
  merchantId: number,
  keyword = '',
): Promise<PagedList<LeaseRecord>> {
  const k = keyword.trim()
  const matches = k
    ? sql` AND (${contains(db, 'title', k)} OR ${contains(db, 'contract_no', k)}
        OR ${contains(db, 'lease_area', k)})`
    : sql``
  return pageOf<LeaseRecord>(
    db,
    {
      from: sql`leases`,
      where: sql`merchant_id = ${merchantId}${matches}`,
      columns: LEASE_COLUMNS,
      scope: ownedBy('leases', merchantId),
    },
    1,
    MAX_PAGE_SIZE,
  )
}

export function getLease(db: Db, merchantId: number, id: number): Promise<LeaseRecord | undefined> {
  return getOwned<LeaseRecord>(db, 'leases', merchantId, id, LEASE_COLUMNS)
}

export function createLease(
  db: Db,
  merchantId: number,
  f: LeaseFields,
  extra: LeaseSeed = {},
): Promise<number> {
  const now = extra.create_time ?? Date.now()
  return insertOwned(db, 'leases', merchantId, {
    ...f,
    audit_status: extra.audit_status ?? LeaseStatus.Unsigned,
    signature_url: extra.signature_url ?? '',
    sign_time: extra.sign_time ?? 0,
    create_time: now,
    update_time: now,
  })
}

/** Deletes a contract that still waits for the merchant's signature. */
export function deleteLease(db: Db, merchantId: number, id: number): Promise<ChangeOutcome> {
  return changeInState(db, LEASES, merchantId, id, [LeaseStatus.Unsigned], (tx) =>
    changes(tx, sql`DELETE FROM leases WHERE id = ${id} AND merchant_id = ${merchantId}`),
  )
}

/** Signs a contract that waits for the signature; it then waits for the park's review. */
export function signLease(
  db: Db,
  merchantId: number,
  id: number,
  signatureUrl: string,
  now = Date.now(),
): Promise<ChangeOutcome> {
  return changeInState(db, LEASES, merchantId, id, [LeaseStatus.Unsigned], (tx) =>
    changes(
      tx,
      sql`UPDATE leases SET audit_status = ${LeaseStatus.Signed}, signature_url = ${signatureUrl},
         sign_time = ${now}, update_time = ${now}
       WHERE id = ${id} AND merchant_id = ${merchantId}`,
    ),
  )
}
