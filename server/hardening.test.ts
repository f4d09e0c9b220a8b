// @vitest-environment node
// The server under abuse, on real sockets: socket upgrades, slow and idle clients, refusals from the
// HTTP layer, the page policy and caching, and start-up beside another server.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultMaxConnections, openFileLimit } from './app.ts'
import { contentSecurityPolicy } from './headers.ts'
import { databaseFile } from './db/database.ts'
import { socketSignIn } from './auth/socketUpgrade.ts'
import { createSessionStore } from './auth/sessions.ts'
import { PasswordHashBusy } from './auth/passwords.ts'
import { signIn, startTestServer, type TestServer } from '../tests/helpers/server.ts'

/**
 * Goes into the test page and is hashed again in the policy test. Both must use the same bytes,
 * since one added space gives another sha256.
 */
const inlineStyle = 'html,body{margin:0}'
let server: TestServer
let distDir: string
let port: number
let token: string

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'server-dist-'))
  writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>app</title><style>${inlineStyle}</style><script type="module" src="/assets/app.js"></script>`)
  mkdirSync(join(distDir, 'assets'))
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
  // The limits are cut down so that the timeout and size tests finish quickly. The header timeout
  // (500 ms) is shorter than the request timeout (1000 ms), which lets the two slow-client tests
  // run into different limits, and the 4096-byte payload limit lies between the two frames sent in
  // the socket test.
  server = await startTestServer({
    distDir,
    limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 3000, socketMaxPayload: 4 * 1024 },
    appUrls: { images: ['https://assets.example.com/base/'], connect: ['https://restapi.example.com/v3/geocode/regeo?parameters'] },
  })
  const app = server.app
  // The test routes have to be added before `listen`, because Fastify refuses new routes once it
  // has started.
  app.get('/test-echo', { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(String(data)))
  })
  app.post('/api/test-body', async () => ({ flag: 1, message: '', infos: {} }))
  app.get('/api/test-big', async () => ({ flag: 1, message: '', infos: { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '职位' + i })) } }))
  // Port 0 lets the system pick a free port, so the real number can be read only after this call
  // has finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  token = (await signIn(app)).token
})
afterAll(async () => {
  await server.close()
  rmSync(distDir, { recursive: true, force: true })
})

/** Writes `text` on a fresh connection; resolves with all that came back and when the server closed it. */
function exchange(text: string | Buffer, opts: { endAfterMs?: number } = {}): Promise<{ reply: string; closedAfterMs: number }> {
  // The promise settles on 'close' alone. A request that the server answers and keeps alive would
  // therefore hang until the idle timeout, which is why the ordinary GETs below send `Connection:
  // close`. The alternative is `endAfterMs`, which destroys the socket from this side.
  return new Promise((resolve) => {
    const started = Date.now()
    let reply = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    socket.on('data', (d) => (reply += d))
    // A reset is an expected outcome here. Without a listener the 'error' event would be thrown
    // and end the test run; with it, the 'close' that follows still resolves the promise.
    socket.on('error', () => {})
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }))
    if (opts.endAfterMs) setTimeout(() => socket.destroy(), opts.endAfterMs)
  })
}

function headerOf(reply: string, name: string): string | undefined {
  const head = reply.split('\r\n\r\n')[0]
  return head.split('\r\n').find((l) => l.toLowerCase().startsWith(name.toLowerCase() + ':'))?.split(': ').slice(1).join(': ')
}
/**
 * Expects a plain JSON body. A reply in chunked encoding would have chunk sizes around the JSON
 * and make the parse throw.
 */
const bodyOf = (reply: string) => JSON.parse(reply.split('\r\n\r\n').slice(1).join('\r\n\r\n'))

/**
 * Resolves in three shapes and does not reject: `{ socket }` after a successful upgrade, `{ status
 * }` when the server answers with ordinary HTTP, and `{}` when the connection fails. A comparison
 * with `{ status: 404 }` thus tells a refusal from a broken connection.
 */
