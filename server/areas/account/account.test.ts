// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { databaseFile } from '../../db/database.ts'
import { signIn, startTestServer, type TestServer } from '../../../tests/helpers/server.ts'

/**
 * One server and one demo token serve the sign-in and session tests below, so a test that changes
 * a session has to sign in again for itself. The logging test starts a server of its own.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await signIn(server.app)).token
})
afterAll(() => server.close())

const login = (query: Record<string, string>) => server.app.inject({ url: '/api/login', query }).then((r) => r.json())

describe('/api/login', () => {
  it('signs the demo account in with a fresh random token', async () => {
    // A fresh token is 43 characters of unpadded base64url, which is the length 32 bytes take: 256
    // bits at 6 bits a character round up to 43. The last check shows that a second sign-in does
    // not hand back the token from beforeAll.
    const reply = await login({ telephone: '13800138000', password: 'demo123456' })
    expect(reply).toMatchObject({ flag: 1, message: '登录成功' })
    expect(reply.infos.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reply.infos.token).not.toBe(token)
  })

  // A wrong password and an unknown account get the same text, so the reply does not tell which
  // telephones have accounts. The telephone is judged before the password, so an empty query asks
  // for the account first.
  it.each([
    [{ telephone: '13800138000', password: 'wrong-password' }, '账号或密码错误'],
    [{ telephone: '13900000000', password: 'demo123456' }, '账号或密码错误'],
    [{ telephone: '', password: '' }, '请输入账号'],
    [{ telephone: '13800138000', password: '' }, '请输入密码'],
    [{}, '请输入账号'],
    [{ telephone: '13800138000', password: 'x'.repeat(500) }, '账号或密码错误'],
  ])('refuses %j with a clear text', async (query, message) => {
    expect(await login(query)).toEqual({ flag: 0, message })
  })

  it('keeps only a hash of the token', () => {
    const rows = server.inspect().prepare('SELECT token_hash, account_id FROM sessions').all() as { token_hash: Buffer }[]
    // The token text itself is hashed, not the bytes it encodes. The column holds the raw digest,
    // hence the Buffer comparison with equals.
    const hash = createHash('sha256').update(token).digest()
    expect(rows.some((r) => r.token_hash.equals(hash))).toBe(true)
    const dump = JSON.stringify(server.inspect().prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(token)
  })

  it('stores the demo password as a scrypt hash, never in clear', () => {
    const { password_hash } = server.inspect().prepare('SELECT password_hash FROM accounts').get() as { password_hash: string }
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(password_hash).not.toContain('demo123456')
  })

})

describe('signed-in check', () => {
  const list = (headers: Record<string, string>) =>
    server.app.inject({ url: '/api/jobs/list', query: { wd: '', cityCode: '', minEduBg: '', salary: '', nature: '', ptimeItem: '6' }, headers })

  it('answers signed-in calls with the right token and account', async () => {
    expect((await list({ token, userName: '13800138000' })).json().flag).toBe(1)
  })

  // The table is built before beforeAll has run, when the real token does not exist yet. 'T'
  // stands in for it and is swapped just before the request.
  it.each([
    ['no headers', {}],
    ['token only', { token: 'T' }],
    ['account only', { userName: '13800138000' }],
    ['an unknown token', { token: 'A'.repeat(43), userName: '13800138000' }],
    ['a malformed token', { token: "' OR 1=1 --", userName: '13800138000' }],
    ['the token with another account', { token: 'T', userName: '13900000000' }],
    ['empty values', { token: '', userName: '' }],
  ])('answers LOGIN_ERROR for %s', async (_label, headers) => {
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'T' ? token : v]))
    for (const url of ['/api/jobs/list', '/api/jobs/getParam']) {
      const res = await server.app.inject({ url, headers: filled })
      // A missing session is still HTTP 200; the refusal shows only in the body's flag and
      // message.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
    }
  })

  it('refuses a token older than 30 days', async () => {
    // This test ages a session of its own, because ageing the shared one would break the tests
    // that use it. 31 days is one day past the limit.
    const fresh = await signIn(server.app)
    const hash = createHash('sha256').update(fresh.token).digest()
    const db = new BetterSqlite3(databaseFile(server.dataDir))
    db.prepare('UPDATE sessions SET created_at = ? WHERE token_hash = ?').run(Date.now() - 31 * 24 * 3600 * 1000, hash)
    db.close()
    const res = await server.app.inject({ url: '/api/jobs/getParam', headers: fresh })
    expect(res.json()).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
  })
})

/**
 * Sends a real upgrade request over a socket. It resolves on an upgrade, a plain response or an
 * error alike, since the caller needs only the attempt, not its outcome.
 */
function upgrade(port: number, path: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request({
      port,
      host: '127.0.0.1',
      path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64') },
    })
    req.on('upgrade', (_res, socket) => {
      socket.destroy()
      resolve()
    })
    req.on('response', () => resolve())
    req.on('error', () => resolve())
    req.end()
  })
}

describe('logging', () => {
  it('never writes a password, token or query string to the log', async () => {
    let log = ''
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += chunk
        done()
      },
    })
    const logged = await startTestServer({ logger: true, logStream })
    try {
      // A route that throws makes the server log an error for a request whose URL and headers both
      // carry secrets.
      logged.app.get('/api/boom', async () => {
        throw new Error('boom')
      })
      await logged.app.inject({ url: '/api/login?telephone=13800138000&password=secret-guess' })
      const { token: secret } = await signIn(logged.app)
      await logged.app.inject({ url: '/api/boom?password=secret-guess', headers: { token: secret } })
      await logged.app.inject({ url: '/nowhere?password=secret-guess' })
      // The socket plugin logs the address of an upgrade that it refuses, query and all, unless cut.
      await logged.app.listen({ port: 0, host: '127.0.0.1' })
      await upgrade((logged.app.server.address() as AddressInfo).port, `/api/login?token=${secret}&password=secret-guess`)
      // The client can see its answer before the server has written its log line, so the test
      // waits a moment before reading the log.
      await new Promise((r) => setTimeout(r, 100))
      expect(log).toContain('request failed') // the log is on and captured
      expect(log).not.toContain('secret-guess')
      expect(log).not.toContain('demo123456')
      expect(log).not.toContain(secret)
      expect(log).not.toContain('password=')
    } finally {
      await logged.close()
    }
  })
})
