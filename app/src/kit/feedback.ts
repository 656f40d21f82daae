/**
 * Notices, dialogs, the loading overlay and action sheets. Screens call these functions; the web
 * back end draws them with Vant, tests install a recorder that keeps what was shown and answers
 * dialogs and sheets with scripted replies.
 */
export type ToastIcon = 'success' | 'none' | 'fail'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ToastRecord {
  text: string
  icon: ToastIcon
  duration: number
}

export interface ModalOptions {
  title?: string
  /** The message; with `editable`, the text the input starts with. */
  content?: string
  confirmText?: string
  cancelText?: string
  /** True by default. */
  showCancel?: boolean
  /** Shows an input field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
  /** Colour of the confirm button, e.g. red for a deletion. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The entered text, for an editable dialog. */
  content?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface FeedbackBackend {
  toast(text: string, options: Required<ToastOptions>): void
  /** Closes the notice that is showing, if any. */
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  updateLoading(title: string): void
  hideLoading(): void
  actionSheet(items: string[]): Promise<ActionSheetResult | null>
}

export const DEFAULT_TOAST_DURATION = 1500

// Vant's toast and dialog load with the first notice, not with the first screen, and tests that
// install the recorder never load them. Calls made while it loads run in their order.
let vantLoading: Promise<FeedbackBackend> | null = null
function vant(): Promise<FeedbackBackend> {
  if (!vantLoading) {
    vantLoading = import('./feedback-vant').then((m) => m.createVantBackend())
    vantLoading.catch(() => (vantLoading = null))
  }
  return vantLoading
}

const lazyVantBackend: FeedbackBackend = {
  toast: (text, options) => void vant().then((b) => b.toast(text, options)),
  // nothing to close before the first notice has loaded Vant
  hideToast: () => void vantLoading?.then((b) => b.hideToast()),
  modal: (options) => vant().then((b) => b.modal(options)),
  showLoading: (title) => void vant().then((b) => b.showLoading(title)),
  updateLoading: (title) => void vant().then((b) => b.updateLoading(title)),
  hideLoading: () => void vant().then((b) => b.hideLoading()),
  actionSheet: (items) => vant().then((b) => b.actionSheet(items)),
}

let backend: FeedbackBackend | null = null

function current(): FeedbackBackend {
  if (!backend) backend = lazyVantBackend
  return backend
}

/** Replaces the back end; answers the previous one. */
export function useFeedbackBackend(next: FeedbackBackend): FeedbackBackend {
  const previous = current()
  backend = next
  return previous
}

/** A short notice; without an icon unless one is asked for. */
export function showToast(text: string, options: ToastOptions = {}): void {
  current().toast(String(text ?? ''), {
    icon: options.icon ?? 'none',
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
  })
}

/** A confirmation dialog (an input dialog with `editable`); resolves when the user answers. */
/** Closes the notice that is showing, if any. */
export function hideToast(): void {
  current().hideToast()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return current().modal(options)
}

export function showLoading(title: string): void {
  current().showLoading(title)
}

/** Changes the text of the loading overlay (upload progress); shows it when hidden. */
export function updateLoading(title: string): void {
  current().updateLoading(title)
}

export function hideLoading(): void {
  current().hideLoading()
}

/** Resolves with the tapped item's index, or null when the sheet is dismissed. */
export function showActionSheet(items: string[]): Promise<ActionSheetResult | null> {
  return current().actionSheet(items)
}

export interface ModalRecord {
  options: ModalOptions
  result: ModalResult
}

export type ModalReply = Partial<ModalResult> | ((options: ModalOptions) => Partial<ModalResult>)

export interface FeedbackRecorder extends FeedbackBackend {
  toasts: ToastRecord[]
  /** How often a showing notice was closed. */
  toastsHidden: number
  modals: ModalRecord[]
  actionSheets: { items: string[]; result: ActionSheetResult | null }[]
  /** The loading overlay as it stands. */
  loading: { visible: boolean; title: string }
  /** Every change of the overlay in order: "show 加载中...", "update 上传中 50%", "hide". */
  loadingLog: string[]
  /** Queues the answer of the next dialog; unscripted dialogs are confirmed. */
  replyModal(reply: ModalReply): void
  /** Queues the answer of the next action sheet (an index, or null for dismissed). */
  replyActionSheet(tapIndex: number | null): void
  toastTexts(): string[]
  lastToast(): ToastRecord | undefined
  reset(): void
}

/** A back end for tests that records everything and answers from scripted replies. */
export function createFeedbackRecorder(): FeedbackRecorder {
  const modalReplies: ModalReply[] = []
  const sheetReplies: (number | null)[] = []
  const recorder: FeedbackRecorder = {
    toasts: [],
    toastsHidden: 0,
    modals: [],
    actionSheets: [],
    loading: { visible: false, title: '' },
    loadingLog: [],
    toast(text, options) {
      recorder.toasts.push({ text, ...options })
    },
    hideToast() {
      recorder.toastsHidden++
    },
    modal(options) {
      const reply = modalReplies.shift() ?? {}
      const given = typeof reply === 'function' ? reply(options) : reply
      const confirm = given.confirm ?? !given.cancel
      const result: ModalResult = { confirm, cancel: given.cancel ?? !confirm }
      if (options.editable || given.content !== undefined) {
        result.content = given.content ?? options.content ?? ''
      }
      recorder.modals.push({ options, result })
      return Promise.resolve(result)
    },
    showLoading(title) {
      recorder.loading = { visible: true, title }
      recorder.loadingLog.push(`show ${title}`)
    },
    updateLoading(title) {
      recorder.loading = { visible: true, title }
      recorder.loadingLog.push(`update ${title}`)
    },
    hideLoading() {
      recorder.loading = { visible: false, title: '' }
      recorder.loadingLog.push('hide')
    },
    actionSheet(items) {
      const reply = sheetReplies.shift() ?? null
      const result =
        reply === null || reply < 0 || reply >= items.length ? null : { tapIndex: reply }
      recorder.actionSheets.push({ items, result })
      return Promise.resolve(result)
    },
    replyModal(reply) {
      modalReplies.push(reply)
    },
    replyActionSheet(tapIndex) {
      sheetReplies.push(tapIndex)
    },
    toastTexts: () => recorder.toasts.map((t) => t.text),
    lastToast: () => recorder.toasts[recorder.toasts.length - 1],
    reset() {
      recorder.toasts = []
      recorder.toastsHidden = 0
      recorder.modals = []
      recorder.actionSheets = []
      recorder.loading = { visible: false, title: '' }
      recorder.loadingLog = []
      modalReplies.length = 0
      sheetReplies.length = 0
    },
  }
  return recorder
}
