/** The feedback back end of the web: Vant toasts, dialogs and action sheets. */
import { createApp, h, ref } from 'vue'
import {
  allowMultipleToast,
  showToast as vantShowToast,
  showLoadingToast,
  type ToastWrapperInstance,
} from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastOptions } from 'vant/es/toast/types'
import type { DialogOptions } from 'vant/es/dialog/types'
import type { OverlayProps } from 'vant'
import type { ActionSheetResult, FeedbackBackend } from './feedback'

// handed on to the sheet's overlay element, beside the kit's own props
const SHEET_OVERLAY: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' }

/**
 * Attributes the control kit hands on to its popup's element. Its toast is drawn as a dialog with
 * no name, and its dialog names itself by an id that no element has: a toast is a status message
 * that screen readers announce, and a dialog carries its title (or message) as its name.
 */
type WithAttrs<T> = T & Record<string, unknown>

function toastOptions(options: ToastOptions): WithAttrs<ToastOptions> {
  return { ...options, role: 'status', 'aria-live': 'polite', tabindex: undefined }
}

// Notices and the loading overlay are separate layers: a notice raised while a screen is still
// loading (the HTTP client's error notice) must survive the screen's hideLoading().
export function createVantBackend(): FeedbackBackend {
  let notice: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let multipleAllowed = false
  const allowMultiple = () => {
    if (!multipleAllowed) allowMultipleToast(true)
    multipleAllowed = true
  }
  return {
    toast(text, { icon, duration }) {
      allowMultiple()
      notice?.close()
      notice = vantShowToast(
        toastOptions({
          message: text,
          type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
          duration,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      notice?.close()
      notice = null
    },
    modal(options) {
      const input = ref(options.editable ? (options.content ?? '') : '')
      const message = options.editable
        ? () =>
            h('input', {
              class: 'kit-modal-input',
              value: input.value,
              placeholder: options.placeholderText ?? '',
              style:
                'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #ebedf0;' +
                'border-radius:4px;font-size:14px;outline:none;',
              onInput: (e: Event) => {
                if (e.target instanceof HTMLInputElement) input.value = e.target.value
              },
            })
        : (options.content ?? '')
      const name = options.title || (options.editable ? '' : (options.content ?? ''))
      const dialog: WithAttrs<DialogOptions> = {
        'aria-labelledby': undefined,
        'aria-label': name || undefined,
        title: options.title ?? '',
        message,
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: options.confirmColor || 'var(--van-primary-color)',
      }
      return showDialog(dialog).then(
        () => ({
          confirm: true,
          cancel: false,
          ...(options.editable ? { content: input.value } : {}),
        }),
        () => ({
          confirm: false,
          cancel: true,
          ...(options.editable ? { content: input.value } : {}),
        }),
      )
    },
    showLoading(title) {
      allowMultiple()
      loading?.close()
      loading = showLoadingToast(toastOptions({ message: title, duration: 0, forbidClick: true }))
    },
    updateLoading(title) {
      if (loading) loading.message = title
      else this.showLoading(title)
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async actionSheet(items) {
      // Few screens use a sheet: its code loads with the first one, not with the first screen.
      const [{ default: ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ])
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        // opened after mounting: the kit focuses a sheet as it turns to shown, not one born shown
        const show = ref(false)
        let answer: ActionSheetResult | null = null
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              // named and focused as it opens, as the screens' own sheets are (BottomSheet)
              'aria-label': '选择操作',
              tabindex: 0,
              overlayProps: SHEET_OVERLAY,
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_action: unknown, index: number) => (answer = { tapIndex: index }),
              onClosed: () => {
                sheet.unmount()
                host.remove()
                resolve(answer)
              },
            }),
        })
        sheet.mount(host)
        show.value = true
      })
    },
  }
}
