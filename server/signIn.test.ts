// @vitest-environment node
// Sign-in under abuse: the hashing gate, the slow-down kept in the database, sessions kept per account.
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app.ts'
import { dummyHashReady, HashGate, hashGate, hashPassword, PasswordHashBusy, verifyPassword, type GateTicket } from './auth/passwords.ts'
import { clientKey } from './auth/signInGuard.ts'
import { maxSessionsPerAccount } from './auth/sessions.ts'
import { signIn, startTestServer, type TestServer } from './testing.ts'

const demo = { telephone: '13800138000', password: 'demo123456' }

/**
 * One server and database serve the tests below, so most of them use telephones and addresses of
 * their own to keep failure counts from mixing.
 */
let server: TestServer
beforeAll(async () => {
  // Small limits let a few requests reach each rule: two failures start a one-minute wait for an
  // address, and the hold grows in steps of 300 ms.
  server = await startTestServer({ signInLimits: { freeFailures: 2, firstWaitMs: 60_000, othersFree: 3, holdStepMs: 300 } })
})
afterAll(() => server.close())

/**
 * Injects the request without a network; `from` plays the client's address, and `app` lets a test
 * ask a second server.
 */
function login(query: Record<string, string>, from = '10.0.0.1', app = server.app) {
  return app.inject({ url: '/api/login', query, remoteAddress: from }).then((r) => r.json())
}
/**
 * Reads the stored rows directly, so a test can tell a count that was kept from one that merely
 * goes unmentioned in a reply.
 */
const failuresOf = (telephone: string) =>
  server.inspect().prepare('SELECT client, failures FROM sign_in_failures WHERE telephone = ? ORDER BY client').all(telephone)

/** Holds every hashing slot until released, so what queues behind it can be watched. */
function holdGate() {
  // Each job hands over its own resolver, so the returned function ends them all. Calling it twice
  // is harmless, because resolving a settled promise does nothing; tests rely on that when they
  // release in the middle and again in finally.
  const releases: (() => void)[] = []
  // Reads the running limit at the time of the call, so a test that changes the limits must do so
  // before holding the gate.
  for (let i = 0; i < hashGate.limits.running; i++) void hashGate.run(() => new Promise<void>((r) => releases.push(r)))
  return () => releases.forEach((r) => r())
}

describe('hashing gate', () => {
  // A copy of the starting limits: tests replace them on the shared gate, and afterEach puts them
  // back even when a test fails.
  const limits = { ...hashGate.limits }
  afterEach(() => {
    hashGate.limits = { ...limits }
  })

  it('has the dummy hash for unknown names ready when the server starts', () => {
    expect(dummyHashReady()).toBe(true)
  })

  it('queues a few hashes and refuses beyond the queue at once, as a distinct outcome', async () => {
    // The holder takes the one slot, the first password the one queue place, and the second
    // password finds no room.
    hashGate.limits = { running: 1, queued: 1 }
    const release = holdGate()
    try {
      // Not awaited here: it cannot finish while the gate is held, so awaiting it before the
      // release would hang the test.
      const queued = hashPassword('first-password')
      await expect(hashPassword('second-password')).rejects.toBeInstanceOf(PasswordHashBusy)
      // A sign-in that meets a full queue answers at once instead of waiting: the gate is still held, so
      // any answer before the release waited for no hash (the bound only catches a hang, on a busy machine).
      const started = Date.now()
      expect(await login({ telephone: '13911112222', password: 'x' }, '10.9.0.1')).toEqual({ flag: 0, message: '服务器繁忙，请稍后再试' })
      expect(Date.now() - started).toBeLessThan(2000)
      release()
      // The hash that had to wait must still come out as a usable one.
      expect(await verifyPassword('first-password', await queued)).toBe(true)
    } finally {
      release()
    }
  })

  it('runs one hash per client at a time, and keeps a slot and the queue for clients without failures', async () => {
    // A gate of its own, apart from the shared one. Of its two slots one is reserved, so suspect
    // clients can fill only the other.
    const gate = new HashGate({ running: 2, queued: 2, reserved: 1 })
    const order: string[] = []
    const releases = new Map<string, () => void>()
    // Notes the name when the job starts and keeps its resolver, so the test decides when each
    // ends. A refusal turns into the error's name instead of a rejection, which lets b1 be refused
    // before anything awaits it.
    const job = (name: string, ticket: GateTicket) =>
      gate.run(() => new Promise<void>((r) => { order.push(name); releases.set(name, r) }), ticket).then(() => 'done', (e: Error) => e.name)
    const a1 = job('a1', { key: 'a', suspect: true })
    const a2 = job('a2', { key: 'a' }) // waits: "a" already has its slot
    const b1 = job('b1', { key: 'b', suspect: true }) // waits: the second slot is kept for clients without failures
    // Checked without an await: a job that finds a free slot starts within the run call itself.
    expect(order).toEqual(['a1'])
    const c1 = job('c1', { key: 'c', suspect: true }) // the queue is full (a2, b1): refused at once
    expect(await c1).toBe('PasswordHashBusy')
    const owner = job('owner', { key: 'o' }) // takes the kept slot at once
    expect(order).toEqual(['a1', 'owner'])
    const d1 = job('d1', { key: 'd' }) // queue full: takes the place of the suspect b1, before it
    expect(await b1).toBe('PasswordHashBusy')
    // The freed slot goes to d1 although a2 queued earlier, because client "a" is still running
    // a1.
    releases.get('owner')!()
    await vi.waitFor(() => expect(order).toEqual(['a1', 'owner', 'd1']))
    // With a1 finished, client "a" has no hash running and a2 may start, beside d1, which is still
    // held.
    releases.get('a1')!()
    await vi.waitFor(() => expect(order.at(-1)).toBe('a2'))
    releases.get('a2')!()
    releases.get('d1')!()
    expect(await Promise.all([a1, a2, owner, d1])).toEqual(['done', 'done', 'done', 'done'])
  })

  it('does not start the hash of a sign-in whose client has gone', async () => {
    // Injected requests have no connection to drop, so this test needs a real socket; port 0 lets
    // the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    // Room in the queue makes the sign-in wait instead of being refused as busy.
    hashGate.limits = { running: 1, queued: 4 }
    const release = holdGate()
    const socket = connect(port, '127.0.0.1')
    // a real account: a name without one costs no hash at all
    socket.write(`GET /api/login?telephone=${demo.telephone}&password=gone HTTP/1.1\r\nHost: x\r\n\r\n`)
    // The socket may be dropped only once the check is queued; earlier, the test would not show a
    // waiting check being withdrawn.
    await vi.waitFor(() => expect(hashGate.stats().queued).toBe(1))
    socket.destroy()
    await vi.waitFor(() => expect(hashGate.stats().queued).toBe(0))
    expect(hashGate.stats().running).toBe(1) // only the holder: the abandoned check never ran
    release()
    await vi.waitFor(() => expect(hashGate.stats().running).toBe(0))
    // An abandoned check is no failure. A row left here would also break the exact list expected
    // for this account in the guessing test below.
    expect(failuresOf(demo.telephone)).toEqual([])
  })
})

