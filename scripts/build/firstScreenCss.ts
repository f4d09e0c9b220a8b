import postcss, { type AtRule, type Rule } from 'postcss'

// The style the drawn first screen is painted with, inlined into index.html: of the app's sheets only the
// rules that apply to an element of that screen, in their order, so that the page's first response is
// all the first paint waits for. The whole sheets follow as files once the page is up.

// States and parts that the drawing cannot be in yet (or that do not change which elements a rule picks):
// a rule is kept when its selector without them picks an element.
const STATE_OR_PART = /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])|:(?:hover|focus|focus-visible|focus-within|active|visited|link|checked|disabled|enabled|placeholder-shown|autofill|invalid|valid|target)(?![\w-])/g

function picksAny(doc: Document, selector: string): boolean {
  const bare = selector.replace(STATE_OR_PART, '').trim()
  try {
    return doc.querySelector(bare === '' || /[>+~]$/.test(bare) ? '*' : bare) !== null
  } catch {
    // a selector the matcher does not know is kept rather than lost
    return true
  }
}

function inKeyframes(rule: Rule): boolean {
  const parent = rule.parent
  return parent?.type === 'atrule' && /keyframes$/i.test((parent as AtRule).name)
}

/** The code points ("e6b1") that the kept rules put on the page as glyphs (`content: "\e6b1"`). */
function glyphCodes(css: postcss.Root): string[] {
  const codes = new Set<string>()
  css.walkDecls('content', (decl) => {
    for (const m of decl.value.matchAll(/\\(e[0-9a-f]{3})\b/gi)) codes.add(m[1].toLowerCase())
    for (const ch of decl.value) {
      const cp = ch.codePointAt(0) ?? 0
      if (cp >= 0xe000 && cp <= 0xf8ff) codes.add(cp.toString(16))
    }
  })
  return [...codes]
}

export interface FirstScreenStyle {
  css: string
  /** The icon glyphs the screen shows, for a font of only those. */
  glyphs: string[]
}

/**
 * A window of the test environment's DOM over `html`, for the build's own use; `runScripts` lets it eval
 * code, and `pretendToBeVisual` gives it animation frames, as a browser tab has.
 */
export async function buildDom(html: string, opts: { runScripts?: 'outside-only'; pretendToBeVisual?: boolean } = {}): Promise<Window & typeof globalThis> {
  // @ts-expect-error the package brings no types
  const { JSDOM } = (await import('jsdom')) as unknown as { JSDOM: new (html: string, o: object) => { window: Window & typeof globalThis } }
  return new JSDOM(html, opts).window
}

/**
 * Of `sheets` (in order), what the page `html` paints with. @font-face rules are left out unless
 * `keepFontFaces` (the page gets a font of its own glyphs), and so are @keyframes no kept rule animates with.
 */
export async function firstScreenStyle(sheets: string[], html: string, opts: { keepFontFaces?: boolean } = {}): Promise<FirstScreenStyle> {
  // here only to match selectors
  const { document } = await buildDom(html)
  const root = postcss.root()
  for (const sheet of sheets) root.append(postcss.parse(sheet).nodes)
  root.walkRules((rule) => {
    if (inKeyframes(rule)) return
    const kept = rule.selectors.filter((s) => picksAny(document, s))
    if (!kept.length) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  })
  if (!opts.keepFontFaces) {
    root.walkAtRules(/^font-face$/i, (at) => {
      at.remove()
    })
  }
  const animations = new Set<string>()
  root.walkDecls(/^animation(-name)?$/i, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) animations.add(word)
  })
  root.walkAtRules(/keyframes$/i, (at) => {
    if (!animations.has(at.params.trim())) at.remove()
  })
  // groups (@media, @supports) left empty
  let emptied = true
  while (emptied) {
    emptied = false
    root.walkAtRules((at) => {
      if (at.nodes !== undefined && at.nodes.length === 0) {
        at.remove()
        emptied = true
      }
    })
  }
  root.raws.after = ''
  return { css: root.toString().replace(/\n\s*\n/g, '\n'), glyphs: glyphCodes(root) }
}
