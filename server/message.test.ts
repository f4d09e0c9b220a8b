// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { databaseFile } from './db/database.ts'
import { defaultAgentPassword } from './app.ts'
import { agentAccountName } from './db/areas/message.ts'
import { createHeartbeat, createRateLimit } from './chat/channel.ts'
import { originAllowed } from './auth/socketUpgrade.ts'
import { createConversationStore } from './chat/conversations.ts'
import { groupTime, listTime } from './chat/times.ts'
import { signIn, startTestServer, type TestServer } from './testing.ts'

/**
 * One server and one database serve every test here, so lines stored or unread counts cleared by
 * one test are still there for the next. That is why the socket tests compare with a count taken
 * beforehand (`stored + 2`) and not with fixed totals.
 */
let server: TestServer
let base: string
let seeker: { token: string; userName: string }

interface Conversation { id: number; companyId: number | null; type: number; seekerUnread: number; companyUnread: number }

/**
 * Reads the tables directly, so that replies of the API can be checked against something other
 * than the API. The order by id does not change with new activity, so writable()[n] stays the same
 * conversation from test to test.
 */
const conversations = (): Conversation[] =>
  server
    .inspect()
    .prepare(
      `SELECT id, company_id AS companyId, type, seeker_unread AS seekerUnread, company_unread AS companyUnread
       FROM conversations c WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?) ORDER BY id`,
    )
    .all(seeker.userName) as Conversation[]
/**
 * Type 1 conversations are the ones that take new lines. Tests pick different positions of this
 * list to keep their traffic apart, though some share the first one.
 */
const writable = () => conversations().filter((c) => c.type === 1)
const lineCount = (conversationId: number) =>
  (server.inspect().prepare('SELECT COUNT(*) AS n FROM chat_lines WHERE conversation_id = ?').get(conversationId) as { n: number }).n
const lastLine = (conversationId: number) =>
  server.inspect().prepare('SELECT from_seeker AS fromSeeker, content FROM chat_lines WHERE conversation_id = ? ORDER BY id DESC LIMIT 1').get(conversationId)

beforeAll(async () => {
  server = await startTestServer()
  // Port 0 lets the system choose a free port, so the address can only be read once listen() has
  // finished. The sockets need this real port; get() goes through inject() and does not.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  seeker = await signIn(server.app)
})
afterAll(() => server.close())

/**
 * Asks as the seeker unless the keys of another account are passed as headers. Refusals also come
 * as JSON with flag 0, so tests look at the flag and not at the HTTP status.
 */
const get = async (url: string, query: Record<string, string | number>, headers = seeker) =>
  (await server.app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })).json()

// --- sockets ---

interface Client {
  ws: WebSocket
  frames: Record<string, unknown>[]
  send: (frame: unknown) => void
  /** Waits until a frame with this message has arrived. */
  received: (message: string) => Promise<void>
}

/**
 * Each socket is recorded before it has opened, so one that a test leaves open, or that never
 * opened, is still ended after the last test. terminate() does not wait for a closing handshake.
 */
const opened: WebSocket[] = []
afterAll(() => opened.forEach((ws) => ws.terminate()))

/**
 * The message listener is attached before the socket opens, so a frame sent right after the
 * handshake is not lost. A refused handshake rejects the promise, with the HTTP status in the
 * error's message.
 */
function connect(query: Record<string, string> | null, origin: string | undefined = `http://${base}`): Promise<Client> {
  const search = query ? '?' + new URLSearchParams(query).toString() : ''
  const ws = new WebSocket(`ws://${base}/webSocket${search}`, origin ? { origin } : {})
  opened.push(ws)
  const frames: Record<string, unknown>[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        // Strings and buffers go out untouched, which lets a test send broken JSON or binary
        // frames; anything else is sent as JSON.
        send: (frame) => ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
        // Looks through all frames since the socket opened, not only new ones, so a text that was
        // already received passes at once. Use a text that is new to the socket when waiting for a
        // later line. Frames without a message count as undefined and do not disturb the search.
        received: (message) => vi.waitFor(() => expect(frames.map((f) => f.message)).toContain(message), { timeout: 3000 }),
      }),
    )
    ws.once('error', reject)
  })
}

