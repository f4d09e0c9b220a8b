/*
 * Runs the app in a real browser to see that its security rules hold without getting in its own
 * way. Violations are gathered from console messages during a full sign-in, so listeners and the
 * init script are set up before the first navigation. A second test tries a WebSocket on the root
 * path.
 */
import { expect, test } from '@playwright/test'

// The page's Content-Security-Policy must not stop anything the app itself does.
test('the app runs under its Content-Security-Policy without a single violation', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text())
  })
  await page.addInitScript(() => {
    // Worded to match the pattern above, so violations reported only as a DOM event end up in the
    // same array.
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
  // A failed picture is complete with a natural width of 0. One still loading is not complete and
  // would slip through, hence the networkidle wait.
  const broken = await page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src))
  expect(broken).toEqual([])
  expect(violations).toEqual([])
})

test('a page of the app cannot open a socket on an address without a socket handler', async ({ page }) => {
  await page.goto('/')
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Replacing only the leading http also turns https into wss.
        const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/')
        socket.onopen = () => resolve('open')
        socket.onerror = () => resolve('refused')
      }),
  )
  expect(outcome).toBe('refused')
})
