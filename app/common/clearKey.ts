/**
 * Escape in a field with a clear glyph clears it, as the glyph does (the glyph itself is no Tab stop: it
 * shows only while the field has the focus). Not while an input method is composing: there Escape drops
 * the composition, and the text typed before it stays.
 */
export function clearOnEscape(e: KeyboardEvent, clear: () => void): void {
  if (e.key !== 'Escape' || e.isComposing || e.keyCode === 229) return
  e.preventDefault()
  clear()
}