/**
 * Each call signs in again and so adds a session to the agent's account, which counts towards the
 * session cap tested further down.
 */
const agentOf = async (companyId: number) => {
  const keys = await signIn(server.app, agentAccountName(companyId), defaultAgentPassword)
  return connect(keys)
}
const line = (senderId: string | number, receiverId: string | number, message: string) => ({
  senderId, senderStatus: 0, receiverId, receiverStatus: 1, message,
})

describe('the conversation list', () => {
  it('pages the demo conversations by pageIndex, newest activity first, with pictures and unread counts', async () => {
    const pages = [await get('/api/message/list', { pageIndex: 0 }), await get('/api/message/list', { pageIndex: 1 }), await get('/api/message/list', { pageIndex: 2 })]
    // Pages count from 0 and hold ten conversations, so twelve make 10 and 2. A page past the end
    // is an empty list, not a refusal.
    expect(pages.map((p) => p.infos.messageList.length)).toEqual([10, 2, 0])
    const items = pages.flatMap((p) => p.infos.messageList)
    const stored = conversations()
    expect(items).toHaveLength(stored.length)

    const system = items.filter((i) => i.type === 0)
    expect(system).toHaveLength(1)
    expect(system[0]).toMatchObject({ companyName: '系统消息', companyHeader: null, companyId: 0 })
    expect(items.filter((i) => i.type === 1).length).toBeGreaterThanOrEqual(5)
    expect(items.filter((i) => i.type !== 0 && i.type !== 1)).toHaveLength(1)

    const withLogo = items.find((i) => i.type === 1 && i.companyHeader)
    expect(Buffer.from(withLogo.companyHeader.body, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(items.some((i) => i.notReadCount > 0)).toBe(true)
    // The four shapes are those of listTime: a clock time for today, 昨天 for yesterday, month and
    // day within the year, and the full date before that.
    for (const item of items) expect(item.lastTime).toMatch(/^(\d\d:\d\d|昨天|\d\d-\d\d|\d{4}-\d\d-\d\d)$/)
    const byId = new Map(stored.map((c) => [c.id, c]))
    // A conversation keeps one unread count for each side; the seeker's list must show
    // seeker_unread and not the company's count.
    for (const item of items) expect(item.notReadCount).toBe(byId.get(item.messageId)!.seekerUnread)
  })

  it('refuses a page that is no number and answers LOGIN_ERROR without keys', async () => {
    expect((await get('/api/message/list', { pageIndex: 'x' })).flag).toBe(0)
    expect((await get('/api/message/list', { pageIndex: -1 })).flag).toBe(0)
    expect((await server.app.inject({ url: '/api/message/list?pageIndex=0' })).json()).toMatchObject({ flag: 0, message: 'LOGIN_ERROR' })
  })
})

describe('the history', () => {
  it('gives pages of whole time groups of about 50 lines, newest page first, without repeats', async () => {
    // The conversation with the most lines is taken because the checks below need a history of
    // more than one page.
    const longest = writable().sort((a, b) => lineCount(b.id) - lineCount(a.id))[0]
    const pages = []
    for (let p = 0; p < 6; p++) {
      // companyId goes along with the first page only; later pages must be served from messageId
      // alone. Six pages are asked for, and those past the end come back empty and are filtered
      // out below.
      const reply = await get('/api/message/messageDetail', p === 0
        ? { pageIndex: 0, messageId: longest.id, companyId: String(longest.companyId) }
        : { pageIndex: p, messageId: longest.id })
      expect(reply.flag).toBe(1)
      pages.push(reply.infos)
    }
    const filled = pages.filter((p) => p.messageList.length > 0)
    expect(filled.length).toBeGreaterThanOrEqual(2)
    for (const page of filled) expect(page.messageList.flatMap((g: { messages: unknown[] }) => g.messages).length).toBeLessThanOrEqual(50)
    expect(pages[0]).toMatchObject({ headPicture: null, type: 1 })
    expect(pages[0].companyPicture.body).toBeTruthy()
    // the whole history, oldest page first, is every stored line once and in order
    const all = [...filled].reverse().flatMap((p) => p.messageList.flatMap((g: { messages: { id: number }[] }) => g.messages))
    // Page 0 is the newest, so the pages are reversed, while groups and lines inside a page
    // already run from old to new. A line repeated or lost where two pages meet changes the count.
    expect(all).toHaveLength(lineCount(longest.id))
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => a - b))
    for (const group of pages[0].messageList) {
      expect(group.time).toMatch(/\d\d:\d\d$/)
      // The usual sides are swapped: the list holds the allowed values, one of them a matcher, and
      // must contain the user of the line. So each line is either 'mine' or carries a name with 公司
      // in it.
      for (const m of group.messages) expect(['mine', expect.stringContaining('公司')]).toContainEqual(m.user)
    }
  })

  it('answers only the account\'s own conversations, with their own counterpart', async () => {
    const own = writable()[0]
    // This agent belongs to the very company of the conversation and has valid keys, yet is
    // refused: the history and mark-read serve the seeker's account that owns the conversation.
    // The seeker is refused too when the company named does not match it.
    const agent = await signIn(server.app, agentAccountName(own.companyId!), defaultAgentPassword)
    expect(await get('/api/message/messageDetail', { pageIndex: 0, messageId: own.id, companyId: String(own.companyId) }, agent))
      .toEqual({ flag: 0, message: '会话不存在' })
    expect((await get('/api/message/messageDetail', { pageIndex: 0, messageId: own.id, companyId: '9999' })).flag).toBe(0)
    expect((await get('/api/message/updateMessage', { messageId: own.id }, agent)).flag).toBe(0)
    expect((await get('/api/message/messageDetail', { pageIndex: 0 })).flag).toBe(0)
  })

  it('groups lines at most 5 minutes apart, 50 to a group at most; beforeId pages on from a line shown, whatever came since', async () => {
    // A conversation without lines is needed, so that the group sizes below come from this test's
    // lines alone.
    const empty = writable().find((c) => lineCount(c.id) === 0)!
    // A second connection to the server's own database file. Lines sent through a socket could not
    // be given times in the past; store.append takes the time as an argument.
    const db = new BetterSqlite3(databaseFile(server.dataDir))
    const start = Date.now() - 3 * 60 * 60 * 1000
    const store = createConversationStore(db)
    try {
      // One minute apart, these 120 lines never pause long enough to split, so only the limit of
      // 50 does: groups of 50, 50 and 20. The next line comes 5 minutes and 1 ms after the last of
      // them and opens a new group; the one after it follows within a minute and joins, making a
      // group of 2.
      for (let i = 0; i < 120; i++) store.append(empty.id, i % 2 === 0, `line ${i}`, start + i * 60_000)
      store.append(empty.id, true, 'after a pause', start + 119 * 60_000 + 5 * 60_000 + 1)
      store.append(empty.id, false, 'soon after', start + 119 * 60_000 + 6 * 60_000)
    } catch (e) {
      // Closed here only on failure, because the second batch of lines below is written through
      // the same connection.
      db.close()
      throw e
    }
    type Group = { time: string; messages: { user: string; content: string; id: number }[] }
    const page = async (query: Record<string, number>) =>
      (await get('/api/message/messageDetail', { messageId: empty.id, ...query })).infos.messageList as Group[]
    const sizes = async (p: number) => (await page({ pageIndex: p })).map((g) => g.messages.length)
    // Pages are filled with whole groups from the newest end. 2 and 20 make 22 lines, and the next
    // group of 50 would pass the limit, so page 0 ends there; each group of 50 then fills a page
    // by itself.
    expect([await sizes(0), await sizes(1), await sizes(2), await sizes(3)]).toEqual([[20, 2], [50], [50], []])
    const first = await page({ pageIndex: 0 })
    expect(first[1].messages).toEqual([
      { user: 'mine', content: 'after a pause', id: expect.any(Number) },
      { user: expect.stringContaining('公司'), content: 'soon after', id: expect.any(Number) },
    ])
    const oldestShown = first[0].messages[0].id

    // a full group at the newest end moves every page by pageIndex; the cursor is not moved
    try {
      // The last line so far lies 125 minutes after start, which is 55 minutes before the moment
      // start was reckoned from. These begin 50 minutes before a slightly later moment, so the gap
      // is just over 5 minutes and they form a group of their own.
      for (let i = 0; i < 50; i++) store.append(empty.id, false, `later ${i}`, Date.now() - (50 - i) * 60_000)
    } finally {
      db.close()
    }
    expect((await page({ pageIndex: 1 })).map((g) => g.messages.length)).toEqual([20, 2])
    // With beforeId the page is the one directly before that line, although pageIndex is 1; the
    // index does not skip a further page.
    const next = await page({ pageIndex: 1, beforeId: oldestShown })
    expect(next.map((g) => g.messages.length)).toEqual([50])
    expect(next[0].messages.at(-1)!.content).toBe('line 99')

    // the lines after the newest shown, for a screen that was away
    const newest = first[1].messages[1].id
    // afterId works in the other direction: all 50 later lines come in one group, oldest first,
    // and asking again from the last of them gives an empty list.
    const after = await page({ pageIndex: 0, afterId: newest })
    expect(after.flatMap((g) => g.messages.map((m) => m.content))).toEqual(Array.from({ length: 50 }, (_, i) => `later ${i}`))
    expect(await page({ pageIndex: 0, afterId: after[0].messages[49].id })).toEqual([])
  })

  it('headPicture is the seeker\'s resume avatar as a small inline JPEG', async () => {
    const own = writable()[0]
    const query = { pageIndex: 0, messageId: own.id, companyId: String(own.companyId) }
    // The source is a PNG and not square, so a JPEG of 160 by 160 shows that the picture was both
    // converted and brought to a square.
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3366cc' } }).png().toBuffer()
    const db = new BetterSqlite3(databaseFile(server.dataDir))
    const setAvatar = db.prepare('UPDATE resumes SET head_picture_file_id = ?, head_picture_thumbnail_file_id = ? WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)')
    try {
      const id = String(db.prepare("INSERT INTO files (name, mime, bytes, created_at) VALUES ('a.png', 'image/png', ?, ?)").run(png, Date.now()).lastInsertRowid)
      // The thumbnail column is left null, so the small picture has to be made from the full one.
      setAvatar.run(id, null, seeker.userName)
      const { headPicture } = (await get('/api/message/messageDetail', query)).infos
      const meta = await sharp(Buffer.from(headPicture.body, 'base64')).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 160, 160])
    } finally {
      // Taken back even when a check fails, because the database is shared and other tests expect
      // headPicture to be null.
      setAvatar.run(null, null, seeker.userName)
      db.close()
    }
    expect((await get('/api/message/messageDetail', query)).infos.headPicture).toBeNull()
  })

  it('mark-read, and serving the newest page, set the account\'s unread count of that conversation to 0; older pages do not', async () => {
    // Needs two conversations that still have unread lines, one for each way of clearing the
    // count. Tests that clear counts earlier in this file would use them up.
    const [unread, other] = conversations().filter((c) => c.seekerUnread > 0)
    expect((await get('/api/message/updateMessage', { messageId: unread.id })).flag).toBe(1)
    expect(conversations().find((c) => c.id === unread.id)!.seekerUnread).toBe(0)

    // The older page is asked for first: once page 0 has set the count to 0, this check could no
    // longer show anything.
    expect((await get('/api/message/messageDetail', { pageIndex: 1, messageId: other.id })).flag).toBe(1)
    expect(conversations().find((c) => c.id === other.id)!.seekerUnread).toBe(other.seekerUnread)
    expect((await get('/api/message/messageDetail', { pageIndex: 0, messageId: other.id })).flag).toBe(1)
    expect(conversations().find((c) => c.id === other.id)!.seekerUnread).toBe(0)
    const row = (await get('/api/message/list', { pageIndex: 0 })).infos.messageList.find((i: { messageId: number }) => i.messageId === other.id)
    // The conversation may be missing from the first page of the list, which holds only ten; that
    // counts as 0 here, and the stored count was checked above.
    expect(row?.notReadCount ?? 0).toBe(0)
  })
})