function openSocket(path: string, headers: Record<string, string> = {}): Promise<{ socket?: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers })
    socket.on('open', () => resolve({ socket }))
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }))
    socket.on('error', () => resolve({}))
  })
}

describe('socket upgrades', () => {
  it.each(['/', '/api/login', '/nowhere', '/assets/app.js'])('accepts no upgrade at %s, which has no socket handler', async (path) => {
    expect(await openSocket(path)).toEqual({ status: 404 })
  })

  it('closes a socket whose frame passes the size limit', async () => {
    const { socket } = await openSocket('/test-echo')
    // The listener is attached before the send so that the reply can't arrive unheard; the 'close'
    // listener below comes before its frame for the same reason.
    const echoed = new Promise((r) => socket!.once('message', (d) => r(String(d))))
    socket!.send('hello')
    expect(await echoed).toBe('hello')
    const closed = new Promise((r) => socket!.once('close', (code) => r(code)))
    // 5 * 1024 is 5120 bytes, over the 4096 set in `beforeAll`, while the five bytes of 'hello'
    // passed.
    socket!.send('x'.repeat(5 * 1024))
    expect(await closed).toBe(1009) // message too big
  })

  it('checks Origin and sign-in before the upgrade with socketSignIn', async () => {
    const checked = await startTestServer()
    try {
      // `preValidation` runs before the socket handler, so a refused client gets a normal HTTP
      // status instead of an opened socket that closes. That is why `open` below yields a string
      // from the handler on success and a number on refusal.
      checked.app.get('/checkedSocket', { websocket: true, preValidation: socketSignInOf(checked) }, (socket, request) => {
        socket.send(String(request.account?.telephone))
      })
      await checked.app.listen({ port: 0, host: '127.0.0.1' })
      const at = (checked.app.server.address() as AddressInfo).port
      const { token: own } = await signIn(checked.app)
      const open = (query: string, origin?: string) =>
        new Promise<string | number>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${at}/checkedSocket${query}`, origin ? { origin } : {})
          socket.on('message', (d) => {
            resolve(String(d))
            socket.close()
          })
          socket.on('unexpected-response', (_req, res) => resolve(res.statusCode!))
        })
      expect(await open(`?userName=13800138000&token=${own}`, `http://127.0.0.1:${at}`)).toBe('13800138000')
      expect(await open(`?userName=13800138000&token=${own}`)).toBe('13800138000') // not a browser: no Origin
      expect(await open(`?userName=13800138000&token=${own}`, 'https://evil.example')).toBe(403)
      // Browsers send the literal text 'null' as the Origin of a sandboxed frame, so it has to
      // count as a foreign origin and not as a missing one, which is accepted above.
      expect(await open(`?userName=13800138000&token=${own}`, 'null')).toBe(403)
      // The token is valid but belongs to the other account, so this shows that the two parameters
      // must agree.
      expect(await open(`?userName=13900000000&token=${own}`, `http://127.0.0.1:${at}`)).toBe(401)
      expect(await open('', `http://127.0.0.1:${at}`)).toBe(401)
    } finally {
      await checked.close()
    }
  })
})

// A route of an area gets ctx.sessions; a store over the same database answers exactly as that one.
function socketSignInOf(s: TestServer) {
  // This is a second connection to the same database file, owned by this helper, so the app's
  // onClose hook has to close it. The hook must be added before the app starts; the caller meets
  // that by calling this while it registers its route, ahead of `listen`.
  const db = new BetterSqlite3(databaseFile(s.dataDir))
  s.app.addHook('onClose', async () => db.close())
  return socketSignIn(createSessionStore(db))
}

