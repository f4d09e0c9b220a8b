import type { CityPick } from '../api/cityTable'
import type { JobListQuery } from '../api/jobs'

// The job list's first request, in one place for the three that ask it: the screen (every later query takes
// its keys and their order from it: jobListRow.ts), the early request of a signed-in start (app code and head
// script), and the rows script (the stored city). It is start-up code, so it stays this small. The rows script
// is written with storedCityPick as it stands, so that stands alone, in syntax old browsers read.

/** The publish-time code of a new list: newest first. */
export const LATEST_PTIME_ITEM = '6'

/** The filters of the list query, every key but the paging ones. */
export type JobListFilters = Omit<JobListQuery, 'currentPage' | 'after'>

/** The first page as a new job list screen asks for it: no keyword, every filter unrestricted. */
export function firstJobListQuery(cityCode: string): JobListQuery {
  return { wd: '', cityCode, minEduBg: '', salary: '', nature: '', ptimeItem: LATEST_PTIME_ITEM }
}

/** The city pick the city screen stored under "location"; anything else would make a broken cityCode. */
export function storedCityPick(stored: unknown): CityPick | null {
  if (!stored || typeof stored !== 'object') return null
  const pick = stored as Record<string, unknown>
  if (typeof pick.label !== 'string' || (typeof pick.value !== 'string' && typeof pick.value !== 'number')) return null
  return { value: String(pick.value), label: pick.label }
}
