import type { JobListQuery, JobPost } from '../api/jobs'
import { firstJobListQuery, storedCityPick, type JobListFilters } from './jobListFirst.ts'

// The job list's row, in one place for the two that draw it: the screen, and the rows script that draws the
// first rows of a signed-in start before the app's code is in. The build writes the functions below into
// that script as they stand (rowsScript), so each stands alone: no imports in their bodies, only each
// other, and syntax the app's oldest browsers read (no ?? or ?.).

/** The list query, keys in the order the first page's travel; the paging keys on later pages only. */
export function jobListQuery(filters: JobListFilters, currentPage?: number, after?: string): JobListQuery {
  // the first query's keys set the order; the filters only give their values
  const query: JobListQuery = { ...firstJobListQuery(''), ...filters }
  if (currentPage !== undefined) {
    query.currentPage = currentPage
    if (after !== undefined) query.after = after
  }
  return query
}

/** The posts of a list reply's infos: only the records among them. */
export function jobListItems(infos: unknown): JobPost[] {
  const list = infos && typeof infos === 'object' ? (infos as { jobList?: unknown }).jobList : undefined
  return Array.isArray(list) ? list.filter((p): p is JobPost => typeof p === 'object' && p !== null) : []
}

/** A value as a row shows it: nothing for absent or null, a record as its JSON (as the screen's template would). */
export function rowText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v, null, 2) : String(v)
}

/** The texts one row of the list shows, in the order it shows them. */
export interface JobRowTexts {
  name: string
  salaryName: string
  /** City, experience and education. */
  detailLine: string
  /** The refresh day. */
  refreshTime: string
  companyName: string
}

/** A post's row; `day` writes the refresh instant as the day the row shows. */
export function jobRowTexts(post: JobPost, day: (instant: JobPost['refreshTime']) => string): JobRowTexts {
  const missing = (v: unknown, instead: string) => (v === null || v === undefined ? instead : v)
  const detail = [missing(post.cityName, ''), missing(post.workingLifeName, '无经验要求'), missing(post.minEduBgName, '无学历要求')]
  return {
    name: rowText(post.name),
    salaryName: rowText(post.salaryName),
    detailLine: detail.map(String).join(' | '),
    refreshTime: day(post.refreshTime),
    companyName: rowText(post.companyName),
  }
}

/** Every text of the row is plain (no record): the rows script draws only such rows. */
export function isPlainRow(post: JobPost): boolean {
  const shown: unknown[] = [post.name, post.salaryName, post.cityName, post.workingLifeName, post.minEduBgName, post.companyName]
  return shown.every((v) => typeof v !== 'object' || v === null)
}

/** The functions the rows script is written with (rowsScript), in an order each finds the ones it calls. */
export const ROWS_SCRIPT_PARTS = { jobListItems, rowText, jobRowTexts, isPlainRow, storedCityPick }
