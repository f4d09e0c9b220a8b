/*
 * Checks that the chat gets through a server stop, a lost network and a password change made
 * elsewhere. The tests share the running server, its port and its address; start fills these in,
 * and signing in or opening the app needs them. The company's side is played by a bare WebSocket
 * client, and the database file is read directly to count what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import BetterSqlite3 from 'better-sqlite3'
import WebSocket from 'ws'
import { buildServer } from '../../server/app.ts'
import { databaseFile } from '../../server/db/database.ts'
import { DEMO_PASSWORD, DEMO_TELEPHONE } from './signIn.ts'

// The chat through a server of this file's own, which it stops and starts again at will (the shared backend
// of the other browser tests must not go away under them), on a data folder of its own.

const AGENT_PASSWORD = 'agent123456'
const COMPANY_NAME = '杭州云帆网络科技有限公司'
const AGENT = '19900000001'

// The tests share one server and one data folder, and the last one changes the demo password, so
// their order matters: a test that signs in with DEMO_PASSWORD belongs before it.
test.describe.configure({ mode: 'serial' })

/**
 * Made once and used by every start, so what was stored before a stop is there after it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'chat-delivery-e2e-'))
let app: Awaited<ReturnType<typeof buildServer>> | null = null
let port = 0
let base = ''

async function start(): Promise<void> {
  app = await buildServer({ dataDir, distDir: 'dist', searchThreads: 0, demoPassword: DEMO_PASSWORD, agentPassword: AGENT_PASSWORD })
  // Port 0 lets the system pick a free one, and the line below keeps the result. If the first
  // start gets 51234, the next listens on 51234 again, so a page that is already open finds the
  // server at its old address.
  await app.listen({ port, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  base = `http://127.0.0.1:${port}`
}
async function stop(): Promise<void> {
  await app?.close()
  app = null
}

test.beforeAll(start)
test.afterAll(async () => {
  // The server is closed before its folder is deleted, as it works on the database file in there.
  await stop()
  rmSync(dataDir, { recursive: true, force: true })
})

const list = (page: Page) => page.locator('[data-screen="pages/message/message"]')
const chat = (page: Page) => page.locator('[data-screen="pages/message/messageDetail"]')
const row = (page: Page, name: string) => list(page).locator('.conversation-row').filter({ hasText: name })

async function signIn(telephone: string, password: string): Promise<string> {
  const reply = await (await fetch(`${base}/api/login?telephone=${telephone}&password=${password}`)).json()
  expect(reply.flag).toBe(1)
  return String(reply.infos.token)
}

async function connectAgent() {
  const token = await signIn(AGENT, AGENT_PASSWORD)
  const ws = new WebSocket(`ws://127.0.0.1:${port}/webSocket?userName=${AGENT}&token=${token}`)
  // Sending on a socket that is still connecting throws, so the agent is handed out only once it
  // is open; a refused connection fails the test here.
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
  return {
    say: (message: string) => ws.send(JSON.stringify({ senderId: AGENT, senderStatus: 1, receiverId: DEMO_TELEPHONE, receiverStatus: 0, message })),
    close: () => ws.close(),
  }
}

/** The app at this file's server, signed in with keys stored before it starts. */
async function openApp(page: Page, token: string): Promise<void> {
  // The script runs before the app's own on every load, so a reload is signed in too, with the
  // same token written again.
  await page.addInitScript(([user, key]) => {
    localStorage.setItem('loginUserName', JSON.stringify(user))
    localStorage.setItem('token', JSON.stringify(key))
  }, [DEMO_TELEPHONE, token])
  await page.goto(`${base}/#/pages/message/message`)
  await expect(list(page).locator('.conversation-row').first()).toBeVisible()
}

function storedCount(text: string): number {
  // A second, read-only connection beside the server's own. The texts counted carry a timestamp,
  // so an exact match finds only this run's line.
  const db = new BetterSqlite3(databaseFile(dataDir), { readonly: true })
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM chat_lines WHERE content = ?').get(text) as { n: number }).n
  } finally {
    db.close()
  }
}

test('a line typed while the server is down is stored once after it is back; company lines come live again', async ({ page }) => {
  await openApp(page, await signIn(DEMO_TELEPHONE, DEMO_PASSWORD))
  await row(page, COMPANY_NAME).click()
  await expect(chat(page).locator('.m-item').first()).toBeVisible()
  const input = chat(page).getByPlaceholder('请输入您要说的话')

  await stop()
  const typed = `服务器停了也要送到 ${Date.now()}`
  await input.fill(typed)
  await chat(page).getByRole('button', { name: '发送' }).click()
  const line = chat(page).locator('.m-mine').filter({ hasText: typed })
  await expect(line.locator('.m-state')).toHaveText('发送失败')
  await expect(page.locator('.ui-toast')).toHaveText('网络异常')

  await start()
  // the app tries again by itself and the line goes out again, once stored
  await expect(line.locator('.m-state')).toHaveCount(0, { timeout: 20_000 })
  // 0 would mean that the mark went away without the line being stored, 2 that the repeated
  // sending was stored twice.
  expect(storedCount(typed)).toBe(1)

  const agent = await connectAgent()
  const theirs = `重启之后的回复 ${Date.now()}`
  agent.say(theirs)
  await expect(chat(page).locator('.m-other .m-bubble', { hasText: theirs })).toHaveCount(1)
  agent.close()
  // a reload shows the typed line once
  await page.reload()
  await expect(chat(page).locator('.m-bubble', { hasText: typed })).toHaveCount(1)
})

test('reading a conversation clears its badge; an offline tick keeps the list', async ({ page }) => {
  // Installed before the app loads, so that its timers are made on the controlled clock.
  await page.clock.install()
  await openApp(page, await signIn(DEMO_TELEPHONE, DEMO_PASSWORD))
  const system = row(page, '系统消息')
  await expect(system.locator('.unread-badge')).toBeVisible()
  await system.click()
  await expect(chat(page).locator('.m-item').first()).toBeVisible()
  await chat(page).getByRole('button', { name: '返回' }).click()
  await expect(list(page).locator('.conversation-row').first()).toBeVisible()
  await expect(system.locator('.unread-badge')).toHaveCount(0)

  const rows = await list(page).locator('.conversation-row').count()
  let failedTicks = 0
  // Only failures of the list request count; others may fail offline as well.
  page.on('requestfailed', (r) => { if (new URL(r.url()).pathname === '/api/message/list') failedTicks++ })
  await page.context().setOffline(true)
  // A jump fires a due timer at most once, however often it would have come round in 31 seconds,
  // hence exactly one failed request.
  await page.clock.fastForward(31_000)
  await expect.poll(() => failedTicks).toBe(1)
  // Gives the app time to react to the failure; an unchanged count checked at once would prove
  // nothing.
  await page.waitForTimeout(300)
  await expect(list(page).locator('.conversation-row')).toHaveCount(rows)
  await page.context().setOffline(false)
})

test('a password change on another session takes this chat to the sign-in screen', async ({ page }) => {
  await openApp(page, await signIn(DEMO_TELEPHONE, DEMO_PASSWORD))
  await row(page, COMPANY_NAME).click()
  await expect(chat(page).locator('.m-item').first()).toBeVisible()
  // Sent from the test process and not from the page, so the open chat can learn of the change
  // only from the server.
  const reply = await (await fetch(`${base}/api/changePassword?telephone=${DEMO_TELEPHONE}&oldPwd=${DEMO_PASSWORD}&newPwd=changed-pass-1`)).json()
  expect(reply.flag).toBe(1)
  await expect(page.locator('[data-screen="pages/login/login"]')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
})
