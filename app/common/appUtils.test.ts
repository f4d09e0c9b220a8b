/*
 * Checks the shared helpers by running them on tables of inputs and expected results. The date
 * formatters and the code lookup return values that are compared directly. The storage removal and
 * the sign-in check start work they don't wait for, so their tests fill storage first, make the
 * call, and let pending work settle before looking at storage or at the top screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { appUtils } from './appUtils'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { mountApp, settle } from '../../tests/helpers/app'

const { formatDate, formatTimestamp, removeStorages, getEnum, checkLogin } = appUtils

describe('formatDate', () => {
  // Month index 2 is March. All parts below the year are single digits and differ from each other,
  // so a missing zero or a swapped part shows in the result.
  const march = new Date(1950, 2, 5, 7, 8, 9)
  it.each([
    ['yyyy-MM-dd', '1950-03-05'],
    ['yyyy-MM', '1950-03'],
    ['yyyy年M月', '1950年3月'],
    ['yy-M-d h:m:s', '50-3-5 7:8:9'],
    ['yyyy-MM-dd hh:mm:ss', '1950-03-05 07:08:09'],
    // only the first run of a letter is replaced; case tells month from minute
    ['MM/MM', '03/MM'],
    ['mm:MM', '08:03'],
    ['y', '0'],
    ['yyy', '950'],
    ['Q1 / W2', 'Q1 / W2'],
    ['at hh', 'at 07'],
  ])('%s → %s', (pattern, out) => {
    // The year keeps its last digits, as many as the run is long: "yyy" cuts "1950" from index 1
    // to "950", and "y" leaves "0". Months are replaced before minutes, so "mm:MM" passes through
    // "mm:03" to "08:03".
    expect(formatDate(march, pattern)).toBe(out)
  })

  it('writes two-digit values as they are and pads the year to four digits', () => {
    expect(formatDate(new Date(2019, 10, 23, 21, 45, 30), 'yyyy-MM-dd hh:mm:ss')).toBe('2019-11-23 21:45:30')
    const early = new Date(2019, 0, 2)
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 33 has to be set
    // afterwards.
    early.setFullYear(33)
    expect(formatDate(early, 'yyyy/yy')).toBe('0033/yy')
  })
})

describe('formatTimestamp', () => {
  // Vitest runs in the machine's zone, so the expected text is what the same instant formats to locally.
  const local = (d: Date, p: string) => formatDate(d, p)

  it.each<[string, unknown, Date]>([
    ['null (the first instant of 1970)', null, new Date(0)],
    ['milliseconds', 958_000_000_000, new Date(958_000_000_000)],
    ['digits text', '958000000000', new Date(958_000_000_000)],
    ['date text', '2019-05-06 10:20:30', new Date(2019, 4, 6, 10, 20, 30)],
    ['date-only text (local midnight)', '2019-05-06', new Date(2019, 4, 6)],
    ['ISO text in UTC', '2019-05-06T10:20:30Z', new Date(Date.UTC(2019, 4, 6, 10, 20, 30))],
    ['ISO text in local time', '2019-05-06T10:20:30', new Date(2019, 4, 6, 10, 20, 30)],
    ['a Date', new Date(2001, 0, 2, 3, 4, 5), new Date(2001, 0, 2, 3, 4, 5)],
  ])('reads %s', (_label, instant, date) => {
    // The expected text comes from the same formatter, so a failure here points to how the instant
    // was read.
    expect(formatTimestamp(instant, 'yyyy-MM-dd hh:mm:ss')).toBe(local(date, 'yyyy-MM-dd hh:mm:ss'))
  })

  it('gives 1970-01-01 for null wherever the zone is not west of UTC', () => {
    // The offset is UTC minus local time in minutes: zero or negative at and east of UTC. West of
    // it, the first instant still falls on the last day of 1969.
    if (new Date(0).getTimezoneOffset() <= 0) expect(formatTimestamp(null, 'yyyy-MM-dd')).toBe('1970-01-01')
    else expect(formatTimestamp(null, 'yyyy-MM-dd')).toBe('1969-12-31')
  })

  // The text and NaN become invalid dates, while the plain object matches no accepted kind.
  it.each([['not a date'], [{}], [Number.NaN]])('gives "" for an instant that is no time: %s', (instant) => {
    expect(formatTimestamp(instant, 'yyyy-MM-dd')).toBe('')
  })
})

describe('removeStorages', () => {
  it('cuts at every comma without trimming and returns before the removals are done', async () => {
    setStorageSync('a', 1)
    setStorageSync(' b', 2)
    setStorageSync('b', 3)
    removeStorages('a, b')
    // Still there, because the removal has only been started.
    expect(getStorageSync('a')).toBe(1)
    await settle()
    expect(getStorageSync('a')).toBeUndefined()
    expect(getStorageSync(' b')).toBeUndefined()
    // The list split into "a" and " b" with its leading space, so plain "b" was never asked for.
    expect(getStorageSync('b')).toBe(3)
  })

  it('ignores keys that are not there', async () => {
    setStorageSync('x', 1)
    // The double comma yields an empty key; neither it nor the missing one may keep "x" from being
    // removed.
    expect(() => removeStorages('missing,,x')).not.toThrow()
    await settle()
    expect(getStorageSync('x')).toBeUndefined()
  })
})

describe('getEnum', () => {
  // The fallback depends on the kind: value -1 for sex and political status, 0 for post type,
  // empty text for audit states, and undefined for an unknown kind.
  it.each<[string, unknown, unknown]>([
    ['Sex', 'FEMAIL', { value: 0, des: '女' }],
    ['Sex', 'MAIL', { value: 1, des: '男' }],
    ['Sex', 'mail', { value: -1, des: '' }],
    ['Sex', 'FEMALE', { value: -1, des: '' }],
    ['Sex', undefined, { value: -1, des: '' }],
    ['Sex', null, { value: -1, des: '' }],
    ['PoliticalStatus', 'PARTYMEMBER', { value: 0, des: '党员(预备党员)' }],
    ['PoliticalStatus', 'LEAGUEMEMBER', { value: 1, des: '团员' }],
    ['PoliticalStatus', 'THEMASSES', { value: 2, des: '群众' }],
    ['PoliticalStatus', 'DEMOCRATIC', { value: 3, des: '民主党派' }],
    ['PoliticalStatus', 'Democratic', { value: -1, des: '' }],
    ['PoliticalStatus', '', { value: -1, des: '' }],
    ['PostType', 'EMPLOYMENT_POST', { value: 1, des: '就业' }],
    ['PostType', 'INTERNSHIP_POST', { value: 2, des: '实习' }],
    ['PostType', 'PART_TIME', { value: 0, des: '' }],
    ['PostType', undefined, { value: 0, des: '' }],
    ['ResumeAuditState', 'NOT_AUDITED', '未认证'],
    ['ResumeAuditState', 'PASSED', '已认证'],
    ['ResumeAuditState', 'NOT_PASSED', '未通过'],
    ['ResumeAuditState', 'BAD_RECORD', '不良记录'],
    ['ResumeAuditState', 'passed', ''],
    ['ResumeAuditState', undefined, ''],
    // codes that happen to name object members are still unknown codes
    ['Sex', 'toString', { value: -1, des: '' }],
    ['ResumeAuditState', 'constructor', ''],
    ['sex', 'MAIL', undefined],
    ['Education', 'MAIL', undefined],
    ['toString', 'MAIL', undefined],
  ])('%s %s', (kind, code, out) => {
    expect(getEnum(kind, code)).toEqual(out)
  })

  // The lookup copies the table entry; handing out the entry itself would let one caller's change
  // reach later lookups.
  it('hands out a fresh pair each time', () => {
    const first = getEnum('Sex', 'MAIL')
    first.des = 'changed'
    expect(getEnum('Sex', 'MAIL').des).toBe('男')
  })
})

describe('checkLogin', () => {
  it.each<[string, unknown, unknown, string]>([
    ['user set, token ""', '13800138000', '', 'pages/login/login'],
    ['user "", token set', '', 'tok', 'pages/login/login'],
    ['no keys', undefined, undefined, 'pages/login/login'],
    ['both set', '13800138000', 'tok', 'pages/mine/about'],
  ])('with %s the top screen is %s', async (_label, user, token, shown) => {
    // Undefined leaves the key unset, which keeps the missing-key row distinct from the rows
    // storing empty text.
    if (user !== undefined) setStorageSync('loginUserName', user)
    if (token !== undefined) setStorageSync('token', token)
    const app = await mountApp('pages/mine/about')
    checkLogin()
    // The signed-in row already matches before anything happens, so this wait gives an unwanted
    // redirect time to show.
    await settle()
    await vi.waitFor(() => expect(app.top().path).toBe(shown))
  })
})
