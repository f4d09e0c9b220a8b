// The icon font built from static/iconfont/src/*.svg and the code-point table static/iconfont/glyphs.json:
// the whole font (scripts/gen-iconfont.mjs) or the few glyphs of one page (scripts/build/predraw.ts).
import { createReadStream, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const fontDir = join(root, 'static/iconfont')
/** The code-point table: { fontName, glyphs: [{ name, code, file }] }. */
export const table = JSON.parse(readFileSync(join(fontDir, 'glyphs.json'), 'utf8'))

// The icons are drawn on a 24-unit grid; 1024 units per em with 128 below the baseline
// puts the glyph box on the text line the way inline icons are expected to sit.
const UNITS_PER_EM = 1024
const DESCENT = 128

export function checkTable(glyphs) {
  const names = new Set()
  const codes = new Set()
  for (const g of glyphs) {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(g.name)) throw new Error(`bad glyph name: ${g.name}`)
    if (!/^e[0-9a-f]{3}$/.test(g.code)) throw new Error(`code point outside the private-use block: ${g.code}`)
    if (names.has(g.name) || codes.has(g.code)) throw new Error(`duplicate glyph: ${g.name} ${g.code}`)
    names.add(g.name)
    codes.add(g.code)
  }
}

function buildSvgFont(glyphs) {
  return new Promise((resolve, reject) => {
    const chunks = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: table.fontName,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
      log: () => {},
    })
    stream.on('data', (c) => chunks.push(String(c)))
    stream.on('end', () => resolve(chunks.join('')))
    stream.on('error', reject)
    for (const g of glyphs) {
      const icon = createReadStream(join(fontDir, 'src', g.file))
      icon.metadata = { name: g.name, unicode: [String.fromCodePoint(parseInt(g.code, 16))] }
      stream.write(icon)
    }
    stream.end()
  })
}

/** The TrueType font of `glyphs` (all of the table, or a few of them for a page that shows only those). */
export async function buildFont(glyphs) {
  const ttf = svg2ttf(await buildSvgFont(glyphs), {
    ts: 0, // fixed creation date keeps the file reproducible
    version: '1.0',
    description: 'Icon font of the job seekers app',
    copyright: 'Icons: Tabler Icons, MIT licence',
  })
  return Buffer.from(ttf.buffer)
}