describe('the chat socket', () => {
  it('refuses a socket without keys, with a wrong token or from another origin, before the handshake', async () => {
    // Turns both outcomes into text, so an unexpected success fails the match with 'opened' and
    // does not pass unnoticed.
    const refusal = (p: Promise<unknown>) => p.then(() => 'opened', (e: Error) => e.message)
    expect(await refusal(connect(null))).toMatch(/401/)
    expect(await refusal(connect({ userName: seeker.userName, token: 'A'.repeat(43) }))).toMatch(/401/)
    // a valid token of another account does not sign this name in
    expect(await refusal(connect({ userName: agentAccountName(1), token: seeker.token }))).toMatch(/401/)
    expect(await refusal(connect({ ...seeker }, 'http://evil.test'))).toMatch(/403/)
    // a client that is no browser sends no Origin
    const fine = await connect({ ...seeker }, undefined)
    fine.ws.close()
  })

  it('carries a seeker line to the company agent and the agent\'s line to every socket of the seeker', async () => {
    const chat = writable()[1]
    const companyId = chat.companyId!
    const agent = await agentOf(companyId)
    const phone = await connect({ ...seeker })
    const tablet = await connect({ ...seeker })
    // A frame with an empty text only registers the socket. It must not be delivered, stored as a
    // line or counted as unread, which the checks on frames and counts below rely on.
    phone.send(line(seeker.userName, String(companyId), ''))
    const before = conversations().find((c) => c.id === chat.id)!

    phone.send(line(seeker.userName, String(companyId), '您好，我想了解一下岗位'))
    await agent.received('您好，我想了解一下岗位')
    expect(agent.frames.at(-1)).toMatchObject({ senderId: seeker.userName, receiverId: String(companyId) })
    expect(lastLine(chat.id)).toEqual({ fromSeeker: 1, content: '您好，我想了解一下岗位' })

    agent.send(line(agentAccountName(companyId), seeker.userName, '欢迎投递简历'))
    await phone.received('欢迎投递简历')
    await tablet.received('欢迎投递简历')
    // The seeker sees the company id as the sender, not the account name the agent signed in with
    // and put in the frame.
    expect(phone.frames.at(-1)).toMatchObject({ senderId: String(companyId), message: '欢迎投递简历' })
    // the registration frame went nowhere
    expect(agent.frames).toHaveLength(1)
    const after = conversations().find((c) => c.id === chat.id)!
    // One line went each way, so each side's count rises by exactly one, although the seeker had
    // two sockets open.
    expect(after.companyUnread).toBe(before.companyUnread + 1)
    expect(after.seekerUnread).toBe(before.seekerUnread + 1)
    const first = (await get('/api/message/list', { pageIndex: 0 })).infos.messageList[0]
    expect(first).toMatchObject({ messageId: chat.id, messageContent: '欢迎投递简历' })
  })

  it('drops a forged sender and lines to a company without a writable conversation', async () => {
    const [chat] = writable()
    const notice = conversations().find((c) => c.type !== 0 && c.type !== 1)!
    const agent = await agentOf(chat.companyId!)
    const noticeAgent = await agentOf(notice.companyId!)
    const strangerAgent = await agentOf(44)
    const phone = await connect({ ...seeker })
    const stored = lineCount(chat.id)

    phone.send(line('13900000000', chat.companyId!, 'forged'))
    phone.send(line(seeker.userName, notice.companyId!, 'to a read-only conversation'))
    phone.send(line(seeker.userName, 44, 'to a company never spoken to'))
    // an agent cannot speak for another company, nor to a seeker it has no conversation with
    agent.send(line(agentAccountName(2), seeker.userName, 'agent forged'))
    strangerAgent.send(line(agentAccountName(44), seeker.userName, 'stranger'))
    // Dropped lines get no answer to wait for, so a good line follows on the same socket. Frames
    // of one socket arrive in order: once the probe is through, the forged ones before it have
    // been received. Its sender is a number, which must be taken like the text form.
    phone.send(line(Number(seeker.userName), chat.companyId!, 'probe'))
    await agent.received('probe')
    agent.send(line(agentAccountName(chat.companyId!), seeker.userName, 'agent probe'))
    await phone.received('agent probe')

    expect(agent.frames.map((f) => f.message)).toEqual(['probe'])
    expect(noticeAgent.frames).toEqual([])
    expect(strangerAgent.frames).toEqual([])
    expect(phone.frames.map((f) => f.message)).toEqual(['agent probe'])
    // Just the two probes were stored.
    expect(lineCount(chat.id)).toBe(stored + 2)
  })

  it('drops oversized, binary and garbage frames; the server and the other sockets go on', async () => {
    const [chat] = writable()
    const agent = await agentOf(chat.companyId!)
    const phone = await connect({ ...seeker })
    const other = await connect({ ...seeker })
    const stored = lineCount(chat.id)
    const to = (message: string) => line(seeker.userName, chat.companyId!, message)

    // One character over the limit of 2000; the line of exactly 2000 below must get through.
    phone.send(to('长'.repeat(2001)))
    // Text that does not parse, JSON that is no object, an object with fields missing, and a
    // complete line whose text is only blanks.
    for (const garbage of ['not json', '[1,2]', 'null', '{"senderId":', JSON.stringify({ senderId: seeker.userName }), JSON.stringify(to('   '))]) {
      phone.send(garbage)
    }
    phone.send(Buffer.from([0, 1, 2, 3]))
    // The content is a valid line; it is dropped only because the frame is binary.
    phone.ws.send(Buffer.from(JSON.stringify(to('binary'))), { binary: true })
    phone.send(JSON.stringify(to('x'.repeat(1024 * 1024))))
    const exact = '满'.repeat(2000)
    // Sent from another socket, so the check does not depend on what the oversized frame did to
    // the first one.
    other.send(to(exact))
    await agent.received(exact)
    agent.send(line(agentAccountName(chat.companyId!), seeker.userName, 'still here'))
    await other.received('still here')
    expect(agent.frames.map((f) => f.message)).toEqual([exact])
    expect(lineCount(chat.id)).toBe(stored + 2)
    expect((await get('/api/message/list', { pageIndex: 0 })).flag).toBe(1)
  })

  it('closes an open socket once its session has ended', async () => {
    const [chat] = writable()
    const agent = await agentOf(chat.companyId!)
    // A session of its own for the same account: signing out with the shared seeker keys would
    // break every later test.
    const other = await signIn(server.app)
    const phone = await connect({ ...other })
    // The listener has to be in place before the sign-out, since a close event that has already
    // fired is not repeated. 4001 lies in the range WebSocket leaves to applications.
    const closed = new Promise<number>((r) => phone.ws.once('close', (code) => r(code)))
    await server.app.inject({ url: '/api/logout', headers: other })
    phone.send(line(seeker.userName, chat.companyId!, 'after sign-out'))
    expect(await closed).toBe(4001)
    expect(agent.frames).toEqual([])
  })

  it('stores a line once per line id, confirms it to the sending socket each time, and shows it on the sender\'s other phones', async () => {
    const chat = writable()[3]
    const agent = await agentOf(chat.companyId!)
    const phone = await connect({ ...seeker })
    const tablet = await connect({ ...seeker })
    const stored = lineCount(chat.id)
    const typed = { ...line(seeker.userName, String(chat.companyId), '一次就好'), lineId: 'L1-abc' }

    phone.send(typed)
    // The same frame again, as a phone would resend it when the confirmation got lost. It is
    // confirmed a second time with the id of the first, but not stored or delivered again.
    phone.send(typed)
    await vi.waitFor(() => expect(phone.frames.filter((f) => f.stored === 'L1-abc')).toHaveLength(2))
    const [first, again] = phone.frames.filter((f) => f.stored === 'L1-abc')
    expect(again.id).toBe(first.id)
    expect(lineCount(chat.id)).toBe(stored + 1)
    await tablet.received('一次就好')
    expect(tablet.frames.at(-1)).toMatchObject({ senderId: seeker.userName, receiverId: String(chat.companyId), lineId: 'L1-abc', id: first.id })
    expect(agent.frames).toEqual([expect.objectContaining({ message: '一次就好', lineId: 'L1-abc', id: first.id })])
    // the sending socket hears its confirmation, not its own line
    expect(phone.frames.filter((f) => f.message !== undefined)).toEqual([])

    // the agent's id space is its own: the same id from the company is another line
    agent.send({ ...line(agentAccountName(chat.companyId!), seeker.userName, '收到'), lineId: 'L1-abc' })
    await phone.received('收到')
    expect(lineCount(chat.id)).toBe(stored + 2)

    // a malformed id is not taken for none
    phone.send({ ...line(seeker.userName, String(chat.companyId), 'bad id'), lineId: 'has space' })
    phone.send({ ...line(seeker.userName, String(chat.companyId), 'number id'), lineId: 7 })
    // Ends the wait for the two malformed lines before it: had they been taken as lines without an
    // id, the agent would have received them ahead of this one.
    phone.send({ ...typed, message: 'probe', lineId: 'L2' })
    await agent.received('probe')
    // The agent's socket gets two kinds of frames, lines with a message and confirmations with
    // `stored`, so each kind is checked by itself.
    expect(agent.frames.filter((f) => 'message' in f).map((f) => f.message)).toEqual(['一次就好', 'probe'])
    expect(agent.frames.filter((f) => 'stored' in f)).toEqual([{ stored: 'L1-abc', id: expect.any(Number) }])
  })

  it('closes a socket with 4001 as soon as its session ends, and leaves the sockets of live sessions open', async () => {
    const companyId = writable()[4].companyId!
    const name = agentAccountName(companyId)
    const oldest = await signIn(server.app, name, defaultAgentPassword)
    const old = await connect(oldest)
    const closed = new Promise<number>((r) => old.ws.once('close', (code) => r(code)))
    const newer = await signIn(server.app, name, defaultAgentPassword)
    const kept = await connect(newer)
    // signing in past the account's session cap ends the oldest session
    for (let i = 0; i < 5; i++) await signIn(server.app, name, defaultAgentPassword)
    expect(await closed).toBe(4001)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('answers a refused upgrade with Connection: close', async () => {
    // A failure of fetch is turned into a value, so the test can go on to the raw request. There a
    // refused upgrade arrives as an ordinary response, with its status and headers.
    const res = await fetch(`http://${base}/webSocket?userName=x&token=y`, {
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    }).catch((e: Error) => e)
    if (res instanceof Error) {
      // fetch may refuse to send upgrade headers: ask with a raw request instead
      const { request } = await import('node:http')
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = request(`http://${base}/webSocket?userName=x&token=y`, {
          headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
        })
        req.on('response', (r) => resolve({ status: r.statusCode, connection: r.headers.connection }))
        req.on('error', reject)
        req.end()
      })
      expect(headers).toEqual({ status: 401, connection: 'close' })
    } else {
      expect([res.status, res.headers.get('connection')]).toEqual([401, 'close'])
    }
  })

  it('limits the frames of one socket per second', async () => {
    const chat = writable()[2]
    const agent = await agentOf(chat.companyId!)
    const phone = await connect({ ...seeker })
    for (let i = 0; i < 60; i++) phone.send(line(seeker.userName, chat.companyId!, `burst ${i}`))
    await agent.received('burst 0')
    // 'burst 0' shows that frames are flowing; the pause gives the rest time to arrive. The count
    // is checked as a range, because allowance may come back while the 60 frames are still being
    // read.
    await new Promise((r) => setTimeout(r, 300))
    expect(agent.frames.length).toBeGreaterThanOrEqual(20)
    expect(agent.frames.length).toBeLessThan(30)
  })
})

