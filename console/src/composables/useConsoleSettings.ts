/** The park's console settings (admins): whether admins must use a second factor. */
import { ref } from 'vue'
import { fetchConsoleSettings, saveConsoleSettings } from '@/api/session'
import { notifyFailure, notifySuccess } from '@/utils/feedback'

export function useConsoleSettings() {
  // Stays false until `load` succeeds; a failed load shows its message and leaves this value
  // alone.
  const requireTotp = ref(false)
  const saving = ref(false)

  async function load() {
    try {
      requireTotp.value = (await fetchConsoleSettings()).require_totp_for_admins
    } catch (e) {
      notifyFailure(e)
    }
  }

  async function setRequireTotp(value: boolean) {
    saving.value = true
    try {
      // The value comes from the service's answer and not from the argument, so after a failed
      // save the ref still holds the earlier setting.
      requireTotp.value = (await saveConsoleSettings(value)).require_totp_for_admins
      notifySuccess('设置已保存')
    } catch (e) {
      notifyFailure(e)
    } finally {
      saving.value = false
    }
  }

  return { requireTotp, saving, load, setRequireTotp }
}
