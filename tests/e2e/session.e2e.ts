/*
 * Walks the built app through sign-out, password change, password reset and failed downloads, and
 * checks which screens are left in the page. Each data-screen element counts as one entry of the
 * stack, hidden ones included, so a count of one after a session ends means the older screens are
 * gone and not merely covered. Routes hold back or abort requests to make double taps overlap and
 * script files fail. The last test stands apart: it compares the stylesheet's length conversion
 * with the one done in script.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_TELEPHONE, addAccount, dataDir, signInByScreen } from './signIn.ts'
import { convertRpx } from '../../scripts/postcss-rpx.ts'
import { upx2px } from '../../app/platform/device.ts'

// Session boundaries start a fresh stack; quick taps act once; screen code that failed once comes the next time.

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * Screens lower in the stack stay in the page, so a placeholder can match twice, and fill fails on
 * a locator with two matches.
 */
const visible = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true')

/**
 * Gives null for a missing key and the parsed value otherwise; text that is not JSON makes the
 * call throw.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/**
 * Expects the sign-in screen to be showing already and does not navigate, so the history under
 * test stays as it was. It returns once a job is listed.
 */
async function signInOnScreen(page: Page, telephone: string, password: string) {
  await visible(page, '请输入账号').fill(telephone)
  await visible(page, '请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).locator('visible=true').click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await expect(screen(page, 'pages/jobs/jobs').locator('.job-item').first()).toBeVisible()
}

/** Three steps of the browser's back: none reaches a screen of the session before. */
async function backThreeTimes(page: Page, earlier: string[]) {
  for (let i = 0; i < 3; i++) {
    // A back step that fails is ignored, since history may run out before the third one.
    await page.goBack().catch(() => null)
    // A count of zero passes at once, so a screen that comes back late needs this time to appear.
    await page.waitForTimeout(300)
    for (const path of earlier) await expect(screen(page, path)).toHaveCount(0)
  }
}

test('after a sign-out and another account\'s sign-in, back reaches nothing of the first account', async ({ page }) => {
  const first = '13400134101'
  await addAccount(first, 'first-pass')
  const logouts: Array<{ token?: string; userName?: string }> = []
  page.on('request', (r) => {
    // Playwright gives header names in lower case, hence username for the header sent as userName.
    if (new URL(r.url()).pathname === '/api/logout') logouts.push({ token: r.headers().token, userName: r.headers().username })
  })
  await signInByScreen(page, first, 'first-pass')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  // Read while the session is still alive, to compare with what the sign-out request carries
  // later.
  const firstToken = String(await stored(page, 'token'))

  // the resume-name editor stays under the new overview its save pushes, and the mine tab comes over that
  await screen(page, 'pages/jobs/jobs').locator('.zp-nav-item', { hasText: '简历' }).click()
  await screen(page, 'pages/resume/resume').locator('.resume-cell', { hasText: '简历名称' }).click()
  await screen(page, 'pages/resume/editResumeName').locator('input').fill('第一位的简历')
  await page.getByRole('button', { name: '保存' }).last().click()
  await expect(screen(page, 'pages/resume/resume').last().locator('.resume-cell').first()).toHaveText(/第一位的简历/)
  await screen(page, 'pages/resume/resume').last().locator('.zp-nav-item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.ui-modal-confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('[data-screen]')).toHaveCount(1)
  // the server was told, with the keys the session had
  await expect.poll(() => logouts).toEqual([{ token: firstToken, userName: first }])

  await signInOnScreen(page, DEMO_TELEPHONE, DEMO_PASSWORD)
  await expect(page.locator('[data-screen]')).toHaveCount(1)
  // The sign-in screen is on the list too: the one used between the two accounts must not come
  // back either.
  await backThreeTimes(page, ['pages/resume/editResumeName', 'pages/resume/resume', 'pages/mine/mine', 'pages/login/login'])
  await expect(page.getByText('第一位的简历')).toHaveCount(0)
})

test('the browser\'s back on "修改密码成功" ends it as its one button does; back then reaches nothing of the session', async ({ page }) => {
  const telephone = '13400134102'
  await addAccount(telephone, 'before-change')
  await signInByScreen(page, telephone, 'before-change')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await page.locator('.zp-nav-item', { hasText: '我的' }).click()
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByPlaceholder('请输入原密码').fill('before-change')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('请输入6-16位新密码').fill('after-change')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.ui-modal-content')).toHaveText('修改密码成功')
  // The message is still open here, so the back step has to close it and end the session without
  // its button being tapped.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.ui-modal-content')).toHaveCount(0)
  expect([await stored(page, 'loginUserName'), await stored(page, 'token')]).toEqual(['', ''])
  await expect(page.locator('[data-screen]')).toHaveCount(1)

  // Signing in with the new password also shows that the change reached the server.
  await signInOnScreen(page, telephone, 'after-change')
  await backThreeTimes(page, ['pages/mine/mine', 'pages/mine/changePwd', 'pages/login/login'])
})

/** The code of the last message of the outbox to a telephone. */
function codeFromOutbox(telephone: string): string | null {
  // The outbox holds one JSON message per line. With two messages to the same telephone, pop takes
  // the later one, and the first run of six digits in its text is the code. A missing file, or no
  // message for that telephone, gives null.
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return null
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { telephone: string; text: string })
  return lines.filter((l) => l.telephone === telephone).pop()?.text.match(/\d{6}/)?.[0] ?? null
}

test('a double tap on 获取验证码 sends one request; after the reset one sign-in screen is left, and back reaches no other', async ({ page }) => {
  const telephone = '13400134103'
  await addAccount(telephone, 'before-reset')
  let codeRequests = 0
  // the reply takes a while, as on a slow line: the second tap comes while the first is on its way
  await page.route('**/api/numsms*', async (route) => {
    // Counted before the delay, so a second request shows in the count even while its reply is
    // still held.
    codeRequests++
    await new Promise((r) => setTimeout(r, 500))
    await route.continue()
  })
  await page.goto('/')
  await page.getByText('忘记密码').click()
  await page.getByPlaceholder('请输入手机号').fill(telephone)
  await page.getByRole('button', { name: '获取验证码' }).dblclick()
  await expect(page.locator('.ui-toast')).toHaveText('验证码已发送')
  // Longer than the 500 ms hold, so a second request's failure message would have had time to show
  // before its absence is checked.
  await page.waitForTimeout(1700)
  await expect(page.getByText('验证码发送失败')).toHaveCount(0)
  expect(codeRequests).toBe(1)

  // The code is null until the message is in the file, so the file is read again until six digits
  // come.
  await expect.poll(() => codeFromOutbox(telephone)).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('请输入收到的验证码').fill(codeFromOutbox(telephone)!)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('请输入6-16位新密码').fill('after-reset')
  await page.getByPlaceholder('再次输入新密码').fill('after-reset')
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('.ui-modal-confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('[data-screen]')).toHaveCount(1)

  await signInOnScreen(page, telephone, 'after-reset')
  await backThreeTimes(page, ['pages/login/getPwd', 'pages/login/login'])
})

test('a screen whose code failed to arrive once opens on the next tap; a double tap on a mine row pushes once', async ({ page }) => {
  let mineAsked = 0
  // The counter is compared before it goes up: the first request sees 0 and is aborted, the second
  // sees 1 and goes through.
  await page.route(/\/assets\/mine-[^/]*\.js/, (route) => (mineAsked++ === 0 ? route.abort() : route.continue()))
  // the about screen's code comes slowly: the second tap lands while the first push is on its way
  await page.route(/\/assets\/about-[^/]*\.js/, async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  await signInByScreen(page)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  const jobs = screen(page, 'pages/jobs/jobs')
  await expect(jobs.locator('.job-item').first()).toBeVisible()

  await jobs.locator('.zp-nav-item', { hasText: '我的' }).click()
  await expect(page.locator('.ui-toast')).toHaveText('网络异常，请稍后重试')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  // the job list still answers its controls
  await jobs.locator('.location-div').click()
  await expect(page).toHaveURL(/selectCity/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)

  await jobs.locator('.zp-nav-item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(screen(page, 'pages/mine/mine').getByRole('button', { name: '关于我们' })).toBeVisible()

  await screen(page, 'pages/mine/mine').getByRole('button', { name: '关于我们' }).dblclick()
  await expect(page).toHaveURL(/#\/pages\/mine\/about$/)
  // Outlasts the 400 ms delay of the screen's code, so a second push would be in the page by the
  // time the screens are counted.
  await page.waitForTimeout(600)
  await expect(screen(page, 'pages/mine/about')).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  // One step back is enough to leave the about screen, so the double tap left no second history
  // entry for it.
  await expect(screen(page, 'pages/mine/about')).toHaveCount(0)
})

test('the sign-in screen opens another screen on the next tap when the screens\' table failed to arrive', async ({ page }) => {
  // every screen past the two first ones is named in a file of its own, fetched on the first move (or once idle)
  let blocked = true
  // The flag is read at each request, so clearing it later lets the retry through without removing
  // the route.
  await page.route(/\/assets\/screenFiles-[^/]*\.js/, (route) => (blocked ? route.abort() : route.continue()))
  await page.goto('/')
  const login = screen(page, 'pages/login/login')
  await expect(page.locator('#app:not([data-predrawn])')).toHaveCount(1)
  await login.getByRole('button', { name: '忘记密码' }).click()
  await expect(page.locator('.ui-toast')).toHaveText('网络异常，请稍后重试')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  blocked = false
  await login.getByRole('button', { name: '忘记密码' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/getPwd$/)
  await expect(screen(page, 'pages/login/getPwd')).toBeVisible()
})

test('with the line down before the toasts\' code came, a tap that finds no screen code still says so', async ({ page }) => {
  let down = false
  await page.route(/\/assets\/(screenFiles|OverlayLayer)-[^/]*\.js/, (route) => (down ? route.abort() : route.continue()))
  await page.goto('/')
  await expect(page.locator('#app:not([data-predrawn])')).toHaveCount(1)
  // Set only after the page has started, so the sign-in screen itself loads normally and just the
  // later fetches of these two files fail.
  down = true
  await screen(page, 'pages/login/login').getByRole('button', { name: '忘记密码' }).click()
  // Looked up by its alert role and not by .ui-toast, as the notice has to appear without the
  // toasts' code.
  await expect(page.getByRole('alert')).toHaveText('网络异常，请稍后重试')
  await expect(page.getByRole('alert')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('layout units come out floored, and a non-zero length under a pixel as 1 px', async ({ page }) => {
  // At 390 px a unit is 390 / 750 = 0.52 px: 28 units make 14.56 and come out as 14, while 1 unit
  // makes 0.52 and is raised to 1. The list also covers a negative length, zero and the full width
  // of 750 units.
  const cases: Array<[number, number]> = [
    // units, screen width
    [1, 390], [1, 375], [2, 390], [0.5, 414], [28, 390], [160, 390], [750, 360], [176, 320], [-20, 390], [0, 390],
  ]
  await page.setContent('<div id="box"></div>')
  for (const [units, width] of cases) {
    // The function runs in the browser and cannot see the test's variables, so the converted
    // length and the width are passed in as arguments.
    const drawn = await page.evaluate(([css, w]) => {
      document.documentElement.style.setProperty('--rpx', `${Number(w) / 750}px`)
      const box = document.getElementById('box')!
      // A margin accepts negative lengths, which a width would reject, so the case of -20 can be
      // measured as well.
      box.style.marginLeft = String(css)
      return parseFloat(getComputedStyle(box).marginLeft)
    }, [convertRpx(`${units}rpx`), width] as const)
    // The expected value comes from upx2px, so this proves that stylesheet and script agree; the
    // message names the failing pair.
    expect(drawn, `${units} units at ${width} px`).toBe(upx2px(units, width, 1, false))
  }

  // and in the app's own sheets: 160 units of the sign-in title's margin at 390 px are 83 px, not 83.2
  await page.setViewportSize({ width: 390, height: 740 })
  // Opened after the viewport is set, so the sheets are laid out at 390 px from the start.
  await page.goto('/')
  await expect(page.locator('.login-title')).toHaveCSS('margin-top', '83px')
})
