// The server under abuse: starts the real server (server/main.ts) in a child process on a fresh data
// folder, then for each attack measures the server's memory and the latency of normal requests made while
// it runs, and exits non-zero when a limit below is passed.
//   npm run bench:abuse            (PORT=18150 by default; BENCH_SECONDS per attack, 8 by default;
//                                   BENCH_ONLY=socket,sockets,lines,signIn,signInSpread,pictures,idle,signOut to run some)
// Attacks come from 127.0.0.2 (Linux answers the whole 127/8 on loopback; the rotating sign-in flood uses
// a new address of 127.2.0.0/16 for every request), the normal user from 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { rssMb } from './lib.mjs'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT || 18150)
const seconds = Number(process.env.BENCH_SECONDS || 8)
const attacker = process.env.BENCH_ATTACKER || '127.0.0.2'
const demo = { telephone: process.env.DEMO_TELEPHONE || '13800138000', password: process.env.DEMO_PASSWORD || 'demo123456' }

/** The limits named for the server: a normal request within 1 s, memory bounded, nothing upgraded without a handler. */
/** Connections of the rotating sign-in flood: with answers after about half a second, over a thousand a second. */
const floodConnections = Number(process.env.BENCH_FLOOD_CONNECTIONS || 700)

const limits = {
  normalLatencyMs: 1000,
  openFilesGrowth: 3000,
  /** Growth of the server's resident memory during one attack. */
  memoryGrowthMb: 150,
  idleConnections: 3000,
  /** Idle connections must be dropped by the server within this time. */
  idleDropMs: 15_000,
}

interface Timed {
  ms: number
  status: number
  body: string
}

function get(path: string, opts: { localAddress?: string; timeoutMs?: number } = {}): Promise<Timed> {
  return new Promise((done) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, path, agent: false, localAddress: opts.localAddress, timeout: opts.timeoutMs ?? 15_000 }, (res: IncomingMessage) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => done({ ms: performance.now() - started, status: res.statusCode ?? 0, body }))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => done({ ms: performance.now() - started, status: 0, body: '' }))
    req.end()
  })
}

const loginPath = (telephone: string, password: string) => `/api/login?${new URLSearchParams({ telephone, password })}`


const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Session {
  token: string
}

interface Probe {
  shell: number[]
  signIn: number[]
  api: number[]
  failures: string[]
  peakRss: number
}

/** Every 250 ms while `running()`: the app shell, a real sign-in (every second) and a signed-in call, each on a new connection. */
async function probe(pid: number, session: Session, running: () => boolean): Promise<Probe> {
  const p: Probe = { shell: [], signIn: [], api: [], failures: [], peakRss: 0 }
  let round = 0
  while (running()) {
    const jobs: Promise<void>[] = [
      get('/').then((r) => {
        p.shell.push(r.ms)
        if (r.status !== 200) p.failures.push(`app shell answered ${r.status}`)
      }),
      callSigned('/api/jobs/getParam', session.token).then((r) => {
        p.api.push(r.ms)
        if (r.status !== 200 || !r.body.includes('"flag":1')) p.failures.push(`signed-in call answered ${r.status} ${r.body.slice(0, 60)}`)
      }),
    ]
    if (round % 4 === 0)
      jobs.push(
        get(loginPath(demo.telephone, demo.password)).then((r) => {
          p.signIn.push(r.ms)
          // Each sign-in is a new session, and an account keeps only its newest few: go on with this one.
          const token = /"token":"([^"]+)"/.exec(r.body)?.[1]
          if (token) session.token = token
          else p.failures.push(`real sign-in refused: ${r.status} ${r.body.slice(0, 80)}`)
        }),
      )
    await Promise.all(jobs)
    p.peakRss = Math.max(p.peakRss, rssMb(pid))
    round++
    await sleep(250)
  }
  return p
}

