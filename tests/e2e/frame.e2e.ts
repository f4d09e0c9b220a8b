/*
 * Checks that the address, the browser history and the screens on show stay in step, and that the
 * built app serves its pictures. A screen is found by its data-screen path, so an address check
 * paired with a screen check shows that both have moved. The history tests begin with stored
 * sign-in keys, and their steps build on the history entries left by earlier ones, so they cannot
 * be reordered freely. Another test stalls the job list request in order to measure the loading
 * indicator while it is up.
 */
import { expect, test, type Page } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { storeSignIn } from './signIn.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const JOBS = 'pages/jobs/jobs'
const PICKER = 'pages/common/selectCity'
/**
 * Anchored at the end, so an address with anything after the path, such as a query, does not
 * match.
 */
const jobsUrl = /#\/pages\/jobs\/jobs$/
const pickerUrl = /#\/pages\/common\/selectCity\?fromPage=jobHome$/

test.describe('screen history and shared addresses', () => {
  test.beforeEach(async ({ page }) => {
    await storeSignIn(page)
  })

  test('a shared address of the city picker has a way back, and a city tap lands on the job list', async ({ page }) => {
    await page.goto('/#/pages/common/selectCity?fromPage=jobHome')
    const picker = screen(page, PICKER)
    await expect(picker.locator('.city-item')).toHaveCount(13)
    await expect(picker.getByRole('button', { name: '返回' })).toBeVisible()
    await picker.locator('.city-item', { hasText: '杭州' }).click()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, JOBS).locator('.location-div')).toHaveText('杭州')
    await expect(screen(page, JOBS).locator('.job-item').first()).toBeVisible()
    // A count of zero means the picker has left the DOM; a check for hidden would also accept one
    // lying covered or invisible.
    await expect(picker).toHaveCount(0)

    // the back arrow of a shared address leads to the parent too
    await page.goto('/#/pages/mine/about')
    // The goto above changes only the hash, which keeps the running document. The reload makes the
    // app start from this address, as it would for someone opening a shared link.
    await page.reload()
    await page.locator('[data-screen="pages/mine/about"]').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  })

  test('browser back, forward and reload keep the address on the screen on top', async ({ page }) => {
    await page.goto('/#/pages/jobs/jobs')
    const jobs = screen(page, JOBS)
    await expect(jobs.locator('.job-item').first()).toBeVisible()

    await jobs.locator('.location-div').click()
    await expect(page).toHaveURL(pickerUrl)
    await page.goBack()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, PICKER)).toHaveCount(0)

    // forward onto the picker that has gone: the address comes back to the job list, which stays
    await page.goForward()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, PICKER)).toHaveCount(0)
    await expect(jobs).toBeVisible()
    await page.reload()
    await expect(screen(page, JOBS).locator('.job-item').first()).toBeVisible()
    await expect(screen(page, PICKER)).toHaveCount(0)

    // reloaded on a pushed screen: it opens over its parent, and both back steps work
    await screen(page, JOBS).locator('.location-div').click()
    await expect(page).toHaveURL(pickerUrl)
    // The reload discards the screens held in memory while the browser keeps its history entries,
    // so the app has to rebuild the parent under the picker for goBack to land on it.
    await page.reload()
    const picker = screen(page, PICKER)
    await expect(picker.locator('.city-item')).toHaveCount(13)
    await expect(picker.getByRole('button', { name: '返回' })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, JOBS)).toBeVisible()
    await expect(screen(page, PICKER)).toHaveCount(0)
    await page.goForward()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, PICKER)).toHaveCount(0)

    // and once more by a city tap after a reload
    await screen(page, JOBS).locator('.location-div').click()
    await page.reload()
    await screen(page, PICKER).locator('.city-item', { hasText: '成都' }).click()
    await expect(page).toHaveURL(jobsUrl)
    await expect(screen(page, JOBS).locator('.location-div')).toHaveText('成都')
  })

  test('the loading indicator of the job list covers none of its controls', async ({ page }) => {
    // Stays false while the first ten rows load. Once true, the next list request waits at the
    // route, which keeps the indicator up until release().
    let hold = false
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/api/jobs/list*', async (route) => {
      if (hold) await held
      await route.continue()
    })
    await page.goto('/#/pages/jobs/jobs')
    const jobs = screen(page, JOBS)
    await expect(jobs.locator('.job-item')).toHaveCount(10)
    hold = true
    // Reaching the end of the list asks for the next page, which is the request being held.
    await jobs.locator('.frame-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const indicator = jobs.locator('.frame-floating-loading')
    await expect(indicator).toBeVisible()
    const box = (await indicator.boundingBox())!
    const controls = jobs.locator('.location-div, .search-input-div, .select-group-item, .job-item')
    for (const other of await controls.all()) {
      const b = await other.boundingBox()
      // A null box means the element is not rendered, so there is nothing to cover.
      if (!b) continue
      // Two boxes overlap when each starts before the other ends on both axes. The comparisons are
      // strict, so touching edges do not count: an indicator from y 700 to 740 and a row starting
      // at 740 give 740 < 740, which is false.
      const overlaps = box.x < b.x + b.width && b.x < box.x + box.width && box.y < b.y + b.height && b.y < box.y + box.height
      expect(overlaps, `the indicator covers ${await other.getAttribute('class')}`).toBe(false)
    }
    await expect(indicator).toHaveAttribute('role', 'progressbar')
    release()
    await expect(indicator).toHaveCount(0)
  })
})

test('the app pictures and the favicon load from the built app', async ({ page }) => {
  const dir = path.resolve('static/img')
  const names = readdirSync(dir).filter((n) => n.endsWith('.png'))
  // With an empty folder the loop below would check nothing and still pass.
  expect(names.length).toBeGreaterThan(0)
  await page.goto('/')
  for (const name of names) {
    const res = await page.request.get(`/static/img/${name}`)
    expect(res.status(), name).toBe(200)
    expect(res.headers()['content-type']).toBe('image/png')
    // Compares the served bytes with the file on disk; 0 means identical. A fallback page sent
    // with status 200 would fail here.
    expect(Buffer.compare(await res.body(), readFileSync(path.join(dir, name))), name).toBe(0)
    // drawn by the page under the address the screens name
    const width = await page.evaluate((src) => new Promise<number>((resolve) => {
      const img = new Image()
      img.onload = () => resolve(img.naturalWidth)
      // Resolves with 0 instead of rejecting, so the failure is reported by the assertion below
      // together with the picture's name.
      img.onerror = () => resolve(0)
      img.src = src
    }), `static/img/${name}`)
    expect(width, name).toBeGreaterThan(0)
  }

  const icon = await page.locator('link[rel="icon"]').getAttribute('href')
  // The href may be relative, so it is resolved against the page address before being requested.
  const res = await page.request.get(new URL(icon!, page.url()).toString())
  expect(res.status()).toBe(200)
  expect([...(await res.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0])
  expect((await page.request.get('/favicon.ico')).status()).toBe(200)
})
