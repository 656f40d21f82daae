/**
 * The exam editor: its model, held in the park tool's file form so that the service checks what
 * the editor sends exactly as it checks an imported file, and the edits of its questions.
 */
import { reactive, ref } from 'vue'
import type { ConsoleExamDetail } from '@varnholt/contract'
import { ExamQuestionType, JUDGE_OPTIONS } from '@varnholt/contract/values'
import * as api from '@/api/exam'
import { notifySuccess } from '@/utils/feedback'
import { useBusy, useLoaded } from './useBusy'

export const TYPE_WORDS = ['single', 'multiple', 'judge', 'fill'] as const
export type TypeWord = (typeof TYPE_WORDS)[number]
export const TYPE_NAMES: Record<TypeWord, string> = {
  single: '单选题',
  multiple: '多选题',
  judge: '判断题',
  fill: '填空题',
}
const WORD_OF: Record<number, TypeWord> = {
  [ExamQuestionType.Single]: 'single',
  [ExamQuestionType.Multiple]: 'multiple',
  [ExamQuestionType.Judge]: 'judge',
  [ExamQuestionType.Fill]: 'fill',
}

export interface QuestionModel {
  /** A key for the list while questions move; not sent. */
  key: number
  type: TypeWord
  content: string
  options: string[]
  /** Positions of the correct options. */
  answer: number[]
}

export interface ExamModel {
  title: string
  duration: number
  passScore: number
  questions: QuestionModel[]
}

let nextKey = 1
export const letterOf = (position: number) => String.fromCharCode(65 + position)

export function newQuestion(type: TypeWord = 'single'): QuestionModel {
  return {
    key: nextKey++,
    type,
    content: '',
    options: type === 'judge' ? [...JUDGE_OPTIONS] : ['', '', '', ''],
    answer: [],
  }
}

export const emptyExam = (): ExamModel => ({
  title: '',
  duration: 30,
  passScore: 60,
  questions: [newQuestion()],
})

/** The exam as the park tool's file writes it. */
export function sourceOf(model: ExamModel) {
  return {
    title: model.title,
    duration: model.duration,
    passScore: model.passScore,
    questions: model.questions.map((q) => ({
      type: q.type,
      content: q.content,
      options: q.options,
      answer: [...q.answer].sort((a, b) => a - b).map(letterOf),
    })),
  }
}

/** The model of a stored exam; `copy` gives the title a mark, as the start of a new exam. */
export function modelOf(detail: ConsoleExamDetail, copy = false): ExamModel {
  return {
    title: copy ? `${detail.exam.title}（副本）` : detail.exam.title,
    duration: detail.exam.duration,
    passScore: detail.exam.pass_score,
    questions: detail.questions.map((q) => ({
      key: nextKey++,
      type: WORD_OF[q.type] ?? 'single',
      content: q.content,
      options: [...q.options],
      answer: [...q.answer],
    })),
  }
}

/** A type change keeps what still fits: a true/false question has its two options. */
export function changeType(q: QuestionModel, type: TypeWord): void {
  if (type === 'judge') {
    q.options = [...JUDGE_OPTIONS]
    q.answer = q.answer.filter((p) => p < JUDGE_OPTIONS.length)
  } else if (q.type === 'judge') {
    q.options = ['', '', '', '']
    q.answer = []
  }
  if (type !== 'multiple') q.answer = q.answer.slice(0, 1)
  q.type = type
}

export function removeOption(q: QuestionModel, position: number): void {
  q.options.splice(position, 1)
  q.answer = q.answer.filter((p) => p !== position).map((p) => (p > position ? p - 1 : p))
}

export function moveQuestion(model: ExamModel, index: number, by: -1 | 1): void {
  const to = index + by
  const [q] = model.questions.splice(index, 1)
  if (q) model.questions.splice(Math.max(0, Math.min(to, model.questions.length)), 0, q)
}

/** Editing a stored exam (an id), a copy of one (`copyOf`), or a new one. */
export function useExamEditor(id: number | null, copyOf: number | null = null) {
  const model = reactive<ExamModel>(emptyExam())
  /** The stored exam's id: null until a new one is first saved. */
  const current = ref(id)
  const locked = ref(false)
  const status = ref<number | null>(null)
  const read = id ?? copyOf
  const {
    loading,
    missing,
    load: fetch,
  } = useLoaded(() => (read === null ? Promise.resolve(null) : api.fetchExam(read)))
  const { busy, run } = useBusy()

  function take(detail: ConsoleExamDetail, copy: boolean) {
    Object.assign(model, modelOf(detail, copy))
    locked.value = !copy && detail.locked
    status.value = copy ? null : detail.exam.status
  }

  async function load() {
    const detail = await fetch()
    if (detail) take(detail, id === null)
  }

  /** Saves; answers the exam's id once saved. */
  async function save(): Promise<number | null> {
    let saved: number | null = null
    await run(async () => {
      const source = sourceOf(model)
      const editing = current.value
      const detail =
        editing === null ? await api.addExam(source) : await api.updateExam(editing, source)
      take(detail, false)
      current.value = saved = detail.exam.id
      notifySuccess(editing === null ? '试卷已保存为草稿' : '试卷已保存')
    })
    return saved
  }

  return { model, current, locked, status, loading, missing, busy, load, save }
}
