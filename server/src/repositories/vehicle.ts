import { stmt, type Db } from '../plugins/database.js'
import {
  deleteOwned,
  getOwned,
  merchantView,
  pageOf,
  REVIEW_RESTART,
  reviewParams,
  type MerchantView,
  type ReviewSeed,
} from './shared.js'

/** A row of `vehicles`; the expiry dates are whole seconds (0 when not set). */
export interface VehicleRow {
  id: number
  merchant_id: number
  plate_no: string
  brand: string
  vehicle_type: string
  cover_img: string
  license_url: string
  photos: string
  insurance_expire: number
  inspection_expire: number
  audit_status: number
  audit_remark: string
  auditor: string
  audit_time: number
  create_time: number
  update_time: number
}

/** What the merchant files; `photos` is already the JSON text of a list of addresses. */
export interface VehicleFields {
  plate_no: string
  brand: string
  vehicle_type: string
  cover_img: string
  license_url: string
  photos: string
  insurance_expire: number
  inspection_expire: number
}

/** The record as the merchant sees it: the review bookkeeping stays with park management. */
export type VehicleRecord = MerchantView<VehicleRow>

export function toVehicleRecord(row: VehicleRow): VehicleRecord {
  return merchantView(row)
}

/** One page of a merchant's vehicles, newest first, and how many there are. */
export function listVehicles(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): { list: VehicleRow[]; total: number } {
  return pageOf(
    db,
    { from: 'vehicles', where: 'merchant_id = @m' },
    { m: merchantId },
    page,
    pageSize,
  )
}

export function getVehicle(db: Db, merchantId: number, id: number): VehicleRow | undefined {
  return getOwned<VehicleRow>(db, 'vehicles', merchantId, id)
}

export function createVehicle(
  db: Db,
  merchantId: number,
  f: VehicleFields,
  extra: ReviewSeed = {},
): number {
  const info = stmt(
    db,
    `INSERT INTO vehicles (merchant_id, plate_no, brand, vehicle_type, cover_img, license_url,
       photos, insurance_expire, inspection_expire, audit_status, audit_remark, create_time,
       update_time)
     VALUES (@merchant_id, @plate_no, @brand, @vehicle_type, @cover_img, @license_url, @photos,
       @insurance_expire, @inspection_expire, @audit_status, @audit_remark, @now, @now)`,
  ).run({ ...f, merchant_id: merchantId, ...reviewParams(extra) })
  return Number(info.lastInsertRowid)
}

/**
 * Replaces what the merchant filed. A changed record goes back to park management, so its review
 * starts over. False when the merchant has no such vehicle.
 */
export function updateVehicle(db: Db, merchantId: number, id: number, f: VehicleFields): boolean {
  return (
    stmt(
      db,
      `UPDATE vehicles SET plate_no = @plate_no, brand = @brand, vehicle_type = @vehicle_type,
         cover_img = @cover_img, license_url = @license_url, photos = @photos,
         insurance_expire = @insurance_expire, inspection_expire = @inspection_expire,
         ${REVIEW_RESTART}
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({ ...f, id, merchant_id: merchantId, now: Date.now() }).changes > 0
  )
}

export function deleteVehicle(db: Db, merchantId: number, id: number): boolean {
  return deleteOwned(db, 'vehicles', merchantId, id)
}
