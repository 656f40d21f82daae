/** The park's staff accounts: add, change roles, disable, reset the password (admins only). */
import { ref, shallowRef } from 'vue'
import type { AddStaffBody, StaffAccount, StaffRole } from '@varnholt/contract'
import * as api from '@/api/staff'
import { useBusy } from './useBusy'
import { confirmAction, notifyFailure, notifySuccess, showOnce } from '@/utils/feedback'

/**
 * Each change runs through `run` of useBusy, which the page can follow by `busy`; `loading` covers
 * only the fetch of the list. The caller has to call `load` first, as nothing is fetched here on
 * its own.
 */
export function useStaffAccounts() {
  const accounts = shallowRef<StaffAccount[]>([])
  const loading = ref(false)
  const { busy, run } = useBusy()

  // A failed fetch is reported and leaves the former list in place.
  async function load() {
    loading.value = true
    try {
      accounts.value = (await api.fetchStaff()).list
    } catch (e) {
      notifyFailure(e)
    } finally {
      loading.value = false
    }
  }

  // Builds a new array because a shallowRef reacts only to a new value, not to a changed element.
  // An id that is not in the list adds nothing.
  function replace(next: StaffAccount) {
    accounts.value = accounts.value.map((a) => (a.id === next.id ? next : a))
  }

  const add = (body: AddStaffBody) =>
    run(async () => {
      const issued = await api.addStaff(body)
      notifySuccess('账号已添加')
      // The issued password is shown only if the admin gave none; the reload waits until the
      // dialog is closed.
      if (!body.password)
        await showOnce('初始密码', `账号 ${body.account} 的初始密码：${issued.password}`)
      await load()
    })

  const setRoles = (account: StaffAccount, roles: StaffRole[]) =>
    run(async () => {
      replace(await api.setStaffRoles(account.id, roles))
      notifySuccess('角色已更新')
    })

  async function setEnabled(account: StaffAccount, enabled: boolean) {
    const ask = enabled
      ? `确定要启用账号 ${account.account} 吗？`
      : `确定要停用账号 ${account.account} 吗？其登录会立即失效。`
    // Declining sends no request and returns false.
    if (!(await confirmAction(ask))) return false
    return run(async () => {
      replace(await api.setStaffEnabled(account.id, enabled))
      notifySuccess(enabled ? '已启用' : '已停用')
    })
  }

  async function resetPassword(account: StaffAccount) {
    if (!(await confirmAction(`确定要重置账号 ${account.account} 的密码吗？`))) return false
    return run(async () => {
      const issued = await api.resetStaffPassword(account.id)
      await showOnce('新密码', `账号 ${account.account} 的新密码：${issued.password}`)
    })
  }

  return { accounts, loading, busy, load, add, setRoles, setEnabled, resetPassword }
}
