/** An exam's results: per merchant, the attempts of the filters, and one attempt answer by answer. */
import { reactive, shallowRef } from 'vue'
import type { ExamResults } from '@varnholt/contract'
import * as api from '@/api/exam'
import { useLoaded, useRecordPage } from './useBusy'
import { usePagedList } from './usePagedList'

export function useExamResults(examId: number) {
  const filters = reactive({ merchantId: '', keyword: '' })
  const merchants = shallowRef<ExamResults['merchants']>([])
  const list = usePagedList(async (ask) => {
    const keyword = filters.keyword.trim()
    const answer = await api.fetchExamResults(examId, {
      ...(filters.merchantId ? { merchant_id: filters.merchantId } : {}),
      ...(keyword ? { keyword } : {}),
      ...ask,
    })
    merchants.value = answer.merchants
    return answer
  })
  const exam = useLoaded(() => api.fetchExam(examId))
  const title = shallowRef('')

  async function load() {
    const [detail] = await Promise.all([exam.load(), list.load()])
    if (detail) title.value = detail.exam.title
  }

  /** Shows one merchant's attempts (or, '', everybody's). */
  function showMerchant(id: string) {
    filters.merchantId = id
    return list.search()
  }

  return { filters, merchants, title, missing: exam.missing, ...list, load, showMerchant }
}

/** One attempt, answer by answer: the page of `:id`. */
export const useExamAttempt = () => useRecordPage(api.fetchExamAttempt)
