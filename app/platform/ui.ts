import { reactive, toRaw } from 'vue'
import { getCurrentPages } from './frame'
import { addBackGuard } from './backGuard'

// Toasts, dialogs and the loading dialog: one reactive state, drawn by the frame's overlay layer.
// A dialog and the loading dialog belong to the screen on top when they open and close when it goes,
// whatever becomes of the request or the answer they wait for; a toast outlives its screen (it may
// report what made the screen go).

/** Runs `close` when the screen now on top goes; the returned function forgets it. */
function tieToTopScreen(close: () => void): () => void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? top.whenGone(close) : () => undefined
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

export interface ModalState extends Required<Omit<ModalOptions, 'success'>> {
  resolve: (confirm: boolean) => void
}

export const overlay = reactive({
  toast: null as null | { title: string; icon: 'none' | 'success'; mask: boolean; seq: number },
  modal: null as null | ModalState,
  loading: null as null | { title: string; mask: boolean },
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastSeq = 0

export function showToast(opts: ToastOptions): void {
  clearTimeout(toastTimer)
  overlay.toast = { title: opts.title, icon: opts.icon ?? 'none', mask: opts.mask ?? false, seq: ++toastSeq }
  toastTimer = setTimeout(() => { overlay.toast = null }, opts.duration ?? 1500)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  overlay.toast = null
}

let untieModal: () => void = () => undefined
let unguardModal: () => void = () => undefined
let untieLoading: () => void = () => undefined

/** A confirm dialog; resolves with the button that closed it (never, when its screen goes first). */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    untieModal()
    const modal: ModalState = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText ?? '取消',
      confirmText: opts.confirmText ?? '确定',
      resolve: (confirm) => {
        if (toRaw(overlay.modal) !== modal) return
        untieModal()
        unguardModal()
        overlay.modal = null
        const res = { confirm, cancel: !confirm }
        opts.success?.(res)
        resolve(res)
      },
    }
    overlay.modal = modal
    untieModal = tieToTopScreen(() => {
      if (toRaw(overlay.modal) === modal) overlay.modal = null
    })
    // the device's back ends the dialog as a dismissal
    unguardModal()
    unguardModal = addBackGuard(() => toRaw(overlay.modal) === modal && dismissModal())
  })
}

/**
 * Ends the open dialog without a button (the device's back, Escape): as its cancel, or as its confirm when
 * that is its only button, so its consequences run however it closes. False when no dialog is open.
 */
export function dismissModal(): boolean {
  const modal = overlay.modal
  if (!modal) return false
  modal.resolve(!modal.showCancel)
  return true
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  untieLoading()
  const loading = { title: opts.title ?? '', mask: opts.mask ?? true }
  overlay.loading = loading
  untieLoading = tieToTopScreen(() => {
    if (toRaw(overlay.loading) === loading) overlay.loading = null
  })
}

export function hideLoading(): void {
  untieLoading()
  untieLoading = () => undefined
  overlay.loading = null
}
