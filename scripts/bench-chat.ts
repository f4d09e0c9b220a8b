// Benchmark of the chat.
// 1. In Chromium: the time from a line's frame arriving on the socket to the line being in the DOM and laid
//    out (and to the next frame), when the chat holds 20 lines against when it holds 2000 (paged in from the
//    top, as a user would). The line comes from a company agent driven here over a real socket. Goal: the
//    2000-line time at most twice the 20-line time.
// 2. In Chromium: opening the chat, from the address to the first lines painted, 2000 lines against 20
//    (interleaved rounds). Goal: at most 1.5.
// 3. A socket load on a server of its own process: 200 signed-in seekers, each sending one line a second
//    to the company agents for 30 s. Lines lost and repeated (at the agents and in the database), the
//    delivery p95 and the server's memory (RSS) before and after.
// Run: npm run bench:chat  (builds the app into dist/ first when it is missing; --build forces it;
// --load-only skips the browser parts)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import WebSocket from 'ws'
import BetterSqlite3 from 'better-sqlite3'
import { databaseFile, openDatabase } from '../server/db/database.ts'
import { buildServer, defaultAssetsDir } from '../server/app.ts'
import { seedDatabase } from '../server/db/seed.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { agentAccountName } from '../server/areas/message/tables.ts'
import { createConversationStore } from '../server/chat/conversations.ts'
import { createSessionStore } from '../server/auth/sessions.ts'
import { distDir, ensureBuilt, launchChromium, root } from './bench-browser.ts'
import { freePort, rssMb } from './lib.mjs'

const telephone = '13800138000'
const password = 'bench-password'
const agentPassword = 'bench-agent'
const samples = 31
const gapMs = 500

interface Chat { messageId: number; companyId: number; companyName: string; lines: number }

/** The demo database, with two of the demo account's writable conversations refilled: 20 and 2000 lines. */
async function buildDatabase(dataDir: string): Promise<Chat[]> {
  const { db } = openDatabase(dataDir)
  const now = Date.now()
  const [demoHash, agentHash] = await Promise.all([hashPassword(password), hashPassword(agentPassword)])
  seedDatabase(db, { demoTelephone: telephone, demoPasswordHash: demoHash, agentPasswordHash: agentHash, now, assetsDir: defaultAssetsDir })
  const rows = db
    .prepare<[string], { id: number; companyId: number; name: string }>(
      `SELECT c.id, c.company_id AS companyId, co.name FROM conversations c JOIN companies co ON co.id = c.company_id
       JOIN accounts a ON a.id = c.account_id WHERE a.telephone = ? AND c.type = 1 ORDER BY c.id LIMIT 2`,
    )
    .all(telephone)
  const store = createConversationStore(db)
  const chats = [20, 2000].map((lines, i) => {
    const row = rows[i]
    db.prepare('DELETE FROM chat_lines WHERE conversation_id = ?').run(row.id)
    db.transaction(() => {
      // a line a minute: groups of 50 lines, so the long chat fills four history pages
      for (let n = 0; n < lines; n++) {
        const text = n % 3 === 0 ? `第${n}行：请问这个岗位还在招聘吗？我对贵公司很感兴趣，希望能有机会进一步沟通。` : `第${n}行：好的`
        store.append(row.id, n % 2 === 0, text, now - (lines - n) * 60_000)
      }
    })()
    return { messageId: row.id, companyId: row.companyId, companyName: row.name, lines }
  })
  db.close()
  return chats
}

async function connectAgent(base: string, companyId: number) {
  const name = agentAccountName(companyId)
  const reply = await (await fetch(`${base}/api/login?telephone=${name}&password=${agentPassword}`)).json()
  if (reply.flag !== 1) throw new Error('the agent could not sign in')
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/webSocket?userName=${name}&token=${reply.infos.token}`)
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail) })
  return {
    say: (message: string) => ws.send(JSON.stringify({ senderId: name, senderStatus: 1, receiverId: telephone, receiverStatus: 0, message })),
    close: () => ws.close(),
  }
}

// In the page, before the app starts: stamps each socket frame's arrival, and each new line's landing in
// the DOM (then laid out, then the next frame).
const pageProbe = `
  globalThis.__name = (fn) => fn;
  window.__arrivals = [];
  window.__landed = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // registered before the app's own handler, so it runs first
      this.addEventListener('message', (e) => {
        try { window.__arrivals.push({ message: JSON.parse(e.data).message, at: performance.now() }) } catch {}
      });
    }
  };
  window.__watch = () => {
    const box = document.querySelector('[data-screen="pages/message/messageDetail"] .chat-history');
    new MutationObserver(() => {
      const dom = performance.now();
      const lines = box.querySelectorAll('.m-bubble');
      const text = lines[lines.length - 1]?.textContent ?? '';
      void box.scrollHeight;
      const layout = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__landed.push({ text, dom, layout, frame: performance.now() }), 0));
    }).observe(box, { childList: true, subtree: true });
  };
