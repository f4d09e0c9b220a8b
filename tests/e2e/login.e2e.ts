/*
 * Drives the sign-in screen through success and refusal, then checks what is left in localStorage,
 * in the fields and in the address. Values in storage are JSON, so stored() parses them inside the
 * page and the tests that plant keys write them with JSON.stringify. Two tests bypass the form by
 * planting both keys before navigation: one with a token fetched from the API, the other with a
 * made-up token that the server has to refuse.
 */
import { expect, test, type Page } from '@playwright/test'

const DEMO_TELEPHONE = '13800138000'
const DEMO_PASSWORD = 'demo123456'

/** The app keeps its storage values as JSON. */
function stored(page: Page, key: string) {
  // The callback runs in the browser and cannot see variables of the test, so the key is passed in
  // as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    // A key that was never stored or has been removed comes back as null, which the toBeNull
    // checks rely on.
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

async function demoToken(page: Page): Promise<string> {
  const res = await page.request.get('/api/login', { params: { telephone: DEMO_TELEPHONE, password: DEMO_PASSWORD } })
  const reply = await res.json()
  // Checked before the token is used, because String() would turn a missing one into the text
  // "undefined" and the fault would surface much later.
  expect(reply.flag).toBe(1)
  return String(reply.infos.token)
}

test('the demo account signs in, stores its keys, drops an old resume cache and lands on the job list', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('岱禾招聘')).toBeVisible()
  // left behind by an earlier account
  await page.evaluate(() => {
    // localStorage belongs to the origin, so planting the old cache has to come after goto and
    // before the sign-in that clears it.
    localStorage.setItem('resumeInfos', JSON.stringify({ name: 'someone else' }))
    localStorage.setItem('resumeIsNew', 'false')
  })

  await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()

  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  expect(await stored(page, 'loginUserName')).toBe(DEMO_TELEPHONE)
  const token = await stored(page, 'token')
  expect(typeof token).toBe('string')
  expect(token.length).toBeGreaterThan(10)
  expect(await stored(page, 'resumeInfos')).toBeNull()
  expect(await stored(page, 'resumeIsNew')).toBeNull()
})

test('a refused sign-in shows the server message and keeps the fields', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.ui-toast')).toHaveText('请输入账号')

  await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
  const pwd = page.getByPlaceholder('请输入密码')
  await pwd.fill('wrong-password')
  // Enter in a field submits the form like the button
  await pwd.press('Enter')
  await expect(page.locator('.ui-toast')).toHaveText('账号或密码错误')
  // Accepts the bare root as well as the sign-in hash, since staying put may leave either. An
  // address ending in #/pages/jobs/jobs does not match.
  await expect(page).toHaveURL(/\/(#\/pages\/login\/login)?$/)
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue(DEMO_TELEPHONE)
  await expect(pwd).toHaveValue('wrong-password')
  expect(await stored(page, 'token')).toBeNull()
})

test('the eye shows the password in clear and hides it again', async ({ page }) => {
  await page.goto('/')
  const pwd = page.getByPlaceholder('请输入密码')
  const eye = page.locator('.icon-forgetPwd')
  await pwd.fill('abc')
  await expect(pwd).toHaveAttribute('type', 'password')
  await expect(eye).toHaveCSS('color', 'rgb(204, 204, 204)')
  // tap() sends touch events and throws unless the browser context was set up with touch support.
  await eye.tap()
  await expect(pwd).toHaveAttribute('type', 'text')
  await expect(eye).toHaveCSS('color', 'rgb(0, 122, 255)')
  await eye.tap()
  await expect(pwd).toHaveAttribute('type', 'password')
  await expect(pwd).toHaveValue('abc')
})

test('the focused field gets the 2-pixel blue underline and the clear glyph empties the account', async ({ page }) => {
  await page.goto('/')
  const user = page.getByPlaceholder('请输入账号')
  // A line changes its class with the focus. Selecting both classes keeps first() on the account
  // line in either state, as matches come in document order.
  const lines = page.locator('.login-page .bottom-line-focus, .login-page .bottom-line-default')
  await expect(lines.first()).toHaveCSS('height', '1px')
  await expect(lines.first()).toHaveCSS('background-color', 'rgb(223, 223, 223)')
  await user.fill('13800138000')
  await user.focus()
  await expect(lines.first()).toHaveCSS('height', '2px')
  await expect(lines.first()).toHaveCSS('background-color', 'rgb(19, 135, 244)')
  await page.locator('.icon-clear').tap()
  await expect(user).toHaveValue('')
  // Tapping the glyph must not take the focus away, so that typing can go on at once.
  await expect(user).toBeFocused()
  await page.getByPlaceholder('请输入密码').focus()
  await expect(lines.first()).toHaveCSS('height', '1px')
  await expect(page.locator('.icon-clear')).toBeHidden()
})

test('with both keys stored, opening the app goes straight on to the job list', async ({ page }) => {
  const token = await demoToken(page)
  await page.addInitScript(([user, key]) => {
    localStorage.setItem('loginUserName', JSON.stringify(user))
    localStorage.setItem('token', JSON.stringify(key))
  }, [DEMO_TELEPHONE, token])
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  // Still the planted token, so the app went on with the stored keys and did not replace them.
  expect(await stored(page, 'token')).toBe(token)
})

test('a refused token empties both keys and brings back the sign-in screen', async ({ page }) => {
  // This runs again on every full page load and would put the refused token back. The final checks
  // therefore also need the change to the sign-in screen to happen within the same document.
  await page.addInitScript(() => {
    localStorage.setItem('loginUserName', JSON.stringify('13800138000'))
    localStorage.setItem('token', JSON.stringify('not-a-real-token'))
  })
  // The body is read only for API replies to requests carrying the made-up token, because json()
  // throws on scripts and pictures.
  const refused = page.waitForResponse(async (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/') || r.request().headers()['token'] !== 'not-a-real-token') return false
    return (await r.json()).message === 'LOGIN_ERROR'
  })
  await page.goto('/#/pages/jobs/jobs')
  await refused
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('岱禾招聘')).toBeVisible()
  // Polled because the address may change before storage does. The account key below is read once,
  // so it has to be emptied by the time the token is.
  await expect.poll(() => stored(page, 'token')).toBe('')
  expect(await stored(page, 'loginUserName')).toBe('')
})
