import type { Directive } from 'vue'

// `v-dialog-focus="cancel"` on the box of a dialog, sheet or panel: the focus moves into it when it opens
// (to an element marked `data-autofocus`, else its first control, else the box), Tab and Shift+Tab go
// round inside it, Escape calls `cancel`, and when it closes the focus goes back to the control that had
// it before, if that is still on show. Dialogs opened over one another keep their own order: the newest
// on show holds the keys.

type Cancel = (() => void) | undefined

interface Held {
  el: HTMLElement
  opener: HTMLElement | null
  cancel: Cancel
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

const open: Held[] = []

function shown(el: Element): boolean {
  if (!el.isConnected) return false
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true })
  // a browser without it: the styles of the element and its parents tell
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e)
    if (style.display === 'none' || style.visibility === 'hidden' || (e as HTMLElement).hidden) return false
  }
  return true
}

function controlsOf(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el))
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

function focusInside(held: Held): void {
  const { el } = held
  const marked = [...el.querySelectorAll<HTMLElement>('[data-autofocus]')].find(shown)
  focus(marked ?? controlsOf(el)[0] ?? el)
}

function top(): Held | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (shown(open[i].el)) return open[i]
  return undefined
}

function onKeydown(e: KeyboardEvent): void {
  const held = top()
  // Escape while an input method composes belongs to the composition
  if (!held || e.defaultPrevented || e.isComposing) return
  if (e.key === 'Escape') {
    if (!held.cancel) return
    e.preventDefault()
    held.cancel()
    return
  }
  if (e.key !== 'Tab') return
  const controls = controlsOf(held.el)
  const active = document.activeElement as HTMLElement | null
  const at = active ? controls.indexOf(active) : -1
  const inside = !!active && held.el.contains(active)
  if (!controls.length) {
    e.preventDefault()
    focus(held.el)
  } else if (e.shiftKey && (at <= 0 || !inside)) {
    e.preventDefault()
    focus(controls[controls.length - 1])
  } else if (!e.shiftKey && (at === controls.length - 1 || !inside)) {
    e.preventDefault()
    focus(controls[0])
  } else if (at === -1) {
    // the focus is on the box itself or on something the list skips: start from the first control
    e.preventDefault()
    focus(controls[e.shiftKey ? controls.length - 1 : 0])
  }
}

export const vDialogFocus: Directive<HTMLElement, Cancel> = {
  mounted(el, binding) {
    const active = document.activeElement
    const held: Held = {
      el,
      opener: active instanceof HTMLElement && active !== document.body ? active : null,
      cancel: binding.value,
    }
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1
    if (!open.length) document.addEventListener('keydown', onKeydown)
    open.push(held)
    focusInside(held)
  },
  updated(el, binding) {
    const held = open.find((h) => h.el === el)
    if (held) held.cancel = binding.value
  },
  beforeUnmount(el) {
    const i = open.findIndex((h) => h.el === el)
    if (i < 0) return
    const [held] = open.splice(i, 1)
    if (!open.length) document.removeEventListener('keydown', onKeydown)
    const active = document.activeElement
    // the focus goes back only from the dialog itself (or from nowhere): a move made meanwhile stays
    const lost = !active || active === document.body || el.contains(active)
    if (lost && held.opener && shown(held.opener)) focus(held.opener)
  },
}
