/** The park's leases: the list with its filters, and a new lease with its PDF. */
import { reactive, ref } from 'vue'
import type { AddLeaseBody } from '@varnholt/contract'
import { addLease, fetchLeases } from '@/api/leases'
import { notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'
import { usePagedList } from './usePagedList'

export function useLeaseList() {
  const filters = reactive({ merchant_id: '', keyword: '', ending: false })
  const list = usePagedList((ask) =>
    fetchLeases({
      ...(filters.merchant_id ? { merchant_id: filters.merchant_id } : {}),
      ...(filters.keyword.trim() ? { keyword: filters.keyword.trim() } : {}),
      ...(filters.ending ? { ending: '1' as const } : {}),
      ...ask,
    }),
  )
  return { filters, ...list }
}

export interface LeaseForm {
  merchant_id: string
  contract_no: string
  title: string
  lease_area: string
  lease_size: number | undefined
  rent: number | undefined
  /** The first and last day of the term ("2027-01-01"). */
  term: [string, string] | null
}

export function blankLease(): LeaseForm {
  return {
    merchant_id: '',
    contract_no: '',
    title: '',
    lease_area: '',
    lease_size: undefined,
    rent: undefined,
    term: null,
  }
}

/** A file's bytes as Base64, without the data address's head. */
export function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : ''
      resolve(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}

/** The body of `addLease` of a filled-in form and the chosen PDF. */
export async function leaseBody(form: LeaseForm, pdf: File | null): Promise<AddLeaseBody> {
  const [start, end] = form.term ?? ['', '']
  return {
    merchant_id: Number(form.merchant_id),
    contract_no: form.contract_no.trim(),
    title: form.title.trim(),
    lease_area: form.lease_area.trim(),
    ...(form.lease_size !== undefined ? { lease_size: form.lease_size } : {}),
    ...(form.rent !== undefined ? { rent: form.rent } : {}),
    start_date: start,
    end_date: end,
    ...(pdf ? { pdf: { name: pdf.name, base64: await base64Of(pdf) } } : {}),
  }
}

export function useLeaseForm() {
  const form = reactive<LeaseForm>(blankLease())
  const pdf = ref<File | null>(null)
  const { busy: saving, run } = useBusy()

  function reset() {
    Object.assign(form, blankLease())
    pdf.value = null
  }

  /** Adds the lease; true when the service took it. */
  async function save(): Promise<boolean> {
    const done = await run(async () => {
      await addLease(await leaseBody(form, pdf.value))
    })
    if (done) {
      notifySuccess('合同已新增，等待商户签署')
      reset()
    }
    return done
  }

  return { form, pdf, saving, reset, save }
}
