import { MerchantAuditStatus, type MerchantInfo } from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, row, type Db } from '../plugins/database.js'

const INFO_COLUMNS = sql`id, company_name, business_license, contact_name, contact_phone, address,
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
export function getMerchantInfo(db: Db, merchantId: number): Promise<MerchantInfo | undefined> {
  return row<MerchantInfo>(db, sql`SELECT ${INFO_COLUMNS} FROM merchants WHERE id = ${merchantId}`)
}

/**
 * Replaces the company record; the changed record waits for a new review, so the earlier
 * verdict and its remark go. False when there is no such merchant.
 */
export async function saveMerchantInfo(
  db: Db,
  merchantId: number,
  f: MerchantInfoFields,
  now = Date.now(),
): Promise<boolean> {
  const n = await changes(
    db,
    sql`UPDATE merchants SET company_name = ${f.company_name},
         business_license = ${f.business_license}, contact_name = ${f.contact_name},
         contact_phone = ${f.contact_phone}, address = ${f.address},
         business_license_img = ${f.business_license_img},
         audit_status = ${MerchantAuditStatus.Pending},
         audit_remark = '', auditor = '', audit_time = 0, update_time = ${now}
       WHERE id = ${merchantId}`,
  )
  return n > 0
}

/** What the seed sets beyond the merchant's own fields. */
export interface MerchantReviewSeed {
  business_license_img?: string
  audit_status?: number
  audit_remark?: string
  auditor?: string
  audit_time?: number
}

export async function seedMerchantReview(
  db: Db,
  merchantId: number,
  r: MerchantReviewSeed,
): Promise<void> {
  await db
    .updateTable('merchants')
    .set({
      business_license_img: r.business_license_img,
      audit_status: r.audit_status,
      audit_remark: r.audit_remark,
      auditor: r.auditor,
      audit_time: r.audit_time,
    })
    .where('id', '=', merchantId)
    .execute()
}
