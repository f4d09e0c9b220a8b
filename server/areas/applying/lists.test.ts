// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer, type SignInHeaders, type TestServer } from '../../../tests/helpers/server.ts'
import { defaultAgentPassword } from '../../app.ts'
import { agentAccountName } from '../message/tables.ts'
import { roleMessages } from '../../auth/roles.ts'
import { applyingMessages as m } from './index.ts'

/**
 * `flag` is 1 for a success and 0 for a refusal. `infos` stays untyped because its shape differs
 * by route, such as `jobList` or `recordList`.
 */
type Reply = { flag: number; message: string; infos?: any }

/**
 * One server and its database serve all the tests here, so the writes of one block are still there
 * for the next.
 */
let server: TestServer
let seeker: SignInHeaders
let agent: SignInHeaders
let otherAgent: SignInHeaders
/** The demo account's applications: id, post, company and state. */
let applications: { id: number; post_id: number; company_id: number; state: number }[]

// The order matters: the seeker's first application in state 0 picks the company, and `agent`
// signs in for that company. `otherAgent` gets company 1, or company 2 when `agent` already holds
// 1, so the two never share one.
beforeAll(async () => {
  server = await startTestServer()
  seeker = await signIn(server.app)
  // A snapshot taken before any test writes: later `state` values here are the starting ones, not
  // the current ones.
  applications = server.inspect().prepare('SELECT id, post_id, company_id, state FROM applications ORDER BY id').all() as typeof applications
  const company = applications.find((a) => a.state === 0)!.company_id
  agent = await signIn(server.app, agentAccountName(company), defaultAgentPassword)
  otherAgent = await signIn(server.app, agentAccountName(company === 1 ? 2 : 1), defaultAgentPassword)
})
afterAll(() => server.close())

/**
 * Refusals come back with status 200 as well, so the status check only catches a broken request;
 * callers judge the outcome by `flag` and `message`.
 */
