/*
 * Drives the account screens in a browser against a running server: password reset, password
 * change, sign-out, the about screen and the mine header. The tests compare what the screen shows
 * with the state behind it, read from localStorage, the HTTP API or the message outbox in the
 * server's data directory. The two password tests each add an account of their own, because they
 * change its password; the others sign in as the demo account. They therefore need access to the
 * same data directory that the server writes to.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_TELEPHONE, addAccount, dataDir, signInByScreen } from './signIn.ts'

/** The code of the last message of the outbox to a telephone. */
function codeFromOutbox(telephone: string): string | null {
  // One JSON object per line, in the order of sending, so the last match for a telephone is its
  // newest message. Splitting an empty file gives one empty string; filter(Boolean) drops it,
  // since JSON.parse would throw on it.
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  // No file counts as no message yet: null lets the caller go on polling.
  if (!existsSync(file)) return null
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { telephone: string; text: string })
  const last = lines.filter((l) => l.telephone === telephone).pop()
  // Takes the first six digits in a row: a text with 123456 in it gives '123456'. A longer number
  // earlier in the text would be cut to its first six digits.
  return last?.text.match(/\d{6}/)?.[0] ?? null
}

function stored(page: Page, key: string) {
  // The callback runs in the browser, where the variables of this function do not exist, so the
  // key is handed over as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    // Values are kept as JSON text. A key holding an empty string comes back as '', a missing key
    // as null, so a test can tell a cleared key from a removed one.
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/**
 * tap() needs a browser context with touch enabled; in any other Playwright throws.
 */
async function openMineTab(page: Page) {
  await page.locator('.zp-nav-item', { hasText: '我的' }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
}

test('a forgotten password is reset with the code from the outbox; the old one then fails and the new one works', async ({ page }) => {
  const telephone = '13400134001'
  await addAccount(telephone, 'before-reset')

  await page.goto('/')
  await page.getByText('忘记密码').tap()
  await expect(page).toHaveURL(/#\/pages\/login\/getPwd$/)
  await page.getByPlaceholder('请输入手机号').fill(telephone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.locator('.ui-toast')).toHaveText('验证码已发送')
  // The countdown may have ticked once or twice before it is read, so 90, 89 and 88 all pass.
  await expect(page.locator('.code-box')).toHaveText(/^(90|89|88)s$/)
  await expect(page.locator('.code-box .num_color')).toHaveCSS('color', 'rgb(243, 95, 57)')

  // The toast does not prove that the outbox line can be read yet, so the file is polled first and
  // read again for the fill.
  await expect.poll(() => codeFromOutbox(telephone)).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('请输入收到的验证码').fill(codeFromOutbox(telephone)!)
  await page.getByRole('button', { name: '下一步' }).tap()
  await page.getByPlaceholder('请输入6-16位新密码').fill('after-reset')
  await page.getByPlaceholder('再次输入新密码').fill('after-reset')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('.ui-modal-content')).toHaveText('重置密码成功')
  await page.locator('.ui-modal-confirm').tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Both keys must still exist and hold an empty string; a removed key would give null and fail
  // here.
  expect([await stored(page, 'loginUserName'), await stored(page, 'token')]).toEqual(['', ''])

  // the reset screen was replaced by a new sign-in screen over the one it was pushed from: use the shown one
  const shown = (placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true')
  await shown('请输入账号').fill(telephone)
  // The refused attempt stays on the sign-in screen, so the telephone remains filled and just the
  // password is replaced for the second try.
  await shown('请输入密码').fill('before-reset')
  await page.getByRole('button', { name: '登录' }).locator('visible=true').click()
  await expect(page.locator('.ui-toast')).toHaveText('账号或密码错误')
  await shown('请输入密码').fill('after-reset')
  await page.getByRole('button', { name: '登录' }).locator('visible=true').click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
})

test('the password changed from the mine tab ends the earlier session: its token answers LOGIN_ERROR', async ({ page }) => {
  const telephone = '13400134002'
  await addAccount(telephone, 'before-change')
  await signInByScreen(page, telephone, 'before-change')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  // Read before the change, because the app empties the key afterwards. The same headers are sent
  // again at the end.
  const oldToken = String(await stored(page, 'token'))
  const headers = { token: oldToken, userName: telephone }
  // Flag 1 proves that the token works now; without this the later LOGIN_ERROR could have some
  // other cause.
  expect((await (await page.request.get('/api/jobs/getParam', { headers })).json()).flag).toBe(1)

  await openMineTab(page)
  await page.getByRole('button', { name: '修改密码' }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/changePwd$/)
  await expect(page.getByText('验证密码')).toBeVisible()
  await page.getByPlaceholder('请输入原密码').fill('before-change')
  await page.getByRole('button', { name: '下一步' }).tap()
  await expect(page.getByText('重置密码')).toBeVisible()
  const newPwd = page.getByPlaceholder('请输入6-16位新密码')
  // Five characters, one below the minimum of six named in the message. The next fill replaces
  // this text, it does not append to it.
  await newPwd.fill('12345')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('.ui-toast')).toHaveText('请输入6-16位新密码')
  await newPwd.fill('after-change')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('.ui-modal-content')).toHaveText('修改密码成功')
  await expect(page.locator('.ui-modal-cancel')).toHaveCount(0)
  await page.locator('.ui-modal-confirm').tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect([await stored(page, 'loginUserName'), await stored(page, 'token')]).toEqual(['', ''])

  expect(await (await page.request.get('/api/jobs/getParam', { headers })).json()).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
  // Signs in over HTTP, which gives the answer for both passwords without moving the page off its
  // screen.
  const login = (password: string) => page.request.get('/api/login', { params: { telephone, password } }).then((r) => r.json())
  expect((await login('before-change')).flag).toBe(0)
  expect((await login('after-change')).flag).toBe(1)
})

test('sign-out from the mine tab empties the storage but for the two empty sign-in keys', async ({ page }) => {
  await signInByScreen(page, DEMO_TELEPHONE, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await page.evaluate(() => {
    // Two further keys, so that the last check shows that sign-out removes more than the sign-in
    // data.
    localStorage.setItem('location', JSON.stringify({ value: '4401', label: '广州' }))
    localStorage.setItem('resumeInfos', JSON.stringify({ name: 'cached' }))
  })
  await openMineTab(page)
  await expect(page.locator('.mine-header')).toHaveCSS('background-image', /useBg\.png/)

  // cancel first: nothing changes
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.locator('.ui-modal-content')).toHaveText('是否退出登录')
  await page.locator('.ui-modal-cancel').tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  expect(await stored(page, 'location')).toEqual({ value: '4401', label: '广州' })

  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.ui-modal-confirm').tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('岱禾招聘')).toBeVisible()
  // Reads the raw text without parsing, so an empty value appears as two quote characters.
  const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  expect(storage).toEqual({ loginUserName: '""', token: '""' })
})

test('the about screen shows the version and the maker facts', async ({ page }) => {
  await signInByScreen(page, DEMO_TELEPHONE, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await openMineTab(page)
  await page.getByRole('button', { name: '关于我们' }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/about$/)
  await expect(page.locator('.about-row').first()).toHaveText(/当前版本\s*V 3\.10\.2/)
  await expect(page.locator('.about-row')).toHaveCount(4)
  await expect(page.locator('.about-logo')).toHaveJSProperty('complete', true)
  // A picture that failed to load also reports complete; a natural width above 0 shows that it was
  // decoded.
  expect(await page.locator('.about-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('the mine tab shows the demo resume\'s name, place, sex and age in its header, and no avatar', async ({ page }) => {
  await signInByScreen(page, DEMO_TELEPHONE, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await openMineTab(page)
  await expect(page.locator('.mine-name')).toHaveText('李明')
  // The dividers are spans too and would be counted as facts: three facts have two dividers
  // between them.
  const facts = page.locator('.mine-facts > span:not(.text-divider)')
  // An array demands exactly these three elements in this order. The age is matched as two digits,
  // because it changes with the date of the run.
  await expect(facts).toHaveText(['广东省深圳市', '男', /^\d{2}$/])
  await expect(page.locator('.mine-facts .text-divider')).toHaveCount(2)
  await expect(page.locator('.mine-avatar img')).toHaveCount(0)
  // a tap on the name opens the basic-information editor
  await page.locator('.mine-name').tap()
  await expect(page).toHaveURL(/#\/pages\/resume\/editUserinfo$/)
})
