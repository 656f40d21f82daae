/** The service directory's reviewers: who holds the right, granting and withdrawing it. */
import { ref, shallowRef } from 'vue'
import type { ServiceReviewer } from '@varnholt/contract'
import * as api from '@/api/room'
import { confirmAction, notifyFailure, notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'
import { personRef } from './useRooms'

export function useServiceReviewers() {
  const reviewers = shallowRef<ServiceReviewer[]>([])
  const loading = ref(false)
  const { busy, run } = useBusy()

  async function load() {
    loading.value = true
    try {
      // Assigned only once the answer is in, so a failed load reports its error and leaves the
      // earlier list on show.
      reviewers.value = (await api.fetchServiceReviewers()).list
    } catch (e) {
      notifyFailure(e)
    } finally {
      loading.value = false
    }
  }

  /** Grants the right to a picked person (`personKey`); true when it went through. */
  const grant = (key: string) =>
    run(async () => {
      // A key has to read like "merchant:12" or "employee:12"; anything else gives null and no
      // request is sent.
      const person = personRef(key)
      if (!person) return
      // The answer carries the reviewers' list, which replaces the one shown without a second
      // fetch.
      reviewers.value = (await api.setServiceReviewer(person, true)).list
      notifySuccess('已授予服务审核权限')
    })

  async function withdraw(r: ServiceReviewer) {
    // Asked before `run`, so `busy` isn't set by it while the question is open, and declining
    // sends nothing.
    if (!(await confirmAction(`确定要撤销 ${r.name}（${r.login}）的服务审核权限吗？`))) return
    await run(async () => {
      reviewers.value = (await api.setServiceReviewer({ type: r.type, id: r.id }, false)).list
      notifySuccess('已撤销')
    })
  }

  return { reviewers, loading, busy, load, grant, withdraw }
}
