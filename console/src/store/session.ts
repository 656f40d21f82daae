/** The signed-in staff member: the one holder of the session in the console. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { StaffRole, StaffSession } from '@varnholt/contract'
import { setCsrfToken } from '@/api/http'
import * as api from '@/api/session'

export const useSessionStore = defineStore('session', () => {
  const session = ref<StaffSession | null>(null)
  /** Whether the service was asked for a session since the page loaded. */
  let checked = false

  const signedIn = computed(() => session.value !== null)
  const roles = computed<readonly StaffRole[]>(() => session.value?.roles ?? [])

  function adopt(next: StaffSession) {
    session.value = next
    checked = true
    setCsrfToken(next.csrf_token)
  }

  /** Forgets the session here (it has ended on the service, or is ending). */
  function clear() {
    session.value = null
    checked = true
    setCsrfToken('')
  }

  /** The session the cookie holds, asked once per page load; false when there is none. */
  async function restore(): Promise<boolean> {
    if (session.value) return true
    if (checked) return false
    try {
      adopt(await api.fetchSession())
    } catch {
      clear()
    }
    return session.value !== null
  }

  /** Ends the session on the service, then here, whatever the service answered. */
  async function signOut() {
    try {
      await api.signOut()
    } catch {
      // the cookie may be gone already; the console forgets the session all the same
    } finally {
      clear()
    }
  }

  /** After the second factor was set up or removed: the session says so from now on. */
  function setTotp(enabled: boolean) {
    if (!session.value) return
    session.value = {
      ...session.value,
      totp_enabled: enabled,
      must_setup_totp: enabled ? false : session.value.must_setup_totp,
    }
  }

  return { session, signedIn, roles, adopt, clear, restore, signOut, setTotp }
})