describe('channel parts', () => {
  it('pings each socket and drops one that did not answer the last ping', () => {
    // The clock has to be faked before the heartbeat is created, or its timer would run in real
    // time.
    vi.useFakeTimers()
    try {
      const beat = createHeartbeat(30_000)
      const sockets = [0, 1].map(() => {
        let pong = () => {}
        // answer() calls whatever `pong` holds at that moment, so it reaches the callback that
        // beat.add() registers later through on().
        const s = { ping: vi.fn(), terminate: vi.fn(), on: (_: 'pong', cb: () => void) => { pong = cb }, answer: () => pong() }
        beat.add(s)
        return s
      })
      vi.advanceTimersByTime(30_000)
      expect(sockets.map((s) => s.ping.mock.calls.length)).toEqual([1, 1])
      // Only the first socket answers. At the second beat it is pinged again, while the other,
      // still owing its answer, is terminated.
      sockets[0].answer()
      vi.advanceTimersByTime(30_000)
      expect(sockets.map((s) => s.terminate.mock.calls.length)).toEqual([0, 1])
      expect(sockets[0].ping).toHaveBeenCalledTimes(2)
      beat.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  it('rate limit: a burst, then the refill', () => {
    let now = 0
    // A burst of 3 and a refill of 2 per second, on a clock the test moves by hand. After 500 ms
    // one permit is back (0.5 s times 2), so one call passes and the next does not.
    const allow = createRateLimit(3, 2, () => now)
    expect([allow(), allow(), allow(), allow()]).toEqual([true, true, true, false])
    now = 500
    expect([allow(), allow()]).toEqual([true, false])
  })

  it.each([
    [undefined, 'a.test:80', true],
    ['http://a.test:80', 'a.test:80', true],
    ['https://A.test', 'a.test', true],
    ['http://a.test:81', 'a.test:80', false],
    ['null', 'a.test', false],
    ['file://x', 'x', false],
    ['https://m.example.com', 'api.example.com', true],
    ['https://m.example.com:8443', 'api.example.com', false],
    ['http://m.example.com', 'api.example.com', false],
  ])('origin %s for host %s: %s', (origin, host, allowed) => {
    // An origin passes when it is absent, matches the host whatever its letter case, or is on the
    // list. The list entry ends in a slash and still matches, but another scheme or port does not.
    expect(originAllowed(origin, host, ['https://m.example.com/'])).toBe(allowed)
  })

  it('time texts: today, yesterday, this year, before, in China time whatever the machine zone', () => {
    // wall-clock times in Asia/Shanghai (UTC+8, no summer time), the default display zone
    const at = (y: number, m: number, d: number, h = 9, min = 5) => Date.UTC(y, m - 1, d, h - 8, min)
    // Calendar days and years count, not elapsed time. 23:59 on the 27th is only about 15 hours
    // back and still yesterday; 31 December 2025 is less than a year back and still shows its
    // year.
    const now = at(2026, 12, 28, 15, 0)
    expect([at(2026, 12, 28), at(2026, 12, 27, 23, 59), at(2026, 1, 2), at(2025, 12, 31)].map((t) => listTime(t, now)))
      .toEqual(['09:05', '昨天', '01-02', '2025-12-31'])
    // groupTime uses the same steps as listTime but adds the clock time to every day other than
    // today.
    expect([at(2026, 12, 28), at(2026, 12, 27), at(2026, 3, 4), at(2024, 3, 4)].map((t) => groupTime(t, now)))
      .toEqual(['09:05', '昨天 09:05', '03-04 09:05', '2024-03-04 09:05'])
  })
})