describe('sign-in slow-down', () => {
  it('refuses a password holding U+0000 before hashing', async () => {
    const release = holdGate() // a hash would wait here: the answer comes at once
    try {
      expect(await login({ telephone: demo.telephone, password: 'demo\u0000123456' }, '10.8.0.1')).toEqual({ flag: 0, message: '密码含有无效字符' })
    } finally {
      release()
    }
    // The hash function refuses the character by itself too, not just the login route.
    await expect(hashPassword('a\u0000b')).rejects.toThrow()
  })

  it("slows the guessing address down without locking the owner out, and keeps others' failures on success", async () => {
    const guesser = '10.1.0.1'
    // Two failures are free, so the second wrong guess already starts the 60 000 ms wait.
    expect(await login({ telephone: demo.telephone, password: 'guess-1' }, guesser)).toMatchObject({ message: '账号或密码错误' })
    expect(await login({ telephone: demo.telephone, password: 'guess-2' }, guesser)).toMatchObject({ message: '账号或密码错误' })
    // The guesser now waits, even with the right password; its refusal costs no hash.
    expect(await login(demo, guesser)).toEqual({ flag: 0, message: '登录失败次数过多，请1分钟后再试' })
    // The owner, from another address, still gets in, and the guesser's record stays.
    expect(await login(demo, '10.1.0.2')).toMatchObject({ flag: 1 })
    // Still 2: the refused third try was not counted, and the owner's success neither cleared the
    // guesser's row nor left one of its own.
    expect(failuresOf(demo.telephone)).toEqual([{ client: guesser, failures: 2 }])
    expect(await login(demo, guesser)).toMatchObject({ flag: 0 })
  })

  it('lengthens the wait step by step after each failure', async () => {
    // Only Date is faked, so hashing and real timers go on working. The clock stands still between
    // the setSystemTime calls, which makes the waits exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const telephone = '13933334444'
      const guesser = '10.2.0.1'
      const guess = () => login({ telephone, password: 'guess' }, guesser).then((r) => r.message)
      await guess()
      await guess()
      expect(await guess()).toBe('登录失败次数过多，请1分钟后再试')
      // The trace: two failures at 0 s give a wait of 60 s. The guess at 60 s is checked and
      // fails, so the wait becomes 120 s. At 120 s one minute is left, hence the same message
      // again, and at 180 s a guess is checked once more.
      vi.setSystemTime(Date.now() + 60_000)
      expect(await guess()).toBe('账号或密码错误') // the third failure: the wait doubles
      vi.setSystemTime(Date.now() + 60_000)
      expect(await guess()).toBe('登录失败次数过多，请1分钟后再试')
      vi.setSystemTime(Date.now() + 60_000)
      expect(await guess()).toBe('账号或密码错误')
    } finally {
      // Later tests measure elapsed time with Date.now, so the real clock must return even after a
      // failure.
      vi.useRealTimers()
    }
  })

  it("holds the answers for an account that others have been guessing, a step per failure", async () => {
    const telephone = '13944445555'
    // Each address fails once, below its own limit of two, so no address has to wait; only the
    // account's total of four can cause the delay measured next.
    for (const from of ['10.3.0.1', '10.3.0.2', '10.3.0.3', '10.3.0.4']) await login({ telephone, password: 'guess' }, from)
    const started = Date.now()
    await login({ telephone, password: 'mine' }, '10.3.0.9')
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 300) // 4 failures, 3 free: two steps
  })

  it('refuses a third check running at once from one address', async () => {
    // Three different telephones leave the address as the one thing shared. Which request is
    // refused is not fixed, so the messages are sorted before comparing.
    const replies = await Promise.all([1, 2, 3].map((i) => login({ telephone: `1395555000${i}`, password: 'x' }, '10.4.0.1')))
    expect(replies.map((r) => r.message).sort()).toEqual(['登录请求过于频繁，请稍后再试', '账号或密码错误', '账号或密码错误'])
  })

  it('shares the failure counts with a restarted or second server on the same data', async () => {
    // Opened on the same data folder while the first server is still running.
    const second = await buildServer({ dataDir: server.dataDir, signInLimits: { freeFailures: 2, firstWaitMs: 60_000 } })
    try {
      const telephone = '13966667777'
      await login({ telephone, password: 'a' }, '10.5.0.1')
      // One failure on each server makes two, and then both refuse, which counts held in one
      // server's memory could not achieve.
      await login({ telephone, password: 'b' }, '10.5.0.1', second)
      expect(await login({ telephone, password: 'c' }, '10.5.0.1', second)).toMatchObject({ message: '登录失败次数过多，请1分钟后再试' })
      expect(await login({ telephone, password: 'c' }, '10.5.0.1')).toMatchObject({ message: '登录失败次数过多，请1分钟后再试' })
    } finally {
      await second.close()
    }
  })

  it('counts the client named by a trusted proxy, never one named by anybody else', async () => {
    const proxied = await startTestServer({ trustProxy: ['loopback'] })
    try {
      const telephone = '13977778888'
      const via = (remoteAddress: string) =>
        proxied.app.inject({ url: '/api/login', query: { telephone, password: 'x' }, remoteAddress, headers: { 'x-forwarded-for': '10.6.0.1' } })
      await via('127.0.0.1')
      await via('10.6.0.9') // not a trusted proxy: its header is ignored
      const rows = proxied.inspect().prepare('SELECT client FROM sign_in_failures WHERE telephone = ? ORDER BY client').all(telephone)
      // Both requests carry the same header, so two rows prove that it was believed once and
      // ignored once.
      expect(rows).toEqual([{ client: '10.6.0.1' }, { client: '10.6.0.9' }])
    } finally {
      await proxied.close()
    }
  })

  it('counts IPv6 clients by their /64 and mapped IPv4 as IPv4', () => {
    // These share the first four groups, which are the 64 bits counted; the next pair differs in
    // the fourth group.
    expect(clientKey('2001:db8:1:2:aaaa::1')).toBe(clientKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'))
    expect(clientKey('2001:db8:1:3::1')).not.toBe(clientKey('2001:db8:1:2::1'))
    expect(clientKey('::ffff:10.0.0.1')).toBe('10.0.0.1')
  })
})

describe('sessions', () => {
  it(`keeps at most ${maxSessionsPerAccount} per account, ending the oldest first`, async () => {
    const tokens: string[] = []
    // Signing in one after another keeps the tokens in order of age. Two more than the limit are
    // made, so the tokens at index 0 and 1 must have ended and index 2 is the oldest still alive.
    for (let i = 0; i < maxSessionsPerAccount + 2; i++) tokens.push((await signIn(server.app)).token)
    const { n } = server.inspect().prepare('SELECT COUNT(*) AS n FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.telephone = ?').get(demo.telephone) as { n: number }
    expect(n).toBe(maxSessionsPerAccount)
    // Any route that asks for a session would do; the reply's message shows whether the token was
    // accepted.
    const call = (token: string) => server.app.inject({ url: '/api/jobs/getParam', headers: { token, userName: demo.telephone } }).then((r) => r.json().message)
    expect(await call(tokens[0])).toBe('LOGIN_ERROR')
    expect(await call(tokens[1])).toBe('LOGIN_ERROR')
    expect(await call(tokens.at(-1)!)).not.toBe('LOGIN_ERROR')
    expect(await call(tokens[2])).not.toBe('LOGIN_ERROR')
  })
})
