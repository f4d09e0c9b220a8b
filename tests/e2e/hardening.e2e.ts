/*
 * Checks from inside a real page that the content policy lets the app work, that sockets open only
 * where a handler exists, and that the server limits a flood and ends a session. The first test
 * gathers violations through the console, while the last takes the keys the app stored at sign-in
 * and uses them for a raw socket and direct requests.
 */
import { expect, test } from '@playwright/test'
import { addAccount, signInByScreen } from './signIn.ts'

// The page's Content-Security-Policy must not stop anything the app itself does.
test('the app runs under its Content-Security-Policy without a single violation', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text())
  })
  // Turns violation events into console lines that the filter above matches. Both must be in place
  // before goto, or violations during the first load would be missed.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load (CSP): ${e.violatedDirective} ${e.blockedURI}`))
  })
  const shell = await page.goto('/')
  expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'")

  await page.getByPlaceholder('请输入账号').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('demo123456')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await expect(page.getByText('加载更多')).toBeVisible()
  // The page's own inline style (allowed by its hash) is in force.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(245, 245, 245)')
  // Every picture on the list loaded.
  await page.waitForLoadState('networkidle')
  // A picture still loading is not complete and would be passed over, hence the wait for a quiet
  // network first.
  const broken = await page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src))
  expect(broken).toEqual([])
  expect(violations).toEqual([])
})

test('a page of the app cannot open a socket on an address without a socket handler', async ({ page }) => {
  await page.goto('/')
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Replacing only the leading http turns http into ws and https into wss.
        const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/')
        socket.onopen = () => resolve('open')
        socket.onerror = () => resolve('refused')
      }),
  )
  expect(outcome).toBe('refused')
})

test('one account\'s flood of lines is refused by lineId, and a session signed out on the server is refused at once', async ({ page }) => {
  // The flood uses up this account's allowance, so no other test here signs in with it.
  const telephone = '13600136019'
  await addAccount(telephone, 'abuse-secret')
  await signInByScreen(page, telephone, 'abuse-secret')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  const headers = await page.evaluate(() => ({
    userName: JSON.parse(localStorage.getItem('loginUserName')!) as string,
    token: JSON.parse(localStorage.getItem('token')!) as string,
  }))
  const refused = await page.evaluate(async (keys) => {
    const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/webSocket?${new URLSearchParams(keys)}`)
    const seen: unknown[] = []
    socket.onmessage = (e) => {
      const frame = JSON.parse(e.data)
      if ('refused' in frame) seen.push(frame.refused)
    }
    await new Promise((r) => (socket.onopen = r))
    // Sends line-0 to line-24 in one burst. The first 20 are accepted, which leaves 25 - 20 = 5
    // refusals, line-20 to line-24.
    for (let i = 0; i < 25; i++) socket.send(JSON.stringify({ senderId: keys.userName, receiverId: '1', message: `line ${i}`, lineId: `line-${i}` }))
    const start = Date.now()
    // Gives up after five seconds, so a missing refusal shows as a shorter list in the comparison,
    // not as a hang.
    while (seen.length < 5 && Date.now() - start < 5000) await new Promise((r) => setTimeout(r, 50))
    socket.close()
    return seen
  }, headers)
  expect(refused).toEqual(['line-20', 'line-21', 'line-22', 'line-23', 'line-24'])

  // the app sends its sign-out on its way out; the server ends that session at once
  const call = async (path: string) => (await page.request.get(path, { headers })).json()
  expect((await call('/api/jobs/getParam')).flag).toBe(1)
  expect((await call('/api/logout')).flag).toBe(1)
  expect(await call('/api/jobs/getParam')).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
  expect((await call('/api/logout')).flag).toBe(1)
})
