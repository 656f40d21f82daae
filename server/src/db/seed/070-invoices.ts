/*
 * Stores two invoice headers for the demo merchant and one for the second merchant, dated 30, 10
 * and 5 days before the run. The merchant ids come from the shared context, so the accounts must
 * have been seeded earlier.
 */
import type { Db } from '../../plugins/database.js'
import { createInvoice, type InvoiceFields } from '../../repositories/invoice.js'
import type { SeedContext } from './index.js'

/**
 * The given fields are spread last and so replace the defaults; title and tax number have none,
 * and the type demands them.
 */
const header = (f: Partial<InvoiceFields> & Pick<InvoiceFields, 'title' | 'tax_number'>) => ({
  invoice_type: 1,
  company_address: '',
  company_phone: '',
  bank_name: '',
  bank_account: '',
  is_default: 0 as const,
  ...f,
})

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const m = ctx.demo.merchantId
  await createInvoice(
    db,
    m,
    header({
      title: '瓦恩霍尔特物流有限公司',
      tax_number: '91310000MA1K4XYZ2B',
      invoice_type: 2,
      company_address: '物流园区A区3号库',
      company_phone: '021-58880001',
      bank_name: '招商银行上海分行园区支行',
      bank_account: '121900000010001',
      is_default: 1,
    }),
    ctx.now - 30 * 86_400_000,
  )
  await createInvoice(
    db,
    m,
    header({ title: '瓦恩霍尔特物流有限公司仓储分公司', tax_number: '91310000MA1K4XYZ3C' }),
    ctx.now - 10 * 86_400_000,
  )
  await createInvoice(
    db,
    ctx.demo.otherMerchantId,
    header({ title: '北辰机加工有限公司', tax_number: '91320500MA2N7QWE5C' }),
    ctx.now - 5 * 86_400_000,
  )
}
