/*
 * Manages the console's staff accounts: listing, adding, changing roles, enabling or disabling,
 * and resetting passwords. Changes to an existing account load it through `target` first, and that
 * earlier copy serves the checks and the audit entry. Role and status changes then answer with the
 * account as `reread` finds it. Both refuse to remove the last enabled administrator.
 */
import { generatePassword } from '../../auth/generated-password.js'
import { hashPassword } from '../../auth/password.js'
import { addStaffAccount, otherEnabledAdmins, StaffRefusal } from '../../console/staff-accounts.js'
import { ApiError } from '../../plugins/envelope.js'
import {
  getStaff,
  listStaff,
  setStaffPassword,
  setStaffRoles,
  setStaffStatus,
  toStaffAccount,
  type Staff,
} from '../../repositories/staff.js'
import { audit, pathId, signedInOf, type ConsoleCall, type ConsoleHandlers } from './context.js'

const LAST_ADMIN = '至少保留一个启用的管理员账号'

async function target(
  call: ConsoleCall<'setStaffRoles' | 'setStaffEnabled' | 'resetStaffPassword'>,
): Promise<Staff> {
  const staff = await getStaff(call.db, pathId(call.params.id))
  if (!staff) throw new ApiError('账号不存在')
  return staff
}

/**
 * Reads the account again after a write, so the answer shows what is stored and not what was asked
 * for.
 */
async function reread(call: { db: ConsoleCall<'listStaff'>['db'] }, id: number) {
  const staff = await getStaff(call.db, id)
  if (!staff) throw new ApiError('账号不存在')
  return toStaffAccount(staff)
}

const handlers: ConsoleHandlers<
  'listStaff' | 'addStaff' | 'setStaffRoles' | 'setStaffEnabled' | 'resetStaffPassword'
> = {
  async listStaff({ db }) {
    return { list: (await listStaff(db)).map(toStaffAccount) }
  },

  async addStaff(call) {
    const { account, name, roles, password } = call.body
    try {
      const added = await addStaffAccount(call.db, { account, name, roles, password })
      // The entry names the account and its roles but leaves the password out.
      await audit(call, {
        action: 'staff_create',
        targetKind: 'staff',
        targetId: added.id,
        after: { account: account.trim(), name: name.trim(), roles },
        summary: `新增员工账号 ${account.trim()}`,
      })
      // The password comes from the result, not from the request body.
      return { id: added.id, password: added.password }
    } catch (err) {
      if (err instanceof StaffRefusal) throw new ApiError(err.message)
      throw err
    }
  },

  async setStaffRoles(call) {
    const staff = await target(call)
    const roles = call.body.roles
    // Counted only when the admin role is being taken away. With no other enabled administrator
    // the change is refused; with one it goes through.
    if (staff.roles.includes('admin') && !roles.includes('admin')) {
      if ((await otherEnabledAdmins(call.db, staff.id)) === 0) throw new ApiError(LAST_ADMIN)
    }
    // Calls the imported repository function: a method's name is not in scope inside its own body,
    // so this does not recurse.
    await setStaffRoles(call.db, staff.id, roles)
    const after = await reread(call, staff.id)
    await audit(call, {
      action: 'staff_update',
      targetKind: 'staff',
      targetId: staff.id,
      before: { roles: staff.roles },
      after: { roles: after.roles },
      summary: `修改 ${staff.account} 的角色`,
    })
    return after
  },

  async setStaffEnabled(call) {
    const staff = await target(call)
    const enabled = call.body.enabled
    // Only disabling is restricted; enabling skips this check and the administrator count.
    if (!enabled && staff.id === signedInOf(call).staff.id) {
      throw new ApiError('不能停用当前登录的账号')
    }
    if (!enabled && staff.roles.includes('admin')) {
      if ((await otherEnabledAdmins(call.db, staff.id)) === 0) throw new ApiError(LAST_ADMIN)
    }
    await setStaffStatus(call.db, staff.id, enabled)
    // Status 1 means enabled. Enabling an account already at 1 still writes the status but adds no
    // audit entry.
    if ((staff.status === 1) !== enabled) {
      await audit(call, {
        action: 'staff_update',
        targetKind: 'staff',
        targetId: staff.id,
        before: { enabled: staff.status === 1 },
        after: { enabled },
        summary: `${enabled ? '启用' : '停用'} ${staff.account}`,
      })
    }
    return reread(call, staff.id)
  },

  async resetStaffPassword(call) {
    const staff = await target(call)
    // A password is generated only when none was sent.
    const password = call.body.password ?? generatePassword()
    // every session of the account ends: whoever held the old password is out
    await setStaffPassword(call.db, staff.id, await hashPassword(password))
    await audit(call, {
      action: 'staff_password',
      targetKind: 'staff',
      targetId: staff.id,
      summary: `重置 ${staff.account} 的密码`,
    })
    // Only the hash is stored, so this answer is where the administrator gets a generated password
    // to pass on.
    return { id: staff.id, password }
  },
}

export default handlers
