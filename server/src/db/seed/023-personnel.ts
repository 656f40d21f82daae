/*
 * Adds document photos to the demo employee that already exists, then creates four more employees,
 * three for the demo merchant and one for the second. It needs the ids in ctx.demo from the
 * accounts seed. Inserts go through createEmployee, while details of existing rows are written by
 * direct updates on the employees table.
 */
import type { Db } from '../../plugins/database.js'
import { createEmployee } from '../../repositories/employees.js'
import { DEMO_ACCOUNTS } from './001-accounts.js'
import type { SeedContext } from './index.js'
import { demoPhoto } from './photos.js'

const DAY = 24 * 3600 * 1000

/**
 * The demo staff registers: besides the employees that can sign in (approved, from the accounts
 * seed), entries in every other review state, all with the demo password.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  // Hashed once and shared by the four new employees, which spares three costly hash runs.
  const hash = await ctx.hashPassword(DEMO_ACCOUNTS.employee.password)
  const at = (ago: number) => ctx.now - ago * DAY

  // the signed-in demo employee gets document photos of its own
  await db
    .updateTable('employees')
    .set({
      documents: JSON.stringify([
        photo('身份证 张伟', '#3b82f6'),
        photo('叉车操作证 张伟', '#0ea5e9'),
      ]),
    })
    .where('id', '=', ctx.demo.employeeId)
    .execute()

  const m = ctx.demo.merchantId
  await createEmployee(db, {
    merchant_id: m,
    username: 'wangfang',
    password_hash: hash,
    realname: '王芳',
    idcard: '310101199503154321',
    mobile: '13900000003',
    documents: [photo('身份证 王芳', '#f59e0b')],
    audit_status: 0,
    create_time: at(2),
  })
  const rejected = await createEmployee(db, {
    merchant_id: m,
    username: 'zhaolei',
    password_hash: hash,
    realname: '赵磊',
    mobile: '13900000004',
    documents: [photo('身份证 赵磊', '#ef4444')],
    audit_status: 2,
    create_time: at(15),
  })
  // The review details follow in a second step, using the id returned by the insert. The review
  // time is one day after creation: 14 days ago against 15. The where clause keeps the update to
  // this one employee.
  await db
    .updateTable('employees')
    .set({
      audit_remark: '身份证照片不清晰，请重新上传',
      auditor: '园区管理处',
      audit_time: at(14),
    })
    .where('id', '=', rejected)
    .execute()
  // A nearly empty entry: blank name and no id card, mobile or documents, so lists and forms meet
  // missing data too.
  await createEmployee(db, {
    merchant_id: m,
    username: 'chenjing',
    password_hash: hash,
    realname: '',
    audit_status: 0,
    create_time: at(1),
  })

  await createEmployee(db, {
    merchant_id: ctx.demo.otherMerchantId,
    username: 'zhoujie',
    password_hash: hash,
    realname: '周杰',
    mobile: '13900000005',
    documents: [photo('身份证 周杰', '#64748b')],
    audit_status: 0,
    create_time: at(4),
  })
}