async function get(url: string, query: Record<string, string>, headers: SignInHeaders): Promise<Reply> {
  const res = await server.app.inject({ url, query, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('roles', () => {
  // the seeker's writes (apply, collect, the lists' writes, the resume) and the company side's routes
  const seekerRoutes: [string, Record<string, string>][] = [
    ['/api/jobs/sendVitae', { companyCode: '1', postId: '1' }],
    ['/api/jobs/collectPost', { companyCode: '1', postId: '1' }],
    ['/api/jobs/cancelCollect', { postId: '1' }],
    ['/api/mine/cancelCollect', { id: '1' }],
    ['/api/mine/clearCollect', { ids: '' }],
    ['/api/mine/clearRecord', { applyIds: '' }],
    ['/api/resume/editResumeName', { vitaeName: '我的简历' }],
    ['/api/resume/updateEvaluation', { evaluation: '认真负责' }],
    ['/api/resume/updateBasicInfo', {}],
    ['/api/resume/updateJobWanted', {}],
    ['/api/resume/addEduExperience', {}],
    ['/api/resume/editEduExperience', {}],
    ['/api/resume/deleteEduExperience', { id: '1' }],
    ['/api/resume/addResume', {}],
    ['/api/resume/editResume', {}],
    ['/api/resume/deleteResume', { id: '1' }],
  ]
  const agentRoutes: [string, Record<string, string>][] = [
    ['/api/agent/applications', { pageIndex: '0' }],
    ['/api/agent/markApplication', { applyId: '1', state: '1' }],
  ]

  it.each(seekerRoutes)('%s refuses an agent account and changes nothing', async (url, query) => {
    // One sum covers both tables, so a row added to or removed from either by the refused call
    // would show.
    const before = server.inspect().prepare('SELECT (SELECT count(*) FROM applications) + (SELECT count(*) FROM collections) AS n').get()
    expect(await get(url, query, agent)).toEqual({ flag: 0, message: roleMessages.seekerOnly })
    expect(server.inspect().prepare('SELECT (SELECT count(*) FROM applications) + (SELECT count(*) FROM collections) AS n').get()).toEqual(before)
  })

  // who may ask is judged before what is asked, in every area
  it.each<[string, Record<string, string>]>([
    ['/api/jobs/sendVitae', { companyCode: '1', postId: 'x' }],
    ['/api/mine/clearCollect', { ids: '1,,x' }],
    ['/api/resume/updateEvaluation', { evaluation: 'x'.repeat(3000) }],
    ['/api/resume/deleteEduExperience', { id: 'x'.repeat(3000) }],
  ])('%s refuses an agent account before judging its keys', async (url, query) => {
    // 'x' is no id and '1,,x' is no id list, so a bad-parameter message here would mean the keys
    // were judged first. Fastify validates a route's schema before its preHandler hooks run, so
    // this order does not come from handing it a schema alone.
    expect(await get(url, query, agent)).toEqual({ flag: 0, message: roleMessages.seekerOnly })
  })

  it.each(agentRoutes)('%s refuses a seeker', async (url, query) => {
    expect(await get(url, query, seeker)).toEqual({ flag: 0, message: roleMessages.agentOnly })
  })

  it('reads stay open to both: an agent sees a post and its company', async () => {
    // These two routes carry no role hook; the detail just looks up `isSend` and `isCollect` for
    // whichever account asks.
    expect((await get('/api/jobs/jobsDetail', { id: '1' }, agent)).flag).toBe(1)
    expect((await get('/api/company/detail', { code: '1' }, agent)).flag).toBe(1)
  })
})

describe('the company side moves its applications', () => {
  // Reads only the first page of one state, so the target has to be among the newest rows of its
  // tab to be found.
  const tab = async (state: number) => (await get('/api/mine/myRecord', { pageIndex: '0', tabIndex: String(state) }, seeker)).infos.recordList
    .map((r: { applyId: number }) => r.applyId)

  it('lists its own applications only, and marks one viewed, then ended; the seeker finds it in that tab', async () => {
    // The same row that chose the company in `beforeAll`, which is why `agent` may mark it.
    const target = applications.find((a) => a.state === 0)!
    const listed = (await get('/api/agent/applications', { pageIndex: '0' }, agent)).infos.recordList
    expect(listed.length).toBeGreaterThan(0)
    // Each listed id is looked up in the snapshot, so an application added before this test would
    // make the lookup throw.
    expect(listed.every((r: { applyId: number }) => applications.find((a) => a.id === r.applyId)!.company_id === target.company_id)).toBe(true)
    // Array equality checks the key order too: `time` comes last because the route takes
    // `createdAt` out and appends the formatted text.
    expect(Object.keys(listed[0])).toEqual(['applyId', 'postId', 'name', 'seeker', 'state', 'time'])

    // Each pair is the state sent and the tab expected to show the row. The second [1, 1] meets a
    // row already at 1, so the route skips the update and still answers success.
    for (const [state, tabShown] of [[1, 1], [1, 1], [2, 2]] as const) {
      // a repeated mark is a success too
      expect(await get('/api/agent/markApplication', { applyId: String(target.id), state: String(state) }, agent)).toEqual({ flag: 1, message: m.marked, infos: {} })
      expect(await tab(tabShown)).toContain(target.id)
      expect(await tab(0)).not.toContain(target.id)
    }
    // no way back, and no state beyond the three
    expect(await get('/api/agent/markApplication', { applyId: String(target.id), state: '1' }, agent)).toMatchObject({ flag: 0, message: m.noStepBack })
    // 0 is not among the markable states, so the query check refuses it before the handler
    // compares states; hence a different message from the step back above.
    expect(await get('/api/agent/markApplication', { applyId: String(target.id), state: '0' }, agent)).toMatchObject({ flag: 0, message: '参数错误' })
  })

  it('another company\'s agent cannot see or touch it', async () => {
    const theirs = server.inspect().prepare('SELECT company_id FROM company_agents ca JOIN accounts a ON a.id = ca.account_id WHERE a.telephone = ?').pluck().get(otherAgent.userName)
    // State 0 makes a mark of 2 a valid step forward, leaving the company as the only ground for
    // refusal.
    const target = server.inspect().prepare('SELECT id FROM applications WHERE company_id <> ? AND state = 0 LIMIT 1').get(theirs) as { id: number }
    expect(await get('/api/agent/markApplication', { applyId: String(target.id), state: '2' }, otherAgent)).toEqual({ flag: 0, message: m.noApplication })
    expect(server.inspect().prepare('SELECT state FROM applications WHERE id = ?').pluck().get(target.id)).toBe(0)
    expect((await get('/api/agent/applications', { pageIndex: '0' }, otherAgent)).infos.recordList.map((r: { applyId: number }) => r.applyId)).not.toContain(target.id)
  })
})

describe('paging after a cursor', () => {
  /** Every page of a list, each asked with the cursor of the last row before it, running `between` in between. */
  async function walk(url: string, query: Record<string, string>, idOf: (r: any) => number, between: (page: number, ids: number[]) => Promise<void> = async () => {}) {
    const ids: number[] = []
    // The bound turns a cursor that fails to advance into an error instead of an endless loop.
    for (let page = 0; page < 50; page++) {
      // The first request has no cursor. Later ones send `pageIndex` as well, but the route then
      // uses offset 0 and lets the cursor alone decide.
      const after: Record<string, string> = ids.length ? { after: String(ids[ids.length - 1]) } : {}
      const reply = await get(url, { ...query, pageIndex: String(page), ...after }, seeker)
      const rows = (reply.infos.jobList ?? reply.infos.recordList).map(idOf)
      if (!rows.length) return ids
      ids.push(...rows)
      await between(page, rows)
    }
    throw new Error('the list did not end')
  }

  it('cancels on the first page and collections added at the top neither skip nor repeat a row', async () => {
    const db = server.inspect()
    // Newest first, the order the route lists in, so the walked ids can be compared directly.
    const before = db.prepare('SELECT id FROM collections ORDER BY id DESC').pluck().all() as number[]
    let cancelled: number[] = []
    const ids = await walk('/api/mine/myCollect', {}, (r) => r.id, async (page, rows) => {
      if (page !== 0) return
      // Three rows leave and one arrives above the cursor, so the rest move up by two; paging by
      // offset would skip two rows here.
      cancelled = rows.slice(0, 3)
      for (const id of cancelled) expect((await get('/api/mine/cancelCollect', { id: String(id) }, seeker)).flag).toBe(1)
      // The post must not be collected yet, since collecting one again adds no row and nothing
      // would shift.
      const fresh = db.prepare('SELECT id, company_id FROM posts WHERE id NOT IN (SELECT post_id FROM collections) LIMIT 1').get() as { id: number; company_id: number }
      await get('/api/jobs/collectPost', { companyCode: String(fresh.company_id), postId: String(fresh.id) }, seeker)
    })
    // The cancelled ids still count because they were read before their removal, while the new row
    // has a higher id than the cursor and never appears.
    expect(ids).toEqual(before)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('the company posts, the job list and the applications page alike: after the cursor, the same rows as by offset', async () => {
    // The company with the most employment posts gives the list the best chance of spanning
    // several pages.
    const company = server.inspect().prepare(`SELECT company_id FROM posts WHERE nature = 'EMPLOYMENT_POST' GROUP BY company_id ORDER BY count(*) DESC LIMIT 1`).pluck().get() as number
    // The cursor joins the sort time and the id because times can tie: with posts 9 and 7 both at
    // time 1000, the page after "1000-9" still starts with 7.
    for (const [url, query, cursorOf] of [
      ['/api/jobs/companyEmploymentList', { companyCode: String(company) }, (r: any) => `${r.createTime}-${r.id}`],
      ['/api/jobs/list', { nature: 'INTERNSHIP_POST' }, (r: any) => `${r.refreshTime}-${r.id}`],
    ] as const) {
      const byOffset: unknown[] = []
      const byCursor: unknown[] = []
      let after = ''
      for (let page = 1; page <= 4; page++) {
        byOffset.push(...(await get(url, { ...query, currentPage: String(page) }, seeker)).infos.jobList)
        const rows = (await get(url, { ...query, currentPage: String(page), ...(after ? { after } : {}) }, seeker)).infos.jobList
        if (!rows.length) break
        byCursor.push(...rows)
        after = cursorOf(rows[rows.length - 1])
      }
      // Guards the comparison below, which two empty lists would also pass.
      expect(byCursor.length, url).toBeGreaterThan(10)
      expect(byCursor, url).toEqual(byOffset)
      // A malformed cursor is refused even beside a valid `currentPage`, rather than quietly
      // falling back to the offset.
      expect(await get(url, { ...query, currentPage: '2', after: '12-x' }, seeker), url).toMatchObject({ flag: 0, message: '参数错误' })
    }
    const arrived = await walk('/api/mine/myRecord', { tabIndex: '0' }, (r) => r.applyId)
    // Sorts a copy, as `sort` works in place and would otherwise make the comparison always true.
    expect(arrived).toEqual([...arrived].sort((a, b) => b - a))
  })
})

describe('one clock', () => {
  it('writes every time text in the TIME_ZONE setting; an unknown zone is refused', async () => {
    const { setTimeZone, defaultTimeZone, dateTimeText } = await import('../../clock.ts')
    const { groupTime } = await import('../../chat/times.ts')
    // Months count from 0, so 11 is December.
    const at = Date.UTC(2026, 11, 27, 16, 30) // 00:30 on the 28th in China
    expect([dateTimeText(at), groupTime(at, at + 60000)]).toEqual(['2026-12-28 00:30', '00:30'])
    try {
      setTimeZone('UTC')
      // In UTC the second argument is 00:30 on the 28th, so 16:30 on the 27th now counts as
      // yesterday.
      expect([dateTimeText(at), groupTime(at, at + 8 * 3600000)]).toEqual(['2026-12-27 16:30', '昨天 16:30'])
      expect(() => setTimeZone('Mars/Olympus')).toThrow(/TIME_ZONE/)
    } finally {
      // The zone is state shared through the clock module, so it is put back even when an
      // expectation fails.
      setTimeZone(defaultTimeZone)
    }
  })
})
