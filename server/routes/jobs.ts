/*
 * Registers the job filter options and the job list search. The option tables are read once at
 * registration and serve both as the getParam reply and as the sets that list requests are checked
 * against. A list request passes through the small parsers first: malformed input fails with a
 * message, while a well-formed code that matches nothing gets a successful empty list. What
 * remains goes to the searcher as one filter object.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { postNatures } from '../db/codeTables.ts'
import { pageSize, type CityFilter, type TimeWindow } from '../jobs/postSearch.ts'
import type { PostSearcher } from '../jobs/searchPool.ts'
import { fail, messages, ok } from '../reply.ts'
import { parseTimeCursor, type TimeCursor } from '../paging.ts'
// The records the app reads; typing the replies with them keeps both sides of the contract in step.
import type { JobListInfos, JobParamInfos } from '../../app/api/jobs.ts'

interface FilterOption {
  code: string
  name: string
}

export const maxKeywordLength = 50
export const keywordTooLong = `搜索关键词不能超过${maxKeywordLength}个字`

/**
 * Keyed by the ptimeItem values that are accepted; any other value finds no window and leads to an
 * empty list.
 */
const windows = new Map<string, TimeWindow>([
  ['6', 'any'],
  ['4', 'week'],
  ['3', 'month'],
  ['5', 'olderThanMonth'],
])
// Beyond this no page can hold rows (post ids stay below 2^20), so the database is not asked.
const maxOffset = 1048576

/**
 * Carries failure apart from the value, because null is itself a valid cursor result meaning
 * "start from the top".
 */
type Parsed<T> = { ok: true; value: T } | { ok: false }

/** One query key as text: absent → "", repeated → refused. */
function text(query: Record<string, unknown>, key: string): string | null {
  const value = query[key]
  if (value === undefined) return ''
  return typeof value === 'string' ? value : null
}

/**
 * "" is page 1, "007" is 7, and "0", "-1" or "1.5" are refused. A very long digit string may
 * become Infinity, which the offset check in the list route absorbs.
 */
function parsePage(raw: string): Parsed<number> {
  if (raw === '') return { ok: true, value: 1 }
  if (!/^\d+$/.test(raw)) return { ok: false }
  const page = Number(raw)
  return page >= 1 ? { ok: true, value: page } : { ok: false }
}

/** "" → none; otherwise the last row shown, as its refresh time and id. */
function parseCursor(raw: string): Parsed<TimeCursor | null> {
  if (raw === '') return { ok: true, value: null }
  const cursor = parseTimeCursor(raw)
  return cursor ? { ok: true, value: cursor } : { ok: false }
}

/**
 * Four digits select a city and two a province: "0101" is a city, "01" a province, "010" gives
 * null, which the caller answers with an empty list.
 */
function parseCity(raw: string): CityFilter | null {
  if (raw === '') return { kind: 'all' }
  if (/^\d{4}$/.test(raw)) return { kind: 'city', code: raw }
  if (/^\d{2}$/.test(raw)) return { kind: 'province', code: raw }
  return null
}

export function jobRoutes(app: FastifyInstance, db: Database, search: PostSearcher): void {
  // A table name cannot be a bound parameter, so it is spliced into the SQL; pass literals here,
  // never request input.
  const codeTable = (table: string) => db.prepare<[], FilterOption>(`SELECT code, name FROM ${table} ORDER BY sort`).all()
  const eduOptions = codeTable('edu_levels')
  const salaryOptions = codeTable('salary_ranges')
  const eduCodes = new Set(eduOptions.map((o) => o.code))
  const salaryCodes = new Set(salaryOptions.map((o) => o.code))
  const natures = new Set<string>(postNatures)

  app.get('/api/jobs/getParam', async () => ok<JobParamInfos>({ minEduBgList: eduOptions, salaryList: salaryOptions }))

  app.get('/api/jobs/list', async (request) => {
    const query = request.query as Record<string, unknown>
    const wd = text(query, 'wd')
    const cityCode = text(query, 'cityCode')
    const minEduBg = text(query, 'minEduBg')
    const salary = text(query, 'salary')
    const nature = text(query, 'nature')
    const ptimeItem = text(query, 'ptimeItem')
    const currentPage = text(query, 'currentPage')
    const afterText = text(query, 'after')
    if (wd === null || cityCode === null || minEduBg === null || salary === null || nature === null || ptimeItem === null || currentPage === null || afterText === null) {
      return fail(messages.badParams)
    }
    const page = parsePage(currentPage)
    if (!page.ok) return fail(messages.badParams)
    const after = parseCursor(afterText)
    if (!after.ok) return fail(messages.badParams)
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Spaces at
    // the ends count too, since trimming comes later.
    if ([...wd].length > maxKeywordLength) return fail(keywordTooLong)

    const empty = ok<JobListInfos>({ jobList: [] })
    const city = parseCity(cityCode)
    const window = windows.get(ptimeItem === '' ? '6' : ptimeItem)
    if (!city || !window) return empty
    if ((minEduBg !== '' && !eduCodes.has(minEduBg)) || (salary !== '' && !salaryCodes.has(salary)) || (nature !== '' && !natures.has(nature))) {
      return empty
    }
    // With a cursor the page starts after the last row shown, whatever the page number says.
    const offset = after.value ? 0 : (page.value - 1) * pageSize
    // With a cursor the offset is 0, so this can stop paging by number but not paging by cursor.
    if (offset >= maxOffset) return empty

    const jobList = await search.page(
      {
        keyword: wd.trim(),
        city,
        eduCode: minEduBg || null,
        salaryCode: salary || null,
        nature: nature || null,
        window,
        offset,
        after: after.value,
      },
      Date.now(),
    )
    return ok<JobListInfos>({ jobList })
  })
}
