import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { postNatures } from '../../db/codeTables.ts'
import { pageSize, type CityFilter, type TimeWindow } from './postSearch.ts'
import type { PostSearcher } from './searchPool.ts'
import { fail, ok } from '../../reply.ts'
import { replyEncoding, sendPrepared } from '../../compressReply.ts'
import { signedInScope, type Area } from '../../context.ts'
import { parseTimeCursor, timeCursorOrNone } from '../../paging.ts'
import { getWithQuery, optionalText, querySchema } from '../../query.ts'
// The records the app reads; typing the replies with them keeps both sides of the contract in step.
import type { JobListInfos, JobParamInfos } from '../../../app/api/jobs.ts'
import { codeTableQuery, type CodeTableName } from '../../db/codeTables.ts'

interface FilterOption {
  code: string
  name: string
}

export const maxKeywordLength = 50
export const keywordTooLong = `搜索关键词不能超过${maxKeywordLength}个字`

const windows = new Map<string, TimeWindow>([
  ['6', 'any'],
  ['4', 'week'],
  ['3', 'month'],
  ['5', 'olderThanMonth'],
])
// Beyond this no page can hold rows (post ids stay below 2^20), so the database is not asked.
const maxOffset = 1048576

// Every key may be left off ("" then); page and cursor are checked for their form here, the rest by what
// they name below (an unknown code answers an empty page, not a refusal).
const listQuery = querySchema({
  wd: optionalText,
  cityCode: optionalText,
  minEduBg: optionalText,
  salary: optionalText,
  nature: optionalText,
  ptimeItem: optionalText,
  // a whole number from 1, leading zeros allowed; one too big for a number is past the end
  currentPage: { type: 'string', pattern: '^([0-9]*[1-9][0-9]*)?$', default: '' },
  after: { type: 'string', pattern: timeCursorOrNone, default: '' },
})

function parseCity(raw: string): CityFilter | null {
  if (raw === '') return { kind: 'all' }
  if (/^\d{4}$/.test(raw)) return { kind: 'city', code: raw }
  if (/^\d{2}$/.test(raw)) return { kind: 'province', code: raw }
  return null
}

export function jobRoutes(app: FastifyInstance, db: Database, search: PostSearcher): void {
  const codeTable = (table: CodeTableName): FilterOption[] => codeTableQuery(db, table).all()
  const eduOptions = codeTable('edu_levels')
  const salaryOptions = codeTable('salary_ranges')
  const eduCodes = new Set(eduOptions.map((o) => o.code))
  const salaryCodes = new Set(salaryOptions.map((o) => o.code))
  const natures = new Set<string>(postNatures)

  app.get('/api/jobs/getParam', async () => ok<JobParamInfos>({ minEduBgList: eduOptions, salaryList: salaryOptions }))

  getWithQuery(app, '/api/jobs/list', { query: listQuery }, async ({ wd, cityCode, minEduBg, salary, nature, ptimeItem, currentPage, after: afterText }, request, reply) => {
    if ([...wd].length > maxKeywordLength) return fail(keywordTooLong)
    const page = currentPage === '' ? 1 : Number(currentPage)
    const after = afterText === '' ? null : parseTimeCursor(afterText)

    const empty = ok<JobListInfos>({ jobList: [] })
    const city = parseCity(cityCode)
    const window = windows.get(ptimeItem === '' ? '6' : ptimeItem)
    if (!city || !window) return empty
    if ((minEduBg !== '' && !eduCodes.has(minEduBg)) || (salary !== '' && !salaryCodes.has(salary)) || (nature !== '' && !natures.has(nature))) {
      return empty
    }
    // With a cursor the page starts after the last row shown, whatever the page number says.
    const offset = after ? 0 : (page - 1) * pageSize
    if (offset >= maxOffset) return empty

    const body = await search.listReply(
      {
        keyword: wd.trim(),
        city,
        eduCode: minEduBg || null,
        salaryCode: salary || null,
        nature: nature || null,
        window,
        offset,
        after,
      },
      Date.now(),
      replyEncoding(request),
    )
    return sendPrepared(reply, body)
  })
}

export const jobsArea: Area = async (app, ctx) => signedInScope(app, ctx, (scope) => jobRoutes(scope, ctx.db, ctx.searcher))
