/*
 * Walks one session through the job list and compares the rows drawn with the query sent at each
 * step. Requests are recognised by pathname and read through their search parameters, and waits
 * are armed before the action that causes the request. The steps depend on their order: the chosen
 * filter and search word carry over into later requests until the tab switch resets them, while
 * the city outlasts it.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { signInByScreen } from './signIn.ts'

const isList = (r: Request) => new URL(r.url()).pathname === '/api/jobs/list'
const query = (r: Request) => new URL(r.url()).searchParams

const jobs = (page: Page) => page.locator('[data-screen="pages/jobs/jobs"]')

function scrollList(page: Page, to: 'top' | 'bottom') {
  return jobs(page)
    .locator('.frame-scroll')
    .evaluate((el, where) => {
      // scrollHeight is more than can be scrolled; the browser clamps it to the last reachable
      // position.
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight
    }, to)
}

/** A finger pulling the list down by `distance` px, in steps, as a phone reports it. */
async function pullDown(page: Page, distance: number) {
  const box = await jobs(page).locator('.job-item').first().boundingBox()
  if (!box) throw new Error('no row to pull')
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 10)
  // Playwright's tap() cannot drag, so raw touch events go through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the start, so rounding does not add up. A distance of 240
    // gives y + 20, y + 40 and so on up to y + 240.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((distance * i) / steps) }] })
  }
  // past the release line the hint says so
  await expect(jobs(page).locator('.pull-refresh-text')).toHaveText('释放即可刷新')
  // An empty list of points means the finger has lifted. The hint is checked before this, while
  // the list is still held down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the job list: sign in, page, filter, search, change city, pull down, leave and come back', async ({ page }) => {
  const listRequests: Request[] = []
  page.on('request', (r) => {
    if (isList(r)) listRequests.push(r)
  })

  // sign in on the sign-in screen
  await signInByScreen(page)
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  const rows = jobs(page).locator('.job-item')
  await expect(rows).toHaveCount(10)
  await expect(jobs(page).locator('.loading-text')).toHaveText('加载更多')
  await expect(jobs(page).locator('.location-div')).toHaveText('全国')

  // the end of the page appends page 2 (posts the server marks with Access 0 stay out)
  const page2 = page.waitForResponse((r) => isList(r.request()) && query(r.request()).get('currentPage') === '2')
  // The wait for page 2 is already armed; set up after the scroll, it could miss a quick reply.
  await scrollList(page, 'bottom')
  const page2Items: { Access: unknown }[] = (await (await page2).json()).infos.jobList
  expect(page2Items).toHaveLength(10)
  // If two of the ten posts carry Access 0, the list shows 10 + 8 = 18 rows.
  await expect(rows).toHaveCount(10 + page2Items.filter((p) => p.Access !== 0).length)

  // a filter choice rebuilds from the first page
  await scrollList(page, 'top')
  // Takes the first list request of whatever kind, so nothing between here and the choice may ask
  // for the list. If merely opening the group did, the nature check below would fail.
  const filtered = page.waitForRequest(isList)
  await jobs(page).locator('.select-group-item', { hasText: '岗位性质' }).click()
  await jobs(page).locator('.zp-btn-default', { hasText: '实习' }).click()
  const filterQuery = query(await filtered)
  expect(filterQuery.get('nature')).toBe('INTERNSHIP_POST')
  // The first page is asked for by leaving currentPage out, not by sending a number.
  expect(filterQuery.has('currentPage')).toBe(false)
  await expect(rows).toHaveCount(10)
  await expect(jobs(page).locator('.select-group-item.open')).toHaveCount(0)

  // a confirmed search
  const searched = page.waitForRequest((r) => isList(r) && query(r).get('wd') === '实习')
  const box = jobs(page).locator('.search-input')
  await box.fill('实习')
  await box.press('Enter')
  const searchQuery = query(await searched)
  expect(searchQuery.get('nature')).toBe('INTERNSHIP_POST')
  expect(searchQuery.has('currentPage')).toBe(false)

  // the city picker hands 杭州 back: the label changes at once, nothing is asked
  await jobs(page).locator('.location-div').click()
  await expect(page).toHaveURL(/#\/pages\/common\/selectCity\?fromPage=jobHome$/)
  // Counted once the picker is open, so the comparison below covers just the city tap and the
  // return.
  const asked = listRequests.length
  await page.locator('[data-screen="pages/common/selectCity"] .city-item').getByText('杭州', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobs$/)
  await expect(jobs(page).locator('.location-div')).toHaveText('杭州')
  // A request that is not made gives nothing to wait for, so the test allows it half a second to
  // appear.
  await page.waitForTimeout(500)
  expect(listRequests.length).toBe(asked)

  // pull-down refresh: the first page of Hangzhou
  await scrollList(page, 'top')
  // The city code sets this reply apart from the earlier ones, which were sent before 杭州 was
  // chosen.
  const refreshed = page.waitForResponse((r) => isList(r.request()) && query(r.request()).get('cityCode') === '3301')
  await pullDown(page, 240)
  const refresh = await refreshed
  const refreshQuery = query(refresh.request())
  expect(refreshQuery.has('currentPage')).toBe(false)
  expect(refreshQuery.get('wd')).toBe('实习')
  const hangzhou: unknown[] = (await refresh.json()).infos.jobList
  expect(hangzhou.length).toBeGreaterThan(0)
  await expect(rows).toHaveCount(hangzhou.length)
  // allTextContents() reads once without retrying, so the row count above has to settle first.
  for (const line of await jobs(page).locator('.job-detail').allTextContents()) expect(line.startsWith('杭州 | ')).toBe(true)

  // another tab and back: a fresh screen, the city kept, search and filters reset
  await jobs(page).locator('.zp-nav-item', { hasText: '消息' }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)
  const fresh = page.waitForRequest(isList)
  await page.locator('[data-screen="pages/message/message"] .zp-nav-item', { hasText: '职位' }).click()
  const freshQuery = query(await fresh)
  // Compared as an ordered list of pairs: a changed order, a leftover filter or an extra
  // currentPage all fail.
  expect([...freshQuery.entries()]).toEqual([
    ['wd', ''], ['cityCode', '3301'], ['minEduBg', ''], ['salary', ''], ['nature', ''], ['ptimeItem', '6'],
  ])
  await expect(jobs(page).locator('.location-div')).toHaveText('杭州')
  await expect(jobs(page).locator('.search-input')).toHaveValue('')
})
