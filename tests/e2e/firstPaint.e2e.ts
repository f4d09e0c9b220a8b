import { expect, test, type Page } from '@playwright/test'

const DEMO_TELEPHONE = '13800138000'
const DEMO_PASSWORD = 'demo123456'

/** Holds the start-up script back until `release()`: the page shows only what index.html itself draws. */
async function holdStartUp(page: Page) {
  // The executor of the promise below runs synchronously, so this is set before the function goes
  // on; the compiler cannot see that, hence the `!`.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Catches the hashed entry script alone, such as /assets/index-ab12.js; styles, fonts and API
  // calls pass at once. A gate once opened stays open, so a later load is not held.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Policy refusals of the page (an inlined block without its hash would be one). */
function watchPolicy(page: Page): string[] {
  // The caller keeps this same array while the listener goes on filling it, so it is read at the
  // end of a test. Listening has to start before goto, or refusals during the first load are
  // missed.
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  return refused
}

/**
 * Whether the page ever held two job-list screens (the drawn copy and the app's) between its tasks, where
 * a user's tap or a screen reader would find both. Looked at on every turn of the page's timers.
 */
async function watchTwoLists(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __twoLists: number }
    w.__twoLists = 0
    const look = () => {
      if (document.querySelectorAll('.zp-nav-list').length > 1) w.__twoLists++
      setTimeout(look, 0)
    }
    look()
  })
  return () => page.evaluate(() => (window as unknown as { __twoLists: number }).__twoLists)
}

/**
 * How many times the browser asks for the page's icon. It asks from outside the page, which the page's
 * request events do not show; the browser's own network log does.
 */
async function iconRequests(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  let n = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname === '/favicon.ico') n++
  })
  return () => n
}

const takenOver = (page: Page) => expect(page.locator('#app')).not.toHaveAttribute('data-predrawn')

test('the drawn sign-in screen keeps what was typed before the app took it over, and signs in', async ({ page }) => {
  const refused = watchPolicy(page)
  const release = await holdStartUp(page)
  // The default wait for the load event would never end here, since the held script delays that
  // event. 'commit' returns as soon as the response has started.
  await page.goto('/', { waitUntil: 'commit' })

  // drawn by the page alone, with the style and the icon font
  await expect(page.locator('#app')).toHaveAttribute('data-predrawn')
  await expect(page.getByText('岱禾招聘')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toHaveCSS('background-color', 'rgb(0, 122, 255)')
  // toBeHidden also passes for an element that is not there, while the eye glyph below has to
  // exist and take up space.
  await expect(page.locator('.icon-clear')).toBeHidden()
  await expect(page.locator('.icon-forgetPwd')).toBeVisible()

  await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
  // Filled last on purpose: fill() focuses its field, and the focus check after the handover
  // expects the password field.
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  release()
  // Without this wait the value checks below could pass on the drawn fields and say nothing about
  // the handover.
  await takenOver(page)

  await expect(page.getByPlaceholder('请输入账号')).toHaveValue(DEMO_TELEPHONE)
  const pwd = page.getByPlaceholder('请输入密码')
  await expect(pwd).toHaveValue(DEMO_PASSWORD)
  // the focused field is known to the screen: its underline is the focused one
  await expect(pwd).toBeFocused()
  await expect(page.locator('.login-page .bottom-line-focus')).toHaveCount(1)
  // the screen now drives the fields
  await page.locator('.icon-forgetPwd').tap()
  await expect(pwd).toHaveAttribute('type', 'text')

  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await expect(page.locator('.job-item').first()).toBeVisible()
  expect(refused).toEqual([])
})

test('a form sent before the app is ready goes out once it is, never as a page address', async ({ page }) => {
  const release = await holdStartUp(page)
  await page.goto('/', { waitUntil: 'commit' })
  await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
  const pwd = page.getByPlaceholder('请输入密码')
  await pwd.fill(DEMO_PASSWORD)
  await pwd.press('Enter')
  // Nothing signals that a navigation did not happen, so a fixed pause gives a native submit time
  // to show itself.
  await page.waitForTimeout(300)
  // A native GET submit would put the form fields into the query string, password included.
  expect(page.url()).not.toContain(DEMO_PASSWORD)
  await expect(page.getByText('岱禾招聘')).toBeVisible()

  release()
  // Nothing is pressed after release(), so reaching the job list has to come from the earlier
  // Enter.
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  expect(page.url()).not.toContain(DEMO_PASSWORD)
  await expect(page.locator('.job-item').first()).toBeVisible()
})

test.describe('opening elsewhere shows no drawn sign-in screen', () => {
  test('stored sign-in keys: the job list comes with its rows from the early requests', async ({ page }) => {
    const refused = watchPolicy(page)
    const reply = await page.request.get('/api/login', { params: { telephone: DEMO_TELEPHONE, password: DEMO_PASSWORD } })
    const token = String((await reply.json()).infos.token)
    await page.addInitScript(([user, key]) => {
      localStorage.setItem('loginUserName', JSON.stringify(user))
      localStorage.setItem('token', JSON.stringify(key))
    }, [DEMO_TELEPHONE, token])
    const lists: string[] = []
    // in order: what the drawn rows wait for coming in, and the asking for the app's code
    const order: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/api/jobs/list') lists.push(r.url())
      if (/\/assets\/index-[^/]+\.js$/.test(path)) order.push('app code asked')
    })
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/api/jobs/list') order.push('list in')
      if (/\/assets\/predraw-rows-[^/]+\.js$/.test(path)) order.push('row script in')
    })
    const twoLists = await watchTwoLists(page)
    const icons = await iconRequests(page)
    const release = await holdStartUp(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForTimeout(300)
    await expect(page.getByText('岱禾招聘')).toBeHidden()
    // asked before the start-up code has even arrived
    expect(lists).toHaveLength(1)
    // the drawn rows, painted with their own small sheet, look as the screen's own will
    const look = (row: string) => page.locator(row).first().evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.fontSize, s.color, s.marginRight, s.textOverflow, el.getBoundingClientRect().height]
    })
    const drawn = await look('.predraw-rows .job-name')

    release()
    await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
    await expect(page.locator('.job-item').first()).toBeVisible()
    await expect(page.getByText('岱禾招聘')).toBeHidden()
    // the screen took the early reply instead of asking again
    expect(lists).toHaveLength(1)
    // on a slow line the app's code would share it with what the drawn rows need: it is asked after
    expect(order.slice(0, 2).sort()).toEqual(['list in', 'row script in'])
    expect(await look('#app .job-name')).toEqual(drawn)
    expect(order).toContain('app code asked')
    expect(new URL(lists[0]).search).toBe('?wd=&cityCode=&minEduBg=&salary=&nature=&ptimeItem=6')
    // the drawn copy went in the very task the app's screen came with its rows
    await expect(page.locator('.predraw-rows')).toHaveCount(0)
    expect(await twoLists()).toBe(0)
    await page.waitForLoadState('networkidle')
    expect(icons()).toBe(1)
    expect(refused).toEqual([])
  })

  test('an address naming another screen', async ({ page }) => {
    const release = await holdStartUp(page)
    await page.goto('/#/pages/login/getPwd', { waitUntil: 'commit' })
    await page.waitForTimeout(300)
    await expect(page.getByText('岱禾招聘')).toBeHidden()
    release()
    await expect(page.locator('[data-screen="pages/login/getPwd"]')).toBeVisible()
    await expect(page.getByText('岱禾招聘')).toBeHidden()
  })
})

