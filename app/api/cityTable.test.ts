// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cityTable, type CityEntry } from './cityTable'

/**
 * Flattened in table order with the hot group included, so a city that also stands in its home
 * group appears here twice.
 */
const allEntries: CityEntry[] = cityTable.flatMap((g) => g.children)
/**
 * Throws on an unknown label, so a renamed group fails with that label in the message instead of a
 * property read on undefined.
 */
const group = (label: string) => {
  const found = cityTable.find((g) => g.label === label)
  if (!found) throw new Error(`no group ${label}`)
  return found
}

// label, group value, number of cities, in display order
const groups: [string, string, number][] = [
  ['常用', '000001', 13],
  ['直辖市', '000002', 4],
  ['吉林', '22', 9],
  ['广东', '44', 21],
  ['黑龙江', '23', 13],
  ['广西', '45', 14],
  ['海南', '46', 5],
  ['四川', '51', 21],
  ['贵州', '52', 9],
  ['云南', '53', 16],
  ['江苏', '32', 13],
  ['西藏', '54', 7],
  ['浙江', '33', 11],
  ['安徽', '34', 16],
  ['河北', '13', 12],
  ['福建', '35', 9],
  ['山西', '14', 11],
  ['江西', '36', 11],
  ['内蒙古', '15', 12],
  ['山东', '37', 17],
  ['陕西', '61', 10],
  ['甘肃', '62', 14],
  ['河南', '41', 18],
  ['青海', '63', 8],
  ['湖北', '42', 14],
  ['宁夏', '64', 5],
  ['辽宁', '21', 14],
  ['湖南', '43', 14],
  ['新疆', '65', 15],
  ['港澳台', '000003', 3],
]
/**
 * These values are not prefixes of the codes inside their groups: "1101" sits under "000002". The
 * prefix test would fail on them, and their labels name no single province, so both province tests
 * leave them out.
 */
const specialValues = new Set(['000001', '000002', '000003'])