function callSigned(path: string, token: string): Promise<Timed> {
  return new Promise((done) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { token, userName: demo.telephone }, timeout: 15_000 }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => done({ ms: performance.now() - started, status: res.statusCode ?? 0, body }))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => done({ ms: performance.now() - started, status: 0, body: '' }))
    req.end()
  })
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return NaN
  }
}

let bench: { dataDir: string } | undefined

/** A company agent signed in, with the seeker of one of its conversations and a count of the lines stored. */
async function agentWithConversation() {
  const db = new BetterSqlite3(join(bench!.dataDir, 'app.db'), { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT c.id, c.company_id AS companyId, a.telephone AS seeker FROM conversations c JOIN accounts a ON a.id = c.account_id
         WHERE c.type = 1 AND a.telephone = ? LIMIT 1`,
      )
      .get(demo.telephone) as { id: number; companyId: number; seeker: string }
    const userName = '199' + String(row.companyId).padStart(8, '0')
    const r = JSON.parse((await get(loginPath(userName, process.env.AGENT_PASSWORD || 'agent123456'))).body)
    const lines = () => {
      const d = new BetterSqlite3(join(bench!.dataDir, 'app.db'), { readonly: true })
      try {
        return (d.prepare('SELECT count(*) AS n FROM chat_lines WHERE conversation_id = ?').get(row.id) as { n: number }).n
      } finally {
        d.close()
      }
    }
    return { userName, token: r.infos.token as string, seeker: row.seeker, lines, linesBefore: lines() }
  } finally {
    db.close()
  }
}

/** Uploads one picture as `who`, on a new connection from the attacker's address. */
function postPicture(bytes: Buffer, who: { userName: string; token: string }): Promise<{ flag: number; message: string }> {
  const boundary = 'bench' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1', port, path: '/api/common/upLoad', method: 'POST', agent: false, localAddress: attacker, timeout: 60_000,
        headers: { token: who.token, userName: who.userName, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            done(JSON.parse(text))
          } catch {
            done({ flag: 0, message: `HTTP ${res.statusCode}` })
          }
        })
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => done({ flag: 0, message: 'connection failed' }))
    req.end(body)
  })
}

const max = (list: number[]) => (list.length ? Math.max(...list) : NaN)
const p50 = (list: number[]) => (list.length ? [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] : NaN)
const fmt = (ms: number) => (Number.isNaN(ms) ? '-' : `${Math.round(ms)} ms`)

interface Outcome {
  name: string
  problems: string[]
}

interface ReportLimits {
  memoryLimitMb?: number
  /** Shown, never failed. */
  informational?: boolean
  /** The real sign-in's own limits, in place of the normal 1 s (a flood of sign-ins queues behind hashes). */
  signInMaxMs?: number
  signInP50Ms?: number
}

function report(name: string, before: number, p: Probe, extra: string[], problems: string[], opts: ReportLimits = {}): Outcome {
  const { memoryLimitMb = limits.memoryGrowthMb, informational = false } = opts
  console.log(`\n== ${name}`)
  for (const line of extra) console.log(`   ${line}`)
  console.log(`   server memory: ${before} MB before, ${p.peakRss} MB at most during (+${p.peakRss - before} MB)`)
  console.log(`   app shell     p50 ${fmt(p50(p.shell))}  max ${fmt(max(p.shell))}  (${p.shell.length} requests)`)
  console.log(`   signed-in call p50 ${fmt(p50(p.api))}  max ${fmt(max(p.api))}  (${p.api.length} requests)`)
  console.log(`   real sign-in  p50 ${fmt(p50(p.signIn))}  max ${fmt(max(p.signIn))}  (${p.signIn.length} requests)`)
  if (process.env.BENCH_VERBOSE) console.log(`   real sign-ins: ${p.signIn.map(fmt).join(', ')}`)
  for (const [what, list] of [['app shell', p.shell], ['signed-in call', p.api]] as const)
    if (max(list) > limits.normalLatencyMs) problems.push(`${what} took ${fmt(max(list))} (limit ${limits.normalLatencyMs} ms)`)
  const signInMax = opts.signInMaxMs ?? (opts.signInP50Ms ? Infinity : limits.normalLatencyMs)
  if (max(p.signIn) > signInMax) problems.push(`real sign-in took ${fmt(max(p.signIn))} (limit ${signInMax} ms)`)
  if (opts.signInP50Ms && p50(p.signIn) > opts.signInP50Ms) problems.push(`real sign-in p50 ${fmt(p50(p.signIn))} (limit ${opts.signInP50Ms} ms)`)
  if (p.peakRss - before > memoryLimitMb) problems.push(`memory grew by ${p.peakRss - before} MB (limit ${memoryLimitMb} MB)`)
  problems.push(...new Set(p.failures))
  for (const problem of problems) console.log(`   ${informational ? 'over the limit (shown, not failed)' : 'LIMIT PASSED'}: ${problem}`)
  return { name, problems: informational ? [] : problems }
}

// --- the attacks

async function socketFlood(pid: number, session: Session): Promise<Outcome> {
  const before = rssMb(pid)
  let upgradedWithoutHandler = 0
  let refused = 0
  let chatOpened = 0
  let chatClosedOnBigFrame = 0
  let sentMb = 0
  let running = true
  const big = Buffer.alloc(1024 * 1024, 0x61)
  const sockets: WebSocket[] = []

  function open(path: string, onOpen: (ws: WebSocket) => void, onRefused: () => void) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { localAddress: attacker, origin: `http://127.0.0.1:${port}` })
    sockets.push(ws)
    ws.on('open', () => onOpen(ws))
    ws.on('unexpected-response', (req) => {
      req.destroy()
      onRefused()
    })
    ws.on('error', () => {})
    return ws
  }
  const flood = (ws: WebSocket) => {
    const push = () => {
      if (!running || ws.readyState !== WebSocket.OPEN) return
      if (ws.bufferedAmount < 4 * big.length) {
        ws.send(big)
        sentMb++
      }
      setTimeout(push, 20)
    }
    push()
  }

  const attack = (async () => {
    while (running) {
      // Addresses without a socket handler, and the chat socket without and with credentials.
      for (let i = 0; i < 20 && running; i++) {
        for (const path of ['/', '/api/login', '/nowhere', '/webSocket']) {
          open(path, (ws) => {
            upgradedWithoutHandler++
            flood(ws)
          }, () => refused++)
        }
        open(`/webSocket?${new URLSearchParams({ userName: demo.telephone, token: session.token })}`, (ws) => {
          chatOpened++
          ws.on('close', (code) => code === 1009 && chatClosedOnBigFrame++)
          flood(ws)
        }, () => refused++)
      }
      await sleep(200)
      for (const ws of sockets.splice(0, Math.max(0, sockets.length - 400))) ws.terminate()
    }
  })()
  const probing = probe(pid, session, () => running)
  await sleep(seconds * 1000)
  running = false
  const p = await probing
  await attack
  sockets.forEach((ws) => ws.terminate())
  const problems: string[] = []
  if (upgradedWithoutHandler > 0) problems.push(`${upgradedWithoutHandler} sockets upgraded on addresses without a socket handler`)
  if (chatOpened > 0 && chatClosedOnBigFrame === 0) problems.push('signed-in chat sockets took 1 MiB frames without closing')
  return report(
    'socket flood (upgrades on /, /api/login, /nowhere, /webSocket; 1 MiB frames on every open socket)',
    before,
    p,
    [
      `refused upgrades: ${refused}, upgraded without a handler: ${upgradedWithoutHandler}`,
      chatOpened
        ? `signed-in chat sockets opened: ${chatOpened}, closed at the first big frame (1009): ${chatClosedOnBigFrame}, MiB sent: ${sentMb}`
        : 'no chat socket route in this build (every /webSocket upgrade refused)',
    ],
    problems,
  )
}

/**
 * Sign-ins with random telephones from 20 connections at once from one address, or (spread) from many
 * connections, each request from a new address of 127.2.0.0/16.
 */
async function signInFlood(pid: number, session: Session, spread = false): Promise<Outcome> {
  const before = rssMb(pid)
  const openBefore = openFiles(pid)
  let running = true
  let peakOpen = openBefore
  const answers = new Map<string, number>()
  let sent = 0
  const addressOf = () => (spread ? `127.2.${(sent >> 8) & 255}.${(sent & 255) || 1}` : attacker)
  const flooders = Array.from({ length: spread ? floodConnections : 20 }, async () => {
    while (running) {
      const telephone = '1' + String(Math.floor(Math.random() * 1e10)).padStart(10, '0')
      sent++
      if (sent % 200 === 0) peakOpen = Math.max(peakOpen, openFiles(pid))
      const r = await get(loginPath(telephone, 'guess-' + Math.random()), { localAddress: addressOf() })
      const message = /"message":"([^"]*)"/.exec(r.body)?.[1] ?? `HTTP ${r.status}`
      answers.set(message, (answers.get(message) ?? 0) + 1)
    }
  })
  // Measured once the flood is on (the first second fills the queue with every address's first try).
  await sleep(1000)
  const probing = probe(pid, session, () => running)
  await sleep(seconds * 1000)
  running = false
  const [p] = await Promise.all([probing, ...flooders])
  const total = [...answers.values()].reduce((a, b) => a + b, 0)
  const problems: string[] = []
  if (peakOpen - openBefore > limits.openFilesGrowth) problems.push(`open files grew by ${peakOpen - openBefore} (limit ${limits.openFilesGrowth})`)
  return report(
    spread
      ? `rotating sign-in flood (${floodConnections} connections, random telephones, a new address of 127.2.0.0/16 for each request)`
      : `sign-in flood (20 connections, random telephones, from ${attacker})`,
    before,
    p,
    [
      `${total} attacker sign-ins in ${seconds + 1} s: ${[...answers].map(([m, n]) => `${m} ×${n}`).join(', ')}`,
      `open files: ${openBefore} before, ${peakOpen} at most during`,
    ],
    problems,
    // Each scrypt holds 128 MiB while it runs. From new addresses, each try looks like a user's first:
    // the owner's sign-in must get through within 10 s.
    { memoryLimitMb: 4 * 128 + limits.memoryGrowthMb, ...(spread ? { signInMaxMs: 10_000 } : {}) },
  )
}

