/*
 * Keeps toasts, loading indicators, modal questions and the picture preview as one reactive state
 * object, which a view can draw and whose methods change it. Toast and loading share a single
 * slot, so showing one replaces the other, while modals queue up and each settles its own promise
 * when answered. Message and modal ids come from the same counter.
 */
import { reactive, markRaw } from 'vue'
import type { LoadingOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions, UI } from '../ui'

export const TOAST_DURATION = 1500

export type Message =
  | { kind: 'toast'; id: number; title: string; icon: ToastIcon; mask: boolean }
  | { kind: 'loading'; id: number; title: string; mask: boolean }

export interface OpenModal {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  answer(confirm: boolean): void
}

export interface UIState {
  /** The one message place: a toast or a loading indicator, or nothing. */
  message: Message | null
  /** The first is shown; the others wait their turn. */
  modals: OpenModal[]
  /**
   * `urls` is never empty here and `index` always points into it, as previewImage sees to both.
   */
  preview: { urls: string[]; index: number } | null
}

export interface WebUI extends UI {
  readonly state: UIState
  closePreview(): void
  /** Answers every open question with cancel. */
  dismissModals(): void
}

export function createWebUI(win: Pick<Window, 'alert'> = window): WebUI {
  const state = reactive<UIState>({ message: null, modals: [], preview: null })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | null = null

  function clearToastTimer() {
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = null
  }

  return {
    state,
    showToast(options: ToastOptions) {
      clearToastTimer()
      const id = nextId++
      state.message = {
        kind: 'toast',
        id,
        title: String(options.title ?? ''),
        icon: options.icon ?? 'none',
        mask: options.mask ?? false,
      }
      toastTimer = setTimeout(() => {
        // The id check lets a timer close only the toast that started it, never a later message.
        if (state.message?.id === id) state.message = null
        toastTimer = null
      }, options.duration ?? TOAST_DURATION)
    },
    hideToast() {
      // Returns before touching the timer, so a loading indicator is left alone.
      if (state.message?.kind !== 'toast') return
      clearToastTimer()
      state.message = null
    },
    showLoading(options: LoadingOptions = {}) {
      clearToastTimer()
      state.message = {
        kind: 'loading',
        id: nextId++,
        title: options.title ?? '',
        mask: options.mask ?? false,
      }
    },
    hideLoading() {
      if (state.message?.kind === 'loading') state.message = null
    },
    showModal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        // markRaw keeps Vue from wrapping the modal in a proxy, so the list holds the plain object
        // itself.
        const modal: OpenModal = markRaw({
          id: nextId++,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          answer(confirm: boolean) {
            // A modal already gone from the list has been answered; a second answer, such as a
            // double tap, is ignored.
            if (!state.modals.some((m) => m.id === modal.id)) return
            state.modals = state.modals.filter((m) => m.id !== modal.id)
            resolve({ confirm, cancel: !confirm })
          },
        })
        state.modals = [...state.modals, modal]
      })
    },
    alert(message: string) {
      win.alert(message)
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // An address that is not in the list gives -1 and a missing one is looked up as '', so both
      // normally start at the first picture.
      const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      // Copies the list and clamps the index: 7 with three pictures becomes 2, and -1 becomes 0.
      state.preview = { urls: [...urls], index: Math.min(Math.max(0, index), urls.length - 1) }
    },
    closePreview() {
      state.preview = null
    },
    dismissModals() {
      // Walks a copy because answer() replaces `state.modals` on each pass; a question opened in
      // response to a cancel is not in it and stays open.
      for (const modal of [...state.modals]) modal.answer(false)
    },
  }
}