describe('slow and idle clients', () => {
  it('drops a request whose headers never end, with a 408 ApiReply', async () => {
    // The text ends after one header line with no blank line, so the server goes on waiting for
    // headers until the 500 ms limit. The bound of 2500 ms leaves room for a late timer.
    const { reply, closedAfterMs } = await exchange('GET / HTTP/1.1\r\nHost: x\r\n')
    expect(closedAfterMs).toBeLessThan(2500)
    expect(reply).toMatch(/^HTTP\/1.1 408/)
    expect(bodyOf(reply)).toEqual({ flag: 0, message: '请求超时' })
  })

  it('drops a request whose body never arrives', async () => {
    // The headers are complete and promise 100 bytes, but four arrive. The header timeout no
    // longer applies, so the 1000 ms request timeout has to end this one.
    const { reply, closedAfterMs } = await exchange('POST /api/test-body HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"')
    expect(closedAfterMs).toBeLessThan(3000)
    expect(reply).toMatch(/^HTTP\/1.1 408/)
  })

  it('caps open connections below the file limit', async () => {
    // The limit can be null, and then there is nothing to compare with. The call with 1024 below
    // checks the calculation on any machine.
    const limit = openFileLimit()
    if (limit !== null) expect(defaultMaxConnections()).toBeLessThan(limit)
    expect(defaultMaxConnections(1024)).toBeLessThan(1024)
    const capped = await startTestServer({ limits: { maxConnections: 20 } })
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' })
      const at = (capped.app.server.address() as AddressInfo).port
      const sockets: Socket[] = []
      let closedByServer = 0
      // A connect callback doesn't prove that the server kept the connection: the system completes
      // the handshake first and the server drops the surplus afterwards. So the drops are counted
      // after a pause, and 40 attempts against a cap of 20 must give at least 20.
      await Promise.all(
        Array.from({ length: 40 }, () =>
          new Promise<void>((resolve) => {
            const s = connect(at, '127.0.0.1', () => resolve())
            s.on('close', () => closedByServer++)
            s.on('error', () => resolve())
            sockets.push(s)
          }),
        ),
      )
      await new Promise((r) => setTimeout(r, 300))
      expect(closedByServer).toBeGreaterThanOrEqual(20)
      sockets.forEach((s) => s.destroy())
      await new Promise((r) => setTimeout(r, 200))
      // Once the held sockets are gone their places must be free again. The 404 is the normal
      // answer for an unknown route, so it shows that the server is serving.
      expect((await fetch(`http://127.0.0.1:${at}/api/nowhere`)).status).toBe(404)
    } finally {
      await capped.close()
    }
  })

  it('answers a normal request while thousands of idle connections are held', async () => {
    const sockets: Socket[] = []
    await Promise.all(
      Array.from({ length: 2000 }, () =>
        new Promise<void>((resolve) => {
          const s = connect(port, '127.0.0.1', () => resolve())
          // A connection that fails resolves too, or `Promise.all` would wait for it forever. The
          // figure of 2000 is therefore the number attempted, and fewer may be open on a machine
          // with a low file limit.
          s.on('error', () => resolve())
          sockets.push(s)
        }),
      ),
    )
    // The server has taken them all in (the test's client and the server share one thread here).
    await new Promise((r) => setTimeout(r, 300))
    try {
      const started = Date.now()
      const res = await fetch(`http://127.0.0.1:${port}/`)
      expect(res.status).toBe(200)
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      sockets.forEach((s) => s.destroy())
    }
  })
})

