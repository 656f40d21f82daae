/** The list of exams: search, import, publish and withdraw, delete. */
import { reactive } from 'vue'
import type { ConsoleExamDetail, ConsoleExamSummary } from '@varnholt/contract'
import { EXAM_FILE_MAX_BYTES, EXAM_STATES } from '@varnholt/contract/values'
import * as api from '@/api/exam'
import { confirmAction, notifyError, notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'
import { usePagedList } from './usePagedList'

export function useExamList() {
  const filters = reactive({ keyword: '' })
  // The keyword is read when the list asks, not when this is set up, so a reload uses what the
  // filter holds by then. One made of blanks is left out of the query.
  const list = usePagedList((ask) => {
    const keyword = filters.keyword.trim()
    return api.fetchExams({ ...(keyword ? { keyword } : {}), ...ask })
  })
  const { busy, run } = useBusy()

  /** Imports the park tool's exam file as a draft; answers the new exam. */
  async function importFile(file: File): Promise<ConsoleExamDetail | null> {
    // Checked before the file's text is read, so an oversized file is neither loaded into memory
    // nor sent.
    if (file.size > EXAM_FILE_MAX_BYTES) {
      notifyError('文件过大，试卷文件不能超过 5 MB')
      return null
    }
    // Set inside the run: it stays null when the import is refused, but once the exam exists it is
    // returned even if reloading the list then throws.
    let added: ConsoleExamDetail | null = null
    await run(async () => {
      added = await api.importExam(await file.text())
      notifySuccess(`已导入试卷“${added.exam.title}”（草稿）`)
      await list.load()
    })
    return added
  }

  async function setPublished(exam: ConsoleExamSummary, published: boolean) {
    const ask = published
      ? `确定要发布试卷“${exam.title}”吗？发布后所有商户的员工都可参加。`
      : `确定要撤回试卷“${exam.title}”吗？员工将不能再参加，已有成绩保留。`
    // Declining ends here, before `run`, so the busy flag is not raised and nothing is sent.
    if (!(await confirmAction(ask))) return
    await run(async () => {
      await api.setExamPublished(exam.id, published)
      notifySuccess(published ? '已发布' : '已撤回')
      // Reloads so that the row's status is the service's own; the `exam` passed in is not
      // changed.
      await list.load()
    })
  }

  async function remove(exam: ConsoleExamSummary) {
    if (!(await confirmAction(`确定要删除试卷“${exam.title}”吗？`))) return
    await run(async () => {
      await api.deleteExam(exam.id)
      notifySuccess('已删除')
      await list.load()
    })
  }

  const isPublished = (exam: ConsoleExamSummary) => exam.status === EXAM_STATES.published
  return { filters, ...list, busy, importFile, setPublished, remove, isPublished }
}
