/*
 * Adds four vehicles for the demo merchant and one for the second, in audit states 0 to 3 and with
 * varying amounts of data filled in. Two time units meet here: insurance and inspection dates are
 * stored in seconds at a day's start, while create_time stays on the millisecond scale of ctx.now.
 * A local helper supplies defaults for omitted fields and does the age calculation.
 */
import type { Db } from '../../plugins/database.js'
import { vehicles, type VehicleFields } from '../../repositories/vehicle.js'
import type { SeedContext } from './index.js'
import { DAY, demoPhoto } from './photos.js'

const DAY_S = 24 * 3600

/** Whole seconds of a day some days from the seed's moment, at 00:00 UTC. */
function dayInSeconds(now: number, days: number): number {
  // Flooring to whole days before multiplying drops the time of day. With now at 129,600,000 ms
  // (1.5 days) and days = 2, the sum is 3.5 days, floored to 3, which gives 259,200 seconds.
  // Negative days give a past date.
  const ms = now + days * DAY
  return Math.floor(ms / DAY) * DAY_S
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  // Only plate_no is required. The spread of f comes last so that it overrides the empty defaults,
  // and photos must already be a JSON string.
  const vehicle = (
    merchantId: number,
    f: Partial<VehicleFields> & { plate_no: string },
    audit_status: number,
    ago: number,
    audit_remark = '',
  ) =>
    vehicles.create(
      db,
      merchantId,
      {
        brand: '',
        vehicle_type: '',
        cover_img: '',
        license_url: '',
        photos: '[]',
        insurance_expire: 0,
        inspection_expire: 0,
        ...f,
      },
      { audit_status, audit_remark, create_time: ctx.now - ago * DAY },
    )

  const m = ctx.demo.merchantId
  await vehicle(
    m,
    {
      plate_no: '沪A·D3321',
      brand: '解放',
      vehicle_type: '厢式货车',
      cover_img: photo('沪A·D3321', '#3b82f6'),
      license_url: photo('行驶证 沪A·D3321', '#0ea5e9'),
      photos: JSON.stringify([photo('道路运输证', '#6366f1'), photo('营运证', '#8b5cf6')]),
      insurance_expire: dayInSeconds(ctx.now, 200),
      inspection_expire: dayInSeconds(ctx.now, 120),
    },
    2,
    60,
  )
  // Insurance ends in 25 days, and the inspection date is left at its default 0.
  await vehicle(
    m,
    {
      plate_no: '沪B·K7810',
      brand: '东风',
      vehicle_type: '平板货车',
      cover_img: photo('沪B·K7810', '#10b981'),
      license_url: photo('行驶证 沪B·K7810', '#14b8a6'),
      insurance_expire: dayInSeconds(ctx.now, 25),
    },
    1,
    20,
  )
  await vehicle(
    m,
    {
      plate_no: '沪C·M5562',
      brand: '重汽',
      vehicle_type: '牵引车',
      cover_img: photo('沪C·M5562', '#f59e0b'),
      photos: JSON.stringify([photo('车辆照片', '#f97316')]),
    },
    0,
    3,
  )
  // The inspection date is 10 days past, matching the remark. Brand and cover image stay empty.
  await vehicle(
    m,
    {
      plate_no: '沪D·X0918',
      vehicle_type: '冷藏车',
      license_url: photo('行驶证 沪D·X0918', '#ef4444'),
      inspection_expire: dayInSeconds(ctx.now, -10),
    },
    3,
    30,
    '行驶证照片不清晰，年检已过期，请更新后重新提交',
  )

  await vehicle(
    ctx.demo.otherMerchantId,
    {
      plate_no: '苏E·J2206',
      brand: '福田',
      vehicle_type: '轻型货车',
      cover_img: photo('苏E·J2206', '#64748b'),
      insurance_expire: dayInSeconds(ctx.now, 90),
    },
    0,
    7,
  )
}
