import type { Database, Statement } from 'better-sqlite3'
import { searchKeyFactor } from '../../db/coreTables.ts'
import { foldAscii, searchPhrase } from '../../db/searchText.ts'
import { searchTags } from '../../db/searchIndex.ts'
import type { TimeCursor } from '../../paging.ts'

export const pageSize = 10
const day = 24 * 60 * 60 * 1000

/** The job-list item as the app reads it. */
export interface JobPost {
  id: number
  name: string
  salaryName: string
  cityName: string | null
  workingLifeName: string | null
  minEduBgName: string | null
  refreshTime: number
  companyName: string
  Access: 0 | 1
}

export type CityFilter = { kind: 'all' } | { kind: 'city'; code: string } | { kind: 'province'; code: string }
export type TimeWindow = 'any' | 'week' | 'month' | 'olderThanMonth'

export interface PostQuery {
  keyword: string
  city: CityFilter
  eduCode: string | null
  salaryCode: string | null
  nature: string | null
  window: TimeWindow
  /** Rows to skip (page - 1) * 10; 0 with a cursor. */
  offset: number
  /** The last row already shown (its refresh time and id): the page starts right after it. */
  after?: TimeCursor | null
}

const columns = `p.id, p.name, sr.name AS salaryName, ci.name AS cityName, p.working_life AS workingLifeName,
  el.name AS minEduBgName, p.refresh_time AS refreshTime, c.name AS companyName, p.access AS Access`

const joins = `JOIN companies c ON c.id = p.company_id
  JOIN salary_ranges sr ON sr.code = p.salary_code
  LEFT JOIN cities ci ON ci.code = p.city_code
  LEFT JOIN edu_levels el ON el.code = p.edu_code`

const postColumns = 'p.id, p.name, p.company_id, p.salary_code, p.city_code, p.working_life, p.edu_code, p.nature, p.refresh_time, p.access'
const newestFirst = 'ORDER BY p.refresh_time DESC, p.id DESC'

/** Rows the bounded scan may look at before it hands over to the search index. */
export const defaultScanBudget = 400

interface Bindings {
  [key: string]: string | number | bigint
}

interface Conditions {
  /** On the posts row alone (usable by the post indexes). */
  post: string[]
  /** The keyword as a literal substring of the title or the company name. */
  keyword: string | null
  /** Search-index terms: the keyword phrase and one tag per filter. */
  terms: string[]
  params: Bindings
}

function conditions(q: PostQuery): Conditions {
  const post: string[] = []
  const terms: string[] = []
  const params: Bindings = {}
  let tags = 0
  const tag = (token: string) => {
    terms.push(`tags : "${token}"`)
    tags++
  }
  let keyword: string | null = null

  if (q.keyword) {
    params.wd = foldAscii(q.keyword)
    keyword = '(instr(lower(p.name), @wd) > 0 OR instr(lower(c.name), @wd) > 0)'
    const phrase = searchPhrase(q.keyword)
    if (phrase) terms.push(`{title company} : ${phrase}`)
  }
  if (q.city.kind === 'city') {
    params.city = q.city.code
    post.push('p.city_code = @city')
    tag(searchTags.city(q.city.code))
  } else if (q.city.kind === 'province') {
    // A province code also covers a region listed under its own two-digit code (香港 "81").
    params.cityFrom = q.city.code
    params.cityTo = q.city.code + ':' // ':' sorts right after '9'
    post.push('p.city_code >= @cityFrom AND p.city_code < @cityTo')
    tag(searchTags.province(q.city.code))
  }
  if (q.eduCode !== null) {
    params.edu = q.eduCode
    post.push('p.edu_code = @edu')
    tag(searchTags.edu(q.eduCode))
  }
  if (q.salaryCode !== null) {
    params.salary = q.salaryCode
    post.push('p.salary_code = @salary')
    tag(searchTags.salary(q.salaryCode))
  }
  if (q.nature !== null) {
    params.nature = q.nature
    post.push('p.nature = @nature')
    // About half of all posts carry each nature tag: stepping the index through that many entries costs
    // more than checking the nature on the rows another tag already narrowed down.
    if (tags === 0) tag(searchTags.nature(q.nature))
  }
  return { post, keyword, terms, params }
}

const where = (parts: (string | null)[]) => {
  const list = parts.filter((x): x is string => !!x)
  return list.length ? 'WHERE ' + list.join(' AND ') : ''
}

/**
 * Job-list pages, newest first. Two plans:
 * - index: the search index drives the loop in its rowid order (refresh_time * factor + id, so newest
 *   first) and intersects the keyword phrase with the filter tags itself, so a page costs about its ten
 *   rows however rare the combination. The SQL conditions re-check each row, the keyword literally.
 * - scan: the post indexes walk the posts newest first and every condition is checked per row; used
 *   when there is nothing for the search index to do, and as a bounded first try for "older than 30
 *   days", where the search index would first step over every newer entry (FTS5 does not seek to a
 *   rowid bound) while the post index seeks straight to the line.
 * The page size is written into the SQL (a bound LIMIT hides it from the planner); the offset is bound,
 * so the statements cached here stay few.
 */
