import type { Directive } from 'vue'

function onKeydown(ev: KeyboardEvent): void {
  const el = ev.currentTarget as HTMLElement
  // only keys on the element itself: a control inside it has its own tap
  if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ') || ev.isComposing) return
  ev.preventDefault()
  el.click()
}

/**
 * The one way an element that is not a native button is made tappable from the keyboard: it takes the
 * focus (tabindex 0) and is a button to a screen reader unless it says what else it is (a link, a tab),
 * and Enter or Space on it clicks it, so its `@click` is its only handler and whatever surrounds it hears
 * the tap too.
 */
export const vKeyTap: Directive<HTMLElement> = {
  beforeMount(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', onKeydown)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
  getSSRProps: () => ({ role: 'button', tabindex: 0 }),
}
