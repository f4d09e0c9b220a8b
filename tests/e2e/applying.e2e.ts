/*
 * Drives the app in a browser, from a searched post through collecting and applying to the company
 * page and the mine lists, and then opens both screens that draw stored markup. The tests act
 * through the screens, but go to the database directly to choose a post or to plant the markup.
 * What the first test reads early, the post's name and the address of its detail, is what it later
 * looks for after fresh loads and in the lists.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInByScreen, withDatabase } from './signIn.ts'

// the screen on top: those below stay alive but hidden
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]:visible`)
/**
 * A post opened from the company page puts a second detail above the first, which stays in the
 * document. The visible filter makes the same call follow whichever is on top.
 */
const detail = (page: Page) => screen(page, 'pages/jobs/jobsDetail')
const company = (page: Page) => screen(page, 'pages/jobs/company')
const toast = (page: Page) => page.locator('.ui-toast')

async function signIn(page: Page) {
  await signInByScreen(page)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
}

/** Opens an address as a new load of the app (as a shared link or a reload would). */
async function openAddress(page: Page, address: string) {
  // Addresses of the app differ only after the #, and going from one to another would not load the
  // document again. The blank page in between forces a full load, so nothing kept in memory
  // carries over.
  await page.goto('about:blank')
  await page.goto(address)
}

/** Up a little, then to the bottom: a finger reaching the end of the list again. */
async function scrollToBottom(page: Page, path: string) {
  // Setting scrollTop to the value it already has fires no scroll event, so the list is first
  // moved off its end. With a height of 2000 in a window of 600 it goes to 1100, then to 1400,
  // where the browser clamps the 2000. A short list stays at 0.
  const scroller = screen(page, path).locator('.frame-scroll')
  await scroller.evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
  })
  await page.waitForTimeout(100)
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}


test('from a post to an application: collect, apply, the company\'s internships, the mine lists', async ({ page }) => {
  await signIn(page)
  const jobs = screen(page, 'pages/jobs/jobs')

  // a post of a company that recruits on campus, so its internship tab pages
  const box = jobs.locator('.search-input')
  await box.fill('杭州云帆')
  await box.press('Enter')
  // Waits for the search result; the places counted below mean nothing in the unfiltered list.
  await expect(jobs.locator('.job-company').first()).toHaveText('杭州云帆网络科技有限公司')
  // the newest of its posts that the demo account has neither collected nor applied for, by its place in the list
  const rank = withDatabase((db) => db.prepare(`SELECT count(*) FROM posts n JOIN posts f ON f.company_id = n.company_id
    AND (n.refresh_time, n.id) > (f.refresh_time, f.id)
    WHERE f.id = (SELECT p.id FROM posts p JOIN companies c ON c.id = p.company_id WHERE c.name = '杭州云帆网络科技有限公司'
      AND p.id NOT IN (SELECT post_id FROM collections) AND p.id NOT IN (SELECT post_id FROM applications)
      ORDER BY p.refresh_time DESC, p.id DESC LIMIT 1)`).pluck().get() as number)
  // The rank is the number of the company's posts that are newer, by refresh time and then id:
  // with 2 newer ones the post is nth(2), the third card. This relies on the list using the same
  // order. If no post qualifies the count is 0, and the checks on the first card's buttons fail.
  expect(rank).toBeLessThan(10)
  const postName = (await jobs.locator('.job-name').nth(rank).textContent())!.trim()
  await jobs.locator('.job-item').nth(rank).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobsDetail\?id=\d+$/)
  const detailUrl = page.url()
  await expect(detail(page).locator('.job-title')).toHaveText(postName)
  await expect(detail(page).locator('.top-bar-title')).toHaveText('职位详情')

  // collect: the picture switches
  const collectButton = detail(page).locator('.collect-button')
  await expect(collectButton).toHaveAttribute('aria-pressed', 'false')
  const picture = collectButton.locator('img')
  // A picture that failed to load is also complete, so its natural width has to be above 0 as
  // well.
  const drawn = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
  await expect(picture).toHaveAttribute('src', 'static/img/collectEmpty.png')
  await expect.poll(drawn).toBe(true)
  await collectButton.click()
  await expect(toast(page)).toHaveText('收藏成功')
  await expect(collectButton).toHaveAttribute('aria-pressed', 'true')
  await expect(picture).toHaveAttribute('src', 'static/img/collectFull.png')
  await expect.poll(drawn).toBe(true)

  // apply
  const applyBar = detail(page).locator('.apply-bar')
  await expect(applyBar).toHaveText('投递简历')
  await applyBar.click()
  await expect(toast(page)).toHaveText('投递成功')
  await expect(applyBar).toHaveText('已投递')

  // the company, its internship tab paged to the end
  await detail(page).locator('.company-block').click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/company\?code=\d+&name=/)
  await expect(company(page).locator('.header-name')).toHaveText('杭州云帆网络科技有限公司')
  await expect(page.locator('.frame-titlebar-text')).toHaveText('杭州云帆网络科技有限公司')
  await company(page).getByRole('tab', { name: '实习岗位' }).click()
  const internships = company(page).locator('.post-pane[data-tab="2"]')
  await expect(internships.locator('.post-row')).toHaveCount(10)
  const footer = internships.locator('.post-loading-text')
  await expect(footer).toHaveText('加载更多')
  // The footer text ends the loop, not a row count, so the amount of demo data may change. After
  // eight scrolls without the end the test fails instead of running on.
  for (let rounds = 0; (await footer.textContent()) !== '已加载全部'; rounds++) {
    expect(rounds).toBeLessThan(8)
    const before = await internships.locator('.post-row').count()
    // The wait is set up before the scroll, because a reply that came in between would be missed.
    const next = page.waitForResponse((r) => r.url().includes('/api/jobs/companyInternshipList') && r.url().includes('currentPage='))
    await scrollToBottom(page, 'pages/jobs/company')
    await next
    // The reply arrives before its rows are drawn. A last page may add no row at all, so the
    // footer's end text also counts as done.
    await expect.poll(async () => (await internships.locator('.post-row').count()) > before || (await footer.textContent()) === '已加载全部').toBe(true)
  }
  const total = await internships.locator('.post-row').count()
  // More rows than the first ten prove that paging took place.
  expect(total).toBeGreaterThan(10)

  // a post of the company opens its detail
  const last = internships.locator('.post-row').last()
  const lastName = (await last.locator('.post-name').textContent())!.trim()
  await last.click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobsDetail\?id=\d+$/)
  await expect(detail(page).locator('.job-title')).toHaveText(lastName)

  // the first detail, reloaded: applied and collected, as the server says
  await openAddress(page, detailUrl)
  await page.reload()
  await expect(detail(page).locator('.job-title')).toHaveText(postName)
  await expect(detail(page).locator('.apply-bar')).toHaveText('已投递')
  await expect(detail(page).locator('.collect-button')).toHaveAttribute('aria-pressed', 'true')

  // the collected posts list it; a cancel removes it
  await openAddress(page, '/#/pages/mine/myCollect')
  const collect = screen(page, 'pages/mine/myCollect')
  // The text filter matches parts of a name too, so several cards may fit; first() keeps the
  // locator to one.
  const card = collect.locator('.collect-card').filter({ hasText: postName }).first()
  await expect(card).toBeVisible()
  await expect(card.locator('.send-action')).toHaveText('已投递')
  const cards = await collect.locator('.collect-card').count()
  await card.getByRole('button', { name: '取消收藏' }).click()
  await expect(toast(page)).toHaveText('取消成功')
  await expect(collect.locator('.collect-card')).toHaveCount(cards - 1)

  // the applications show it under "已到达"
  await openAddress(page, '/#/pages/mine/myRecord')
  const record = screen(page, 'pages/mine/myRecord')
  await expect(record.getByRole('tab', { name: '已到达' })).toHaveAttribute('aria-selected', 'true')
  // The application just sent has to be the first card, not merely somewhere in the list.
  await expect(record.locator('.record-card').first().locator('.card-name')).toHaveText(postName)
  await record.getByRole('tab', { name: '已查阅' }).click()
  await expect(record.locator('.record-pane[data-tab="1"] .record-card').first()).toBeVisible()
})

