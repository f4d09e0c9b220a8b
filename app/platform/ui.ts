import { reactive } from 'vue'

// Toasts, dialogs and the loading dialog: one reactive state, drawn by the frame's overlay layer.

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

/** A confirm dialog; resolves with the button that closed it. */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    overlay.modal = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText ?? '取消',
      confirmText: opts.confirmText ?? '确定',
      resolve: (confirm) => {
        overlay.modal = null
        const res = { confirm, cancel: !confirm }
        opts.success?.(res)
        resolve(res)
      },
    }
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  overlay.loading = { title: opts.title ?? '', mask: opts.mask ?? true }
}

export function hideLoading(): void {
  overlay.loading = null
}
