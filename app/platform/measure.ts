// Sizes of laid-out elements, in CSS pixels, from the element's box as drawn.

export interface Measured {
  top: number
  height: number
  width: number
}

/** The box of one element; null for an element that is not there. */
export function measure(el: Element | null | undefined): Measured | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, height: r.height, width: r.width }
}

/** The boxes of every element that matches `selector` under `root`, in document order. */
export function measureAll(selector: string, root: ParentNode | null | undefined = typeof document !== 'undefined' ? document : null): Measured[] {
  if (!root) return []
  return Array.from(root.querySelectorAll(selector), (el) => measure(el) as Measured)
}
