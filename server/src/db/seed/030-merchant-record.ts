/*
 * Fills in the review part of both demo merchants, found by the ids in ctx.demo, so the accounts
 * seed has to come first.
 */
import type { Db } from '../../plugins/database.js'
import { seedMerchantReview } from '../../repositories/merchant-info.js'
import type { SeedContext } from './index.js'
import { DAY, demoPhoto } from './photos.js'

/** The demo merchants' company records: one approved with its licence photo, one pending. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // The audit falls 85 days ago, five days after the accounts seed's registration date for this
  // merchant.
  await seedMerchantReview(db, ctx.demo.merchantId, {
    business_license_img: demoPhoto(ctx.config, '营业执照 91310000MA1K4XYZ2B', '#b45309'),
    audit_status: 1,
    audit_remark: '资料齐全，审核通过',
    auditor: '园区管理员',
    audit_time: ctx.now - 85 * DAY,
  })
  await seedMerchantReview(db, ctx.demo.otherMerchantId, {
    business_license_img: demoPhoto(ctx.config, '营业执照 91320500MA2N7QWE5C', '#1d4ed8'),
    audit_status: 0,
  })
}
