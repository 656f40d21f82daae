import { MerchantAuditStatus, type MerchantInfo } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'

const INFO_COLUMNS = `id, company_name, business_license, contact_name, contact_phone, address,
  business_license_img, audit_status, audit_remark, create_time`

/** What the merchant files for the park's review. */
export interface MerchantInfoFields {
  company_name: string
  business_license: string
  contact_name: string
  contact_phone: string
  address: string
  business_license_img: string
}

/** The merchant's company record; undefined when there is no such merchant. */
export function getMerchantInfo(db: Db, merchantId: number): MerchantInfo | undefined {
  return stmt<MerchantInfo>(db, `SELECT ${INFO_COLUMNS} FROM merchants WHERE id = ?`).get(
    merchantId,
  )
}

/**
 * Replaces the company record; the changed record waits for a new review, so the earlier
 * verdict and its remark go. False when there is no such merchant.
 */
export function saveMerchantInfo(
  db: Db,
  merchantId: number,
  f: MerchantInfoFields,
  now = Date.now(),
): boolean {
  return (
    stmt(
      db,
      `UPDATE merchants SET company_name = @company_name, business_license = @business_license,
         contact_name = @contact_name, contact_phone = @contact_phone, address = @address,
         business_license_img = @business_license_img, audit_status = @pending,
         audit_remark = '', auditor = '', audit_time = 0, update_time = @now
       WHERE id = @id`,
    ).run({ ...f, pending: MerchantAuditStatus.Pending, id: merchantId, now }).changes > 0
  )
}

/** What the seed sets beyond the merchant's own fields. */
export interface MerchantReviewSeed {
  business_license_img?: string
  audit_status?: number
  audit_remark?: string
  auditor?: string
  audit_time?: number
}

export function seedMerchantReview(db: Db, merchantId: number, r: MerchantReviewSeed): void {
  stmt(
    db,
    `UPDATE merchants SET business_license_img = coalesce(@img, business_license_img),
       audit_status = coalesce(@status, audit_status), audit_remark = coalesce(@remark, audit_remark),
       auditor = coalesce(@auditor, auditor), audit_time = coalesce(@time, audit_time)
     WHERE id = @id`,
  ).run({
    id: merchantId,
    img: r.business_license_img ?? null,
    status: r.audit_status ?? null,
    remark: r.audit_remark ?? null,
    auditor: r.auditor ?? null,
    time: r.audit_time ?? null,
  })
}
