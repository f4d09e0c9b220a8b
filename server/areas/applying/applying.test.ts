// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { databaseFile, openDatabase } from '../../db/database.ts'
import { signIn, startTestServer, type SignInHeaders, type TestServer } from '../../../tests/helpers/server.ts'
import { applyingMessages as m, applicationTime } from './index.ts'
import { demoApplications, demoCollections } from './tables.ts'
import { hotCities, otherCities } from '../geo/geo.ts'
import { companyFields, companySeeds, titlesByField } from '../../db/seedData.ts'
import { internshipTitle } from '../../db/seed.ts'

type Reply = { flag: number; message: string; infos?: any }

/**
 * Two accounts share one server, so each rule can be checked from the owner's side and from a
 * stranger's. db is a second connection to the server's own database file; tests use it to place
 * rows without going through a route and to read what a route left behind.
 */
let server: TestServer
let db: BetterSqlite3.Database
let demo: SignInHeaders
let other: SignInHeaders
let demoId: number
let otherId: number

const OTHER_TELEPHONE = '13900001111'

beforeAll(async () => {
  server = await startTestServer()
  db = new BetterSqlite3(databaseFile(server.dataDir))
  // The account with the lowest id is taken as the demo one. The second account gets a copy of its
  // password hash, so signIn works for both with the same password and no new hash has to be made.
  const { id, password_hash } = db.prepare('SELECT id, password_hash FROM accounts ORDER BY id LIMIT 1').get() as { id: number; password_hash: string }
  demoId = id
  otherId = Number(db.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, 0, 0)').run(OTHER_TELEPHONE, password_hash).lastInsertRowid)
  demo = await signIn(server.app)
  other = await signIn(server.app, OTHER_TELEPHONE)
})
afterAll(async () => {
  db.close()
  await server.close()
})

/**
 * Refusals also come as HTTP 200, so the status is checked here once and callers look only at flag
 * and message. Passing null sends no session headers; leaving the argument out signs the call as
 * the demo account.
 */