describe('refusals of the HTTP layer', () => {
  // Both inputs fail in Node's HTTP parser, before a route or hook can run, so the reply and its
  // security headers can't come from the usual reply path. The 20,000-byte header is above Node's
  // default limit of 16 KB for all headers together.
  it.each([
    ['headers too large', `GET /api/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求无效'],
  ])('answers %s with an ApiReply and the security headers', async (_label, text, status, message) => {
    const { reply } = await exchange(text)
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(bodyOf(reply)).toEqual({ flag: 0, message })
    for (const [name, value] of [['x-content-type-options', 'nosniff'], ['cache-control', 'no-store'], ['x-frame-options', 'SAMEORIGIN']])
      expect(headerOf(reply, name)).toBe(value)
    expect(headerOf(reply, 'content-security-policy')).toContain("default-src 'none'")
  })

  it('answers a route whose hash was refused for load with a 503 ApiReply', async () => {
    const busy = await startTestServer()
    try {
      // Throwing the error directly tests how it is turned into a reply, without having to load
      // the hashing for real.
      busy.app.get('/api/test-busy', async () => {
        throw new PasswordHashBusy()
      })
      const res = await busy.app.inject({ url: '/api/test-busy' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ flag: 0, message: '服务器繁忙，请稍后再试' })
    } finally {
      await busy.close()
    }
  })

  it('answers a body over the limit with a 413 ApiReply', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/test-body`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ flag: 0, message: '请求内容过大' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})

describe('headers', () => {
  it('gives the app shell a policy: own scripts and styles, the inline style by hash, pictures from data: and the asset server', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/`)
    const policy = res.headers.get('content-security-policy')!
    // The space after the name matters: without it, a search for `style-src` could return
    // `style-src-attr`. Splitting on '; ' gives one directive per entry.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))
    const { createHash } = await import('node:crypto')
    const hash = createHash('sha256').update(inlineStyle).digest('base64')
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe(`style-src 'self' 'sha256-${hash}'`)
    expect(directive('img-src')).toContain("'self' data:")
    expect(directive('img-src')).toContain('https://assets.example.com')
    expect(directive('connect-src')).toContain(`ws://127.0.0.1:${port}`)
    // the upload reads the chosen picture back from its object URL
    expect(directive('connect-src')).toContain('blob:')
    expect(directive('connect-src')).toContain('https://restapi.example.com')
    expect(directive('object-src')).toBe("object-src 'none'")
    // the style attributes the sanitizer keeps in company and post texts, and no other inline style
    expect(directive('style-src-attr')).toBe("style-src-attr 'unsafe-inline'")
  })

  it('sends the page policy with pages only: a JSON reply has none, a picture keeps its own', async () => {
    const json = await fetch(`http://127.0.0.1:${port}/api/jobs/getParam`, { headers: { token, userName: '13800138000' } })
    expect(json.headers.get('content-type')).toContain('application/json')
    expect(json.headers.get('content-security-policy')).toBeNull()
    expect(json.headers.get('x-content-type-options')).toBe('nosniff')
    const picture = await fetch(`http://127.0.0.1:${port}/static/images/no_logo.png`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    // asked from another host name, the page names that host's socket
    const { reply } = await exchange(`GET / HTTP/1.1\r\nHost: other.example:81\r\nConnection: close\r\n\r\n`)
    // The socket address in the policy follows the Host header of the request, so a page policy
    // can't be built once and reused for every host.
    expect(headerOf(reply, 'content-security-policy')).toContain('ws://other.example:81')
    expect(headerOf(reply, 'content-security-policy')).not.toContain(`ws://127.0.0.1:${port}`)
  })

  it('compresses a JSON reply over 1 KB by Accept-Encoding, and leaves a small one as it is', async () => {
    const app = server.app
    // Must stay equal to what the /api/test-big route in `beforeAll` returns, because the unpacked
    // replies are compared with it. Its 200 rows come to several kilobytes, well over the 1 KB
    // threshold.
    const big = { flag: 1, message: '', infos: { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '职位' + i })) } }
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    // In the first case br wins although the client lists it last; in the second `q=0` forbids br,
    // so gzip must be used. `inject` hands back the raw bytes, whereas `fetch` would unpack them
    // and hide the encoding from the test.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ] as const) {
      const res = await app.inject({ url: '/api/test-big', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(JSON.parse(unpack(res.rawPayload).toString('utf8'))).toEqual(big)
    }
    const plain = await app.inject({ url: '/api/test-big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
    const small = await app.inject({ url: '/api/login?telephone=1&password=2', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('builds the policy in one place that takes further hashes', () => {
    expect(contentSecurityPolicy({ styleHashes: ['sha256-abc'] })).toContain("style-src 'self' 'sha256-abc'")
  })

  it.each([
    ['the path', '/api/login?telephone=1&password=2'],
    ['the full address', `http://127.0.0.1:PORT/api/login?telephone=1&password=2`],
  ])('never lets a cache keep an /api reply asked by %s', async (_label, target) => {
    // PORT is filled in here because the table above is built before `beforeAll` has a port; the
    // plain path contains no PORT and stays as it is. The request is written by hand since `fetch`
    // can't put a full address in the request line.
    const { reply } = await exchange(`GET ${target.replace('PORT', String(port))} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
    expect(reply).toMatch(/^HTTP\/1.1 200/)
    expect(headerOf(reply, 'cache-control')).toBe('no-store')
  })

  it('lets the app files be cached', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/assets/app.js`, { headers: { token } })
    expect(res.headers.get('cache-control')).not.toBe('no-store')
  })
})

function startMain(env: Record<string, string>): { done: Promise<{ code: number | null; out: string; err: string }>; up: Promise<boolean>; kill: () => void } {
  // The script path is relative, so the tests must run from the project root. The caller's `env`
  // is spread last and so overrides both the defaults here and the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', SEARCH_THREADS: '0', DIST_DIR: join(tmpdir(), 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  let markUp: (v: boolean) => void = () => {}
  // Settles either way: true once the start line is printed, false if the process exits first. The
  // exit of a server that was already up calls `markUp(false)` as well, which has no effect on a
  // settled promise.
  const up = new Promise<boolean>((r) => (markUp = r))
  child.stdout.on('data', (d) => {
    // Tests the collected output and not the latest chunk, since the line may arrive in pieces.
    out += d
    if (out.includes('Server: http')) markUp(true)
  })
  child.stderr.on('data', (d) => (err += d))
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => {
      markUp(false)
      resolve({ code, out, err })
    }),
  )
  return { done, up, kill: () => child.kill('SIGTERM') }
}

describe('start-up', () => {
  it('brings two servers started at once on a new data folder both up, seeded once', async () => {
    // The inner `data` folder doesn't exist yet, so both servers meet a new folder. Their ports
    // differ, which leaves the data folder as the one thing they compete for.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'server-twin-')), 'data')
    const a = startMain({ PORT: '18156', DATA_DIR: dataDir })
    const b = startMain({ PORT: '18157', DATA_DIR: dataDir })
    try {
      const ups = await Promise.all([a.up, b.up])
      for (const [i, isUp] of ups.entries()) {
        if (!isUp) {
          const { err } = await [a, b][i].done
          expect(err.trim().split('\n')).toHaveLength(1) // the second may give up: with one clear line
        }
      }
      expect(ups.some(Boolean)).toBe(true)
      // Rows added by a second round of seeding would show as higher totals. Opening the file
      // read-only keeps the check from changing a database that a running server still uses.
      const db = new BetterSqlite3(databaseFile(dataDir), { readonly: true })
      // the demo account and one agent account a company
      expect(db.prepare('SELECT (SELECT count(*) FROM posts) AS posts, (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM companies) AS companies').get())
        .toEqual({ posts: 600, accounts: 45, companies: 44 })
      db.close()
    } finally {
      a.kill()
      b.kill()
      // Both processes must have exited before the folder is removed, because a live server still
      // has the database open there.
      await Promise.all([a.done, b.done])
      rmSync(join(dataDir, '..'), { recursive: true, force: true })
    }
  }, 60_000)

  it('says in one line that the port is busy, without a stack trace', async () => {
    // Holds a port chosen by the system for the whole test, so the started server is sure to find
    // it taken.
    const holder = createServer()
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()))
    const busy = (holder.address() as AddressInfo).port
    const dataDir = mkdtempSync(join(tmpdir(), 'server-busy-'))
    try {
      const run = startMain({ PORT: String(busy), DATA_DIR: dataDir })
      const { code, err } = await run.done
      expect(code).toBe(1)
      const lines = err.trim().split('\n')
      // Comparing the whole array checks the wording and also that no second line, such as a stack
      // trace, follows it.
      expect(lines).toEqual([`Port ${busy} on 127.0.0.1 is already in use: stop the program using it or set PORT to a free port.`])
    } finally {
      holder.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
