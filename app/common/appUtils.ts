import { removeStorage } from '../platform/storage'
import { redirectTo } from '../platform/frame'
import { showToast as platformToast } from '../platform/ui'
import { LOGIN_PATH, isSignedIn } from './request'

/** The one sign-in check of the screens: signed out, the sign-in screen replaces this one. */
function checkLogin(): void {
  if (!isSignedIn()) void redirectTo({ url: LOGIN_PATH })
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Pattern formatting with runs of y, M, d, h, m, s; only the first run of each letter is replaced. */
function formatDate(date: Date, pattern: string): string {
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const n = Math.min(year[0].length, 4)
    out = out.replace(year[0], String(date.getFullYear()).padStart(4, '0').slice(4 - n))
  }
  const parts: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ]
  for (const [letter, value] of parts) {
    const run = new RegExp(letter + '+').exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value))
  }
  return out
}

/**
 * An instant as the server sends it: milliseconds since 1970 (number or digits) or a date text.
 * null counts as the first instant of 1970; an instant that is no valid time gives "".
 */
function formatTimestamp(instant: unknown, pattern: string): string {
  let date: Date
  if (instant === null || instant === undefined) date = new Date(0)
  else if (typeof instant === 'number') date = new Date(instant)
  else if (typeof instant === 'string' && /^-?\d+$/.test(instant.trim())) date = new Date(Number(instant))
  // a day or a month as the resume keeps them ("2021-07-01", "2021-07"): read by hand, since some browsers
  // (Safari) take no "2021/07" and would show nothing
  else if (typeof instant === 'string' && /^\d{4}-\d{1,2}(-\d{1,2})?$/.test(instant.trim())) {
    const [y, m, d] = instant.trim().split('-').map(Number)
    date = new Date(y, m - 1, d ?? 1)
  }
  // dashes to slashes makes a plain date text local time; an ISO text (with T) parses as it is
  else if (typeof instant === 'string') date = new Date(instant.includes('T') ? instant : instant.replace(/-/g, '/'))
  else if (instant instanceof Date) date = instant
  else return ''
  if (Number.isNaN(date.getTime())) return ''
  return formatDate(date, pattern)
}

/** Removes each key of a comma-separated list (nothing is trimmed); returns at once. */
function removeStorages(keys: string): void {
  for (const key of keys.split(',')) void removeStorage({ key })
}

function showToast(title: string): void {
  platformToast({ title, icon: 'none', duration: 1500, mask: false })
}

export interface EnumPair { value: number; des: string }

const ENUMS: Record<string, { table: Record<string, EnumPair>; other: EnumPair }> = {
  Sex: { table: { FEMAIL: { value: 0, des: '女' }, MAIL: { value: 1, des: '男' } }, other: { value: -1, des: '' } },
  PoliticalStatus: {
    table: {
      PARTYMEMBER: { value: 0, des: '党员(预备党员)' },
      LEAGUEMEMBER: { value: 1, des: '团员' },
      THEMASSES: { value: 2, des: '群众' },
      DEMOCRATIC: { value: 3, des: '民主党派' },
    },
    other: { value: -1, des: '' },
  },
  PostType: {
    table: { EMPLOYMENT_POST: { value: 1, des: '就业' }, INTERNSHIP_POST: { value: 2, des: '实习' } },
    other: { value: 0, des: '' },
  },
}

const AUDIT_STATES: Record<string, string> = {
  NOT_AUDITED: '未认证',
  PASSED: '已认证',
  NOT_PASSED: '未通过',
  BAD_RECORD: '不良记录',
}

function getEnum(kind: 'ResumeAuditState', code: unknown): string
function getEnum(kind: 'Sex' | 'PoliticalStatus' | 'PostType', code: unknown): EnumPair
function getEnum(kind: string, code: unknown): EnumPair | string | undefined
function getEnum(kind: string, code: unknown): EnumPair | string | undefined {
  const key = typeof code === 'string' ? code : ''
  if (kind === 'ResumeAuditState') return Object.hasOwn(AUDIT_STATES, key) ? AUDIT_STATES[key] : ''
  const e = Object.hasOwn(ENUMS, kind) ? ENUMS[kind] : undefined
  if (!e) return undefined
  return { ...(Object.hasOwn(e.table, key) ? e.table[key] : e.other) }
}

export const appUtils = { checkLogin, formatDate, formatTimestamp, removeStorages, showToast, getEnum }
