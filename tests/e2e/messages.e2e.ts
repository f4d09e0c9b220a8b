import { expect, test, type Page, type Request } from '@playwright/test'
import WebSocket from 'ws'
import { DEMO_TELEPHONE, signInByScreen } from './signIn.ts'

// The first demo company, whose conversation with the demo account holds the longest history.
const COMPANY_ID = 1
const COMPANY_NAME = '杭州云帆网络科技有限公司'
const AGENT = '19900000001'
const AGENT_PASSWORD = 'agent123456'

const list = (page: Page) => page.locator('[data-screen="pages/message/message"]')
const chat = (page: Page) => page.locator('[data-screen="pages/message/messageDetail"]')
const pathOf = (r: Request) => new URL(r.url()).pathname

/** The company side, driven from here over a real socket with the agent's own keys. */
async function connectAgent(baseURL: string) {
  const res = await fetch(`${baseURL}/api/login?telephone=${AGENT}&password=${AGENT_PASSWORD}`)
  const reply = await res.json()
  expect(reply.flag).toBe(1)
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/webSocket?userName=${AGENT}&token=${reply.infos.token}`)
  const frames: { senderId: string; message: string }[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
  return {
    frames,
    say: (message: string) => ws.send(JSON.stringify({ senderId: AGENT, senderStatus: 1, receiverId: DEMO_TELEPHONE, receiverStatus: 0, message })),
    close: () => ws.close(),
  }
}

function row(page: Page) {
  return list(page).locator('.conversation-row').filter({ hasText: COMPANY_NAME })
}

test('chat with a company: live lines both ways, unread badge, history after a reload, older pages at the top', async ({ page, baseURL }) => {
  const agent = await connectAgent(baseURL!)
  // lines of their own for each run, so that a rerun against the same server tells them apart
  const run = Date.now().toString(36)
  const theirs = `您好，收到您的简历了 ${run}`
  const mine = `谢谢，我周五有空 ${run}`
  const later = `请带上身份证 ${run}`
  const markRead: Request[] = []
  page.on('request', (r) => { if (pathOf(r) === '/api/message/updateMessage') markRead.push(r) })

  await signInByScreen(page)
  await page.locator('.zp-nav-item', { hasText: '消息' }).click()
  await expect(list(page).locator('.conversation-row')).toHaveCount(10)
  await expect(list(page).locator('.loading-text')).toHaveText('加载更多')
  await expect(list(page).locator('.conversation-row', { hasText: '系统消息' }).locator('img')).toHaveAttribute('src', /\/static\/images\/SYSTEM\.png$/)

  // open the chat: history, input bar, the registration frame on the socket
  const socketOpened = page.waitForEvent('websocket', (ws) => ws.url().includes('/webSocket'))
  await row(page).click()
  const socket = await socketOpened
  expect(new URL(socket.url()).searchParams.get('userName')).toBe(DEMO_TELEPHONE)
  await expect(chat(page).locator('.m-item').first()).toBeVisible()
  await expect(chat(page).locator('.frame-titlebar-text')).toHaveText(COMPANY_NAME)
  await expect(chat(page).getByPlaceholder('请输入您要说的话')).toBeVisible()

  // the agent's line appears live, on the company's side, and is marked read
  agent.say(theirs)
  const incoming = chat(page).locator('.m-other .m-bubble', { hasText: theirs })
  await expect(incoming).toBeVisible()
  await expect.poll(() => markRead.length).toBe(1)

  // the seeker's line reaches the agent
  await chat(page).getByPlaceholder('请输入您要说的话').fill(mine)
  await chat(page).getByRole('button', { name: '发送' }).click()
  await expect(chat(page).locator('.m-mine .m-bubble', { hasText: mine })).toBeVisible()
  await expect.poll(() => agent.frames.map((f) => f.message)).toContain(mine)
  expect(agent.frames.at(-1)!.senderId).toBe(DEMO_TELEPHONE)
  await expect(chat(page).getByPlaceholder('请输入您要说的话')).toHaveValue('')

  // back on the list the conversation is read; a line while the list shows counts on the next load
  await chat(page).getByRole('button', { name: '返回' }).click()
  await expect(row(page).locator('.message-content')).toHaveText(mine)
  await expect(row(page).locator('.unread-badge')).toHaveCount(0)
  agent.say(later)
  await expect.poll(async () => (await fetch(`${baseURL}/api/message/list?pageIndex=0`, { headers: await signInHeaders(page) }).then((r) => r.json())).infos.messageList[0].messageContent).toBe(later)
  await page.locator('.zp-nav-item', { hasText: '消息' }).click()
  await expect(row(page).locator('.unread-badge')).toHaveText('1')

  // after a reload of the chat both lines are in the history
  await row(page).click()
  await expect(chat(page).locator('.m-item').first()).toBeVisible()
  await page.reload()
  const lines = chat(page).locator('.m-bubble')
  await expect(lines.filter({ hasText: theirs })).toHaveCount(1)
  await expect(lines.filter({ hasText: mine })).toHaveCount(1)
  await expect(lines.last()).toHaveText(later)

  // reaching the top loads the older page above, and the line in view stays where it was
  const groups = chat(page).locator('.message-group')
  const before = await groups.count()
  const area = chat(page).locator('.chat-history')
  // the scroll to the end after loading is animated: wait until it has come to rest
  await expect.poll(() => area.evaluate(async (el) => {
    const at = el.scrollTop
    await new Promise((r) => setTimeout(r, 300))
    return at > 0 && el.scrollTop === at
  })).toBe(true)
  const older = page.waitForRequest((r) => pathOf(r) === '/api/message/messageDetail' && new URL(r.url()).searchParams.get('pageIndex') === '1')
  // in one step of the page, so that the reply cannot land in between: the line at the top, then its place
  const yBefore = await area.evaluate((el) => {
    const line = el.querySelector('.m-item') as HTMLElement
    ;(window as unknown as { anchorLine: HTMLElement }).anchorLine = line
    el.scrollTop = 0
    return line.getBoundingClientRect().top
  })
  await older
  await expect.poll(() => groups.count()).toBeGreaterThan(before)
  const yAfter = await page.evaluate(() => (window as unknown as { anchorLine: HTMLElement }).anchorLine.getBoundingClientRect().top)
  expect(Math.abs(yAfter - yBefore)).toBeLessThanOrEqual(2)

  agent.close()
})

async function signInHeaders(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({
    userName: JSON.parse(localStorage.getItem('loginUserName') ?? '""'),
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
  }))
}
