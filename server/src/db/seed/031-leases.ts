/*
 * Creates five leases for the demo merchant and one for the second. Lease periods and ages are
 * given in days relative to ctx.now, and local helpers turn them into dates, signature data and,
 * for two leases, a stored PDF. The PDF has to be generated and uploaded before its lease is
 * inserted, because the row holds the resulting URL.
 */
import type { Db } from '../../plugins/database.js'
import { createLease, type LeaseFields, type LeaseSeed } from '../../repositories/lease.js'
import { storeUpload } from '../../upload/stored.js'
import type { SeedContext } from './index.js'
import { contractPdf } from './lease-pdf.js'
import { DAY, dayFrom, demoPhoto } from './photos.js'

/**
 * The date part of the ISO string is the UTC day, so a timestamp of 0 gives 1970-01-01. An invalid
 * date would throw.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Leases of the demo merchant in every state, two with a generated PDF; one of the other's. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // The document is built from the same fields that go into the row, so number, size, rent and
  // period agree in both. The area is a separate argument because the PDF gets an English wording
  // while lease_area is Chinese.
  const withPdf = async (f: Omit<LeaseFields, 'pdf_url'>, area: string) => {
    const pdf = await contractPdf({
      no: f.contract_no,
      tenant: 'Varnholt Logistics Co., Ltd.',
      area,
      size: f.lease_size,
      rent: f.rent,
      start: isoDay(f.start_date),
      end: isoDay(f.end_date),
      date: new Date(ctx.now),
    })
    return { ...f, pdf_url: await storeUpload(ctx.config, pdf, 'pdf') }
  }
  // A status other than 0 also gets a signature image and a signing time one day after creation:
  // with ago = 210, it was signed 209 days ago. So ago should be at least 1, or the signing would
  // lie in the future.
  const lease = (merchantId: number, f: LeaseFields, status: number, ago: number) => {
    const extra: LeaseSeed = { audit_status: status, create_time: ctx.now - ago * DAY }
    if (status !== 0) {
      extra.signature_url = demoPhoto(ctx.config, '签名', '#334155')
      extra.sign_time = ctx.now - (ago - 1) * DAY
    }
    return createLease(db, merchantId, f, extra)
  }
  // Negative offsets lie before ctx.now. term(-200, 165) is a running lease of 365 days, the
  // length used by each lease below.
  const term = (fromDays: number, toDays: number) => ({
    start_date: dayFrom(ctx.now, fromDays),
    end_date: dayFrom(ctx.now, toDays),
  })
  const m = ctx.demo.merchantId

  await lease(
    m,
    await withPdf(
      {
        contract_no: 'ZL-2025-001',
        title: 'A区3号库租赁合同',
        lease_area: 'A区3号库',
        lease_size: 1200,
        rent: 480000,
        ...term(-200, 165),
      },
      'Warehouse 3 of Zone A',
    ),
    2,
    210,
  )
  await lease(
    m,
    await withPdf(
      {
        contract_no: 'ZL-2026-007',
        title: 'A区办公楼201室租赁合同',
        lease_area: 'A区办公楼201室',
        lease_size: 86.5,
        rent: 52000,
        ...term(10, 375),
      },
      'Office 201 of the Zone A office building',
    ),
    0,
    3,
  )
  await lease(
    m,
    {
      contract_no: 'ZL-2026-009',
      title: '园区停车位租赁合同',
      lease_area: 'P2停车场12-15号车位',
      lease_size: 50,
      rent: 9600,
      ...term(5, 370),
      pdf_url: '',
    },
    0,
    1,
  )
  await lease(
    m,
    {
      contract_no: 'ZL-2025-014',
      title: 'B区堆场租赁合同',
      lease_area: 'B区2号堆场',
      lease_size: 600,
      rent: 120000,
      ...term(-30, 335),
      pdf_url: '',
    },
    1,
    35,
  )
  // The period ended 335 days ago, and creation and signing (710 and 709 days ago) both precede
  // its start 700 days ago.
  await lease(
    m,
    {
      contract_no: 'ZL-2023-002',
      title: '临时仓储租赁合同',
      lease_area: 'C区临时仓',
      lease_size: 300,
      rent: 36000,
      ...term(-700, -335),
      pdf_url: '',
    },
    3,
    710,
  )

  await lease(
    ctx.demo.otherMerchantId,
    {
      contract_no: 'ZL-2025-031',
      title: '机加园区B区12号厂房租赁合同',
      lease_area: 'B区12号厂房',
      lease_size: 2000,
      rent: 720000,
      ...term(-100, 265),
      pdf_url: '',
    },
    0,
    100,
  )
}
