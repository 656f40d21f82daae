/*
 * Adds four operator certificates for the demo merchant and one for the second, with expiry dates
 * from 10 to 400 days ahead of ctx.now. Each goes through a local helper that turns an age in days
 * into a creation time and keeps the review data apart from the certificate's fields. The merchant
 * ids are read from ctx.demo, so the accounts have to be seeded earlier.
 */
import type { Db } from '../../plugins/database.js'
import { certificates, type CertificateFields } from '../../repositories/certificate.js'
import type { SeedContext } from './index.js'
import { DAY, dayFrom, demoPhoto } from './photos.js'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  // There are no defaults here: f is a full CertificateFields, so each call has to supply its
  // fields itself. Without a remark the stored text is ''.
  const certificate = (
    merchantId: number,
    f: CertificateFields,
    audit_status: number,
    ago: number,
    audit_remark = '',
  ) =>
    certificates.create(db, merchantId, f, {
      audit_status,
      audit_remark,
      create_time: ctx.now - ago * DAY,
    })

  const m = ctx.demo.merchantId
  await certificate(
    m,
    {
      cert_type: 'special',
      operator_name: '张伟',
      cert_no: 'T310101199001011234',
      expire_date: dayFrom(ctx.now, 400),
      cert_url: photo('特种作业证 张伟', '#16a34a'),
    },
    1,
    60,
  )
  // about to expire
  await certificate(
    m,
    {
      cert_type: 'electrician',
      operator_name: '刘洋',
      cert_no: 'D3101020088',
      expire_date: dayFrom(ctx.now, 10),
      cert_url: photo('电工证 刘洋', '#d97706'),
    },
    0,
    15,
  )
  // Status 2 goes with a request to upload again, whereas the forklift and vehicle seeds use 3 for
  // that case. The numbers can't be carried over from one register to another.
  await certificate(
    m,
    {
      cert_type: 'welder',
      operator_name: '陈刚',
      cert_no: 'H3101030456',
      expire_date: dayFrom(ctx.now, 200),
      cert_url: photo('焊工证 陈刚', '#dc2626'),
    },
    2,
    30,
    '证件照片模糊，请重新上传',
  )
  await certificate(
    m,
    {
      cert_type: 'forklift',
      operator_name: '赵磊',
      cert_no: 'G3101040789',
      expire_date: dayFrom(ctx.now, 90),
      cert_url: photo('高处作业证 赵磊', '#2563eb'),
    },
    0,
    1,
  )

  await certificate(
    ctx.demo.otherMerchantId,
    {
      cert_type: 'other',
      operator_name: '周敏',
      cert_no: 'Q3202050001',
      expire_date: dayFrom(ctx.now, 365),
      cert_url: photo('上岗证 周敏', '#64748b'),
    },
    0,
    4,
  )
}
