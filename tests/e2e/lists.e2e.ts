/*
 * Seeds accounts with a chosen number of rows straight into the database, then works the mine
 * lists and the job page through a browser. Each test makes its account first, signs it in, opens
 * a screen and acts on it. What the screen shows is then held against the seeded numbers or
 * against the tables themselves, so a screen that merely looks right does not pass. Pages hold ten
 * rows, and the seeded counts are chosen around that size.
 */
import { expect, test, type Page } from '@playwright/test'
import { addAccount, storeSignIn, withDatabase } from './signIn.ts'

// The mine lists with more rows than one page, each test on an account of its own (the other browser
// tests keep the demo account's rows): a clear clears everything, paging after cancels skips nothing,
// a double tap applies once, and an application the company marks moves to its tab.

const PASSWORD = 'lists-e2e-123'
/**
 * Screens can stay in the page while hidden, so the filter keeps a locator on the one that shows.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]:visible`)
const toast = (page: Page) => page.locator('.ui-toast')


/** A seeker with `collections` collected posts and `applications` applications in 已到达, oldest first. */
async function seeker(telephone: string, collections: number, applications: number): Promise<number> {
  // The account has to exist first, since the id used by the inserts below is looked up by this
  // telephone.
  await addAccount(telephone, PASSWORD)
  return withDatabase((db) => {
    const id = db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(telephone) as number
    // One query feeds both slices, so no post is both collected and applied to. For 23 collections
    // and 14 applications it takes 37 posts.
    const posts = db.prepare('SELECT id, company_id FROM posts ORDER BY id LIMIT ?').all(collections + applications) as { id: number; company_id: number }[]
    const now = Date.now()
    // Rows are a minute apart: with 23 collections the first is dated 23 minutes ago and the last
    // one minute ago. Order by id and order by time therefore agree.
    posts.slice(0, collections).forEach((p, i) =>
      db.prepare('INSERT INTO collections (account_id, post_id, created_at) VALUES (?, ?, ?)').run(id, p.id, now - (collections - i) * 60000))
    posts.slice(collections).forEach((p, i) =>
      db.prepare('INSERT INTO applications (account_id, post_id, company_id, state, created_at) VALUES (?, ?, ?, 0, ?)').run(id, p.id, p.company_id, now - (applications - i) * 60000))
    return id
  })
}

