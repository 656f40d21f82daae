import { stmt, type Db } from '../plugins/database.js'
import {
  deleteOwned,
  getOwned,
  likePattern,
  merchantView,
  REVIEW_RESTART,
  reviewParams,
  type MerchantView,
  type ReviewSeed,
} from './shared.js'

/** A row of `forklifts`; `annual_check_date` is milliseconds (0 when not set). */
export interface ForkliftRow {
  id: number
  merchant_id: number
  forklift_no: string
  brand: string
  model: string
  photos: string
  certificate_url: string
  annual_check_date: number
  audit_status: number
  audit_remark: string
  auditor: string
  audit_time: number
  create_time: number
  update_time: number
}

/** What the merchant files; the two photo fields are already JSON texts of address lists. */
export interface ForkliftFields {
  forklift_no: string
  brand: string
  model: string
  photos: string
  certificate_url: string
  annual_check_date: number
}

/** The record as the merchant sees it: the review bookkeeping stays with park management. */
export type ForkliftRecord = MerchantView<ForkliftRow>

export const toForkliftRecord = (row: ForkliftRow): ForkliftRecord => merchantView(row)

/** A merchant's forklifts, newest first; a keyword matches the number, make or model. */
export function listForklifts(db: Db, merchantId: number, keyword = ''): ForkliftRow[] {
  const k = keyword.trim()
  if (!k) {
    return stmt(
      db,
      'SELECT * FROM forklifts WHERE merchant_id = ? ORDER BY create_time DESC, id DESC',
    ).all(merchantId) as ForkliftRow[]
  }
  return stmt(
    db,
    `SELECT * FROM forklifts WHERE merchant_id = @m
       AND (forklift_no LIKE @k ESCAPE '\\' OR model LIKE @k ESCAPE '\\' OR brand LIKE @k ESCAPE '\\')
     ORDER BY create_time DESC, id DESC`,
  ).all({ m: merchantId, k: likePattern(k) }) as ForkliftRow[]
}

export function getForklift(db: Db, merchantId: number, id: number): ForkliftRow | undefined {
  return getOwned<ForkliftRow>(db, 'forklifts', merchantId, id)
}

export function createForklift(
  db: Db,
  merchantId: number,
  f: ForkliftFields,
  extra: ReviewSeed = {},
): number {
  const info = stmt(
    db,
    `INSERT INTO forklifts (merchant_id, forklift_no, brand, model, photos, certificate_url,
       annual_check_date, audit_status, audit_remark, create_time, update_time)
     VALUES (@merchant_id, @forklift_no, @brand, @model, @photos, @certificate_url,
       @annual_check_date, @audit_status, @audit_remark, @now, @now)`,
  ).run({ ...f, merchant_id: merchantId, ...reviewParams(extra) })
  return Number(info.lastInsertRowid)
}

/**
 * Replaces what the merchant filed; a changed record waits for a new review. False when the
 * merchant has no such forklift.
 */
export function updateForklift(db: Db, merchantId: number, id: number, f: ForkliftFields): boolean {
  return (
    stmt(
      db,
      `UPDATE forklifts SET forklift_no = @forklift_no, brand = @brand, model = @model,
         photos = @photos, certificate_url = @certificate_url,
         annual_check_date = @annual_check_date, ${REVIEW_RESTART}
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({ ...f, id, merchant_id: merchantId, now: Date.now() }).changes > 0
  )
}

export function deleteForklift(db: Db, merchantId: number, id: number): boolean {
  return deleteOwned(db, 'forklifts', merchantId, id)
}