async function get(url: string, query: Record<string, string>, headers: SignInHeaders | null = demo): Promise<Reply> {
  const res = await server.app.inject({ url, query, headers: headers ?? {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The query must name its result column n, as in count(*) AS n, or the helper returns undefined.
 */
const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

/** A post the demo account has neither collected nor applied for, with its company. */
function freshPost(): { id: number; company: number } {
  // The subqueries do not filter by account, so a post marked by either account is passed over.
  // The highest free id wins: repeated calls give the same post until a row is added for it, and
  // then move down to the next free one.
  return db.prepare(`SELECT id, company_id AS company FROM posts p WHERE NOT EXISTS (SELECT 1 FROM applications a WHERE a.post_id = p.id)
    AND NOT EXISTS (SELECT 1 FROM collections c WHERE c.post_id = p.id) ORDER BY id DESC LIMIT 1`).get() as { id: number; company: number }
}

/**
 * Writes the row directly and returns the collection's own id, which the mine routes take, not the
 * post's id.
 */
function collect(account: number, postId: number): number {
  return Number(db.prepare('INSERT INTO collections (account_id, post_id, created_at) VALUES (?, ?, ?)').run(account, postId, Date.now()).lastInsertRowid)
}

/**
 * The company is read from the post so that the row agrees with it, as the application table keeps
 * its own company_id. The returned number is the application's id.
 */
function apply(account: number, postId: number, state = 0): number {
  const company = (db.prepare('SELECT company_id AS c FROM posts WHERE id = ?').get(postId) as { c: number }).c
  return Number(db.prepare('INSERT INTO applications (account_id, post_id, company_id, state, created_at) VALUES (?, ?, ?, ?, ?)').run(account, postId, company, state, Date.now()).lastInsertRowid)
}

describe('demo rows', () => {
  it('give the demo account its collections and applications over the three states', () => {
    expect(count('SELECT count(*) AS n FROM collections WHERE account_id = ?', demoId)).toBe(demoCollections)
    const states = db.prepare('SELECT state, count(*) AS n FROM applications WHERE account_id = ? GROUP BY state ORDER BY state').all(demoId)
    // The position in demoApplications is the state and the value is the number of rows: [a, b, c]
    // expects a rows in state 0, b in state 1 and c in state 2. GROUP BY gives no row for an empty
    // state, so each entry must be above zero to match.
    expect(states).toEqual(demoApplications.map((n, state) => ({ state, n })))
  })
})

describe('demo posts', () => {
  // city is where the post stands and home is where its company stands; the two differ for a
  // branch post.
  const posts = () => db.prepare(`SELECT p.id, p.company_id AS company, p.city_code AS city, c.city_code AS home, p.nature,
    p.working_life AS life, p.lng, p.lat, p.description FROM posts p JOIN companies c ON c.id = p.company_id`).all() as {
    id: number; company: number; city: string; home: string; nature: string; life: string | null; lng: number; lat: number; description: string
  }[]

  it('stand in their company\'s city or a few branch cities, near the city\'s centre', () => {
    const centre = new Map([...hotCities, ...otherCities].map((c) => [c.code, c]))
    const citiesOf = new Map<number, Set<string>>()
    for (const p of posts()) {
      // Each set starts with the company's home city, even if no post stands there. The limit of 6
      // below therefore means the home city and at most five branches.
      citiesOf.set(p.company, (citiesOf.get(p.company) ?? new Set([p.home])).add(p.city))
      const c = centre.get(p.city)!
      expect(Math.abs(p.lng - c.lng), `post ${p.id}`).toBeLessThan(0.1)
      expect(Math.abs(p.lat - c.lat), `post ${p.id}`).toBeLessThan(0.08)
    }
    for (const cities of citiesOf.values()) expect(cities.size).toBeLessThanOrEqual(6)
  })

  it('ask little experience of interns, with one wording per level and no empty text', () => {
    const all = posts()
    const internLives = new Set(all.filter((p) => p.nature === 'INTERNSHIP_POST').map((p) => p.life))
    for (const life of internLives) expect([null, '在校生', '应届毕业生']).toContain(life)
    // Comparing the whole set fails on a sixth wording, on an empty string in place of null, and
    // also when one of the five levels is no longer used by any post.
    expect(new Set(all.map((p) => p.life))).toEqual(new Set([null, '在校生', '应届毕业生', '1-3年', '3-5年']))
  })

  it('belong to their company\'s field and cities, pay by education, and are all open', () => {
    const rows = db.prepare(`SELECT p.name, p.nature, p.edu_code AS edu, p.salary_code AS salary, p.access, p.city_code AS city,
      c.city_code AS home, c.name AS company FROM posts p JOIN companies c ON c.id = p.company_id`).all() as Record<string, string | number | null>[]
    // Rows are matched to seeds by company name, so names must be unique among the seeds and reach
    // the database unchanged.
    const seeds = new Map(companySeeds.map((c) => [c.name, c]))
    for (const p of rows) {
      const seed = seeds.get(p.company as string)!
      expect([seed.cityCode, ...(seed.branches ?? [])], String(p.name)).toContain(p.city)
      // A seed's field can stand for several title groups, so the titles of all of them are joined
      // into one list of allowed names.
      const titles = companyFields(seed.field).flatMap((f) => titlesByField[f])
      expect([...titles, ...titles.map(internshipTitle)], `${p.company}`).toContain(p.name)
      expect(p.access).toBe(1)
    }
    // Turns a salary code into its place in rising order: SALARY_0_3K is 0, SALARY_5_8K is 2 and
    // SALARY_20K_UP is 5. A code outside the list gives -1, so negotiable pay has to be filtered
    // out before the lowest band is taken, or it would count as the lowest of all.
    const band = (code: unknown) => ['SALARY_0_3K', 'SALARY_3_5K', 'SALARY_5_8K', 'SALARY_8_12K', 'SALARY_12_20K', 'SALARY_20K_UP'].indexOf(String(code))
    const employed = rows.filter((p) => p.nature === 'EMPLOYMENT_POST' && p.salary !== 'SALARY_NEGOTIABLE')
    const pay = (edu: string) => employed.filter((p) => p.edu === edu).map((p) => band(p.salary))
    // the lowest doctor's pay is above the highest 中专 pay
    expect(Math.min(...pay('DOCTOR'))).toBeGreaterThan(Math.max(...pay('TECHNICAL_SECONDARY')))
    // Band 2 is SALARY_5_8K, the highest an internship may pay. Negotiable pay gives -1 here and
    // so passes as well.
    expect(rows.filter((p) => p.nature === 'INTERNSHIP_POST').every((p) => band(p.salary) <= 2)).toBe(true)
  })

  it('carry HTML descriptions on both sides of the 150-unit fold, and several companies page both lists', () => {
    const all = posts()
    expect(all.every((p) => /^<p>/.test(p.description))).toBe(true)
    // The length counts the stored text with its tags, not just the visible words, so a short
    // paragraph comes closer to 150 than it looks.
    expect(all.some((p) => p.description.length < 150)).toBe(true)
    expect(all.some((p) => p.description.length >= 150 && /<ol>/.test(p.description))).toBe(true)
    // SQLite gives 1 or 0 for a comparison, so each sum counts the posts of one nature. At 10
    // posts a page, more than 10 of both means that both of a company's lists run to a second
    // page.
    expect(count(`SELECT count(*) AS n FROM (SELECT company_id FROM posts GROUP BY company_id
      HAVING sum(nature = 'INTERNSHIP_POST') > 10 AND sum(nature = 'EMPLOYMENT_POST') > 10)`)).toBeGreaterThanOrEqual(3)
    const intros = db.prepare('SELECT detail FROM companies').all() as { detail: string }[]
    expect(intros.some((c) => c.detail.length < 150)).toBe(true)
    expect(intros.some((c) => /<ul>/.test(c.detail))).toBe(true)
  })
})

describe('signed-in routes', () => {
  it.each([
    ['/api/jobs/jobsDetail', { id: '1' }],
    ['/api/jobs/sendVitae', { companyCode: '1', postId: '1' }],
    ['/api/mine/myCollect', { pageIndex: '0' }],
    ['/api/mine/clearRecord', { applyIds: 'x' }],
  ])('%s answers LOGIN_ERROR without a session, before judging its keys', async (url, query) => {
    // The last case sends an application list that would be refused as malformed. Getting
    // LOGIN_ERROR for it shows that the session is checked first.
    expect(await get(url, query, null)).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
  })
})

describe('/api/jobs/jobsDetail', () => {
  it('gives the post with its company, open posts and the account\'s own marks', async () => {
    const post = freshPost()
    // Only the other account collects and applies. The same post must then read as unmarked for
    // the demo account and as marked for the other one.
    collect(otherId, post.id)
    apply(otherId, post.id)
    const reply = await get('/api/jobs/jobsDetail', { id: String(post.id) })
    expect(reply.flag).toBe(1)
    const { dto, postEnableNum, isSend, isCollect } = reply.infos
    expect(dto).toMatchObject({ id: post.id, companyCode: post.company })
    // Object.keys keeps the order of the fields, so this pins the exact set and its order. A field
    // added to the reply, such as an internal column, fails here too.
    expect(Object.keys(dto)).toEqual([
      'id', 'name', 'showCityName', 'workingLifeName', 'minEduBgName', 'salaryName', 'refreshTime', 'companyName', 'companyCode',
      'companySizeName', 'companyTypeName', 'companyIndustryName', 'companyCompleteAddress', 'logoFileId',
      'logoFileName', 'welfareList', 'describe', 'completeAddress', 'baidumapLen', 'baidumapLat',
    ])
    expect(Object.keys(reply.infos)).toEqual(['dto', 'postEnableNum', 'isSend', 'isCollect'])
    expect(dto.describe).toMatch(/^<p>/)
    // Expects every post of the company to be counted without testing access, which holds because
    // the demo posts are all open.
    expect(postEnableNum).toBe(count('SELECT count(*) AS n FROM posts WHERE company_id = ?', post.company))
    // another account's marks are not this one's
    expect([isSend, isCollect]).toEqual([false, false])
    expect((await get('/api/jobs/jobsDetail', { id: String(post.id) }, other)).infos).toMatchObject({ isSend: true, isCollect: true })
  })

  // An id that is well formed but unknown gets its own text, while a malformed one is refused as a
  // bad parameter. '1e3' matters because Number would read it as 1000; only plain digits may pass.
  it.each([
    [{ id: '999999' }, m.noPost],
    [{ id: 'abc' }, '参数错误'],
    [{ id: '0' }, '参数错误'],
    [{ id: '-1' }, '参数错误'],
    [{ id: '1e3' }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses %j with a clear text', async (query, message) => {
    expect(await get('/api/jobs/jobsDetail', query)).toEqual({ flag: 0, message })
  })
})

describe('applying, collecting and clearing', () => {
  // Each case starts from a fresh post of its own and states what must change in the tables.
  interface Case {
    /**
     * run does the work and returns the last reply, reply lists only the fields that must match,
     * and check looks at the tables afterwards. Leave check out when the reply alone settles the
     * case.
     */
    name: string
    run: (post: { id: number; company: number }) => Promise<Reply>
    reply: Partial<Reply>
    check?: (post: { id: number; company: number }) => void
  }
  // Cleared applications are counted too, as hidden_at is not looked at.
  const applications = (postId: number, account = demoId) => count('SELECT count(*) AS n FROM applications WHERE post_id = ? AND account_id = ?', postId, account)
  const collections = (postId: number, account = demoId) => count('SELECT count(*) AS n FROM collections WHERE post_id = ? AND account_id = ?', postId, account)
  const send = (p: { id: number; company: number }, headers = demo) => get('/api/jobs/sendVitae', { companyCode: String(p.company), postId: String(p.id) }, headers)
  // The company name sent is a fixed text unrelated to the post, and collecting still has to
  // succeed: the code decides which company is meant, not the name.
  const collectPost = (p: { id: number; company: number }) => get('/api/jobs/collectPost', { companyCode: String(p.company), postId: String(p.id), companyName: '某公司' })
  // Gives an id that differs from the post's company: 1, or 2 when the post belongs to company 1.
  const otherCompany = (p: { company: number }) => String(p.company === 1 ? 2 : 1)

  const cases: Case[] = [
    {
      name: 'an apply records one application in state 0',
      run: send,
      reply: { flag: 1, message: m.sent },
      // Reading all rows rather than one checks the number of applications along with their
      // values.
      check: (p) => expect(db.prepare('SELECT state, hidden_at FROM applications WHERE post_id = ? AND account_id = ?').all(p.id, demoId)).toEqual([{ state: 0, hidden_at: null }]),
    },
    {
      name: 'a second apply records nothing and answers success, as the first',
      // The comma expression waits for the first apply to finish and returns the second, so the
      // two run one after the other and the reply judged is the second one.
      run: async (p) => (await send(p), send(p)),
      reply: { flag: 1, message: m.sent },
      check: (p) => expect(applications(p.id)).toBe(1),
    },
    {
      name: 'two accounts applying for one post are two applications',
      run: async (p) => (await send(p, other), send(p)),
      reply: { flag: 1 },
      check: (p) => expect(applications(p.id) + applications(p.id, otherId)).toBe(2),
    },
    {
      name: 'an apply naming another company is refused',
      run: (p) => get('/api/jobs/sendVitae', { companyCode: otherCompany(p), postId: String(p.id) }),
      reply: { flag: 0, message: m.wrongCompany },
      check: (p) => expect(applications(p.id)).toBe(0),
    },
    {
      name: 'an apply for an unknown post is refused',
      run: (p) => get('/api/jobs/sendVitae', { companyCode: String(p.company), postId: '999999' }),
      reply: { flag: 0, message: m.noPost },
    },
    {
      name: 'an apply with a malformed post id is refused',
      // The id starts with a digit, so a parser that stops at the first odd character would take
      // it for post 1. The whole text has to be refused, and the full set of 600 demo posts must
      // still be there.
      run: (p) => get('/api/jobs/sendVitae', { companyCode: String(p.company), postId: '1;DROP TABLE posts' }),
      reply: { flag: 0, message: '参数错误' },
      check: () => expect(count('SELECT count(*) AS n FROM posts')).toBe(600),
    },
    {
      name: 'collecting twice keeps one row',
      run: async (p) => (await collectPost(p), collectPost(p)),
      reply: { flag: 1, message: m.collected },
      check: (p) => expect(collections(p.id)).toBe(1),
    },
    {
      name: 'a collect naming another company is refused',
      run: (p) => get('/api/jobs/collectPost', { companyCode: otherCompany(p), postId: String(p.id), companyName: 'x' }),
      reply: { flag: 0, message: m.wrongCompany },
      check: (p) => expect(collections(p.id)).toBe(0),
    },
    {
      name: 'uncollecting removes the account\'s row only',
      // This route takes the post's id, which both accounts' rows share, so the delete must also
      // be bound to the account.
      run: async (p) => {
        collect(demoId, p.id)
        collect(otherId, p.id)
        return get('/api/jobs/cancelCollect', { postId: String(p.id) })
      },
      reply: { flag: 1, message: m.uncollected },
      check: (p) => expect([collections(p.id), collections(p.id, otherId)]).toEqual([0, 1]),
    },
    {
      name: 'a cancel of the account\'s own collection removes it',
      // Unlike the cancel on the detail page, this one takes the id of the collection row, not the
      // post's id.
      run: (p) => get('/api/mine/cancelCollect', { id: String(collect(demoId, p.id)) }),
      reply: { flag: 1, message: m.cancelled },
      check: (p) => expect(collections(p.id)).toBe(0),
    },
    {
      name: 'a cancel of another account\'s collection answers as for one that is gone, and changes nothing',
      // The reply is the same as for a real removal, so only the table shows that the other
      // account's row was left alone.
      run: (p) => get('/api/mine/cancelCollect', { id: String(collect(otherId, p.id)) }),
      reply: { flag: 1, message: m.cancelled },
      check: (p) => expect(collections(p.id, otherId)).toBe(1),
    },
    {
      name: 'a cancel of a collection that is gone answers success: a repeated tap, or a row uncollected on the detail',
      run: async (p) => {
        // The id has to be kept from the start, because the first call removes the row by its post
        // and nothing could look it up afterwards. The two calls that follow both name a row that
        // is gone.
        const id = String(collect(demoId, p.id))
        await get('/api/jobs/cancelCollect', { postId: String(p.id) })
        await get('/api/mine/cancelCollect', { id })
        return get('/api/mine/cancelCollect', { id })
      },
      reply: { flag: 1, message: m.cancelled },
      check: (p) => expect(collections(p.id)).toBe(0),
    },
    {
      name: 'a clear removes the listed collections, duplicates and all',
      run: async (p) => {
        // The list repeats one id and ends in a comma, and both must be accepted. The second row
        // sits on the post just below the fresh one, so the check reaches 0 only if the demo
        // account has no other collection there.
        const a = collect(demoId, p.id)
        const b = collect(demoId, p.id - 1)
        return get('/api/mine/clearCollect', { ids: `${a},${b},${a},` })
      },
      reply: { flag: 1, message: m.cleared },
      check: (p) => expect(collections(p.id) + collections(p.id - 1)).toBe(0),
    },
    {
      name: 'a clear holding another account\'s id passes it over as an unknown one',
      // Three ids go in: the account's own, another account's and one that does not exist. Only
      // the first is removed, and the reply does not hint that the others were skipped.
      run: async (p) => get('/api/mine/clearCollect', { ids: `${collect(demoId, p.id)},${collect(otherId, p.id)},99999999,` }),
      reply: { flag: 1, message: m.cleared },
      check: (p) => expect([collections(p.id), collections(p.id, otherId)]).toEqual([0, 1]),
    },
    {
      name: 'a malformed clear list is refused as a whole',
      // The valid id comes first, so its row would be gone if ids were handled one by one before
      // the whole list had been checked.
      run: async (p) => get('/api/mine/clearCollect', { ids: `${collect(demoId, p.id)},x,` }),
      reply: { flag: 0, message: '参数错误' },
      check: (p) => expect(collections(p.id)).toBe(1),
    },
    {
      name: 'an empty clear list succeeds and changes nothing',
      run: () => get('/api/mine/clearCollect', { ids: '' }),
      reply: { flag: 1, message: m.cleared },
      // Guards against an empty list being read as "clear everything".
      check: () => expect(count('SELECT count(*) AS n FROM collections WHERE account_id = ?', demoId)).toBeGreaterThan(0),
    },
    {
      name: 'a clear of applications hides them from the account but keeps them for the company',
      run: async (p) => get('/api/mine/clearRecord', { applyIds: `${apply(demoId, p.id)},` }),
      reply: { flag: 1, message: m.cleared },
      check: (p) => {
        // The row is still there, with only hidden_at set. Clearing is a mark on the application,
        // not a delete.
        expect(applications(p.id)).toBe(1)
        expect(count('SELECT count(*) AS n FROM applications WHERE post_id = ? AND hidden_at IS NOT NULL', p.id)).toBe(1)
      },
    },
    {
      name: 'a clear of applications holding another account\'s id passes it over as an unknown one',
      run: async (p) => get('/api/mine/clearRecord', { applyIds: `${apply(demoId, p.id)},${apply(otherId, p.id)},99999999,` }),
      reply: { flag: 1, message: m.cleared },
      check: (p) => {
        // This count spans both accounts, so 1 means that a single row was hidden. The next check
        // shows that the other account's row is not the hidden one.
        expect(count('SELECT count(*) AS n FROM applications WHERE post_id = ? AND hidden_at IS NOT NULL', p.id)).toBe(1)
        expect(count('SELECT count(*) AS n FROM applications WHERE post_id = ? AND account_id = ? AND hidden_at IS NULL', p.id, otherId)).toBe(1)
      },
    },
    {
      name: 'a malformed application list is refused',
      // An empty entry in the middle makes the list malformed, while the comma at the end is
      // allowed, as the accepted lists above show.
      run: () => get('/api/mine/clearRecord', { applyIds: '1,,2,' }),
      reply: { flag: 0, message: '参数错误' },
    },
  ]

  it.each(cases)('$name', async ({ run, reply, check }) => {
    // The post is picked inside the test, not while the table is built, because it depends on the
    // rows that earlier cases left behind.
    const post = freshPost()
    expect(await run(post)).toMatchObject(reply)
    check?.(post)
  })

  it('a cleared application still counts as sent: the detail says so and a new apply adds nothing', async () => {
    const post = freshPost()
    // Once hidden, the application is gone from the account's list but must still block a second
    // one. A lookup that skipped hidden rows would report isSend as false and let the new apply
    // add a row.
    await get('/api/mine/clearRecord', { applyIds: `${apply(demoId, post.id)},` })
    expect((await get('/api/jobs/jobsDetail', { id: String(post.id) })).infos.isSend).toBe(true)
    expect(await send(post)).toMatchObject({ flag: 1, message: m.sent })
    expect(applications(post.id)).toBe(1)
  })
})

describe('the company and its post lists', () => {
  // Picks a company with more than 10 posts of each nature, so that both list routes need at least
  // two pages.
  const busy = () => db.prepare(`SELECT company_id AS id FROM posts GROUP BY company_id
    HAVING sum(nature = 'INTERNSHIP_POST') > 10 AND sum(nature = 'EMPLOYMENT_POST') > 10 LIMIT 1`).get() as { id: number }

  it('gives the company with its HTML introduction', async () => {
    const reply = await get('/api/company/detail', { code: String(busy().id) })
    expect(reply.flag).toBe(1)
    expect(Object.keys(reply.infos.dto)).toEqual(['code', 'name', 'size', 'type', 'industry', 'logoFileId', 'logoFileName', 'baidumapLen', 'baidumapLat', 'detail', 'completeAddress'])
    // The dot does not match a line break, so a paragraph and a strong tag have to stand on the
    // same line of the introduction.
    expect(reply.infos.dto.detail).toMatch(/<p>.*<strong>/)
    expect(await get('/api/company/detail', { code: '9999' })).toEqual({ flag: 0, message: m.noCompany })
  })

  it.each([
    ['/api/jobs/companyEmploymentList', 'EMPLOYMENT_POST'],
    ['/api/jobs/companyInternshipList', 'INTERNSHIP_POST'],
  ])('%s pages the company\'s posts of its nature, newest first, 10 a page', async (url, nature) => {
    const { id } = busy()
    // The id breaks ties between posts with the same create_time. Without a full order, a post
    // could show up on two pages or on none.
    const expected = db.prepare('SELECT id FROM posts WHERE company_id = ? AND nature = ? ORDER BY create_time DESC, id DESC').all(id, nature).map((r: any) => r.id)
    const seen: number[] = []
    // Leaving currentPage out gives the first page, so the loop goes on from 2. Pages count from 1
    // here, while the mine lists count pageIndex from 0.
    const first = await get(url, { companyCode: String(id) })
    seen.push(...first.infos.jobList.map((p: { id: number }) => p.id))
    expect(Object.keys(first.infos.jobList[0])).toEqual(['id', 'name', 'workingPlace', 'workingLife', 'minEduBackground', 'salary', 'createTime'])
    for (let page = 2; ; page++) {
      const rows = (await get(url, { companyCode: String(id), currentPage: String(page) })).infos.jobList
      // The only way out of the loop is an empty page, so the route must answer an empty list past
      // the end and not repeat the last page.
      if (!rows.length) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen.push(...rows.map((p: { id: number }) => p.id))
    }
    // Equal arrays prove that the pages joined together miss nothing, repeat nothing and keep the
    // order.
    expect(seen).toEqual(expected)
    expect(await get(url, { companyCode: '' })).toEqual({ flag: 0, message: '参数错误' })
    expect(await get(url, { companyCode: String(id), currentPage: '0' })).toEqual({ flag: 0, message: '参数错误' })
  })
})

describe('the mine lists', () => {
  let fresh: { id: number; company: number }
  beforeEach(() => {
    // The other account starts each test with empty lists, which lets the tests compare whole
    // results. The deletes run before freshPost, because a leftover row would keep its post from
    // being picked. The demo account's rows stay.
    db.prepare('DELETE FROM collections WHERE account_id = ?').run(otherId)
    db.prepare('DELETE FROM applications WHERE account_id = ?').run(otherId)
    fresh = freshPost()
  })

  it('lists the collections newest first, with the account\'s apply mark and the recent application count', async () => {
    const first = collect(otherId, fresh.id)
    const second = collect(otherId, fresh.id - 1)
    // Both rows can be written in the same millisecond, so one second is added to the second to
    // make it clearly the newer.
    db.prepare('UPDATE collections SET created_at = created_at + 1000 WHERE id = ?').run(second)
    apply(otherId, fresh.id)
    const old = apply(demoId, fresh.id)
    // Two calendar months are at most 62 days, so an application moved back 70 days falls outside
    // the recent count whatever today's date is.
    db.prepare('UPDATE applications SET created_at = ? WHERE id = ?').run(Date.now() - 70 * 24 * 3600 * 1000, old)
    const reply = await get('/api/mine/myCollect', { pageIndex: '0' }, other)
    expect(reply.infos.jobList.map((r: { id: number }) => r.id)).toEqual([second, first])
    // the demo account's application is older than two months, so only one counts
    expect(reply.infos.jobList[1]).toMatchObject({ postId: fresh.id, companyCode: fresh.company, num: 1, send: true })
    expect(reply.infos.jobList[0]).toMatchObject({ send: false })
    expect(Object.keys(reply.infos.jobList[0])).toEqual(['id', 'postId', 'companyCode', 'name', 'salary', 'num', 'cityName', 'workingLifeName', 'minEduBgName', 'companyName', 'send'])
    expect((await get('/api/mine/myCollect', { pageIndex: '1' }, other)).infos.jobList).toEqual([])
  })

  it('pages the demo account\'s collections ten at a time', async () => {
    const pages = await Promise.all(['0', '1', '2'].map((pageIndex) => get('/api/mine/myCollect', { pageIndex })))
    const total = count('SELECT count(*) AS n FROM collections WHERE account_id = ?', demoId)
    expect(total).toBeGreaterThan(10)
    expect(total).toBeLessThan(20)
    // With 14 collections, for example, the pages hold 10, 4 and 0 rows. The two checks before
    // this keep the total between 11 and 19, so the second page is neither empty nor full.
    expect(pages.map((r) => r.infos.jobList.length)).toEqual([10, total - 10, 0])
  })

  it('lists the applications of one state, without the cleared ones', async () => {
    // Three applications go in: two in state 1, one of which is cleared through the route, and one
    // in state 2. Tab 1 must show only the first.
    const shown = apply(otherId, fresh.id, 1)
    const cleared = apply(otherId, fresh.id - 1, 1)
    apply(otherId, fresh.id - 2, 2)
    await get('/api/mine/clearRecord', { applyIds: `${cleared},` }, other)
    const reply = await get('/api/mine/myRecord', { pageIndex: '0', tabIndex: '1' }, other)
    expect(reply.infos.recordList.map((r: { applyId: number }) => r.applyId)).toEqual([shown])
    const record = reply.infos.recordList[0]
    expect(Object.keys(record)).toEqual(['applyId', 'postId', 'name', 'salary', 'num', 'cityName', 'workingLifeName', 'minEduBgName', 'time', 'companyName'])
    expect(record.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // tabIndex is the state itself. The other account has no application in state 0, so that tab
    // is empty, while 3 lies past the last state and is refused rather than answered with an empty
    // list.
    expect((await get('/api/mine/myRecord', { pageIndex: '0', tabIndex: '0' }, other)).infos.recordList).toEqual([])
    expect(await get('/api/mine/myRecord', { pageIndex: '0', tabIndex: '3' }, other)).toEqual({ flag: 0, message: '参数错误' })
  })

  it('writes the application time in China time', () => {
    // Date.UTC counts months from 0, so 4 is May. 16:07 UTC on 3 May plus 8 hours is 00:07 on 4
    // May, which checks the date change and the leading zeros as well, whatever time zone the test
    // machine uses.
    expect(applicationTime(Date.UTC(2024, 4, 3, 16, 7))).toBe('2024-05-04 00:07')
  })
})

describe('an existing demo database', () => {
  it('gets the tables and the demo rows when upgraded to this step', async () => {
    const old = await startTestServer()
    // Only the app is closed, because the database in the data folder is still needed. The finally
    // block below removes the folder.
    await old.app.close()
    const file = databaseFile(old.dataDir)
    const before = new BetterSqlite3(file)
    // Dropping the tables and the step's row in schema_steps puts the file back to where it was
    // before this step, while accounts and posts stay. Opening the database then has to run the
    // step again and fill in the demo rows.
    before.exec("DROP TABLE collections; DROP TABLE applications; DELETE FROM schema_steps WHERE name = 'applying/collections-and-applications'")
    before.close()
    const { db: upgraded } = openDatabase(old.dataDir)
    try {
      const n = (sql: string) => (upgraded.prepare(sql).get() as { n: number }).n
      expect(n('SELECT count(*) AS n FROM collections')).toBe(demoCollections)
      // demoApplications holds one number per state, so their sum is the total number of rows.
      expect(n('SELECT count(*) AS n FROM applications')).toBe(demoApplications.reduce((a, b) => a + b, 0))
    } finally {
      // The connection is closed before the folder is deleted, since some systems refuse to remove
      // a file that is still open.
      upgraded.close()
      rmSync(old.dataDir, { recursive: true, force: true })
    }
  })
})
