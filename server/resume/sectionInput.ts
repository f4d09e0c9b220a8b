// Parsing of the section editors' query values: dates, months and codes as the app sends them, each to
// the one form the resume tables keep. Every parser answers null for a value it cannot take.

// dates are checked by the limits both sides share
export { parseDay, parseMonth } from '../../app/api/resumeLimits.ts'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today as "yyyy-MM-dd" in the server's local time, moved by `days`. */
export function localDay(now: Date, days = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The app's numbers for sex: 1 male, 0 female, -1 (or nothing) not given. */
export function parseSex(text: string): { ok: true; code: string | null } | { ok: false } {
  if (text === '' || text === '-1') return { ok: true, code: null }
  if (text === '1') return { ok: true, code: 'MAIL' }
  if (text === '0') return { ok: true, code: 'FEMAIL' }
  return { ok: false }
}

const statusCodes = ['PARTYMEMBER', 'LEAGUEMEMBER', 'THEMASSES', 'DEMOCRATIC']

/** The app's numbers for political status: 0 to 3, -1 (or nothing) not given. */
export function parsePoliticalStatus(text: string): { ok: true; code: string | null } | { ok: false } {
  if (text === '' || text === '-1') return { ok: true, code: null }
  if (/^[0-3]$/.test(text)) return { ok: true, code: statusCodes[Number(text)] }
  return { ok: false }
}

/** The app's numbers for the nature of a post: 1 employment, 2 internship. */
export function parsePostType(text: string): string | null {
  return text === '1' ? 'EMPLOYMENT_POST' : text === '2' ? 'INTERNSHIP_POST' : null
}

/** A province code sent as a whole number must be the first two digits of its city code. */
export function provinceMatches(provinceCode: string, cityCode: string): boolean {
  return /^\d{1,2}$/.test(provinceCode) && Number(provinceCode) === Number(cityCode.slice(0, 2))
}

/** An entry id as the app sends it back: a positive whole number. */
export function parseId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

/** A file id that means "no picture". */
export const noFile = (text: string) => text === '' || text === '0'
