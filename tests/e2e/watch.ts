import { expect, type Page } from '@playwright/test'

/**
 * What a careful user would notice on any screen: console errors, blocked content (the shell sends a strict
 * Content-Security-Policy), failed requests, broken pictures, text running off a 375 px screen, and controls a
 * screen reader cannot reach. `watch` starts listening for the whole page; `look` checks the screen on top.
 */
export interface Watch {
  problems: string[]
  /** Request paths (or path prefixes) whose 4xx/5xx the road expects. */
  expectFailure(pathPrefix: string): void
  /** Checks the screen on top now; its findings join `problems`. */
  look(label?: string): Promise<void>
  /** Fails the test with every finding so far. */
  settle(): void
}

export async function watch(page: Page): Promise<Watch> {
  const problems: string[] = []
  const expected: string[] = []
  // Tappable elements: every element that gets a click listener, so a row that acts on a tap but is no
  // button or link to a screen reader can be found.
  await page.addInitScript(() => {
    const tapped = new WeakSet<EventTarget>()
    ;(window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped = tapped
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' || type === 'tap') tapped.add(this)
      return (add as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
    const csp: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = csp
    document.addEventListener('securitypolicyviolation', (e) => {
      csp.push(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} ${e.sourceFile ?? ''}:${e.lineNumber ?? ''}`)
    })
  })
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error on ${screenOf(page)}: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`uncaught on ${screenOf(page)}: ${e.message}`))
  page.on('requestfailed', (r) => {
    const url = new URL(r.url())
    // a socket or a request cut off by leaving the screen is not a fault
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return
    problems.push(`request failed: ${url.pathname} ${r.failure()?.errorText}`)
  })
  page.on('response', (r) => {
    if (r.status() < 400) return
    const url = new URL(r.url())
    if (expected.some((p) => url.pathname.startsWith(p))) return
    problems.push(`HTTP ${r.status()} ${url.pathname}${url.search} on ${screenOf(page)}`)
  })

  return {
    problems,
    expectFailure(p) {
      expected.push(p)
    },
    async look(label) {
      const where = label ?? screenOf(page)
      // pictures that were asked for have had a moment to arrive
      await page.waitForLoadState('networkidle').catch(() => undefined)
      const found = await page.evaluate(() => {
        const out: string[] = []
        const w = window as unknown as { __csp: string[]; __tapped: WeakSet<EventTarget> }
        for (const c of w.__csp.splice(0)) out.push(`CSP: ${c}`)
        const top = [...document.querySelectorAll<HTMLElement>('.frame-screen')].find((s) => s.style.display !== 'none')
        if (!top) return ['no screen shown']
        const shown = (el: Element) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        }
        const describe = (el: Element) => {
          const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 3).join('.') : ''
          const text = (el.textContent ?? '').trim().slice(0, 20)
          return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}>${text ? ' "' + text + '"' : ''}`
        }
        const scope = [top, ...document.querySelectorAll('.overlay-layer, .frame-overlay')]
        for (const root of scope) {
          for (const img of root.querySelectorAll('img')) {
            if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) out.push(`broken picture ${img.getAttribute('src')}`)
          }
        }
        const width = document.documentElement.clientWidth
        for (const el of top.querySelectorAll<HTMLElement>('*')) {
          if (!shown(el)) continue
          // text running off the screen's right edge (clipped scrollers are fine, their content scrolls)
          const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
          if (hasText) {
            const r = el.getBoundingClientRect()
            if (r.right > width + 1 || r.left < -1) {
              let clipped = false
              for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
                const s = getComputedStyle(p)
                if (/(auto|scroll|hidden|clip)/.test(s.overflowX)) {
                  const pr = p.getBoundingClientRect()
                  if (pr.right <= width + 1 && pr.left >= -1) clipped = true
                }
              }
              if (!clipped) out.push(`text off the screen (${Math.round(r.left)}..${Math.round(r.right)}): ${describe(el)}`)
            }
            if (el.scrollWidth > el.clientWidth + 1 && /(hidden|clip)/.test(getComputedStyle(el).overflowX) && getComputedStyle(el).textOverflow !== 'ellipsis') {
              out.push(`text cut off: ${describe(el)}`)
            }
          }
          // tappable things must be buttons or links to a screen reader, with a name
          if (w.__tapped.has(el)) {
            const role = el.getAttribute('role')
            const tag = el.tagName.toLowerCase()
            const native = ['button', 'a', 'input', 'select', 'textarea', 'label', 'summary'].includes(tag)
            const roles = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'combobox', 'textbox', 'slider', 'presentation', 'none']
            if (el.classList.contains('frame-scroll') || el.classList.contains('frame-body')) continue
            // a container whose tap comes from a real control inside it (a bar around its button) is fine
            const inner = el.querySelector('button, a[href], [role="button"], [role="link"], input, textarea')
            if (inner && !native && !role) continue
            if (!native && !(role && roles.includes(role))) {
              out.push(`tappable but no button/link: ${describe(el)}`)
            } else if (native || role !== 'presentation') {
              const name = (el.getAttribute('aria-label') ?? '').trim() || (el.getAttribute('aria-labelledby') ? 'x' : '') ||
                (el.innerText ?? '').trim() || (el as HTMLInputElement).placeholder || el.getAttribute('title') || ''
              const hasPic = el.querySelector('img[alt]:not([alt=""])')
              if (!name && !hasPic && tag !== 'input' && tag !== 'textarea') out.push(`control without a name: ${describe(el)}`)
            }
          }
        }
        // glyph-only controls (icon font or picture) inside a button/link that has no name
        for (const el of top.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="link"]')) {
          if (!shown(el)) continue
          const name = (el.getAttribute('aria-label') ?? '').trim() || (el.innerText ?? '').replace(/[\ue000-\uf8ff]/g, '').trim() ||
            el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt')
          if (!name && el.getAttribute('aria-labelledby') === null) out.push(`control without a name: ${describe(el)}`)
        }
        return out
      })
      for (const f of found) problems.push(`${where}: ${f}`)
    },
    settle() {
      expect(problems, problems.join('\n')).toEqual([])
    },
  }
}

function screenOf(page: Page): string {
  try {
    return new URL(page.url()).hash.replace(/^#\/?/, '') || '/'
  } catch {
    return page.url()
  }
}
