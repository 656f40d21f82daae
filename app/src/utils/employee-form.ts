/**
 * The employee fields that the merchant's personnel editor and the employee's own profile editor
 * share: the form, its load from a record, and the fields both send.
 */
import type { Logger } from '@/kit/log'
import { fieldText } from './text'
import { documentAddresses } from './validators-personnel'

export interface EmployeeForm {
  username: string
  realname: string
  idcard: string
  mobile: string
}

export function emptyEmployeeForm(): EmployeeForm {
  return { username: '', realname: '', idcard: '', mobile: '' }
}

/** The employee record of an answer, whose `data` is the record itself. */
export function employeeOf(data: unknown): Record<string, unknown> | undefined {
  return data && typeof data === 'object' ? { ...data } : undefined
}

/**
 * Puts a loaded record into the form and its documents into the grid. Documents that do not parse
 * leave the grid empty and are logged.
 */
export function fillEmployee(
  state: { formData: EmployeeForm; photoList: string[] },
  record: Record<string, unknown>,
  logger: Logger,
): void {
  state.formData = {
    username: fieldText(record.username),
    realname: fieldText(record.realname),
    idcard: fieldText(record.idcard),
    mobile: fieldText(record.mobile),
  }
  try {
    state.photoList = documentAddresses(record.documents)
  } catch (error) {
    logger.error('证件照片解析失败', error)
    state.photoList = []
  }
}

/** The fields both editors send; the documents as the JSON text of their addresses. */
export function employeeRequest(form: EmployeeForm, photoList: readonly string[]) {
  return {
    realname: form.realname,
    idcard: form.idcard,
    mobile: form.mobile,
    documents: JSON.stringify(photoList),
  }
}
