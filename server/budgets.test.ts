// @vitest-environment node
// What one account (or a flood) may take of the server: chat sockets and lines, sessions that end,
// password hashes, picture processing and storage, and the keys and limits of the smaller routes.
import { statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { databaseFile } from './db/database.ts'
import { defaultAgentPassword } from './app.ts'
import { agentAccountName } from './db/areas/message.ts'
import { budgetMessages, createChatBudgets, defaultChatBudgets, TOO_MANY_SOCKETS } from './chat/budgets.ts'
import { createSessionStore, sessionIdleMs, sessionTouchMs } from './auth/sessions.ts'
import { dummyHashMs, HashGate, hashGate } from './auth/passwords.ts'
import { createUploadBudget, uploadBudgetMessages, type UploadLimits } from './uploads/budget.ts'
import { createUploadStore } from './uploads/store.ts'
import { sweepUnusedPictures } from './uploads/sweep.ts'
import { maxSectionEntries, sectionMessages } from './routes/resumeSections.ts'
import { multipart } from '../tests/helpers/pictures.ts'
import { signIn, startTestServer, type TestServer } from './testing.ts'

/**
 * The pair that proves a session. HTTP calls send it as headers, and `connect` puts the same two
 * names in the socket's address query, where `checkSocketUpgrade` reads them.
 */
type Keys = { token: string; userName: string }

/**
 * One server and one database serve every block that does not start its own, so rows and counts
 * left by one test are still there for the next. Tests that depend on a per-account count
 * therefore take an account of their own.
 */
let server: TestServer
let base: string
let seeker: Keys
/** A writable connection to the server's database, for setting the scene (times moved back, rows added). */
let db: BetterSqlite3.Database

beforeAll(async () => {
  server = await startTestServer()
  // `inject` needs no port, but the WebSocket client does need a real one. Port 0 lets the system
  // pick a free port, so the address can be read only after `listen` has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  seeker = await signIn(server.app)
  db = new BetterSqlite3(databaseFile(server.dataDir))
})
afterAll(async () => {
  db.close()
  await server.close()
})

/**
 * Puts the HTTP status and the fields of the JSON body in one object, so one `toMatchObject` can
 * check both. The body is spread last, so a body field named `status` would hide the HTTP one.
 */
const call = (url: string, headers: Partial<Keys> = seeker, query: Record<string, string> = {}, app = server.app) =>
  app.inject({ url, headers, query }).then((r) => ({ status: r.statusCode, ...r.json() }))

/**
 * `frames` keeps growing while the socket is open, so tests poll it instead of reading it once.
 * `closed` resolves with the close code.
 */
interface Client {
  ws: WebSocket
  frames: Record<string, unknown>[]
  closed: Promise<number>
}

/**
 * Every socket is noted as soon as it is created, refused ones included, so the cleanup also
 * reaches those of a test that failed halfway.
 */
const opened: WebSocket[] = []
afterAll(() => opened.forEach((ws) => ws.terminate()))

/** Opens a chat socket; resolves with the HTTP status instead when the upgrade is refused. */
function connect(keys: Keys, at = base): Promise<Client | number> {
  const ws = new WebSocket(`ws://${at}/webSocket?${new URLSearchParams(keys)}`)
  opened.push(ws)
  const frames: Record<string, unknown>[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  // Listening starts before the handshake ends, so a close that comes before the test awaits
  // `closed` is not lost.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed }))
    // With a listener here, `ws` hands over the plain HTTP answer instead of raising an error,
    // which is how a refused upgrade becomes a number such as 503. A connection that fails without
    // an HTTP answer still rejects below.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', reject)
  })
}
/**
 * For tests that need a working socket: a refusal fails at once with its status, rather than later
 * as a missing frame.
 */
const open = async (keys: Keys, at = base) => {
  const c = await connect(keys, at)
  if (typeof c === 'number') throw new Error(`upgrade refused: ${c}`)
  return c
}

