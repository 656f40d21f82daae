/** The sign-in: the password, then, for an account with a second factor, its code. */
import { reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import * as api from '@/api/session'
import { ConsoleApiError, messageOf } from '@/api/http'
import { isLoginChallenge, solveChallenge } from '@varnholt/contract/proof-of-work'
import { useSessionStore } from '@/store/session'
import { readText, STORAGE_KEYS, writeText } from '@/utils/storage'

/** Where to go after signing in: a page of the console, never another site. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : '/'
}

export function useSignIn() {
  const store = useSessionStore()
  const route = useRoute()
  const router = useRouter()
  const form = reactive({ account: readText(STORAGE_KEYS.lastAccount), password: '', totp: '' })
  const step = ref<'password' | 'totp'>('password')
  const busy = ref(false)
  const error = ref('')

  async function submit() {
    if (busy.value) return
    busy.value = true
    error.value = ''
    const body = {
      account: form.account.trim(),
      password: form.password,
      ...(step.value === 'totp' ? { totp: form.totp.trim() } : {}),
    }
    try {
      const answer = await api.signIn(body).catch(async (e: unknown) => {
        // after many failures at this address or of this account the service asks for some work
        if (!(e instanceof ConsoleApiError) || !isLoginChallenge(e.data)) throw e
        return api.signIn({ ...body, proof: await solveChallenge(e.data) })
      })
      if (answer.need_totp || !answer.session) {
        step.value = 'totp'
        form.totp = ''
        return
      }
      store.adopt(answer.session)
      writeText(STORAGE_KEYS.lastAccount, form.account.trim())
      form.password = ''
      await router.replace(safeRedirect(route.query.redirect))
    } catch (e) {
      error.value = messageOf(e)
    } finally {
      busy.value = false
    }
  }

  /** Back from the code to the password (another account, a mistyped password). */
  function restart() {
    step.value = 'password'
    form.password = ''
    form.totp = ''
    error.value = ''
  }

  return { form, step, busy, error, submit, restart }
}
