import type { Directive } from 'vue'

function onKeydown(ev: KeyboardEvent): void {
  const el = ev.currentTarget as HTMLElement
  // only keys on the element itself: a control inside it has its own tap
  if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ') || ev.isComposing) return
  ev.preventDefault()
  el.click()
}

/**
 * The one way a tappable element that is not a native button is tapped from the keyboard: Enter or Space
 * on it clicks it, so its `@click` is its only handler and whatever surrounds it hears the tap too.
 */
export const vKeyTap: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
