import { stmt, type Db } from '../plugins/database.js'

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
export type VehicleRecord = Omit<VehicleRow, 'merchant_id' | 'auditor' | 'audit_time'>

export function toVehicleRecord(row: VehicleRow): VehicleRecord {
  const { merchant_id: _m, auditor: _a, audit_time: _t, ...rest } = row
  return rest
}

/** One page of a merchant's vehicles, newest first, and how many there are. */
export function listVehicles(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): { list: VehicleRow[]; total: number } {
  const list = stmt(
    db,
    `SELECT * FROM vehicles WHERE merchant_id = ?
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(merchantId, pageSize, (page - 1) * pageSize) as VehicleRow[]
  const total = (
    stmt(db, 'SELECT COUNT(*) AS n FROM vehicles WHERE merchant_id = ?').get(merchantId) as {
      n: number
    }
  ).n
  return { list, total }
}

export function getVehicle(db: Db, merchantId: number, id: number): VehicleRow | undefined {
  return stmt(db, 'SELECT * FROM vehicles WHERE id = ? AND merchant_id = ?').get(id, merchantId) as
    VehicleRow | undefined
}

export function createVehicle(
  db: Db,
  merchantId: number,
  f: VehicleFields,
  extra: { audit_status?: number; audit_remark?: string; create_time?: number } = {},
): number {
  const now = extra.create_time ?? Date.now()
  const info = stmt(
    db,
    `INSERT INTO vehicles (merchant_id, plate_no, brand, vehicle_type, cover_img, license_url,
       photos, insurance_expire, inspection_expire, audit_status, audit_remark, create_time,
       update_time)
     VALUES (@merchant_id, @plate_no, @brand, @vehicle_type, @cover_img, @license_url, @photos,
       @insurance_expire, @inspection_expire, @audit_status, @audit_remark, @now, @now)`,
  ).run({
    ...f,
    merchant_id: merchantId,
    audit_status: extra.audit_status ?? 0,
    audit_remark: extra.audit_remark ?? '',
    now,
  })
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
         audit_status = 0, audit_remark = '', auditor = '', audit_time = 0, update_time = @now
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({ ...f, id, merchant_id: merchantId, now: Date.now() }).changes > 0
  )
}

export function deleteVehicle(db: Db, merchantId: number, id: number): boolean {
  return (
    stmt(db, 'DELETE FROM vehicles WHERE id = ? AND merchant_id = ?').run(id, merchantId).changes >
    0
  )
}