describe('cityTable', () => {
  it('has the 30 groups in display order with their values and sizes', () => {
    // Arrays are compared position by position, so two swapped groups fail just as a wrong value
    // or size does.
    expect(cityTable.map((g) => [g.label, g.value, g.children.length])).toEqual(groups)
    expect(cityTable[0].label).toBe('常用')
    expect(cityTable[cityTable.length - 1].label).toBe('港澳台')
  })

  it('holds 359 entries under 346 distinct codes', () => {
    // The sizes in `groups` add up to 359. The 13 hot cities are counted twice, which leaves 359 -
    // 13 = 346 distinct codes.
    expect(allEntries).toHaveLength(359)
    expect(new Set(allEntries.map((e) => e.value)).size).toBe(346)
  })

  it('keeps every entry well formed: digit codes, non-empty names, no whole province or country', () => {
    for (const e of allEntries) {
      // The parentheses hold both anchors around all the alternatives; without them "x71" would
      // pass, because a bare 71 could match anywhere in the text.
      expect(e.value).toMatch(/^(\d{4}|71|81|82)$/)
      expect(e.label.length).toBeGreaterThan(0)
      // The longest labels, such as 克孜勒苏柯尔克孜自治州, have exactly 11 characters, so a longer name
      // needs this bound raised.
      expect(e.label.length).toBeLessThanOrEqual(11)
      expect(e.label).not.toBe('全国')
      // The key list is compared in order: an extra field fails, and so does an entry written with
      // `label` first.
      expect(Object.keys(e)).toEqual(['value', 'label'])
    }
    const provinceLabels = new Set(cityTable.filter((g) => !specialValues.has(g.value)).map((g) => g.label))
    // 吉林 is the one province whose name is also one of its cities
    const clashes = allEntries.filter((e) => provinceLabels.has(e.label))
    expect(clashes).toEqual([{ value: '2202', label: '吉林' }])
  })

  it('starts every city code of a province group with the group value, ascending', () => {
    for (const g of cityTable.filter((g) => !specialValues.has(g.value))) {
      const codes = g.children.map((e) => e.value)
      for (const code of codes) expect(code.startsWith(g.value), `${g.label} ${code}`).toBe(true)
      // The copy is needed because sort works in place; sorting `codes` itself would compare the
      // array with itself. Text order equals numeric order here, since these codes all have four
      // digits.
      expect(codes).toEqual([...codes].sort())
    }
  })

  it('repeats the 13 hot cities and 北京/天津 with the same name as their home entry', () => {
    const byCode = new Map<string, string[]>()
    // Collects one label per occurrence, so the length of a code's list tells how often it is in
    // the table: "1101" gives ['北京', '北京'].
    for (const e of allEntries) byCode.set(e.value, [...(byCode.get(e.value) ?? []), e.label])
    const repeated = [...byCode].filter(([, labels]) => labels.length > 1)
    // Both sides are sorted, so only the set of repeated codes counts here; the order of the hot
    // group has its own test.
    expect(repeated.map(([code]) => code).sort()).toEqual(group('常用').children.map((e) => e.value).sort())
    for (const [code, labels] of repeated) {
      expect(labels, code).toHaveLength(2)
      // A set of size one means both occurrences carry the same label.
      expect(new Set(labels).size, code).toBe(1)
    }

    const homes = cityTable.filter((g) => g.label !== '常用')
    for (const hot of group('常用').children) {
      const home = homes.flatMap((g) => g.children).filter((e) => e.value === hot.value)
      // Expecting a one-element list proves two things at once: the city has exactly one home
      // outside the hot group, and value and label agree there.
      expect(home, hot.value).toEqual([hot])
    }
    expect(group('直辖市').children).toEqual([
      { value: '1101', label: '北京' },
      { value: '3101', label: '上海' },
      { value: '1201', label: '天津' },
      { value: '5001', label: '重庆' },
    ])
  })

  it('lists the hot group in its own order', () => {
    expect(group('常用').children.map((e) => `${e.value} ${e.label}`).join('|')).toBe(
      '1101 北京|4403 深圳|4401 广州|3301 杭州|5101 成都|4201 武汉|6101 西安|3201 南京|' +
        '4301 长沙|4101 郑州|1201 天津|3205 苏州|3502 厦门',
    )
  })

  it('lists Taiwan, Hong Kong and Macao under two-digit codes', () => {
    expect(group('港澳台').children).toEqual([
      { value: '71', label: '台湾' },
      { value: '81', label: '香港' },
      { value: '82', label: '澳门' },
    ])
    // Ties the two-digit codes to this group: a short code anywhere else would raise the count
    // above three.
    expect(allEntries.filter((e) => e.value.length !== 4)).toHaveLength(3)
  })

  it('has exactly five collective entries ending in 90, each last in its group', () => {
    const collective = cityTable.flatMap((g) =>
      g.children.filter((e) => e.value.endsWith('90')).map((e) => [g.label, e.value, e.label]),
    )
    expect(collective).toEqual([
      ['海南', '4690', '直辖县级行政区划'],
      ['河北', '1390', '直辖县级行政区划'],
      ['河南', '4190', '直辖县级行政区划'],
      ['湖北', '4290', '直辖县级行政区划'],
      ['新疆', '6590', '自治区直辖县级行政区划'],
    ])
    // The position matters as well as the presence: a city appended after the collective entry
    // would fail here.
    for (const [label, code] of collective) expect(group(label).children.at(-1)?.value).toBe(code)
  })

  it.each([
    ['吉林', '2201 长春|2202 吉林|2203 四平|2204 辽源|2205 通化|2206 白山|2207 松原|2208 白城|2224 延边朝鲜族自治州'],
    ['西藏', '5401 拉萨|5402 日喀则|5403 昌都|5404 林芝|5405 山南|5424 那曲地区|5425 阿里地区'],
    ['海南', '4601 海口|4602 三亚|4603 三沙|4604 儋州|4690 直辖县级行政区划'],
    ['宁夏', '6401 银川|6402 石嘴山|6403 吴忠|6404 固原|6405 中卫'],
  ])('lists the %s group exactly', (label, expected) => {
    expect(group(label).children.map((e) => `${e.value} ${e.label}`).join('|')).toBe(expected)
  })

  it('keeps the 吉林 group and the 吉林 city apart', () => {
    const jilin = group('吉林')
    expect(jilin.value).toBe('22')
    const city = jilin.children.find((e) => e.label === '吉林')
    expect(city).toEqual({ value: '2202', label: '吉林' })
    expect(city).not.toBe(jilin)
    // The group value "22" must not double as an entry code, or a code alone could not tell the
    // province from a city.
    expect(allEntries.some((e) => e.value === '22')).toBe(false)
  })

  it('keeps the longest names whole', () => {
    expect(group('新疆').children.find((e) => e.value === '6530')?.label).toBe('克孜勒苏柯尔克孜自治州')
    expect(group('黑龙江').children.at(-1)).toEqual({ value: '2327', label: '大兴安岭地区' })
    expect(group('内蒙古').children.find((e) => e.value === '1522')?.label).toBe('兴安盟')
  })

  it('is frozen all the way down', () => {
    // Object.isFrozen looks at one level only, so the table, each group, each `children` array and
    // each entry are tested separately.
    expect(Object.isFrozen(cityTable)).toBe(true)
    for (const g of cityTable) {
      expect(Object.isFrozen(g)).toBe(true)
      expect(Object.isFrozen(g.children)).toBe(true)
      for (const e of g.children) expect(Object.isFrozen(e)).toBe(true)
    }
    const first = cityTable[0].children[0]
    // Module code runs in strict mode, where writing to a frozen property throws; in sloppy mode
    // the assignment would be ignored silently.
    expect(() => {
      ;(first as { label: string }).label = '上海'
    }).toThrow(TypeError)
    expect(() => (cityTable[0].children as CityEntry[]).push({ value: '0000', label: 'x' })).toThrow(TypeError)
    expect(first.label).toBe('北京')
  })
})
