/** One's own account: the password, and the second factor (an authenticator app's codes). */
import { shallowRef } from 'vue'
import type { TotpSetup } from '@varnholt/contract'
import * as api from '@/api/session'
import { useSessionStore } from '@/store/session'
import { notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'

/**
 * The four actions share one busy flag, and each resolves to true or false as `run` does, so a
 * caller can tell whether to clear its form.
 */
export function useAccountSecurity() {
  const store = useSessionStore()
  const setup = shallowRef<TotpSetup | null>(null)
  const { busy, run } = useBusy()

  const changePassword = (oldPassword: string, newPassword: string) =>
    run(async () => {
      await api.changeOwnPassword({ old_password: oldPassword, new_password: newPassword })
      notifySuccess('密码已修改')
    })

  // Only fetches the setup to display. The session's flag stays as it was until `confirmTotp` has
  // had a code accepted.
  const startTotp = () =>
    run(async () => {
      setup.value = await api.startTotpSetup()
    })

  const confirmTotp = (code: string) =>
    run(async () => {
      // A refused code throws here, before the setup is cleared and the flag set, so the page
      // keeps showing the same setup for another try.
      await api.enableTotp(code.trim())
      setup.value = null
      store.setTotp(true)
      notifySuccess('两步验证已开启')
    })

  const disableTotp = (password: string) =>
    run(async () => {
      await api.disableTotp(password)
      store.setTotp(false)
      notifySuccess('两步验证已关闭')
    })

  return { setup, busy, changePassword, startTotp, confirmTotp, disableTotp }
}
