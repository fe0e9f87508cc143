import type { ToastWrapperInstance } from 'vant'
import { reactive } from 'vue'

type ToastKit = typeof import('vant/es/toast')

let toastKit: ToastKit | undefined
let toastKitLoading: Promise<ToastKit> | undefined
let waitingForKit = 0

/** The toast widget with its styles: not needed to start the app, fetched right after (src/main.ts) or with the first toast. */
export function loadToast(): Promise<ToastKit> {
  toastKitLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([kit]) => {
      // The loading indicator is its own toast, so a message toast never closes it
      // and closing it never swallows a message.
      kit.allowMultipleToast(true)
      return (toastKit = kit)
    },
    (error: unknown) => {
      toastKitLoading = undefined
      throw error
    },
  )
  return toastKitLoading
}

// In the order asked for, and at once when the widget is at hand (a hide right after a show still hides it).
function withToast(use: (kit: ToastKit) => void): void {
  if (toastKit && waitingForKit === 0) {
    use(toastKit)
    return
  }
  waitingForKit++
  void loadToast().then(
    (kit) => {
      waitingForKit--
      use(kit)
    },
    () => {
      // Offline before the widget arrived: nothing to show the message with.
      waitingForKit--
    },
  )
}

/**
 * The widget kit marks a toast as a dialog without a name; it is a message a
 * screen reader should read out as it comes, and leave the screen alone.
 */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as const

let messageToast: ToastWrapperInstance | undefined
let loadingToast: ToastWrapperInstance | undefined

function replaceMessage(next: ToastWrapperInstance): void {
  messageToast?.close()
  messageToast = next
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  duration?: number
  mask?: boolean
  icon?: ToastIcon
}

/** The framework's toast. An empty text shows nothing. */
export function toast(text: string | undefined | null, options: ToastOptions = {}): void {
  if (!text) return
  const { duration = 1500, mask = false, icon = 'none' } = options
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  withToast(({ showToast }) => replaceMessage(showToast({ message: text, duration, forbidClick: mask, overlay: mask, type, wordBreak: 'break-word', ...ANNOUNCED })))
}

export type ToastStyle = 'success' | 'warning' | 'error' | 'plain'

/** The widget kit's toast with a style; `onEnded` runs once when it goes, by time or replaced. */
export function styledToast(style: ToastStyle, text: string, duration = 2000, onEnded?: () => void): void {
  const base = { message: text, duration, wordBreak: 'break-word' as const, onClose: onEnded, ...ANNOUNCED }
  withToast(({ showToast }) =>
    replaceMessage(
      style === 'success'
        ? showToast({ ...base, type: 'success' })
        : style === 'error'
          ? showToast({ ...base, type: 'fail' })
          : style === 'warning'
            ? showToast({ ...base, icon: 'warning-o', className: 'velmora-toast-warning' })
            : showToast({ ...base, type: 'text' }),
    ),
  )
}

export interface ModalOptions {
  content: string
  title?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// The kit points aria-labelledby at the message text itself, which names nothing: the dialog is named by what it says.
const namedBy = (text: string) => ({ 'aria-labelledby': undefined, 'aria-label': text })

/** A modal dialog; resolves true for confirm, false for cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  // Not needed to start the app: fetched with the first dialog (src/main.ts warms it up).
  const { showDialog } = await loadDialog()
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      allowHtml: false,
      ...namedBy(options.title || options.content),
    })
    return true
  } catch {
    return false
  }
}

/** The dialog widget with its styles. */
export async function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
  return dialog
}

export function showLoading(text = '加载中...'): void {
  withToast(({ showLoadingToast }) => {
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, ...ANNOUNCED })
  })
}

export function hideLoading(): void {
  if (!toastKit && waitingForKit === 0) return
  withToast(() => {
    loadingToast?.close()
    loadingToast = undefined
  })
}

export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  cancelText: '取消',
  resolve: undefined as ((index: number | null) => void) | undefined,
})

/** Resolves with the chosen item's index, or null when cancelled. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number | null> {
  actionSheetState.resolve?.(null)
  return new Promise((resolve) => {
    Object.assign(actionSheetState, { show: true, items, cancelText, resolve })
  })
}

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve
  Object.assign(actionSheetState, { show: false, resolve: undefined })
  resolve?.(index)
}
