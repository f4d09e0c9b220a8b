// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this module's address, so the working directory does not matter; the closing slash
 * lets file names be appended directly.
 */
const dir = fileURLToPath(new URL('../../static/iconfont/', import.meta.url))
const ttf = readFileSync(dir + 'iconfont.ttf')
const css = readFileSync(dir + 'iconfont.css', 'utf8')
const table: { glyphs: { name: string; code: string }[] } = JSON.parse(readFileSync(dir + 'glyphs.json', 'utf8'))

// The code points screens rely on (the tab bar builds "icon-" + name, the search field writes
// U+E6B9 into its placeholder), so they are pinned here rather than read back from the table.
const EXPECTED: Record<string, number> = {
  vip: 0xe683, forward: 0xe6ab, down: 0xe6ac, xiangxia: 0xe6ad, fanhui: 0xe6ae,
  collectFull: 0xe6af, collectEmpty: 0xe6b0, clear: 0xe6b1, forgetPwd: 0xe6b2, exit: 0xe6b3,
  dizhi: 0xe6b4, aboutUs: 0xe6b5, aixin: 0xe6b6, yingpinjilu: 0xe6b7, edit: 0xe6b8,
  search: 0xe6b9, weixin: 0xe6ba, up: 0xe6bb, xiangshang: 0xe6bc, xiaoxiActive: 0xe6bd,
  jianli: 0xe6be, xiaoxi: 0xe6bf, jianliActive: 0xe6c0, zhiweiActive: 0xe6c1, zhiwei: 0xe6c2,
  mineActive: 0xe6c3, mine: 0xe6c4,
}

// Just enough of the TrueType format to answer: which glyph does a code point map to, and what
// are that glyph's outline bytes.
function readFont(buf: Buffer) {
  const tables = new Map<string, number>()
  const count = buf.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag comes first, and the
    // table's offset in the file sits 8 bytes in. The third record, i = 2, starts at 44.
    const rec = 12 + i * 16
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8))
  }
  const at = (tag: string) => {
    const off = tables.get(tag)
    if (off === undefined) throw new Error(`missing table ${tag}`)
    return off
  }

  const cmapIndex = new Map<number, number>()
  const cmap = at('cmap')
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4)
    // Only format 4 subtables are read; if there are several, their mappings merge into one map.
    if (buf.readUInt16BE(sub) !== 4) continue
    // The field holds twice the segment count. Four parallel arrays of 16-bit values follow, with
    // two bytes of padding after the first. With 3 segments, ends start at sub + 14, starts at +
    // 22, deltas at + 28 and ranges at + 34.
    const segs = buf.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const ranges = deltas + segs * 2
    for (let s = 0; s < segs; s++) {
      const start = buf.readUInt16BE(starts + s * 2)
      const end = buf.readUInt16BE(ends + s * 2)
      const delta = buf.readInt16BE(deltas + s * 2)
      const rangeOffset = buf.readUInt16BE(ranges + s * 2)
      // 0xffff belongs to the closing segment that ends the list and is not a character.
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        let gid: number
        // The sum wraps at 65536: 0xe683 is 59011, so a delta of 6526 gives 65537, which becomes
        // glyph 1.
        if (rangeOffset === 0) gid = (cp + delta) & 0xffff
        else {
          // The range offset counts bytes from its own place in the array, hence `ranges + s * 2`
          // in the address.
          const raw = buf.readUInt16BE(ranges + s * 2 + rangeOffset + (cp - start) * 2)
          gid = raw === 0 ? 0 : (raw + delta) & 0xffff
        }
        // Glyph 0 stands for a missing character, so such code points stay out of the map and look
        // up as undefined.
        if (gid !== 0) cmapIndex.set(cp, gid)
      }
    }
  }

  const longLoca = buf.readInt16BE(at('head') + 50) === 1
  const loca = at('loca')
  const glyf = at('glyf')
  const glyphBytes = (gid: number) => {
    // An outline runs from its own entry to the next one. Short entries store half the offset: 10
    // and 35 mean bytes 20 to 70. Equal entries mean an empty outline.
    const [a, b] = longLoca
      ? [buf.readUInt32BE(loca + gid * 4), buf.readUInt32BE(loca + gid * 4 + 4)]
      : [buf.readUInt16BE(loca + gid * 2) * 2, buf.readUInt16BE(loca + gid * 2 + 2) * 2]
    return buf.subarray(glyf + a, glyf + b)
  }

  const names: string[] = []
  const name = at('name')
  const strings = name + buf.readUInt16BE(name + 4)
  for (let i = 0; i < buf.readUInt16BE(name + 2); i++) {
    const rec = name + 6 + i * 12
    if (buf.readUInt16BE(rec + 6) !== 1) continue // family name
    // Length is at byte 8 of the record and offset at byte 10, counted from the start of the
    // string storage.
    const raw = buf.subarray(strings + buf.readUInt16BE(rec + 10), strings + buf.readUInt16BE(rec + 10) + buf.readUInt16BE(rec + 8))
    // Platform 3 stores big-endian UTF-16, while Node decodes little-endian. swap16 works in place
    // and `raw` shares the font's memory, so a copy is swapped.
    names.push(buf.readUInt16BE(rec) === 3 ? Buffer.from(raw).swap16().toString('utf16le') : raw.toString('latin1'))
  }

  return { cmapIndex, glyphBytes, familyNames: names }
}

