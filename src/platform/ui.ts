export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  title: string
  /** Defaults to "none": the plain toast. */
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks every touch while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** One message place: a toast or a loading indicator; a new toast replaces the loading. */
export interface UI {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The native alert: a blocking message with one button. */
  alert(message: string): void
  previewImage(options: { urls: string[]; current?: number | string }): void
}
