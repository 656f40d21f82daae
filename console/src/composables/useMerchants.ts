/** Merchants with their compliance, and one merchant's dossier with its sign-in accounts. */
import { reactive, ref, shallowRef } from 'vue'
import type { MerchantAccount, MerchantDossier } from '@varnholt/contract'
import { fetchMerchantDossier, fetchMerchants, setMerchantAccountEnabled } from '@/api/merchant'
import { confirmAction, notifyFailure, notifySuccess } from '@/utils/feedback'
import { usePagedList } from './usePagedList'
import { useLoaded } from './useBusy'

export function useMerchantList() {
  const filters = reactive({ keyword: '' })
  // The fetcher reads the keyword anew on each request, so typing alone changes nothing until a
  // load or search. A keyword of spaces trims to '' and is left out of the query. `ask` is spread
  // last, so the paged list decides page and page size.
  const list = usePagedList((ask) => {
    const keyword = filters.keyword.trim()
    return fetchMerchants({ ...(keyword ? { keyword } : {}), ...ask })
  })
  return { filters, ...list }
}

/** Merchants whose names match `keyword`, for a filter's remote search. */
export async function searchMerchants(keyword: string) {
  // One page of at most 20 is asked for, so a broad keyword may not list each match. Ids become
  // strings, the form in which the filters hold `merchant_id`. A failed request rejects to the
  // caller, as nothing is caught here.
  const answer = await fetchMerchants({ keyword: keyword.trim() || undefined, pageSize: 20 })
  return answer.list.map((m) => ({ label: m.company_name, value: String(m.id) }))
}

export function useMerchantDossier(id: number) {
  const dossier = shallowRef<MerchantDossier | null>(null)
  const switching = ref('')
  const { loading, missing, load: read } = useLoaded(() => fetchMerchantDossier(id))

  async function load() {
    // When the read yields nothing, the dossier already shown stays in place.
    dossier.value = (await read()) ?? dossier.value
  }

  /** Enables or disables an account's sign-in, after asking. */
  async function setEnabled(account: MerchantAccount, enabled: boolean) {
    const verb = enabled ? '启用' : '停用'
    if (!(await confirmAction(`确定要${verb}账号 ${account.login}（${account.name}）的登录吗？`))) {
      return
    }
    switching.value = `${account.type}:${account.id}`
    try {
      const next = await setMerchantAccountEnabled(id, {
        type: account.type,
        id: account.id,
        enabled,
      })
      // Read after the request, so a dossier reloaded meanwhile is the one patched. The shallow
      // ref reacts only to a new `.value`, hence the copied object. Accounts match on type and id
      // together, because an id alone need not be unique across types.
      const current = dossier.value
      if (current) {
        dossier.value = {
          ...current,
          accounts: current.accounts.map((a) =>
            a.type === next.type && a.id === next.id ? next : a,
          ),
        }
      }
      notifySuccess(`已${verb}`)
    } catch (e) {
      notifyFailure(e)
    } finally {
      switching.value = ''
    }
  }

  return { dossier, loading, missing, switching, load, setEnabled }
}
