// @vitest-environment node
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../app.ts'
import { databaseFile } from '../../db/database.ts'
import { createPostSearch } from './postSearch.ts'
import { createSearchPool } from './searchPool.ts'
import { signIn, startTestServer, type TestServer } from '../../../tests/helpers/server.ts'

/**
 * One server shared by all tests below. They only read the posts, so they do not depend on each
 * other's order.
 */
let server: TestServer
/**
 * Sent with each request, since the jobs routes are registered inside the signed-in scope.
 */
let headers: { token: string; userName: string }

/**
 * A post as the table holds it, with codes where the list reply has names, so that filters can be
 * repeated on it in plain JavaScript.
 */
interface StoredPost {
  id: number
  name: string
  companyName: string
  cityCode: string
  nature: string
  eduCode: string | null
  salaryCode: string
  refreshTime: number
  access: number
}
/**
 * Snapshot of all posts, taken once before the tests. Expected results are computed from it, so a
 * test that changed posts would break the ones after it.
 */
let stored: StoredPost[]

const day = 24 * 3600 * 1000
/**
 * Every filter present but empty, with '6' for any publish time. currentPage is left out on
 * purpose, so the default page is what most requests use.
 */
const blank = { wd: '', cityCode: '', minEduBg: '', salary: '', nature: '', ptimeItem: '6' }

beforeAll(async () => {
  server = await startTestServer()
  headers = await signIn(server.app)
  // Reads the tables directly rather than through the route, so the expectations do not rest on
  // the code under test.
  stored = server
    .inspect()
    .prepare(
      `SELECT p.id, p.name, c.name AS companyName, p.city_code AS cityCode, p.nature, p.edu_code AS eduCode,
              p.salary_code AS salaryCode, p.refresh_time AS refreshTime, p.access
       FROM posts p JOIN companies c ON c.id = p.company_id`,
    )
    .all() as StoredPost[]
})
afterAll(() => server.close())

/**
 * Fields in `query` override the blank ones. Refusals pass the status check too: they come as 200
 * with flag 0 in the body.
 */
