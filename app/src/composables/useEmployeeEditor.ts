/**
 * The editor flow of an employee record, shared by the merchant's personnel editor and the
 * employee's own profile editor: the state that EmployeeFields shows (handed to it through
 * provide/inject, so a screen places the component without wiring its fields), the record loaded
 * under the "加载中..." overlay into it, the form's own rule checked before a running upload, and
 * the fields both send.
 */
import { provide, reactive, type InjectionKey, type Ref } from 'vue'
import type { Reply } from '@/api/http-client'
import { createLogger } from '@/kit/log'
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

/** What EmployeeFields shows and edits. */
export interface EmployeeEditorContext {
  state: EmployeeEditorState
  /** A record was opened (the account is fixed and no first password is asked). */
  editing: Readonly<Ref<boolean>>
  /** The employee's own record (the account is shown unmarked; photos ask before removal). */
  own: boolean
  /** Log path of the screen. */
  source: string
}

export const EMPLOYEE_EDITOR: InjectionKey<EmployeeEditorContext> = Symbol('employee-editor')

export interface EmployeeEditorOptions<Id> {
  /** Log path of the screen. */
  source: string
  /** The employee's own record rather than one of the merchant's register. */
  own?: boolean
  readId: (query: Query) => Id | null
  titles?: { add?: string; edit?: string }
  /** Loads the record; its answer's `data` is the record itself. */
  send: (id: Id) => Promise<Reply<unknown>>
  /** The log line of a failed load. */
  log: string
  /**
   * Shows the "加载中..." overlay while the record loads (by default); a screen that shows its
   * record's state (RecordState) has no need of it.
   */
  overlay?: boolean
}

export function useEmployeeEditor<Id>(options: EmployeeEditorOptions<Id>) {
  const logger = createLogger(options.source)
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
    load: {
      send: options.send,
      pick: employeeOf,
      log: options.log,
      overlay: options.overlay ?? true,
    },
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

  provide(EMPLOYEE_EDITOR, {
    state,
    editing: editor.editing,
    own: options.own ?? false,
    source: options.source,
  })

  return {
    state,
    editor,
    check,
    /** The fields both editors send. */
    request: () => employeeRequest(state.formData, state.photoList),
  }
}
