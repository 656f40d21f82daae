import { LeaseStatus, type LeaseRecord, type PagedList } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import {
  changeInState,
  getOwned,
  insertOwned,
  likePattern,
  MAX_PAGE_SIZE,
  pageOf,
  type ChangeOutcome,
} from './shared.js'

const LEASE_COLUMNS = `id, contract_no, title, audit_status, lease_area, lease_size, rent,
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
export function listLeases(db: Db, merchantId: number, keyword = ''): PagedList<LeaseRecord> {
  const k = keyword.trim()
  return pageOf<LeaseRecord>(
    db,
    {
      from: 'leases',
      where: `merchant_id = @m AND (@k = '' OR title LIKE @k ESCAPE '\\'
        OR contract_no LIKE @k ESCAPE '\\' OR lease_area LIKE @k ESCAPE '\\')`,
      columns: LEASE_COLUMNS,
    },
    { m: merchantId, k: k ? likePattern(k) : '' },
    1,
    MAX_PAGE_SIZE,
  )
}

export function getLease(db: Db, merchantId: number, id: number): LeaseRecord | undefined {
  return getOwned<LeaseRecord>(db, 'leases', merchantId, id, LEASE_COLUMNS)
}

export function createLease(
  db: Db,
  merchantId: number,
  f: LeaseFields,
  extra: LeaseSeed = {},
): number {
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
export function deleteLease(db: Db, merchantId: number, id: number): ChangeOutcome {
  return changeInState(db, LEASES, merchantId, id, [LeaseStatus.Unsigned], () => {
    stmt(db, 'DELETE FROM leases WHERE id = ? AND merchant_id = ?').run(id, merchantId)
  })
}

/** Signs a contract that waits for the signature; it then waits for the park's review. */
export function signLease(
  db: Db,
  merchantId: number,
  id: number,
  signatureUrl: string,
  now = Date.now(),
): ChangeOutcome {
  return changeInState(db, LEASES, merchantId, id, [LeaseStatus.Unsigned], () => {
    stmt(
      db,
      `UPDATE leases SET audit_status = @signed, signature_url = @url, sign_time = @now,
         update_time = @now
       WHERE id = @id AND merchant_id = @merchantId`,
    ).run({ signed: LeaseStatus.Signed, url: signatureUrl, now, id, merchantId })
  })
}
