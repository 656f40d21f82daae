/**
 * Notices and confirmations. The kit's function-style services are imported here with their
 * styles, which the template resolver cannot see; the dialogs only once one is opened.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ConsoleApiError, messageOf } from '@/api/http'

export function notifySuccess(message: string): void {
  ElMessage({ type: 'success', message, grouping: true })
}

export function notifyError(message: string): void {
  ElMessage({ type: 'error', message, grouping: true, duration: 5000 })
}

/** Shows a failure, except a session that ended: the console takes the user to sign in. */
export function notifyFailure(error: unknown): void {
  if (error instanceof ConsoleApiError && error.sessionEnded) return
  if (!(error instanceof ConsoleApiError)) console.error(error)
  notifyError(messageOf(error))
}

/** Asks before an action; resolves true when confirmed. */
export async function confirmAction(message: string, title = '请确认'): Promise<boolean> {
  const { ElMessageBox } = await import('./message-box')
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** Shows a text to be noted once (a generated password), with the button to close it. */
export async function showOnce(title: string, message: string): Promise<void> {
  const { ElMessageBox } = await import('./message-box')
  try {
    await ElMessageBox.alert(message, title, { confirmButtonText: '我已记下' })
  } catch {
    // closed with the corner button: the same as noted
  }
}
