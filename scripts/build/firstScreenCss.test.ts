// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenStyle } from './firstScreenCss.ts'

/**
 * The elements here decide what each case keeps: .login, .field, .glyph and .icon-clear match
 * something, while .job-item and .icon-search match nothing and stand for the rest of the app.
 */
const page = '<html><head></head><body><div id="app"><form class="login"><input class="field"><button class="glyph icon-clear"></button></form></div></body></html>'

describe('the style inlined for the drawn first screen', () => {
  // Each row holds a case name, one sheet and the CSS expected back. In the -webkit-any row,
  // stripping the vendor part leaves .field(.x), which querySelector rejects with an error, and
  // such a selector is kept.
  it.each([
    ['a rule of an element on the page', '.field{color:red}', '.field{color:red}'],
    ['a rule of nothing on the page', '.job-item{color:red}', ''],
    ['a state or part of an element on the page', '.field:focus{color:red}.field::placeholder{color:blue}', '.field:focus{color:red}.field::placeholder{color:blue}'],
    ['a state of every element, or of one not on the page', ':focus-visible{outline:0}.job-item:focus-visible{outline:0}.field:placeholder-shown{color:red}', ':focus-visible{outline:0}.field:placeholder-shown{color:red}'],
    ['only the selectors of a list that pick something', '.job-item,.login .field{margin:0}', '.login .field{margin:0}'],
    ['a selector the matcher cannot read (kept)', '.field:-webkit-any(.x){color:red}', '.field:-webkit-any(.x){color:red}'],
    ['a group left empty', '@media (min-width:400px){.job-item{color:red}}.field{color:red}', '.field{color:red}'],
    ['a group with a kept rule', '@media (min-width:400px){.glyph{color:red}}', '@media (min-width:400px){.glyph{color:red}}'],
    ['the font faces (the page brings its own)', '@font-face{font-family:x;src:url(a.ttf)}.field{color:red}', '.field{color:red}'],
    ['keyframes no kept rule runs', '@keyframes spin{to{transform:rotate(1turn)}}.job-item{animation:spin 1s}', ''],
    ['keyframes a kept rule runs', '@keyframes spin{to{transform:rotate(1turn)}}.glyph{animation:1s spin}', '@keyframes spin{to{transform:rotate(1turn)}}.glyph{animation:1s spin}'],
  ])('%s', async (_case, sheet, expected) => {
    const { css } = await firstScreenStyle([sheet], page)
    // Whitespace is removed from both sides, so the formatting postcss leaves behind cannot fail a
    // case, while rules and their order still count.
    expect(css.replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''))
  })

  it('keeps the order across sheets and names the icon glyphs the kept rules show', async () => {
    // The two glyphs arrive in different forms: e6b1 as a CSS escape with a literal backslash,
    // e6b2 as the character itself. Both must be recognised, and e6c0 must go along with its
    // unmatched .icon-search rule.
    const { css, glyphs } = await firstScreenStyle(
      ['.icon-clear:before{content:"\\e6b1"}.icon-search:before{content:"\\e6c0"}', `.glyph{color:red}.icon-clear:after{content:"\u{e6b2}"}`],
      page,
    )
    expect(css.replace(/\s+/g, '')).toBe('.icon-clear:before{content:"\\e6b1"}.glyph{color:red}.icon-clear:after{content:"\u{e6b2}"}')
    // Sorted first, so the test does not depend on the order in which codes are collected.
    expect(glyphs.sort()).toEqual(['e6b1', 'e6b2'])
  })
})