async function list(query: Record<string, string>) {
  const res = await server.app.inject({ url: '/api/jobs/list', query: { ...blank, ...query }, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Every page of a search, as the app would load them, until an empty page. */
async function listAll(query: Record<string, string>) {
  const items: { id: number; refreshTime: number; [key: string]: unknown }[] = []
  // Has no upper bound: the 600 posts take 60 full pages and a 61st empty one that ends the loop.
  // A refused page fails on its flag instead of looping on.
  for (let page = 1; ; page++) {
    const reply = await list(page === 1 ? query : { ...query, currentPage: String(page) })
    expect(reply.flag).toBe(1)
    if (reply.infos.jobList.length === 0) return items
    items.push(...reply.infos.jobList)
  }
}

/** Newest first, the order every list must keep. */
const newestFirst = (posts: StoredPost[]) =>
  [...posts].sort((a, b) => b.refreshTime - a.refreshTime || b.id - a.id).map((p) => p.id)
/**
 * Folds A to Z only, as SQLite's built-in lower() does; toLowerCase on the whole string would also
 * change letters such as É that the search leaves alone.
 */
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

describe('/api/jobs/getParam', () => {
  it('gives the education and salary tables without a "不限" entry', async () => {
    const res = await server.app.inject({ url: '/api/jobs/getParam', headers })
    const { flag, infos } = res.json()
    expect(flag).toBe(1)
    // The order counts as well as the names, since toEqual compares arrays position by position.
    expect(infos.minEduBgList.map((o: { name: string }) => o.name)).toEqual(['中专', '大专', '本科', '硕士', '博士'])
    expect(infos.salaryList.map((o: { name: string }) => o.name)).toEqual(['3K以下', '3-5K', '5-8K', '8-12K', '12-20K', '20K以上', '面议'])
    for (const o of [...infos.minEduBgList, ...infos.salaryList]) expect(o.code).toMatch(/^[A-Z0-9_]+$/)
  })
})

describe('/api/jobs/list', () => {
  it('pages through all 600 seeded posts, ten at a time, newest first', async () => {
    const first = await list({})
    expect(first.flag).toBe(1)
    expect(first.infos.jobList).toHaveLength(10)
    // Pins the order of the keys too, which follows the column order of the SELECT in
    // postSearch.ts.
    expect(Object.keys(first.infos.jobList[0])).toEqual([
      'id', 'name', 'salaryName', 'cityName', 'workingLifeName', 'minEduBgName', 'refreshTime', 'companyName', 'Access',
    ])
    expect(typeof first.infos.jobList[0].refreshTime).toBe('number')

    const all = await listAll({})
    // Comparing the whole sequence catches a post that is lost, repeated or misplaced at a page
    // boundary, which a count of 600 could miss.
    expect(all.map((p) => p.id)).toEqual(newestFirst(stored))
    // every demo post is open, and every display field filled or left to the app's fallback (null)
    expect(all.filter((p) => p.Access === 0)).toHaveLength(0)
    // Proves that the demo data really contains posts with missing values, so the null case is
    // exercised and not just permitted.
    expect(all.some((p) => p.minEduBgName === null)).toBe(true)
    expect(all.some((p) => p.workingLifeName === null)).toBe(true)
    expect(all.some((p) => p.workingLifeName === '' || !p.cityName)).toBe(false)
  })

  it('treats a missing currentPage, "" and "1" alike', async () => {
    const ids = async (q: Record<string, string>) => (await list(q)).infos.jobList.map((p: { id: number }) => p.id)
    const first = await ids({})
    expect(await ids({ currentPage: '1' })).toEqual(first)
    expect(await ids({ currentPage: '' })).toEqual(first)
    // Without this, a route that ignored currentPage altogether would pass the two checks above.
    expect(await ids({ currentPage: '2' })).not.toEqual(first)
  })

  it.each([
    ['a city', { cityCode: '3301' }, (p: StoredPost) => p.cityCode === '3301'],
    ['a province', { cityCode: '44' }, (p: StoredPost) => p.cityCode.startsWith('44')],
    ['a two-digit region', { cityCode: '81' }, (p: StoredPost) => p.cityCode === '81'],
    ['internships', { nature: 'INTERNSHIP_POST' }, (p: StoredPost) => p.nature === 'INTERNSHIP_POST'],
    ['employment', { nature: 'EMPLOYMENT_POST' }, (p: StoredPost) => p.nature === 'EMPLOYMENT_POST'],
    ['an education', { minEduBg: 'MASTER' }, (p: StoredPost) => p.eduCode === 'MASTER'],
    ['a salary', { salary: 'SALARY_NEGOTIABLE' }, (p: StoredPost) => p.salaryCode === 'SALARY_NEGOTIABLE'],
    [
      'several filters together',
      { cityCode: '44', nature: 'EMPLOYMENT_POST', minEduBg: 'BACHELOR' },
      (p: StoredPost) => p.cityCode.startsWith('44') && p.nature === 'EMPLOYMENT_POST' && p.eduCode === 'BACHELOR',
    ],
  ])('filters by %s', async (_label, query, keep) => {
    const expected = newestFirst(stored.filter(keep))
    // Guards against an empty comparison: if the demo data held no match, a filter that returns
    // nothing would pass.
    expect(expected.length).toBeGreaterThan(0)
    expect((await listAll(query)).map((p) => p.id)).toEqual(expected)
  })

  it('names the city of each post by the city table', async () => {
    const items = await listAll({ cityCode: '3301' })
    expect(new Set(items.map((p) => p.cityName))).toEqual(new Set(['杭州']))
  })

  it('splits by refresh time: 7 days, 30 days, older, and all', async () => {
    // Read before the requests, so the cutoffs the server takes from its own clock lie at or
    // slightly after the ones computed here.
    const now = Date.now()
    const week = await listAll({ ptimeItem: '4' })
    const month = await listAll({ ptimeItem: '3' })
    const older = await listAll({ ptimeItem: '5' })
    expect(week.length).toBeGreaterThan(0)
    expect(week.every((p) => p.refreshTime >= now - 7 * day - 60000)).toBe(true)
    expect(month.every((p) => p.refreshTime >= now - 30 * day - 60000)).toBe(true)
    expect(older.every((p) => p.refreshTime < now - 30 * day)).toBe(true)
    expect(month.length).toBeGreaterThan(week.length)
    // No gap and no overlap between "within 30 days" and "older".
    expect([...month, ...older].map((p) => p.id)).toEqual(newestFirst(stored))
  })

  describe('keyword', () => {
    // The samples cover mixed letter case, a two-letter word, punctuation, full-width brackets,
    // and surrounding spaces, which the route trims.
    it.each(['前端', 'Java', 'JAVA', 'java开发', '开发工程师', '有限公司', 'pinecone', '实习生', 'C++', 'Go', '软件（深圳）', ' 产品经理 '])(
      'finds %j as a substring of the title or company name, case-insensitive for Latin letters',
      async (wd) => {
        // Trimmed and folded like the route's keyword; otherwise the padded sample would find
        // nothing in the stored names.
        const needle = foldAscii(wd.trim())
        const expected = newestFirst(stored.filter((p) => foldAscii(p.name).includes(needle) || foldAscii(p.companyName).includes(needle)))
        expect(expected.length).toBeGreaterThan(0)
        expect((await listAll({ wd })).map((p) => p.id)).toEqual(expected)
      },
    )

    it('combines a keyword with filters and a time window', async () => {
      const now = Date.now()
      const expected = newestFirst(
        stored.filter((p) => p.name.includes('工程师') && p.nature === 'EMPLOYMENT_POST' && p.refreshTime >= now - 30 * day),
      )
      expect(expected.length).toBeGreaterThan(0)
      expect((await listAll({ wd: '工程师', nature: 'EMPLOYMENT_POST', ptimeItem: '3' })).map((p) => p.id)).toEqual(expected)
    })

    // Holds LIKE wildcards, SQL and full-text quote characters, and a keyword of exactly 50
    // characters, the longest one accepted. An empty list with flag 1 shows that each was searched
    // for and not refused.
    it.each(['前端 开发', '%', '_', '%%', "' OR 1=1 --", '<script>', '"', '区块链', 'x'.repeat(50)])(
      'matches %j literally (nothing in the demo data holds it)',
      async (wd) => {
        expect(await list({ wd })).toEqual({ flag: 1, message: '', infos: { jobList: [] } })
      },
    )

    it('refuses a keyword over 50 characters', async () => {
      // 51 is the first refused length. The route counts code points and does so before trimming,
      // so surrounding spaces count towards the limit.
      expect(await list({ wd: '前'.repeat(51) })).toEqual({ flag: 0, message: '搜索关键词不能超过50个字' })
    })
  })

  // Well-formed values that name nothing are answered, not refused. '__proto__' finds nothing
  // because the windows are kept in a Map. 400 nines become Infinity as a number, which gives an
  // offset past the limit, so the database is not asked.
  it.each([
    ['an unknown education', { minEduBg: 'PHD' }],
    ['an unknown salary', { salary: '3-5K' }],
    ['an unknown nature', { nature: 'PART_TIME' }],
    ['an unknown publish time', { ptimeItem: '7' }],
    ['a publish time named like an object key', { ptimeItem: '__proto__' }],
    ['a three-digit city', { cityCode: '330' }],
    ['a city that is not digits', { cityCode: 'abcd' }],
    ['a six-digit city', { cityCode: '330106' }],
    ['a page far past the end', { currentPage: '99999999999' }],
    ['a page too big for a number', { currentPage: '9'.repeat(400) }],
  ])('answers an empty page for %s', async (_label, query) => {
    expect(await list(query)).toEqual({ flag: 1, message: '', infos: { jobList: [] } })
  })

  // These fail the pattern of the query schema, which wants digits with at least one that is not
  // zero, so they are refused before the handler runs.
  it.each(['abc', '-1', '1.5', '0', '1e3', ' 1', '0x10'])('refuses currentPage %j', async (currentPage) => {
    expect(await list({ currentPage })).toEqual({ flag: 0, message: '参数错误' })
  })

  // Neither value may silently win: the whole request is refused.
  it('refuses a repeated key', async () => {
    const res = await server.app.inject({ url: '/api/jobs/list?wd=a&wd=b&cityCode=&ptimeItem=6', headers })
    expect(res.json()).toEqual({ flag: 0, message: '参数错误' })
  })

  // The first input reaches the database as a bound keyword; the second is no valid city code, so
  // it is answered without a query.
  it('leaves the data unchanged by hostile input', async () => {
    await list({ wd: "'; DROP TABLE posts; --" })
    await list({ cityCode: "1101' OR '1'='1" })
    expect((server.inspect().prepare('SELECT count(*) AS n FROM posts').get() as { n: number }).n).toBe(600)
  })
})

describe('search threads', () => {
  it('answer every page exactly as the server thread does, on the same database', async () => {
    // A second server on the same data directory, so both answer from the same rows and any
    // difference comes from the search threads.
    const threaded = await buildServer({ dataDir: server.dataDir, searchThreads: 2 })
    try {
      // Chosen to take different paths: no filter, a later page, keyword only, the bounded scan
      // for older posts, a single place, and an unknown salary that the route answers without
      // asking a thread.
      const cases: Record<string, string>[] = [
        {},
        { currentPage: '3' },
        { wd: 'java' },
        { wd: '工程师', nature: 'EMPLOYMENT_POST', ptimeItem: '5' },
        { wd: '有限公司', cityCode: '44', ptimeItem: '4' },
        { cityCode: '3301', minEduBg: 'BACHELOR', currentPage: '2' },
        { wd: '%' },
        { salary: 'NOPE' },
      ]
      // Sent all at once so that the two threads work side by side; a reply handed to the wrong
      // request would show up. Promise.all keeps the order, so replies[i] belongs to cases[i].
      const replies = await Promise.all(
        cases.map((q) => threaded.inject({ url: '/api/jobs/list', query: { ...blank, ...q }, headers }).then((r) => r.json())),
      )
      for (const [i, q] of cases.entries()) expect(replies[i], JSON.stringify(q)).toEqual(await list(q))
    } finally {
      // In finally, so a failed expectation still closes this server before afterAll closes the
      // shared one.
      await threaded.close()
    }
  })

  it('send the same bytes and headers as the server thread, compressed or not, HEAD included', async () => {
    const threaded = await buildServer({ dataDir: server.dataDir, searchThreads: 1 })
    try {
      // Picks the parts that must agree and leaves out the other headers. The body is compared as
      // base64 because it may be compressed bytes.
      const wire = (r: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }) => ({
        status: r.statusCode,
        type: r.headers['content-type'],
        encoding: r.headers['content-encoding'],
        vary: r.headers.vary,
        length: r.headers['content-length'],
        body: r.rawPayload.toString('base64'),
      })
      // a full page (well over 1 KB), a short one and an empty one
      for (const q of [{}, { wd: 'java', cityCode: '3301' }, { wd: '没有这样的岗位' }]) {
        // The last value names both encodings with q=0, which in HTTP means not acceptable; a
        // parser that only looked for the names would compress here.
        for (const accept of ['gzip, deflate, br', 'gzip', 'identity', 'br;q=0, gzip;q=0']) {
          for (const method of ['GET', 'HEAD'] as const) {
            // HEAD has to report the same length and encoding on both servers although it carries
            // no body.
            const ask = { method, url: '/api/jobs/list', query: { ...blank, ...q }, headers: { ...headers, 'accept-encoding': accept } }
            const [mine, theirs] = await Promise.all([threaded.inject(ask), server.app.inject(ask)])
            expect(wire(mine), `${method} ${accept} ${JSON.stringify(q)}`).toEqual(wire(theirs))
          }
        }
      }
      // The comparisons above would also hold if neither server compressed anything, so this
      // checks that brotli is really used and unpacks to a full page.
      const full = await threaded.inject({ url: '/api/jobs/list', query: blank, headers: { ...headers, 'accept-encoding': 'br' } })
      expect(full.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(full.rawPayload).toString()).infos.jobList).toHaveLength(10)
    } finally {
      await threaded.close()
    }
  })

  it('are added while every one is busy, up to the peak, and the extra ones stop once idle', async () => {
    // Starts with one thread and may grow to three.
    const pool = createSearchPool(databaseFile(server.dataDir), 1, 3, 200)
    try {
      const query = { keyword: '工程师', city: { kind: 'all' as const }, eduCode: null, salaryCode: null, nature: null, window: 'olderThanMonth' as const, offset: 0 }
      // Computed on this thread without the pool, then passed through JSON so that it has the same
      // form as the bodies the pool returns.
      const expected = JSON.stringify(createPostSearch(server.inspect()).page(query, Date.now()))
      // Highest count seen over all rounds, kept because the pool may already have shrunk again
      // when it is next looked at.
      let most = pool.threads()
      // rounds of pages at once until the pool has grown to its peak (threads start one at a time)
      await vi.waitFor(
        async () => {
          // Twenty pages for at most three threads, so pages have to wait and the pool has a
          // reason to grow. The null encoding asks for plain JSON.
          const bodies = await Promise.all(Array.from({ length: 20 }, () => pool.listReply(query, Date.now(), null)))
          // The `in` test narrows the union type; a packed body would make the value false and
          // fail the comparison.
          for (const body of bodies) expect('json' in body && JSON.parse(body.json).infos.jobList).toEqual(JSON.parse(expected))
          most = Math.max(most, pool.threads())
          // Throws until the peak is reached, which makes waitFor run another round. A count above
          // three would stay in `most` and could never pass.
          expect(most).toBe(3)
        },
        { timeout: 10_000, interval: 20 },
      )
      // Expects exactly one: the extra threads stop, but the pool does not drop to none.
      await vi.waitFor(() => expect(pool.threads()).toBe(1), { timeout: 5000, interval: 50 })
      // the one kept still answers
      expect('json' in (await pool.listReply(query, Date.now(), null))).toBe(true)
    } finally {
      await pool.close()
    }
  })

  it('fail their pages, without restarting forever, when the database cannot be opened', async () => {
    // Points at a file that does not exist in the data directory.
    const pool = createSearchPool(join(server.dataDir, 'missing.db'), 2)
    try {
      const query = { keyword: '', city: { kind: 'all' as const }, eduCode: null, salaryCode: null, nature: null, window: 'any' as const, offset: 0 }
      // Only the rejection is checked at this point; the exact message is expected further down,
      // once the restarts are used up.
      await expect(pool.listReply(query, Date.now(), null)).rejects.toThrow()
      // the threads give up after their restarts, however long a busy machine takes for them
      await vi.waitFor(() => expect(pool.listReply(query, Date.now(), null)).rejects.toThrow('no search thread is running'), { timeout: 10_000, interval: 100 })
    } finally {
      await pool.close()
    }
  })
})

describe('query plans', () => {
  const base = { keyword: '', city: { kind: 'all' as const }, eduCode: null, salaryCode: null, nature: null, window: 'any' as const, offset: 0 }
  // The plans are built without an offset, which `run` normally adds, so it is bound here;
  // better-sqlite3 throws when a named parameter has no value.
  const plan = (sql: string, params: object) =>
    (server.inspect().prepare('EXPLAIN QUERY PLAN ' + sql).all({ ...params, offset: 0 }) as { detail: string }[]).map((r) => r.detail)

  it('walk an index in page order and never sort the posts', () => {
    const search = createPostSearch(server.inspect())
    const now = Date.now()
    // The first two are driven by the search index, the rest by the post indexes: by refresh time,
    // by place, and twice with a limit of 400 rows, without and with a city.
    const cases = [
      search.indexPlan({ ...base, keyword: '前端' }, now),
      search.indexPlan({ ...base, keyword: 'java', city: { kind: 'province', code: '44' }, nature: 'INTERNSHIP_POST', window: 'week' }, now),
      search.scanPlan({ ...base }, now),
      search.scanPlan({ ...base, city: { kind: 'city', code: '3301' } }, now, 'place'),
      search.scanPlan({ ...base, keyword: '前端', window: 'olderThanMonth' }, now, 400),
      search.scanPlan({ ...base, keyword: '前端', city: { kind: 'city', code: '3301' }, window: 'olderThanMonth' }, now, 400),
    ]
    for (const { sql, params } of cases) {
      const steps = plan(sql, params).join(' / ')
      // SQLite reports a temporary B-tree when it has to sort. A page would then cost as much as
      // all its matches instead of about ten rows.
      expect(steps).not.toContain('TEMP B-TREE')
      expect(steps).toMatch(/VIRTUAL TABLE|USING INDEX posts_/)
    }
    // The first step is the outer loop. It has to be the search index, because the ORDER BY relies
    // on its rowid order; CROSS JOIN holds it there.
    expect(plan(cases[0].sql, cases[0].params)[0]).toMatch(/^SCAN s VIRTUAL TABLE/)
  })
})

describe('every plan', () => {
  // Taken from the signature of page, so the queries here follow any change to its parameter.
  type Query = Parameters<ReturnType<typeof createPostSearch>['page']>[0]
  const base: Query = { keyword: '', city: { kind: 'all' }, eduCode: null, salaryCode: null, nature: null, window: 'any', offset: 0 }

  // The same search written as a plain filter over the snapshot, with no index, budget or paging,
  // to judge every plan by. Its conditions have to change together with those in postSearch.ts.
  function oracle(q: Query, now: number): number[] {
    const needle = foldAscii(q.keyword)
    // 'month' and 'olderThanMonth' share the 30-day line: a post exactly on it belongs to 'month'.
    // For 'any' the value is not used.
    const since = now - (q.window === 'week' ? 7 : 30) * day
    return newestFirst(
      stored.filter(
        (p) =>
          (!needle || foldAscii(p.name).includes(needle) || foldAscii(p.companyName).includes(needle)) &&
          (q.city.kind === 'all' || (q.city.kind === 'city' ? p.cityCode === q.city.code : p.cityCode.startsWith(q.city.code))) &&
          (q.eduCode === null || p.eduCode === q.eduCode) &&
          (q.salaryCode === null || p.salaryCode === q.salaryCode) &&
          (q.nature === null || p.nature === q.nature) &&
          (q.window === 'any' || (q.window === 'olderThanMonth' ? p.refreshTime < since : p.refreshTime >= since)),
      ),
    )
  }

  const queries: Partial<Query>[] = [
    { keyword: '工程师' },
    { keyword: '工程师', city: { kind: 'province', code: '44' }, nature: 'EMPLOYMENT_POST' },
    { keyword: '专员', city: { kind: 'province', code: '44' }, window: 'month' },
    { keyword: '有限公司', window: 'olderThanMonth' },
    { keyword: '实习', nature: 'INTERNSHIP_POST', window: 'olderThanMonth', eduCode: 'BACHELOR' },
    { keyword: '运营', city: { kind: 'city', code: '4401' }, window: 'olderThanMonth' },
    { city: { kind: 'province', code: '32' }, salaryCode: 'SALARY_5_8K' },
    { city: { kind: 'city', code: '3301' }, window: 'week' },
    { eduCode: 'MASTER', window: 'olderThanMonth' },
  ]

  // With 0, neither the place scan nor the bounded scan can be chosen, so the search index
  // answers. With 15, the bounded scan may serve offset 0 (0 + 10 <= 15) but not offset 10 (20 >
  // 15), so the plan can change between pages without losing or repeating a row. With 400, scans
  // are tried first up to offset 390.
  it.each([0, 15, 400])('gives the same pages with a scan budget of %i rows', (budget) => {
    const search = createPostSearch(server.inspect(), budget)
    // Passed to both the search and the oracle, so the time windows are cut at the same
    // millisecond on every page.
    const now = Date.now()
    for (const partial of queries) {
      const q = { ...base, ...partial }
      const ids: number[] = []
      for (let offset = 0; ; offset += 10) {
        const rows = search.page({ ...q, offset }, now)
        ids.push(...rows.map((r) => r.id))
        // A short page is the last one; when the matches are a multiple of ten, one more empty
        // page ends the loop.
        if (rows.length < 10) break
      }
      const expected = oracle(q, now)
      expect(expected.length, JSON.stringify(partial)).toBeGreaterThan(0)
      expect(ids, JSON.stringify(partial)).toEqual(expected)
    }
  })
})