`

const lineCount = (page: Page) => page.locator('[data-screen="pages/message/messageDetail"] .m-item').count()

async function openChat(page: Page, base: string, chat: Chat): Promise<void> {
  await page.goto(chatAddress(base, chat))
  await page.locator('[data-screen="pages/message/messageDetail"] .m-item').first().waitFor()
  // older pages from the top until the whole history is shown
  for (let guard = 0; (await lineCount(page)) < chat.lines && guard < 80; guard++) {
    const before = await lineCount(page)
    await page.waitForTimeout(guard === 0 ? 700 : 150)
    await page.locator('[data-screen="pages/message/messageDetail"] .chat-history').evaluate(async (el) => {
      // the scroll to the end is animated: let it come to rest, then go to the top as a finger would
      for (let last = -1; el.scrollTop !== last; ) {
        last = el.scrollTop
        await new Promise((r) => setTimeout(r, 120))
      }
      el.scrollTop = 0
    })
    await page.waitForFunction((n) => document.querySelectorAll('[data-screen="pages/message/messageDetail"] .m-item').length > n, before)
  }
  const shown = await lineCount(page)
  if (shown !== chat.lines) throw new Error(`the chat shows ${shown} lines, not ${chat.lines}`)
  await page.waitForTimeout(800)
  await page.evaluate(() => (window as unknown as { __watch: () => void }).__watch())
}

interface Timing { toLayout: number; toFrame: number }

async function timeLines(page: Page, agent: Awaited<ReturnType<typeof connectAgent>>, label: string, count = samples): Promise<Timing[]> {
  const out: Timing[] = []
  for (let i = 0; i < count; i++) {
    const text = `${label} 测试消息 ${i}`
    agent.say(text)
    const t = await page.waitForFunction((text) => {
      const w = window as unknown as { __arrivals: { message: string; at: number }[]; __landed: { text: string; layout: number; frame: number }[] }
      const arrival = w.__arrivals.find((a) => a.message === text)
      const landed = w.__landed.find((l) => l.text === text)
      return arrival && landed ? { toLayout: landed.layout - arrival.at, toFrame: landed.frame - arrival.at } : null
    }, text)
    out.push((await t.jsonValue()) as Timing)
    await page.waitForTimeout(gapMs)
  }
  return out
}

/** What the scroll to the end costs: measuring every shown line, as the screen does 200 ms after each line. */
function measureCost(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now()
    let sum = 0
    for (let r = 0; r < 10; r++) {
      for (const el of document.querySelectorAll('[data-screen="pages/message/messageDetail"] .m-item')) sum += el.getBoundingClientRect().height + 40
    }
    void sum
    return (performance.now() - start) / 10
  })
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]
const median = (xs: number[]) => quantile(xs, 0.5)
const round = (n: number) => Math.round(n * 100) / 100

const chatAddress = (base: string, chat: Chat) =>
  `${base}/#/pages/message/messageDetail?${new URLSearchParams({ type: '1', messageId: String(chat.messageId), receiverId: String(chat.companyId), companyName: chat.companyName })}`

// In the page: when the first chat lines are painted (the frame after they are in the DOM), from the start
// of the navigation.
const openProbe = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-screen="pages/message/messageDetail"] .m-item')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { window.__opened = performance.now() }, 0))
  }).observe(document, { childList: true, subtree: true });