export function createPostSearch(db: Database, scanBudget = defaultScanBudget) {
  const cache = new Map<string, Statement<Bindings, unknown>>()
  const statement = (sql: string) => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare<Bindings, unknown>(sql)
      cache.set(sql, s)
    }
    return s
  }

  function windowBounds(q: PostQuery, now: number, params: Bindings, indexed: boolean): string | null {
    if (q.window === 'any') return null
    params.since = q.window === 'week' ? now - 7 * day : now - 30 * day
    const older = q.window === 'olderThanMonth'
    if (indexed) return older ? `s.rowid < @since * ${searchKeyFactor}` : `s.rowid >= @since * ${searchKeyFactor}`
    return older ? 'p.refresh_time < @since' : 'p.refresh_time >= @since'
  }

  const page = `LIMIT ${pageSize} OFFSET @offset`

  /** After the cursor's row in page order: a seek in either index, so a late page costs what the first does. */
  function afterBound(q: PostQuery, params: Bindings, indexed: boolean): string | null {
    if (!q.after) return null
    if (indexed) {
      // the key as a 64-bit integer: bound as a double it would lose its last digits, and the id with them
      params.afterKey = BigInt(q.after.time) * BigInt(searchKeyFactor) + BigInt(q.after.id)
      return 's.rowid < @afterKey'
    }
    params.afterTime = q.after.time
    params.afterId = q.after.id
    return '(p.refresh_time, p.id) < (@afterTime, @afterId)'
  }

  function indexPlan(q: PostQuery, now: number) {
    const c = conditions(q)
    c.params.match = c.terms.join(' AND ')
    const filter = where(['post_search MATCH @match', windowBounds(q, now, c.params, true), afterBound(q, c.params, true), ...c.post, c.keyword])
    // CROSS JOIN keeps the search index as the outer loop, so its rowid order serves the ORDER BY.
    const sql = `SELECT ${columns} FROM post_search s CROSS JOIN posts p ON p.id = s.rowid % ${searchKeyFactor} ${joins}
      ${filter} ORDER BY s.rowid DESC ${page}`
    return { sql, params: c.params }
  }

  /**
   * walk "refresh": all posts by the refresh-time index; "place": only the city's (or province's) posts
   * by the city index; a number: the first that many posts of the window in page order, with everything
   * but the city checked on those rows only.
   */
  function scanPlan(q: PostQuery, now: number, walk: 'refresh' | 'place' | number = 'refresh') {
    const c = conditions(q)
    const bound = windowBounds(q, now, c.params, false)
    const after = afterBound(q, c.params, false)
    if (typeof walk === 'string') {
      const index = walk === 'place' ? 'INDEXED BY posts_city_refresh' : ''
      const sql = `SELECT ${columns} FROM posts p ${index} ${joins} ${where([bound, after, ...c.post, c.keyword])} ${newestFirst} ${page}`
      return { sql, params: c.params }
    }
    const cityWalk = q.city.kind === 'city'
    const first = `SELECT ${postColumns} FROM posts p INDEXED BY ${cityWalk ? 'posts_city_refresh' : 'posts_refresh'}
      ${where([bound, after, cityWalk ? 'p.city_code = @city' : null])} ${newestFirst} LIMIT ${walk}`
    const rest = cityWalk ? c.post.filter((x) => x !== 'p.city_code = @city') : c.post
    const sql = `SELECT ${columns} FROM (${first}) p ${joins} ${where([...rest, c.keyword])} ${newestFirst} ${page}`
    return { sql, params: c.params }
  }

  /** How many posts of the chosen city or province lie in the window, counted up to the scan budget + 1. */
  function placeCount(q: PostQuery, now: number): number {
    const c = conditions({ ...q, keyword: '', eduCode: null, salaryCode: null, nature: null })
    const filter = where([windowBounds(q, now, c.params, false), ...c.post])
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM posts p INDEXED BY posts_city_refresh ${filter} LIMIT ${scanBudget + 1})`
    return (statement(sql).get(c.params) as { n: number }).n
  }

  const run = ({ sql, params }: { sql: string; params: Bindings }, offset: number) =>
    statement(sql).all({ ...params, offset }) as JobPost[]

  return {
    indexPlan,
    scanPlan,
    placeCount,
    page(q: PostQuery, now = Date.now()): JobPost[] {
      if (conditions(q).terms.length === 0) return run(scanPlan(q, now), q.offset)
      // A small city or province: reading all its posts costs less than any index walk.
      if (q.city.kind !== 'all' && placeCount(q, now) <= scanBudget) return run(scanPlan(q, now, 'place'), q.offset)
      if (q.window === 'olderThanMonth' && q.offset + pageSize <= scanBudget) {
        // A full page from the first rows of the scan is exact; a short one may miss older matches.
        const rows = run(scanPlan(q, now, scanBudget), q.offset)
        if (rows.length === pageSize) return rows
      }
      return run(indexPlan(q, now), q.offset)
    },
  }
}