test('a description and an introduction with a script, a handler, a javascript: link and an escaping style run nothing', async ({ page }) => {
  // Each script route writes its own word to the same window field, so a failing check shows which
  // one ran. The covering block sets nothing and is checked by its style. The last paragraph adds
  // 160 characters, enough with the rest for the box to fold.
  const hostile =
    '<p>正文<b>加粗</b></p><script>window.__pwned = "script"</script>' +
    '<img src="/nothing.png" onerror="window.__pwned = \'onerror\'">' +
    '<a id="bad-link" href="javascript:window.__pwned=\'link\'">点我</a>' +
    '<div id="cover" style="position:fixed;top:0;left:0;width:100%;height:100%;background:red">盖住</div>' +
    '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"></animate></svg>' +
    '<p>' + '填充文字'.repeat(40) + '</p>'
  const { postId, companyId } = withDatabase((db) => {
    const post = db.prepare('SELECT id, company_id FROM posts ORDER BY id DESC LIMIT 1').get() as { id: number; company_id: number }
    db.prepare('UPDATE posts SET description = ? WHERE id = ?').run(hostile, post.id)
    db.prepare('UPDATE companies SET detail = ? WHERE id = ?').run(hostile, post.company_id)
    return { postId: post.id, companyId: post.company_id }
  })
  const dialogs: string[] = []
  // With a listener in place Playwright no longer dismisses dialogs by itself; one left open would
  // block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })

  await signIn(page)
  await openAddress(page, `/#/pages/jobs/jobsDetail?id=${postId}`)
  const box = detail(page).locator('.describe-box')
  await expect(box).toContainText('正文加粗')
  // folded, with the toggle: the markup makes it long
  await expect(box).toHaveClass(/folded/)
  await detail(page).locator('.fold-toggle').click()
  await expect(box.locator('b')).toHaveText('加粗')
  await expect(box.locator('script')).toHaveCount(0)
  await expect(box).not.toContainText('window.__pwned')
  // The image and the link themselves must survive: getAttribute waits for the element, so null
  // means that it is there without the attribute.
  expect(await box.locator('img').getAttribute('onerror')).toBeNull()
  expect(await box.locator('a', { hasText: '点我' }).getAttribute('href')).toBeNull()
  await box.locator('a', { hasText: '点我' }).click()
  // ids are kept apart from the app's own
  // the escaping style is gone: the block stays inside the description box
  expect(await box.getByText('盖住').getAttribute('style')).toBeNull()

  await openAddress(page, `/#/pages/jobs/company?code=${companyId}&name=x`)
  const brief = company(page).locator('.company-brief')
  await expect(brief).toContainText('正文加粗')
  await expect(brief.locator('script')).toHaveCount(0)
  expect(await brief.locator('img').getAttribute('onerror')).toBeNull()
  expect(await brief.locator('a', { hasText: '点我' }).getAttribute('href')).toBeNull()

  // An image error or an animation start comes a little after the drawing, and there is no event
  // to wait for when nothing should happen.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
})