`

/** Opens each chat `rounds` times, interleaved; gives the median time to the first painted lines of each. */
async function timeOpens(browser: Awaited<ReturnType<typeof launchChromium>>, base: string, chats: Chat[], token: string, rounds = 9): Promise<number[]> {
  const times: number[][] = chats.map(() => [])
  for (let r = 0; r < rounds + 1; r++) {
    for (const [i, chat] of chats.entries()) {
      const context = await browser.newContext({ viewport: { width: 375, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
      await context.addInitScript({ content: openProbe })
      await context.addInitScript(([user, key]) => {
        localStorage.setItem('loginUserName', JSON.stringify(user))
        localStorage.setItem('token', JSON.stringify(key))
      }, [telephone, token])
      const page = await context.newPage()
      await page.goto(chatAddress(base, chat))
      const at = await (await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened)).jsonValue()
      // the first round only warms the server's caches and the browser's compiled code
      if (r > 0) times[i].push(at as number)
      await context.close()
    }
  }
  return times.map(median)
}

async function browserParts(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'))
  const browser = await launchChromium()
  try {
    const chats = await buildDatabase(dataDir)
    const app = await buildServer({ dataDir, distDir, demoTelephone: telephone, demoPassword: password, agentPassword })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const login = await (await fetch(`${base}/api/login?telephone=${telephone}&password=${password}`)).json()
      const results: { lines: number; layout: number; frame: number; measure: number }[] = []
      const [openSmall, openBig] = await timeOpens(browser, base, chats, String(login.infos.token))
      console.log(`open to first lines painted: 20 lines ${round(openSmall)} ms, 2000 lines ${round(openBig)} ms; ratio 2000 / 20 ${round(openBig / openSmall)} (goal ≤ 1.5)`)
      for (const chat of chats) {
        const context = await browser.newContext({ viewport: { width: 375, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
        await context.addInitScript({ content: pageProbe })
        await context.addInitScript(([user, token]) => {
          localStorage.setItem('loginUserName', JSON.stringify(user))
          localStorage.setItem('token', JSON.stringify(token))
        }, [telephone, String(login.infos.token)])
        const page = await context.newPage()
        const agent = await connectAgent(base, chat.companyId)
        await openChat(page, base, chat)
        // one line first so that code paths are warm, then the samples
        await timeLines(page, agent, 'warm-up', 3)
        const timings = await timeLines(page, agent, `chat of ${chat.lines}`)
        const row = {
          lines: chat.lines,
          layout: median(timings.map((t) => t.toLayout)),
          frame: median(timings.map((t) => t.toFrame)),
          measure: await measureCost(page),
        }
        results.push(row)
        const spread = (xs: number[]) => `p25 ${round(quantile(xs, 0.25))}, p75 ${round(quantile(xs, 0.75))}`
        console.log(
          `chat of ${chat.lines} lines (+ the lines of the run): median arrival→DOM laid out ${round(row.layout)} ms (${spread(timings.map((t) => t.toLayout))}), ` +
            `arrival→next frame ${round(row.frame)} ms (${spread(timings.map((t) => t.toFrame))}); measuring every line ${round(row.measure)} ms`,
        )
        agent.close()
        await context.close()
      }
      const [small, big] = results
      console.log(`ratio 2000 / 20 lines: arrival→laid out ${round(big.layout / small.layout)}, arrival→next frame ${round(big.frame / small.frame)} (goal ≤ 2)`)
    } finally {
      await app.close()
    }
  } finally {
    await browser.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// --- 3. the socket load ---

const seekers = 200
const agents = 20
const loadSeconds = 30

/** A new demo database with `seekers` more seeker accounts, each in a writable conversation with one of the first `agents` companies, and a session for every one of them and for those companies' agents. */
async function buildLoadDatabase(dir: string) {
  const { db } = openDatabase(dir)
  const now = Date.now()
  const agentHash = await hashPassword(agentPassword)
  seedDatabase(db, { demoTelephone: telephone, demoPasswordHash: agentHash, agentPasswordHash: agentHash, now, assetsDir: defaultAssetsDir })
  const sessions = createSessionStore(db, 10)
  const account = db.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
  const conversation = db.prepare('INSERT INTO conversations (account_id, company_id, type, last_time, last_text) VALUES (?, ?, 1, ?, \'\')')
  const agentAccount = db.prepare<[number], { accountId: number }>('SELECT account_id AS accountId FROM company_agents WHERE company_id = ?')
  const companies = db.prepare<[number], { id: number }>('SELECT id FROM companies ORDER BY id LIMIT ?').all(agents).map((c) => c.id)
  const out = db.transaction(() => ({
    agents: companies.map((companyId) => ({ companyId, name: agentAccountName(companyId), token: sessions.create(agentAccount.get(companyId)!.accountId, now) })),
    seekers: Array.from({ length: seekers }, (_, i) => {
      const name = `1770000${String(i).padStart(4, '0')}`
      const id = Number(account.run(name, agentHash, now, now).lastInsertRowid)
      const companyId = companies[i % companies.length]
      conversation.run(id, companyId, now)
      return { name, companyId, token: sessions.create(id, now) }
    }),
  }))()
  db.close()
  return out
}


/** The server's resident memory in MB, from the kernel's view of its process. */

function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

async function socketLoad(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-chat-load-'))
  const keys = await buildLoadDatabase(dir)
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DIST_DIR: distDir, SEARCH_THREADS: '0', AGENT_PASSWORD: agentPassword },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const sockets: WebSocket[] = []
  try {
    const base = `127.0.0.1:${port}`
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://${base}/`)
        break
      } catch {
        if (i > 200) throw new Error('the server did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    await new Promise((r) => setTimeout(r, 1000))
    const atRest = rssMb(server.pid!)

    const sentAt = new Map<string, number>()
    const received = new Map<string, number>()
    let repeats = 0
    const delays: number[] = []
    let confirmations = 0
    for (const agent of keys.agents) {
      const ws = await openSocket(`ws://${base}/webSocket?userName=${agent.name}&token=${agent.token}`)
      sockets.push(ws)
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { lineId?: string }
        if (!frame.lineId) return
        const n = (received.get(frame.lineId) ?? 0) + 1
        received.set(frame.lineId, n)
        if (n > 1) repeats++
        else delays.push(performance.now() - sentAt.get(frame.lineId)!)
      })
    }
    // opened in batches: the server takes a few hundred socket upgrades a second, bursts of 100
    const openSeeker = async (seeker: (typeof keys.seekers)[number]) => {
      const ws = await openSocket(`ws://${base}/webSocket?userName=${seeker.name}&token=${seeker.token}`)
      sockets.push(ws)
      ws.on('message', (data) => { if ('stored' in JSON.parse(String(data))) confirmations++ })
      const frame = (message: string, lineId?: string) =>
        JSON.stringify({ senderId: seeker.name, senderStatus: 0, receiverId: String(seeker.companyId), receiverStatus: 1, message, ...(lineId ? { lineId } : {}) })
      ws.send(frame(''))
      return { ws, seeker, frame }
    }
    const seekerSockets: Awaited<ReturnType<typeof openSeeker>>[] = []
    for (let at = 0; at < keys.seekers.length; at += 50) {
      seekerSockets.push(...(await Promise.all(keys.seekers.slice(at, at + 50).map(openSeeker))))
      await new Promise((r) => setTimeout(r, 250))
    }
    const withSockets = rssMb(server.pid!)

    // one line a second from each seeker, spread over the second
    await Promise.all(seekerSockets.map(({ ws, frame }, i) => new Promise<void>((done) => {
      let n = 0
      const tick = () => {
        const lineId = `b${i}n${n}`
        sentAt.set(lineId, performance.now())
        ws.send(frame(`第${n}条压测消息，来自第${i}位求职者`, lineId))
        if (++n < loadSeconds) setTimeout(tick, 1000)
        else done()
      }
      setTimeout(tick, (i * 1000) / seekers)
    })))
    await new Promise((r) => setTimeout(r, 3000))
    const afterRun = rssMb(server.pid!)

    const db = new BetterSqlite3(databaseFile(dir), { readonly: true })
    const stored = db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT line_id) AS ids FROM chat_lines WHERE line_id LIKE 'b%'").get() as { n: number; ids: number }
    db.close()
    const sent = sentAt.size
    const lost = [...sentAt.keys()].filter((id) => !received.has(id)).length
    console.log(
      `socket load: ${seekers} seekers → ${agents} agents, a line a second each for ${loadSeconds} s: ${sent} lines sent, ` +
        `${stored.ids} stored (${stored.n - stored.ids} stored twice), ${confirmations} confirmed; lost at the agents ${lost}, duplicates ${repeats}; ` +
        `delivery p50 ${round(quantile(delays, 0.5))} ms, p95 ${round(quantile(delays, 0.95))} ms, p99 ${round(quantile(delays, 0.99))} ms`,
    )
    for (const ws of sockets) ws.close()
    await new Promise((r) => setTimeout(r, 2000))
    console.log(`server memory (RSS): at rest ${atRest} MB, with ${sockets.length} sockets ${withSockets} MB, after the run ${afterRun} MB, sockets closed ${rssMb(server.pid!)} MB`)
  } finally {
    for (const ws of sockets) ws.terminate()
    server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (!process.argv.includes('--load-only')) {
  ensureBuilt()
  await browserParts()
}
await socketLoad()
