// The first screen drawn into index.html by the build (app/prerender.ts). A small script in the page's head
// hides it before the first paint when the app opens elsewhere (stored sign-in keys, an address naming
// another screen) and holds back a form sent before the app could take it; see scripts/build/predraw.ts.

function appElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app')
}

/**
 * Whether the app takes over the drawn screen. It does only when it opens that very screen; otherwise the
 * drawing is dropped before the app draws its own.
 */
export function wantsPredrawn(opensDrawnScreen: boolean): boolean {
  const el = appElement()
  if (!el?.hasAttribute('data-predrawn')) return false
  const hiddenByPage = document.documentElement.classList.contains('predraw-skip')
  if (opensDrawnScreen && !hiddenByPage) return true
  el.textContent = ''
  el.removeAttribute('data-predrawn')
  el.removeAttribute('data-submitted')
  return false
}

/** After the takeover: a form that was sent before it is sent again, now to the screen. */
export function afterTakeover(): void {
  const el = appElement()
  if (!el) return
  const submitted = el.hasAttribute('data-submitted')
  el.removeAttribute('data-predrawn')
  el.removeAttribute('data-submitted')
  // what the drawing hid by a rule, the app now hides by its own bindings
  for (const hidden of Array.from(el.querySelectorAll('[data-predraw-hidden]'))) hidden.removeAttribute('data-predraw-hidden')
  if (submitted) el.querySelector('form')?.requestSubmit()
}