describe('icon font', () => {
  const font = readFont(Buffer.from(ttf))

  it('is the family "iconfont"', () => {
    // With an empty list the loop below would pass without checking anything.
    expect(font.familyNames.length).toBeGreaterThan(0)
    for (const n of font.familyNames) expect(n).toBe('iconfont')
  })

  it('maps every glyph class code point to a drawn glyph', () => {
    for (const [name, cp] of Object.entries(EXPECTED)) {
      const gid = font.cmapIndex.get(cp)
      expect(gid, `${name} U+${cp.toString(16)}`).toBeGreaterThan(0)
      const bytes = font.glyphBytes(gid!)
      // Checked before the contour count is read, because an empty outline has no bytes to read it
      // from.
      expect(bytes.length, name).toBeGreaterThan(10)
      // An outline opens with its contour count, which is negative for a glyph composed of others,
      // so each icon must be a simple glyph.
      expect(bytes.readInt16BE(0), `${name} contours`).toBeGreaterThan(0)
    }
  })

  it('draws the plain and the current form of each tab differently', () => {
    for (const tab of ['zhiwei', 'xiaoxi', 'jianli', 'mine']) {
      const plain = font.glyphBytes(font.cmapIndex.get(EXPECTED[tab])!)
      const active = font.glyphBytes(font.cmapIndex.get(EXPECTED[tab + 'Active'])!)
      // Compares the outline bytes, as two different code points could still lead to the same
      // drawing.
      expect(plain.equals(active), tab).toBe(false)
    }
  })

  it('has a code-point table that matches the classes screens use', () => {
    // The codes are hexadecimal text: e683 becomes 59011, the same number as 0xe683.
    const fromTable = Object.fromEntries(table.glyphs.map((g) => [g.name, parseInt(g.code, 16)]))
    expect(fromTable).toEqual(EXPECTED)
  })
})

describe('icon font style sheet', () => {
  it('declares the font face and the base class', () => {
    expect(css).toMatch(/@font-face\s*{[^}]*font-family:\s*"iconfont";[^}]*src:\s*url\("\.\/iconfont\.ttf"\)\s*format\("truetype"\)/)
    expect(css).toMatch(/\.iconfont\s*{[^}]*font-family:\s*"iconfont"\s*!important;[^}]*font-size:\s*16px;/)
  })

  it('gives each of the 27 glyph classes its code point', () => {
    // Matches only rules written in this exact form, with four lowercase hex digits; a rule in
    // another form is not counted.
    const rules = [...css.matchAll(/\.icon-([A-Za-z]+):before\s*{\s*content:\s*"\\([0-9a-f]{4})";\s*}/g)]
    const found = Object.fromEntries(rules.map((m) => [m[1], parseInt(m[2], 16)]))
    // Counted on the matches, because a class declared twice would collapse into one key in
    // `found`.
    expect(rules).toHaveLength(27)
    expect(found).toEqual(EXPECTED)
  })
})
