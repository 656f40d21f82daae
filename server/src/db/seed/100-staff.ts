/*
 * Creates one console account for each entry of the exported list, one after another. The seed
 * takes no context because the accounts need neither the run's clock nor the demo ids.
 */
import type { StaffRole } from '@varnholt/contract'
import { addStaffAccount } from '../../console/staff-accounts.js'
import type { Db } from '../../plugins/database.js'

const PASSWORD = 'Varnholt2026'

/** The demo park's staff of the console: one account per role. */
export const DEMO_STAFF: readonly {
  account: string
  name: string
  role: StaffRole
  password: string
}[] = [
  { account: 'admin', name: '园区管理员', role: 'admin', password: PASSWORD },
  { account: 'reviewer', name: '李审核', role: 'reviewer', password: PASSWORD },
  { account: 'inspector', name: '王巡检', role: 'inspector', password: PASSWORD },
  { account: 'operations', name: '赵运营', role: 'operations', password: PASSWORD },
]

export async function seed(db: Db): Promise<void> {
  for (const s of DEMO_STAFF) {
    // The plain password is handed over, and the entry's single role is wrapped in a list.
    await addStaffAccount(db, {
      account: s.account,
      name: s.name,
      roles: [s.role],
      password: s.password,
    })
  }
}
