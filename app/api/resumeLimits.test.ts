/*
 * Pins down the validators and text helpers that decide whether a resume value is accepted, mostly
 * through tables of inputs and expected results. The phone, ID number and email tables test single
 * patterns at their edges; the `checkBasicInfo` table then tests how such validators are chained,
 * where only the first failure is reported. The remaining cases cover forbidden characters, the
 * folding used for word matching, and date parsing. The functions are pure and the cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, test } from 'vitest'
import { checkBasicInfo, foldForMatch, hasBadCharacter, isEmail, isIdNo, isTelephone, limitMessages as m, parseDay, parseMonth } from './resumeLimits'

describe('isTelephone', () => {
  // A sample from each branch of the prefix pattern, not the full list: 15[0-35-9], for example,
  // takes 150 to 153 and 155 to 159, which is why 154 stands among the failures below.
  const prefixes = ['130', '135', '139', '145', '147', '149', '150', '153', '155', '159', '166', '173', '175', '178', '180', '189', '198', '199']
  test.each(prefixes)('%s + 8 digits passes', (p) => expect(isTelephone(p + '12345678')).toBe(true))
  test.each(['140', '144', '146', '148', '154', '160', '165', '167', '170', '171', '172', '174', '179', '190', '197', '120', '110'])(
    '%s + 8 digits fails',
    (p) => expect(isTelephone(p + '12345678')).toBe(false),
  )
  // The newline case holds because `$` without the m flag matches only at the very end of the
  // text, and the full-width case because \d takes ASCII digits only.
  test.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a space', '138 12345678'],
    ['a plus sign', '+13812345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('%s fails', (_n, text) => expect(isTelephone(text)).toBe(false))
})

describe('isIdNo', () => {
  // Only the shape is tested, so these numbers need no valid check digit. An X counts solely as
  // the 18th character, after 17 digits.
  test.each([
    ['15 digits', '110105491231002', true],
    ['18 digits', '110105194912310021', true],
    ['17 digits and X', '11010519491231002X', true],
    ['17 digits and x', '11010519491231002x', true],
    ['16 digits', '1101051949123100', false],
    ['17 digits', '11010519491231002', false],
    ['19 digits', '1101051949123100211', false],
    ['X not at the end', '1101051949123100X1', false],
    ['15 digits and X', '11010549123100X', false],
    ['another letter', '11010519491231002Y', false],
    ['a space', '110105 94912310021', false],
  ])('%s: %s', (_n, text, ok) => expect(isIdNo(text)).toBe(ok))
})

describe('isEmail', () => {
  test.each([
    'a@b.cn',
    'zhang.san@mail.example.com',
    "o'brien+tag@x_y.org",
    'a!#$%&*/=?^_`{|}~-@b.c',
    'user@a-b.com',
    '123@163.com',
  ])('%s passes', (text) => expect(isEmail(text)).toBe(true))
  // Each row breaks one rule of the pattern: atoms joined by single dots before the "@", then at
  // least two labels that neither begin nor end with "-".
  test.each([
    ['no at sign', 'ab.cn'],
    ['a domain without a dot', 'a@localhost'],
    ['two dots in a row in the local part', 'a..b@c.cn'],
    ['a local part ending with a dot', 'a.@c.cn'],
    ['a local part starting with a dot', '.a@c.cn'],
    ['a label beginning with -', 'a@-b.cn'],
    ['a label ending with -', 'a@b-.cn'],
    ['a last label ending with -', 'a@b.cn-'],
    ['a letter outside ASCII', 'zhāng@c.cn'],
    ['Chinese in the domain', 'a@中国.cn'],
    ['two at signs', 'a@b@c.cn'],
    ['a space', 'a b@c.cn'],
    ['an empty label', 'a@b..cn'],
    ['a trailing dot', 'a@b.cn.'],
    ['empty', ''],
  ])('%s fails: %s', (_n, text) => expect(isEmail(text)).toBe(false))
})

describe('checkBasicInfo: the first failing check in order', () => {
  // A base that passes every check; each row overrides some fields. The empty `idCard` is accepted
  // because that field is optional, and `birthday` is left out, which skips its check.
  const good = { name: '张三', mobile: '13812345678', email: 'a@b.cn', householdPlace: '广东深圳', residence: '北京', idCard: '' }
  // Several rows break more than one field on purpose, to prove the order: with mobile
  // "14412345678" and an empty email, the mobile's message must win.
  test.each<[string, Partial<typeof good>, string | null]>([
    ['everything given, no ID number', {}, null],
    ['17 digits and x', { idCard: '11010519491231002x' }, null],
    ['nothing given', { name: '', mobile: '', email: '', householdPlace: '', residence: '', idCard: '1' }, m.noName],
    ['no mobile, bad email', { mobile: '', email: 'bad' }, m.noMobile],
    ['bad mobile before anything after it', { mobile: '14412345678', email: '' }, m.badMobile],
    ['no email', { email: '', householdPlace: '' }, m.noEmail],
    ['bad email', { email: 'a@b', householdPlace: '' }, m.badEmail],
    ['no household place', { householdPlace: '', residence: '' }, m.noHouseholdPlace],
    ['no residence', { residence: '', idCard: '123' }, m.noResidence],
    ['16-digit ID number', { idCard: '1101051949123100' }, m.badIdCard],
  ])('%s', (_n, change, message) => expect(checkBasicInfo({ ...good, ...change })).toBe(message))
})

describe('what a text may hold', () => {
  test.each<[string, string, 'line' | 'box', boolean]>([
    ['a NUL', 'a\u0000b', 'box', true],
    ['an ESC', 'a\u001bb', 'line', true],
    ['a C1 control', 'a\u0085b', 'box', true],
    ['a lone surrogate', 'a\ud800b', 'box', true],
    ['an emoji (a surrogate pair)', 'a😀b', 'line', false],
    ['a line break in a box', 'a\nb\tc', 'box', false],
    ['a line break in a line', 'a\nb', 'line', true],
  ])('%s', (_n, text, kind, bad) => expect(hasBadCharacter(text, kind)).toBe(bad))

  test('forbidden words are compared folded: full-width, case, blanks and zero-width characters', () => {
    expect(foldForMatch('ＡＢ c\u200bd\u3000e\ufefff\u00a0g')).toBe('abcdefg')
    expect(foldForMatch('赌 \u200b博')).toBe('赌博')
  })

  // 2020 is a leap year, so the 29th of February exists, while February 2019 ends at 28.
  // "2021-1-5" shows that short parts are accepted but returned padded, and 1899 falls just below
  // the first allowed year.
  test.each([
    ['2019-02-30', null], ['2020-02-29', '2020-02-29'], ['2021-13-01', null], ['2021-1-5', '2021-01-05'], ['1899-12-31', null],
  ])('day %s', (text, out) => expect(parseDay(text)).toBe(out))
  // A full day is refused, not cut down to its month, because the pattern is anchored at both
  // ends.
  test.each([['2021-13', null], ['2021-0', null], ['2021-3', '2021-03'], ['2021-03-01', null]])('month %s', (text, out) => expect(parseMonth(text)).toBe(out))
})
