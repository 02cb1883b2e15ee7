/*
 * Stands in for the app's message surface in tests: each show, hide, alert and preview call goes
 * to the injected log first, then into plain fields and arrays a test can read. Toast and loading
 * share one place, so showing either clears the other. A modal's promise stays pending until a
 * queued answer or a later call to `answer` resolves it.
 */
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../index'

export interface ShownModal {
  options: ModalOptions
  answer(confirm: boolean): void
  answered: boolean
}

export class FakeUI {
  /** What the one message place shows now. */
  toast: ToastOptions | null = null
  loading: LoadingOptions | null = null
  readonly toasts: ToastOptions[] = []
  readonly modals: ShownModal[] = []
  readonly alerts: string[] = []
  readonly previews: Array<{ urls: string[]; current?: number | string }> = []
  /** Answers given to the next modals, in order; a modal with none waits for `answer`. */
  readonly modalAnswers: boolean[] = []

  constructor(private readonly log: (method: string, args: unknown[]) => void) {}

  showToast(options: ToastOptions): void {
    this.log('showToast', [options])
    // The default stands before the spread, so a given icon wins: `{ title: 'Saved' }` is kept
    // with icon 'none', while icon 'success' stays. The log gets the options as passed, without
    // the default.
    const shown = { icon: 'none' as const, ...options }
    this.toast = shown
    this.loading = null
    this.toasts.push(shown)
  }
  hideToast(): void {
    this.log('hideToast', [])
    this.toast = null
  }
  showLoading(options: LoadingOptions = {}): void {
    this.log('showLoading', [options])
    this.loading = options
    this.toast = null
  }
  hideLoading(): void {
    this.log('hideLoading', [])
    this.loading = null
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.log('showModal', [options])
    return new Promise((resolve) => {
      const modal: ShownModal = {
        options,
        answered: false,
        answer(confirm) {
          // The first answer counts; a later one returns before it changes anything.
          if (modal.answered) return
          modal.answered = true
          resolve({ confirm, cancel: !confirm })
        },
      }
      this.modals.push(modal)
      // Compared with undefined because `false` is a real answer: a queued false resolves at once
      // to `{ confirm: false, cancel: true }`.
      const preset = this.modalAnswers.shift()
      if (preset !== undefined) modal.answer(preset)
    })
  }
  alert(message: string): void {
    this.log('alert', [message])
    this.alerts.push(message)
  }
  previewImage(options: { urls: string[]; current?: number | string }): void {
    this.log('previewImage', [options])
    this.previews.push(options)
  }
  /** Texts of every toast shown, oldest first. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  lastModal(): ShownModal | undefined {
    return this.modals[this.modals.length - 1]
  }
}