test('the shell and its code travel compressed; hashed code is kept a year, the shell asked again', async ({ page }) => {
  const shell = await page.request.get('/', { headers: { 'Accept-Encoding': 'br, gzip' } })
  expect(shell.headers()['content-encoding']).toBe('br')
  expect(shell.headers()['cache-control']).toBe('no-cache')
  // the entry, named in the page script's files (it asks for it and runs it after the first paint)
  const entry = /\bentry"?:\[["`']\.\/(assets\/index-[^"`']+\.js)["`']\]/.exec(await shell.text())?.[1]
  expect(entry).toBeTruthy()
  const code = await page.request.get('/' + entry, { headers: { 'Accept-Encoding': 'gzip' } })
  expect(code.headers()['content-encoding']).toBe('gzip')
  expect(code.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
})

test('signed out, the page carries only what the sign-in paints: no row script, the app sheets after, one favicon', async ({ page }) => {
  const refused = watchPolicy(page)
  const icons = await iconRequests(page)
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  const release = await holdStartUp(page)
  const html = await (await page.request.get('/')).text()
  await page.goto('/', { waitUntil: 'commit' })
  // the drawing paints with the page alone: its glyphs come inline, the job list's rules and rows do not
  expect(html).toContain('font/ttf;base64')
  expect(html).not.toContain('.job-item')
  expect(html).not.toContain('predraw-jobs')
  await expect(page.locator('.wx-login-glyph')).toBeVisible()
  const glyph = await page.locator('.wx-login-glyph').evaluate((el) => {
    const s = getComputedStyle(el)
    return { color: s.color, fontFamily: s.fontFamily }
  })
  expect(glyph).toEqual({ color: 'rgb(42, 174, 103)', fontFamily: 'iconfont' })
  // drawn from the page's own few glyphs, before any code has run
  await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded' && /E6BA/i.test(f.unicodeRange)))).toBe(true)
  release()
  await takenOver(page)
  // the app's own sheets are in before it takes over: a focused field gets its blue underline
  await page.getByPlaceholder('请输入账号').focus()
  await expect(page.locator('.bottom-line-focus')).toHaveCSS('background-color', 'rgb(19, 135, 244)')
  await page.waitForLoadState('networkidle')
  expect(asked.filter((p) => /predraw-rows/.test(p))).toEqual([])
  expect(asked.filter((p) => p.startsWith('/api/'))).toEqual([])
  // the bar named the sign-in before the app showed it: the browser, which looks for the icon again on a
  // new address, asked for it once
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.waitForTimeout(300)
  expect(icons()).toBe(1)
  expect(refused).toEqual([])
})

// The list reply held while the page's script waits, or until the app has started without it (the page
// gives it up after a while and starts the app all the same).
for (const [held, until] of [['while the page waits', '.jobs-page'], ['until the app is up', '#app .jobs-page']] as const) {
  test(`a warm signed-in start paints the drawn rows or the app rows as soon as the list is in (held ${held})`, async ({ page, context }) => {
    const refused = watchPolicy(page)
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill(DEMO_TELEPHONE)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.job-item').first()).toBeVisible()
    // again, with the code in the cache: the list reply is held, and the rows must show the moment it lands
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    await context.route(/\/api\/jobs\/list/, async (route) => {
      await gate
      await route.continue()
    })
    const twoLists = await watchTwoLists(page)
    await page.reload()
    await expect(page.locator(until).first()).toBeAttached()
    await expect(page.locator('.job-item')).toHaveCount(0)
    const landed = Date.now()
    release()
    await expect(page.locator('.job-item').first()).toBeVisible()
    expect(Date.now() - landed).toBeLessThan(1500)
    // and the app's own list takes over (the drawn copy goes)
    await expect(page.locator('.predraw-rows')).toHaveCount(0)
    await expect(page.locator('#app .job-item').first()).toBeVisible()
    expect(await twoLists()).toBe(0)
    expect(refused).toEqual([])
  })
}
