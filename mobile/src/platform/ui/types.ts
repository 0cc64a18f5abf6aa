export type ToastIcon = 'none' | 'success' | 'fail'
export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  message: string
  /** @default 'none' */
  icon?: ToastIcon
  /** @default 'middle' */
  position?: ToastPosition
  /** @default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** @default true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Toasts, the loading indicator and modal dialogs of the page host. */
export interface UiService {
  toast(options: ToastOptions): void
  showLoading(message?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Closes the soft keyboard by taking the focus from the focused input. */
  hideKeyboard(): void
}
