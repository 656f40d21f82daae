/**
 * The editor flow of an employee record, shared by the merchant's personnel editor and the
 * employee's own profile editor: the state that EmployeeFields shows, the record loaded under the
 * "加载中..." overlay into it, the form's own rule checked before a running upload, and the fields
 * both send.
 */
import { reactive } from 'vue'
import type { Reply } from '@/api/http-client'
import type { Logger } from '@/kit/log'
import type { Query } from '@/kit/navigation'
import {
  emptyEmployeeForm,
  employeeOf,
  employeeRequest,
  fillEmployee,
  type EmployeeForm,
} from '@/utils/employee-form'
import { useRecordEditor } from './useRecordEditor'

export interface EmployeeEditorState {
  formData: EmployeeForm
  /** The first password of a new record. */
  password: string
  photoList: string[]
  uploading: boolean
}

export interface EmployeeEditorOptions<Id> {
  logger: Logger
  readId: (query: Query) => Id | null
  titles?: { add?: string; edit?: string }
  /** Loads the record; its answer's `data` is the record itself. */
  send: (id: Id) => Promise<Reply<unknown>>
  /** The log line of a failed load. */
  log: string
}

export function useEmployeeEditor<Id>(options: EmployeeEditorOptions<Id>) {
  const { logger } = options
  const state = reactive<EmployeeEditorState>({
    formData: emptyEmployeeForm(),
    password: '',
    photoList: [],
    uploading: false,
  })
  const editor = useRecordEditor({
    logger,
    readId: options.readId,
    ...(options.titles ? { titles: options.titles } : {}),
    load: { send: options.send, pick: employeeOf, log: options.log, overlay: true },
    fill: (record) => fillEmployee(state, record, logger),
  })

  /** The form rule's message, else a running upload's; null when the record may be sent. */
  function check(rule: () => string | null): () => string | null {
    return () => {
      const problem = rule()
      if (problem) return problem
      // a photo still uploading would be saved as a local path that nobody else can open
      return state.uploading ? '照片上传中，请稍候' : null
    }
  }

  return {
    state,
    editor,
    check,
    /** The fields both editors send. */
    request: () => employeeRequest(state.formData, state.photoList),
  }
}
