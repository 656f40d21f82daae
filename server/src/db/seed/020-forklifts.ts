/*
 * Registers four forklifts for the demo merchant and one for the second, covering audit states 0
 * to 3. A local helper fills in defaults and passes the review data separately from the forklift's
 * own fields. Photo URLs are produced first and packed into JSON strings, and dates are counted
 * from ctx.now, so the inspection dates stay ahead or overdue whenever the seed runs.
 */
import type { Db } from '../../plugins/database.js'
import { forklifts, type ForkliftFields } from '../../repositories/forklift.js'
import type { SeedContext } from './index.js'
import { DAY, dayFrom, demoPhoto } from './photos.js'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  // The defaults come before ...f, so a given field wins and an omitted one keeps '', '[]' or 0.
  // The last two numbers of a call are the audit status and the age in days.
  const forklift = (
    merchantId: number,
    f: Partial<ForkliftFields> & { forklift_no: string },
    audit_status: number,
    ago: number,
    audit_remark = '',
  ) =>
    forklifts.create(
      db,
      merchantId,
      { brand: '', model: '', photos: '[]', certificate_url: '[]', annual_check_date: 0, ...f },
      { audit_status, audit_remark, create_time: ctx.now - ago * DAY },
    )
  // The photo columns hold a JSON array as text, even for a single photo.
  const list = (...items: string[]) => JSON.stringify(items)

  const m = ctx.demo.merchantId
  await forklift(
    m,
    {
      forklift_no: '叉A-0001',
      brand: '合力',
      model: 'CPCD30',
      photos: list(photo('叉A-0001 正面', '#0f766e'), photo('叉A-0001 侧面', '#0d9488')),
      certificate_url: list(photo('出厂合格证', '#2563eb')),
      annual_check_date: dayFrom(ctx.now, 180),
    },
    2,
    80,
  )
  // due for its annual inspection within the month
  await forklift(
    m,
    {
      forklift_no: '叉A-0002',
      brand: '杭叉',
      model: 'CPD25',
      photos: list(photo('叉A-0002', '#ea580c')),
      certificate_url: list(photo('特种设备使用登记证', '#7c3aed'), photo('检验报告', '#9333ea')),
      annual_check_date: dayFrom(ctx.now, 12),
    },
    1,
    40,
  )
  // No certificate or inspection date is given, so this row shows the defaults '[]' and 0.
  await forklift(
    m,
    {
      forklift_no: '叉A-0003',
      brand: '林德',
      model: 'E20',
      photos: list(photo('叉A-0003', '#475569')),
    },
    0,
    2,
  )
  // The inspection date lies 20 days back, which is what the audit remark complains about.
  await forklift(
    m,
    {
      forklift_no: '叉A-0004',
      brand: '丰田',
      model: '8FBN25',
      photos: list(photo('叉A-0004', '#dc2626')),
      annual_check_date: dayFrom(ctx.now, -20),
    },
    3,
    25,
    '年检已过期，请上传新的检验报告',
  )

  await forklift(
    ctx.demo.otherMerchantId,
    {
      forklift_no: '叉B-0101',
      brand: '龙工',
      model: 'FD30',
      photos: list(photo('叉B-0101', '#64748b')),
      annual_check_date: dayFrom(ctx.now, 300),
    },
    0,
    5,
  )
}
