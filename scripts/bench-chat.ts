// Benchmark of the chat screen in Chromium: the time from a line's frame arriving on the socket to the
// line being in the DOM and laid out (and to the next frame), when the chat holds 20 lines against when it
// holds 2000 (paged in from the top, as a user would). The line comes from a company agent driven here
// over a real socket. Goal: the 2000-line time at most twice the 20-line time.
// Run: npm run bench:chat  (builds the app into dist/ first when it is missing; --build forces it)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import WebSocket from 'ws'
import { buildServer, defaultAssetsDir } from '../server/app.ts'
import { openDatabase } from '../server/db/database.ts'
import { seedDatabase } from '../server/db/seed.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { agentAccountName } from '../server/areas/message/tables.ts'
import { createConversationStore } from '../server/chat/conversations.ts'
import { distDir, ensureBuilt, launchChromium } from './bench-browser.ts'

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
  const query = new URLSearchParams({ type: '1', messageId: String(chat.messageId), receiverId: String(chat.companyId), companyName: chat.companyName })
  await page.goto(`${base}/#/pages/message/messageDetail?${query}`)
  await page.locator('[data-screen="pages/message/messageDetail"] .m-item').first().waitFor()
  // older pages from the top until the whole history is shown
  for (let guard = 0; (await lineCount(page)) < chat.lines && guard < 20; guard++) {
    const before = await lineCount(page)
    await page.waitForTimeout(700)
    await page.locator('[data-screen="pages/message/messageDetail"] .chat-history').evaluate(async (el) => {
      // the scroll to the end is animated: let it come to rest, then go to the top as a finger would
      for (let last = -1; el.scrollTop !== last; ) {
        last = el.scrollTop
        await new Promise((r) => setTimeout(r, 250))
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

ensureBuilt()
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