/**
 * One account opens `count` chat sockets with one token as fast as it can; with `frames`, each socket sends
 * that many lines as soon as it is open (to a conversation of the account's company).
 */
async function socketsOfOneAccount(pid: number, session: Session, count: number, frames = 0): Promise<Outcome> {
  const before = rssMb(pid)
  const agent = await agentWithConversation()
  const keys = new URLSearchParams({ userName: agent.userName, token: agent.token })
  const closes = new Map<number, number>()
  let opened = 0
  let refused = 0
  let sentFrames = 0
  let refusalFrames = 0
  let running = true
  const sockets = new Set<WebSocket>()
  const attack = (async () => {
    for (let i = 0; i < count && running; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/webSocket?${keys}`, { localAddress: attacker })
      sockets.add(ws)
      ws.on('open', () => {
        opened++
        for (let f = 0; f < frames; f++) {
          ws.send(JSON.stringify({ senderId: agent.userName, receiverId: agent.seeker, message: `flood ${i}.${f}`, lineId: `flood-${i}-${f}` }))
          sentFrames++
        }
      })
      ws.on('message', (data) => { if (String(data).startsWith('{"refused"')) refusalFrames++ })
      ws.on('unexpected-response', (req) => {
        refused++
        req.destroy()
        sockets.delete(ws)
      })
      ws.on('close', (code) => {
        closes.set(code, (closes.get(code) ?? 0) + 1)
        sockets.delete(ws)
      })
      ws.on('error', () => sockets.delete(ws))
      // a couple of thousand attempts in flight at most, so the bench's own ports last; and the probe, in
      // this same process, gets its turns (else its own waiting would be counted as the server's)
      while (sockets.size > 2000 && running) await sleep(2)
      if (i % 50 === 49) await new Promise((r) => setImmediate(r))
    }
  })()
  const probing = probe(pid, session, () => running)
  const started = performance.now()
  await attack
  const attackMs = performance.now() - started
  await sleep(Math.max(2000, seconds * 1000 - attackMs))
  running = false
  const p = await probing
  const stillOpen = [...sockets].filter((ws) => ws.readyState === WebSocket.OPEN).length
  sockets.forEach((ws) => ws.terminate())
  const stored = agent.lines() - agent.linesBefore
  const problems: string[] = []
  if (stillOpen > 20) problems.push(`${stillOpen} sockets of one account still open (cap 20)`)
  if (frames && stored > 20 + (attackMs / 1000 + 2) * 5) problems.push(`${stored} lines stored for one account (budget 20 + 5 a second)`)
  return report(
    `${count} chat sockets of one account${frames ? `, ${frames} lines on each` : ''}`,
    before,
    p,
    [
      `attempted in ${fmt(attackMs)}: opened ${opened}, upgrades refused ${refused}, closed by code ${[...closes].map(([c, n]) => `${c} ×${n}`).join(', ')}; open at the end ${stillOpen}`,
      ...(frames ? [`lines sent ${sentFrames}, stored ${stored}, refusal frames ${refusalFrames}`] : []),
    ],
    problems,
  )
}

/** 48 pictures of 49 megapixels (under 5 MB each), 12 at a time, from one account; busy ones sent again. */
async function pictureFlood(pid: number, session: Session): Promise<Outcome> {
  const before = rssMb(pid)
  const agent = await agentWithConversation()
  const side = 7000
  const noise = await sharp(Buffer.from(Array.from({ length: 70 * 70 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 70, height: 70, channels: 3 } })
    .resize(side, side, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer()
  const answers = new Map<string, number>()
  let running = true
  let next = 0
  const attack = Promise.all(
    Array.from({ length: 12 }, async () => {
      while (next < 48) {
        next++
        // a picture refused as busy is sent again a moment later, until it is taken or refused for good
        for (;;) {
          const r = await postPicture(noise, agent)
          const message = r.flag === 1 ? 'stored' : r.message
          answers.set(message, (answers.get(message) ?? 0) + 1)
          if (!message.includes('繁忙')) break
          await sleep(200)
        }
      }
    }),
  )
  const probing = probe(pid, session, () => running)
  const started = performance.now()
  await attack
  const attackMs = performance.now() - started
  await sleep(1000)
  running = false
  const p = await probing
  return report(
    `picture flood (48 pictures of ${side}×${side} px, ${(noise.length / 2 ** 20).toFixed(2)} MB each, 12 at a time, one account)`,
    before,
    p,
    [`in ${fmt(attackMs)}: ${[...answers].map(([m, n]) => `${m} ×${n}`).join(', ')}`],
    [],
    // Every request waits a little behind the pictures' threads; the sign-in is held to its median. Two
    // pictures being decoded and a dozen 5 MB bodies being received take some 500 MB at their peak.
    { signInP50Ms: 1500, memoryLimitMb: 600 },
  )
}

async function signedOut(_pid: number, _session: Session): Promise<Outcome> {
  const r = JSON.parse((await get(loginPath(demo.telephone, demo.password))).body)
  const token = r.infos.token as string
  const before = await callSigned('/api/jobs/getParam', token)
  const out = await callSigned('/api/logout', token)
  const after = await callSigned('/api/jobs/getParam', token)
  const problems: string[] = []
  if (!before.body.includes('"flag":1')) problems.push('a fresh token was refused')
  if (!out.body.includes('"flag":1')) problems.push(`sign-out answered ${out.body}`)
  if (!after.body.includes('LOGIN_ERROR')) problems.push(`a signed-out token still answers: ${after.body.slice(0, 60)}`)
  console.log(`\n== signed-out token\n   before sign-out: ${before.body.slice(0, 30)}…; after: ${after.body}`)
  for (const problem of problems) console.log(`   LIMIT PASSED: ${problem}`)
  return { name: 'signed-out token', problems }
}

async function idleHold(pid: number, session: Session): Promise<Outcome> {
  const before = rssMb(pid)
  const held: Socket[] = []
  let closedByServer = 0
  let opened = 0
  const started = performance.now()
  let lastClose = 0
  await Promise.all(
    Array.from({ length: limits.idleConnections }, (_, i) =>
      new Promise<void>((done) => {
        const s = connect({ host: '127.0.0.1', port, localAddress: attacker }, () => {
          opened++
          // Half of them start a request and never finish it, half send nothing at all.
          if (i % 2) s.write('GET / HTTP/1.1\r\nHost: x\r\n')
          done()
        })
        s.resume() // read, so the server's close is seen
        s.on('close', () => {
          closedByServer++
          lastClose = performance.now() - started
        })
        s.on('error', () => done())
        held.push(s)
      }),
    ),
  )
  let running = true
  const probing = probe(pid, session, () => running)
  await sleep(Math.min(seconds, 6) * 1000)
  running = false
  const p = await probing
  const waitUntil = performance.now() + limits.idleDropMs
  // A few may never have reached the server (the kernel's accept queue overflowed): they hold nothing there.
  while (closedByServer < opened * 0.95 && performance.now() < waitUntil) await sleep(200)
  held.forEach((s) => s.destroy())
  const problems: string[] = []
  if (closedByServer < opened * 0.95) problems.push(`${opened - closedByServer} idle connections still open after ${limits.idleDropMs} ms`)
  return report(
    `idle-connection hold (${limits.idleConnections} connections from ${attacker}, half with unfinished headers)`,
    before,
    p,
    [`opened ${opened}, dropped by the server: ${closedByServer}, the last after ${fmt(lastClose)}`],
    problems,
  )
}

// --- the run

async function main(): Promise<number> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('Building the app first (no dist/index.html)...')
    if (spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) return 1
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-abuse-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(root, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let serverErr = ''
  child.stderr.on('data', (d) => (serverErr += d))
  try {
    const up = await new Promise<boolean>((done) => {
      let out = ''
      child.stdout.on('data', (d) => {
        out += d
        if (out.includes('Server: http')) done(true)
      })
      child.on('exit', () => done(false))
    })
    if (!up) {
      console.error(`The server did not start: ${serverErr.trim()}`)
      return 1
    }
    const pid = child.pid!
    const signedIn = JSON.parse((await get(loginPath(demo.telephone, demo.password))).body)
    if (signedIn.flag !== 1) throw new Error(`demo sign-in failed: ${signedIn.message}`)
    const session: Session = { token: signedIn.infos.token }
    const quiet = await probe(pid, session, (() => { let n = 0; return () => n++ < 4 })())
    console.log(`Server pid ${pid} on port ${port}, ${rssMb(pid)} MB; quiet app shell ${fmt(p50(quiet.shell))}, sign-in ${fmt(p50(quiet.signIn))}`)

    bench = { dataDir }
    const attacks = {
      socket: socketFlood,
      sockets: (pid: number, s: Session) => socketsOfOneAccount(pid, s, 16_000),
      lines: (pid: number, s: Session) => socketsOfOneAccount(pid, s, 1500, 20),
      signIn: signInFlood,
      signInSpread: (pid: number, s: Session) => signInFlood(pid, s, true),
      pictures: pictureFlood,
      idle: idleHold,
      signOut: signedOut,
    }
    const only = process.env.BENCH_ONLY?.split(',')
    const outcomes: Outcome[] = []
    for (const [name, attack] of Object.entries(attacks)) if (!only || only.includes(name)) outcomes.push(await attack(pid, session))
    const failed = outcomes.filter((o) => o.problems.length)
    console.log(failed.length ? `\nFAILED: ${failed.map((o) => o.name.split(' (')[0]).join(', ')}` : '\nAll attacks held within the limits.')
    return failed.length ? 1 : 0
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

process.exit(await main())
