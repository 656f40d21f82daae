/*
 * Creates two merchants with one employee each and leaves their four ids in ctx.demo, where the
 * other seeds look them up, so this seed has to finish before any seed that reads those ids.
 * Passwords are hashed first through ctx.hashPassword, then each merchant is inserted before its
 * employee, because the employee row carries the merchant's id. Creation times are counted back
 * from ctx.now, which keeps the accounts the same age whenever the seed runs.
 */
import { createEmployee } from '../../repositories/employees.js'
import { createMerchant } from '../../repositories/merchants.js'
import type { Db } from '../../plugins/database.js'
import type { SeedContext } from './index.js'

const DAY = 24 * 3600 * 1000

/** The demo accounts that the start-up banner prints. */
export const DEMO_ACCOUNTS = {
  merchant: { username: '13800000001', password: 'Varnholt2026' },
  employee: { username: 'zhangwei', password: 'Varnholt2026' },
  otherMerchant: { username: '13800000002', password: 'Varnholt2026' },
  otherEmployee: { username: 'lisi', password: 'Varnholt2026' },
} as const

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // one after another: each hash takes 128 MiB at the product cost
  const merchantHash = await ctx.hashPassword(DEMO_ACCOUNTS.merchant.password)
  // Each account is hashed from its own DEMO_ACCOUNTS entry, so one password can change without
  // touching the other three accounts.
  const employeeHash = await ctx.hashPassword(DEMO_ACCOUNTS.employee.password)
  const otherHash = await ctx.hashPassword(DEMO_ACCOUNTS.otherMerchant.password)
  const otherEmployeeHash = await ctx.hashPassword(DEMO_ACCOUNTS.otherEmployee.password)
  // Base for all four creation times: the first merchant is 90 days old, its employee 89, the
  // second merchant 85 and its employee 84. An employee is thus never older than its merchant.
  const registered = ctx.now - 90 * DAY

  ctx.demo.merchantId = await createMerchant(db, {
    mobile: DEMO_ACCOUNTS.merchant.username,
    email: 'demo@varnholt.example',
    password_hash: merchantHash,
    username: DEMO_ACCOUNTS.merchant.username,
    nickname: '王经理',
    realname: '王建国',
    role_name: '管理员',
    company_name: '瓦恩霍尔特物流有限公司',
    company_type: 'logistics_related',
    business_license: '91310000MA1K4XYZ2B',
    contact_name: '王建国',
    contact_phone: '13800000001',
    address: '物流园区A区3号库',
    scale: '51-200人',
    industry: '物流运输',
    audit_status: 1,
    create_time: registered,
  })
  // Reads the merchant id that the previous call has just stored, so the two inserts can't be
  // swapped or run in parallel.
  ctx.demo.employeeId = await createEmployee(db, {
    merchant_id: ctx.demo.merchantId,
    username: DEMO_ACCOUNTS.employee.username,
    password_hash: employeeHash,
    realname: '张伟',
    idcard: '310101199001011234',
    mobile: '13900000001',
    audit_status: 1,
    create_time: registered + DAY,
  })

  // The second merchant stays at audit_status 0 while the first has 1, which gives the demo both a
  // pending and an approved company.
  ctx.demo.otherMerchantId = await createMerchant(db, {
    mobile: DEMO_ACCOUNTS.otherMerchant.username,
    email: 'beichen@varnholt.example',
    password_hash: otherHash,
    username: DEMO_ACCOUNTS.otherMerchant.username,
    nickname: '刘总',
    realname: '刘长青',
    company_name: '北辰机加工有限公司',
    company_type: 'mechanical',
    business_license: '91320500MA2N7QWE5C',
    contact_name: '刘长青',
    contact_phone: '13800000002',
    address: '机加园区B区12号厂房',
    scale: '1-50人',
    industry: '机械制造',
    audit_status: 0,
    create_time: registered + 5 * DAY,
  })
  ctx.demo.otherEmployeeId = await createEmployee(db, {
    merchant_id: ctx.demo.otherMerchantId,
    username: DEMO_ACCOUNTS.otherEmployee.username,
    password_hash: otherEmployeeHash,
    realname: '李四',
    idcard: '320501199205052345',
    mobile: '13900000002',
    audit_status: 1,
    create_time: registered + 6 * DAY,
  })
}