/** Scrolls to the end of a list until its load-more text reads "已加载全部". */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  const list = screen(page, path)
  const scroller = list.locator('.frame-scroll')
  // Each round can bring in one more page, so the whole block is repeated until the end text
  // appears.
  await expect(async () => {
    await scroller.evaluate((el) => {
      // Stops 300 pixels short of the end first. A list already at its end would otherwise not
      // move, and without movement there is no scroll event to load the next page.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    })
    // Gives the page time to see the first position, because two moves within one frame are
    // reported as a single scroll.
    await page.waitForTimeout(50)
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    // The short timeout ends a round early when more pages remain, so that the next scroll comes
    // soon.
    await expect(list.locator('.loading-text')).toHaveText('已加载全部', { timeout: 1000 })
  }).toPass()
}

/**
 * Works on whichever list is visible and returns once the success toast shows. The test reloads
 * between its two clears, so the toast of the first cannot satisfy the second.
 */
async function clearList(page: Page): Promise<void> {
  await page.locator('.frame-titlebar-button:visible').click()
  await expect(page.locator('.ui-modal')).toContainText('确定要清空吗？')
  await page.locator('.ui-modal-confirm').click()
  await expect(toast(page)).toHaveText('清空成功')
}

test('清空 of 我的收藏 and of 已到达 clears every row, also those not loaded, and a new visit shows none', async ({ page }) => {
  // Both counts exceed a page of ten, which leaves 13 collections and 4 applications unloaded when
  // the clear is confirmed.
  const account = await seeker('13611110001', 23, 14)
  await storeSignIn(page, '13611110001', PASSWORD)

  await page.goto('/#/pages/mine/myCollect')
  const collect = screen(page, 'pages/mine/myCollect')
  await expect(collect.locator('.collect-card')).toHaveCount(10)
  await clearList(page)
  await expect(collect.locator('.empty-tip-full')).toHaveText('暂无收藏记录')
  // The reload drops what the screen holds, so the empty text must come from a fresh load.
  await page.reload()
  await expect(screen(page, 'pages/mine/myCollect').locator('.empty-tip-full')).toHaveText('暂无收藏记录')

  await page.goto('/#/pages/mine/myRecord')
  const record = screen(page, 'pages/mine/myRecord')
  await expect(record.locator('.record-card')).toHaveCount(10)
  await clearList(page)
  await expect(record.locator('.empty-tip-full')).toHaveText('暂无应聘记录')
  await page.reload()
  await expect(screen(page, 'pages/mine/myRecord').locator('.empty-tip-full')).toHaveText('暂无应聘记录')

  withDatabase((db) => {
    expect(db.prepare('SELECT count(*) FROM collections WHERE account_id = ?').pluck().get(account)).toBe(0)
    // A cleared application may keep its row with hidden_at set, so only rows without it are
    // counted. Collections must be gone altogether.
    expect(db.prepare('SELECT count(*) FROM applications WHERE account_id = ? AND hidden_at IS NULL').pluck().get(account)).toBe(0)
  })
})

test('three cancels on the first page, then scrolling to the end, show every remaining collection once', async ({ page }) => {
  const account = await seeker('13611110002', 25, 0)
  await storeSignIn(page, '13611110002', PASSWORD)
  await page.goto('/#/pages/mine/myCollect')
  const collect = screen(page, 'pages/mine/myCollect')
  await expect(collect.locator('.collect-card')).toHaveCount(10)
  for (let i = 0; i < 3; i++) {
    await collect.locator('.collect-card').first().getByRole('button', { name: '取消收藏' }).click()
    // Expects 9, 8, then 7 cards. Waiting here keeps the next click from landing on the card that
    // is being removed.
    await expect(collect.locator('.collect-card')).toHaveCount(9 - i)
  }
  // After three cancels, a second page starting at offset 10 would begin with the original 14th
  // row and leave out the 11th to 13th.
  await scrollToEnd(page, 'pages/mine/myCollect')
  const expected = withDatabase((db) => db.prepare(`SELECT p.name FROM collections x JOIN posts p ON p.id = x.post_id
    WHERE x.account_id = ? ORDER BY x.id DESC`).pluck().all(account))
  expect(expected).toHaveLength(22)
  // An array is matched by count, order and text, so a skipped, repeated or misplaced card fails.
  await expect(collect.locator('.card-name')).toHaveText(expected as string[])
})

test('a double tap on 投递简历 makes one application and one success', async ({ page }) => {
  const account = await seeker('13611110003', 0, 0)
  await storeSignIn(page, '13611110003', PASSWORD)
  const postId = withDatabase((db) => db.prepare('SELECT id FROM posts ORDER BY id DESC LIMIT 1').pluck().get()) as number
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/jobs/sendVitae')) sent++
  })
  await page.goto(`/#/pages/jobs/jobsDetail?id=${postId}`)
  const bar = screen(page, 'pages/jobs/jobsDetail').locator('.apply-bar')
  await expect(bar).toHaveText('投递简历')
  // wait for the detail: before it the bar does nothing
  await expect(screen(page, 'pages/jobs/jobsDetail').locator('.job-title')).not.toBeEmpty()
  await bar.dblclick()
  await expect(toast(page)).toHaveText('投递成功')
  await expect(bar).toHaveText('已投递')
  // Checked after the bar has changed to its final text, when both taps have been dealt with on
  // the screen.
  expect(sent).toBe(1)
  expect(withDatabase((db) => db.prepare('SELECT count(*) FROM applications WHERE account_id = ?').pluck().get(account))).toBe(1)
})

test('the company\'s agent marks an application 已查阅 and the seeker finds it in that tab', async ({ page }) => {
  const account = await seeker('13611110004', 0, 3)
  const { applyId, company, name } = withDatabase((db) => db.prepare(`SELECT x.id AS applyId, x.company_id AS company, p.name
    FROM applications x JOIN posts p ON p.id = x.post_id WHERE x.account_id = ? ORDER BY x.id DESC LIMIT 1`).get(account)) as { applyId: number; company: number; name: string }
  // The agent's telephone follows from the company id: company 1 gives 19900000001.
  const agent = '199' + String(company).padStart(8, '0')
  const login = await (await page.request.get('/api/login', { params: { telephone: agent, password: 'agent123456' } })).json()
  // The mark is made before the seeker's page opens, so the first load of the list already carries
  // it.
  const mark = await page.request.get('/api/agent/markApplication', {
    params: { applyId: String(applyId), state: '1' },
    headers: { userName: agent, token: String(login.infos.token) },
  })
  expect(await mark.json()).toMatchObject({ flag: 1 })

  await storeSignIn(page, '13611110004', PASSWORD)
  await page.goto('/#/pages/mine/myRecord')
  const record = screen(page, 'pages/mine/myRecord')
  // Three were seeded and one was marked, which leaves two in the tab shown first.
  await expect(record.locator('.record-card')).toHaveCount(2)
  await record.getByRole('tab', { name: '已查阅' }).click()
  await expect(record.locator('.record-pane[data-tab="1"] .card-name')).toHaveText([name])
})
