/**
 * Adding a staff account, said once for the park command line's `add-staff`, the demo seed and
 * the console's "员工账号".
 */
import { STAFF_ROLES, type StaffRole } from '@varnholt/contract'
import { generatePassword } from '../auth/generated-password.js'
import { hashPassword } from '../auth/password.js'
import type { Db } from '../plugins/database.js'
import { createStaff, listStaff } from '../repositories/staff.js'

export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const MIN_STAFF_PASSWORD = 8

/** Why an account could not be added, in the words of the console. */
export class StaffRefusal extends Error {
  override name = 'StaffRefusal'
}

export interface AddedStaff {
  id: number
  /** The password as given, or the one generated: shown this once, stored only as its hash. */
  password: string
  generated: boolean
}

export function isStaffRole(role: string): role is StaffRole {
  return STAFF_ROLES.some((r) => r === role)
}

export async function addStaffAccount(
  db: Db,
  input: { account: string; name: string; roles: readonly string[]; password?: string },
): Promise<AddedStaff> {
  const account = input.account.trim()
  const name = input.name.trim()
  if (!ACCOUNT_PATTERN.test(account)) {
    throw new StaffRefusal('账号须为3-32位字母、数字、下划线、点或横线')
  }
  if (!name || name.length > 50) throw new StaffRefusal('请输入1-50字的姓名')
  const roles = input.roles.filter(isStaffRole)
  if (!roles.length || roles.length !== input.roles.length) {
    throw new StaffRefusal(`角色须为 ${STAFF_ROLES.join('、')} 之一`)
  }
  if (input.password !== undefined && input.password.length < MIN_STAFF_PASSWORD) {
    throw new StaffRefusal(`密码至少${MIN_STAFF_PASSWORD}位`)
  }
  const password = input.password ?? generatePassword()
  const id = await createStaff(db, {
    account,
    name,
    roles,
    passwordHash: await hashPassword(password),
  })
  if (id === undefined) throw new StaffRefusal('账号已存在')
  return { id, password, generated: input.password === undefined }
}

/** The enabled admins but `except`: the park must keep one who can manage staff. */
export async function otherEnabledAdmins(db: Db, except: number): Promise<number> {
  return (await listStaff(db)).filter(
    (s) => s.id !== except && s.status === 1 && s.roles.includes('admin'),
  ).length
}