describe('chat sockets', () => {
  it('closes the oldest socket of a session past 5 and of an account past 20, nobody else\'s', () => {
    const budgets = createChatBudgets(defaultChatBudgets)
    const closed: string[] = []
    // The callback stands in for closing a real socket. It only notes the name, so `closed` shows
    // which sockets were closed and in what order.
    const socket = (account: number, session: string, name: string) => budgets.opened(account, session, () => closed.push(name))
    for (let i = 1; i <= 6; i++) socket(1, 'a', `a${i}`)
    expect(closed).toEqual(['a1'])
    // Each of these sessions stops at exactly 5, so the session limit closes nothing more. With a2
    // to a6 still open, the account reaches 5 + 15 = 20.
    for (const session of ['b', 'c', 'd']) for (let i = 1; i <= 5; i++) socket(1, session, `${session}${i}`)
    socket(2, 'x', 'x1')
    // 5 of a + 15 = 20: the next one, of a fresh session, closes the account's oldest (a2)
    const release = socket(1, 'e', 'e1')
    expect(closed).toEqual(['a1', 'a2'])
    // The account stays at 20 because e1 came in as a2 went out. Account 2 keeps its one socket,
    // since counts are per account.
    expect([budgets.openCount(1), budgets.openCount(2)]).toEqual([20, 1])
    // Releasing twice must free one place only: 20 goes to 19, not 18. Otherwise a socket that
    // reports its end twice would make room for one too many.
    release()
    release()
    expect(budgets.openCount(1)).toBe(19)
  })

  it('closes the oldest socket of a session with 4002 when a sixth opens', async () => {
    const keys = await signIn(server.app)
    const sockets = [] as Client[]
    // Opened one after another, each awaited, so that `sockets[0]` is certainly the oldest.
    // Opening them in parallel would leave the order to chance.
    for (let i = 0; i < 6; i++) sockets.push(await open(keys))
    expect(await sockets[0].closed).toBe(TOO_MANY_SOCKETS)
    expect(sockets.slice(1).every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('stores a line at the same cost whatever the length of the conversation', () => {
    // SQLite names a TEMP B-TREE in its plan when it has to sort rows itself. Without one, the
    // rows come in `id` order and `LIMIT 1` stops at the first. The bound 1 need not be a real
    // conversation, as the statement is only planned, not run.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT sent_at, group_at FROM chat_lines WHERE conversation_id = ? ORDER BY id DESC LIMIT 1')
      .all(1) as { detail: string }[]
    expect(plan.map((p) => p.detail).join('; ')).not.toMatch(/TEMP B-TREE/)
  })
})

describe('chat budgets of a small server', () => {
  let small: TestServer
  let smallBase: string
  beforeAll(async () => {
    // At 0.01 per second a spent unit takes 100 seconds to come back, so within a test the burst
    // is practically the whole budget: 3 lines per account and 4 upgrades.
    small = await startTestServer({ chatBudgets: { lineBurst: 3, linesPerSecond: 0.01, upgradeBurst: 4, upgradesPerSecond: 0.01 } })
    await small.app.listen({ port: 0, host: '127.0.0.1' })
    smallBase = `127.0.0.1:${(small.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => small.close())

  it('holds lines to one budget per account over all its sockets, refusing the rest by lineId', async () => {
    const keys = await signIn(small.app)
    const conversation = small
      .inspect()
      .prepare('SELECT c.id, c.company_id AS companyId FROM conversations c JOIN accounts a ON a.id = c.account_id WHERE a.telephone = ? AND c.type = 1 LIMIT 1')
      .get(keys.userName) as { id: number; companyId: number }
    const lines = () => (small.inspect().prepare('SELECT count(*) AS n FROM chat_lines WHERE conversation_id = ?').get(conversation.id) as { n: number }).n
    const before = lines()
    // Two sockets of one account, so the test can tell a budget per account from one per socket:
    // with 3 lines each, none of the five below would be refused.
    const [one, two] = [await open(keys, smallBase), await open(keys, smallBase)]
    const send = (c: Client, lineId: unknown) =>
      c.ws.send(JSON.stringify({ senderId: keys.userName, senderStatus: 0, receiverId: conversation.companyId, receiverStatus: 1, message: `line ${lineId}`, lineId }))
    send(one, 'l1')
    send(two, 'l2')
    send(one, 'l3')
    send(two, 'l4')
    // `JSON.stringify` drops an undefined field, so this line carries no `lineId` at all. If it is
    // refused, the refusal has nothing to name and carries null, which is why null is accepted
    // below.
    send(one, undefined)
    const refusals = (c: Client) => c.frames.filter((f) => 'refused' in f)
    // Five lines against a burst of 3 leave two refusals. Which two depends on the order in which
    // the server reads the sockets, so only the sum is fixed.
    await vi.waitFor(() => expect(refusals(one).length + refusals(two).length).toBe(2))
    expect(lines()).toBe(before + 3)
    // the sockets' frames may be read in either order: each refusal goes back to its own socket
    for (const f of [...refusals(one), ...refusals(two)]) expect([Object.keys(f), f.message]).toEqual([['refused', 'message'], budgetMessages.tooFast])
    expect(refusals(one).every((f) => ['l1', 'l3', null].includes(f.refused as string))).toBe(true)
    expect(refusals(two).every((f) => ['l2', 'l4'].includes(f.refused as string))).toBe(true)
    // another account has its own budget
    const agent = await signIn(small.app, agentAccountName(conversation.companyId), defaultAgentPassword)
    const agentSocket = await open(agent, smallBase)
    agentSocket.ws.send(JSON.stringify({ senderId: agent.userName, receiverId: keys.userName, message: 'from the company' }))
    await vi.waitFor(() => expect(lines()).toBe(before + 4))
  })

  it('refuses upgrades past the rate before the handshake, and HTTP goes on answering', async () => {
    const keys = await signIn(small.app)
    // the burst of four is shared with the test above: within five more, an upgrade is refused
    const outcomes: (number | string)[] = []
    // Stops at the first 503, so the last outcome is the refusal itself. The test above opened
    // three sockets, so little of the burst is left.
    for (let i = 0; i < 5 && !outcomes.includes(503); i++) {
      const c = await connect(keys, smallBase)
      outcomes.push(typeof c === 'number' ? c : 'open')
    }
    expect(outcomes.at(-1)).toBe(503)
    expect(await call('/api/jobs/getParam', keys, {}, small.app)).toMatchObject({ flag: 1 })
  })
})

describe('sessions that end', () => {
  it('signs one session out on the server at once, and answers a repeated or empty sign-out alike', async () => {
    const [mine, other] = [await signIn(server.app), await signIn(server.app)]
    expect(await call('/api/jobs/getParam', mine)).toMatchObject({ flag: 1 })
    expect(await call('/api/logout', mine)).toMatchObject({ flag: 1 })
    expect(await call('/api/jobs/getParam', mine)).toMatchObject({ flag: 0, message: 'LOGIN_ERROR' })
    expect(await call('/api/jobs/getParam', other)).toMatchObject({ flag: 1 })
    // Four sign-outs that end nothing: a session already ended, no keys at all, an unknown token,
    // and a live token under another account's name. All get the same answer, so it does not tell
    // which tokens exist.
    for (const keys of [mine, {}, { token: 'x', userName: mine.userName }, { token: other.token, userName: '13700000000' }]) {
      expect(await call('/api/logout', keys)).toMatchObject({ flag: 1 })
    }
    // a sign-out under another account name ended nothing
    expect(await call('/api/jobs/getParam', other)).toMatchObject({ flag: 1 })
  })

  it('ends a session idle for 14 days, writing its last use at most every few minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so requests that wait on them still finish,
    // while session ages follow the clock moved by `step`.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const keys = await signIn(server.app)
      // Takes the newest use over all sessions. That is this test's session, because the faked
      // clock has been moved ahead of the others.
      const usedAt = () => (db.prepare('SELECT last_used_at AS at FROM session_uses ORDER BY last_used_at DESC LIMIT 1').get() as { at: number } | undefined)?.at
      const step = (ms: number) => vi.setSystemTime(Date.now() + ms)
      step(sessionTouchMs)
      expect(await call('/api/jobs/getParam', keys)).toMatchObject({ flag: 1 })
      const touched = usedAt()
      expect(touched).toBe(Date.now())
      step(60_000)
      await call('/api/jobs/getParam', keys)
      expect(usedAt()).toBe(touched)
      // The request a minute after `touched` was not written down, so this lands exactly
      // `sessionIdleMs` after the last written use: 60,000 + (`sessionIdleMs` - 60,000). The limit
      // itself still passes; one millisecond beyond it, counted from this new use, does not.
      step(sessionIdleMs - 60_000)
      expect(await call('/api/jobs/getParam', keys)).toMatchObject({ flag: 1 })
      step(sessionIdleMs + 1)
      expect(await call('/api/jobs/getParam', keys)).toMatchObject({ message: 'LOGIN_ERROR' })
    } finally {
      // In `finally`, because a clock left days ahead would upset the later tests, which use the
      // same database.
      vi.useRealTimers()
    }
  })

  it('sweeps sessions past their life or idle, telling the listeners', () => {
    const store = createSessionStore(db)
    const accountId = (db.prepare('SELECT id FROM accounts WHERE telephone = ?').get(seeker.userName) as { id: number }).id
    const now = Date.now()
    // Created with a start time in the past, so the session is already idle too long and no clock
    // needs to be faked.
    store.create(accountId, now - sessionIdleMs - 1000)
    const told: number[] = []
    store.onEnd((id) => told.push(id))
    // At least one, not exactly one: the database is shared, and other ended sessions may be swept
    // along. A second sweep at the same `now` must then find nothing left.
    expect(store.sweep(now)).toBeGreaterThanOrEqual(1)
    expect(told).toContain(accountId)
    expect(store.sweep(now)).toBe(0)
  })
})

describe('password hashes', () => {
  it('answers a name without an account after a check\'s time, without queueing for a hash', async () => {
    // Fills every running slot of the gate that the sign-in route itself uses with jobs that end
    // only when released. A request that needed a hash would now be stuck in the queue.
    const releases: (() => void)[] = []
    for (let i = 0; i < hashGate.limits.running; i++) void hashGate.run(() => new Promise<void>((r) => releases.push(r)))
    try {
      const started = performance.now()
      const reply = await call('/api/login', {}, { telephone: '13912340000', password: 'guess' })
      expect(reply).toMatchObject({ flag: 0, message: '账号或密码错误' })
      // The guard waits 0.85 to 1.15 times its running estimate, which starts at `dummyHashMs()`
      // and drifts with real checks. Half of that is a loose lower bound that still catches an
      // immediate answer.
      expect(performance.now() - started).toBeGreaterThanOrEqual(dummyHashMs() * 0.5)
      expect(hashGate.stats().queued).toBe(0)
    } finally {
      // Must run even when an expectation fails, or every later sign-in in this process would wait
      // for a slot that never frees.
      releases.forEach((r) => r())
    }
  })

  it('runs one hash per account at a time, so a flood on one account leaves the slots to others', async () => {
    const gate = new HashGate({ running: 2, queued: 4 })
    const started: string[] = []
    const done: (() => void)[] = []
    const job = (name: string, account: string) =>
      gate.run(() => new Promise<void>((r) => { started.push(name); done.push(r) }), { key: name, account })
    void job('flood-1', 'owner')
    void job('flood-2', 'owner')
    void job('other', 'someone')
    // Checked without awaiting, as `run` starts a job at once when it may. The second slot was
    // free when flood-2 came, yet it went to the later job of another account.
    expect(started).toEqual(['flood-1', 'other'])
    done.forEach((r) => r())
    await vi.waitFor(() => expect(started).toEqual(['flood-1', 'other', 'flood-2']))
    // Resolving a settled promise again does nothing, so calling the whole list once more simply
    // ends flood-2.
    done.forEach((r) => r())
  })
})

describe('pictures', () => {
  const tiny = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
  async function upload(keys: Keys) {
    const { body, contentType } = multipart([{ name: 'upload', filename: 'p.png', type: 'image/png', bytes: await tiny() }])
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upLoad', payload: body, headers: { ...keys, 'content-type': contentType } })
    return { status: res.statusCode, ...res.json() }
  }

  it('refuses the 31st upload of an account within an hour, and takes it an hour later', async () => {
    // The picture tests each take different company accounts (3, 4, 5, and 6 to 8), because
    // uploads are counted per account in the shared database.
    const keys = await signIn(server.app, agentAccountName(3), defaultAgentPassword)
    for (let i = 0; i < 30; i++) expect(await upload(keys)).toMatchObject({ flag: 1 })
    expect(await upload(keys)).toEqual({ status: 429, flag: 0, message: uploadBudgetMessages.tooMany })
    expect(await upload(seeker)).toMatchObject({ flag: 1 }) // another account is not held back
    // Moves the recorded uploads back by 3,600,000 ms, one hour, instead of faking the clock. The
    // budget reads the hour from this table, so all 30 fall out of it together.
    db.prepare('UPDATE upload_events SET at = at - 3600000').run()
    expect(await upload(keys)).toMatchObject({ flag: 1 })
  })

  const limits: UploadLimits = { running: 3, queued: 3, perAccount: 2, queuedPerAccount: 1, perHour: 30, storedBytes: 1 << 30 }
  const accountOf = (telephone: string) => (db.prepare('SELECT id FROM accounts WHERE telephone = ?').get(telephone) as { id: number }).id
  // Turns both outcomes into a string, 'done' or the error's message, so a test can compare a
  // refusal without a try block.
  const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => e.message)

  it('refuses an upload past the bytes an account may keep', async () => {
    const budget = createUploadBudget(db, { ...limits, storedBytes: 1000 })
    const accountId = accountOf(agentAccountName(4))
    expect(await refusal(budget.process(accountId, 900, async () => {}))).toBe('done')
    // The empty job above stored nothing, so the kept bytes are put in by hand. With 900 of 1000
    // taken, the next 200 would make 1100 and are refused.
    db.prepare("INSERT INTO uploads (id, account_id, name, upload_name, mime, width, height, size, created_at) VALUES (?, ?, 'x.png', 'x.png', 'image/png', 1, 1, 900, 0)")
      .run('f'.repeat(32), accountId)
    expect(await refusal(budget.process(accountId, 200, async () => {}))).toBe(uploadBudgetMessages.full)
  })

  it('processes at most two pictures of an account at once, queueing a bounded few, and counts only what it takes', async () => {
    const budget = createUploadBudget(db, limits)
    const [one, two, three] = [6, 7, 8].map((c) => accountOf(agentAccountName(c)))
    const started: string[] = []
    const holds: (() => void)[] = []
    // Each job notes its name when it starts and then hangs until its entry in `holds` is called,
    // so `started` shows exactly whom the budget let run and when.
    const job = (account: number, name: string) => budget.process(account, 10, () => new Promise<void>((r) => { started.push(name); holds.push(r) }))
    const jobs = [job(one, 'a1'), job(one, 'a2'), job(one, 'a3')] // a3 waits: two of the account run
    expect(await refusal(job(one, 'a4'))).toBe(uploadBudgetMessages.busy) // its one waiting place is taken
    jobs.push(job(two, 'b1')) // the third slot is free for another account
    jobs.push(job(two, 'b2'), job(three, 'c1')) // no slot: both wait, and the queue is full
    expect(await refusal(job(three, 'c2'))).toBe(uploadBudgetMessages.busy)
    expect(started).toEqual(['a1', 'a2', 'b1'])
    holds[0]() // a1 ends: a3 is the account's next, before b2 and c1
    await vi.waitFor(() => expect(started).toEqual(['a1', 'a2', 'b1', 'a3']))
    // Six jobs were accepted: a1, a2, a3, b1, b2 and c1. Each round ends those started so far, and
    // the short pause lets waiting ones start and add their own release. The last to start are
    // released after the loop.
    while (holds.length < 6) {
      holds.forEach((r) => r())
      await new Promise((r) => setTimeout(r, 5))
    }
    holds.forEach((r) => r())
    await Promise.all(jobs)
    expect(budget.stats()).toEqual({ running: 0, queued: 0 })
    // the refused uploads were not counted against the hour
    expect((db.prepare('SELECT count(*) AS n FROM upload_events WHERE account_id = ?').get(one) as { n: number }).n).toBe(3)
  })

  it('sweeps pictures no resume uses a day after their upload, whoever owns them, and keeps the used ones', async () => {
    const keys = await signIn(server.app, agentAccountName(5), defaultAgentPassword)
    const [unused, used, fresh] = [(await upload(keys)).infos.dto.id, (await upload(seeker)).infos.dto.id, (await upload(keys)).infos.dto.id]
    // Only two of the three are aged by a day (86,400,000 ms). `fresh` is as unused as `unused`,
    // so its survival shows that age counts too.
    db.prepare('UPDATE uploads SET created_at = created_at - 86400000 WHERE id IN (?, ?)').run(unused, used)
    db.prepare('UPDATE resumes SET head_picture_file_id = ? WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)').run(used, seeker.userName)
    const uploads = createUploadStore(db, server.dataDir)
    // The path is worked out before the sweep, since the row it is looked up from is gone
    // afterwards. The test then checks that the file went with the row.
    const file = uploads.pathOf(uploads.find(unused)!)
    sweepUnusedPictures(db, uploads, Date.now())
    expect([unused, used, fresh].map((id) => Boolean(uploads.find(id)))).toEqual([false, true, true])
    expect(() => statSync(file)).toThrow()
  })
})

describe('the smaller limits', () => {
  // `Number('1e400')` is Infinity, just like the spelled-out word, while thirty nines give a
  // finite number far beyond the exact integers. Each must end in a normal refusal rather than a
  // server error.
  it.each([
    ['/api/message/list', { pageIndex: 'Infinity' }],
    ['/api/message/list', { pageIndex: '1e400' }],
    ['/api/message/messageDetail', { messageId: '1', pageIndex: 'Infinity' }],
    ['/api/message/messageDetail', { messageId: '1e400' }],
    ['/api/message/updateMessage', { messageId: 'Infinity' }],
    ['/api/mine/myCollect', { pageIndex: '1e400' }],
    ['/api/mine/myRecord', { pageIndex: 'Infinity' }],
    ['/api/jobs/jobsDetail', { id: '9'.repeat(30) }],
  ])('%s %o answers an ApiReply refusal', async (url, query) => {
    const reply = await call(url, seeker, query)
    expect(reply.status).toBeLessThan(500)
    expect(reply.flag).toBe(0)
  })

  it(`takes at most ${maxSectionEntries} entries in a resume section`, async () => {
    const resumeId = (db.prepare('SELECT id FROM resumes WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)').get(seeker.userName) as { id: number }).id
    const have = (db.prepare('SELECT count(*) AS n FROM resume_educations WHERE resume_id = ?').get(resumeId) as { n: number }).n
    const insert = db.prepare("INSERT INTO resume_educations (resume_id, school_name, educational_background, major_name, start_time, end_time, created_at, updated_at) VALUES (?, '学校', 1503, '专业', '2020-09-01', '2024-06-30', 0, 0)")
    // Fills the section straight in the table, counting from what the resume already has, so the
    // route's own limit is met by the very next request.
    for (let i = have; i < maxSectionEntries; i++) insert.run(resumeId)
    const add = () => call('/api/resume/addEduExperience', seeker, { schoolName: '新学校', educationalBackground: '1503', majorName: '专业', startTime: '2020-09-01', endTime: '2024-06-30' })
    expect(await add()).toMatchObject({ flag: 0, message: sectionMessages.tooManyEntries })
    // Frees one place, so the same request that was just refused now succeeds. This shows that the
    // count was the reason, not the entry's values.
    db.prepare('DELETE FROM resume_educations WHERE id = (SELECT max(id) FROM resume_educations WHERE resume_id = ?)').run(resumeId)
    expect(await add()).toMatchObject({ flag: 1 })
  })

  it('keeps the data folder and its files to the server\'s user', async () => {
    // `st_mode` also holds the file type; the mask leaves only the permission bits, so folders and
    // files compare with plain 0o700 and 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777
    // Needs at least one stored picture whose file is on disk. With an empty table `picture` would
    // be undefined and the test would fail at `picture.id`.
    const picture = server.inspect().prepare('SELECT id FROM uploads LIMIT 1').get() as { id: string }
    expect([mode(server.dataDir), mode(join(server.dataDir, 'uploads'))]).toEqual([0o700, 0o700])
    expect([mode(databaseFile(server.dataDir)), mode(join(server.dataDir, 'uploads', picture.id))]).toEqual([0o600, 0o600])
  })
})
