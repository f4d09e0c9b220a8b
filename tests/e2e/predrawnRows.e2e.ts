import { expect, test, type Page } from '@playwright/test'
import { storeSignIn } from './signIn'
import { ROW_MIN_UNITS } from '../../scripts/build/headScript.ts'

// A signed-in start paints the job list's first rows from the page's script, before the app's code
// is in; the app's own list then takes the place of that copy without a visible change.

/** Holds the start-up script back until `release()`. */
async function holdStartUp(page: Page) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** The job list screen's markup as what shows: elements with their attributes (classes in any order) and texts. */
function shape(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    if (!root) return ''
    const walk = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ? JSON.stringify(n.textContent) : ''
      if (n.nodeType !== Node.ELEMENT_NODE) return ''
      const el = n as Element
      const attrs = Array.from(el.attributes)
        // a field's value is its property, not its attribute, once the app draws it
        .filter((a) => a.name !== 'value')
        .map((a) => `${a.name}=${a.name === 'class' ? a.value.split(/\s+/).filter(Boolean).sort().join(' ') : a.value}`)
        .sort()
      return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${Array.from(el.childNodes).map(walk).join('')}</>`
    }
    return walk(root)
  }, selector)
}

test('a signed-in start shows the drawn rows, then the real list, which opens a job', async ({ page }) => {
  await storeSignIn(page)
  const lists: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/jobs/list') lists.push(r.url())
  })
  // what the copy holds when it is first drawn: its last row reaches past the screen's foot
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const items = document.querySelectorAll('.predraw-rows:not(.predraw-rows-ahead) .job-item')
      if (!items.length) return
      seen.disconnect()
      const w = window as unknown as { __firstCopy: { rows: number; lastBottom: number } }
      w.__firstCopy = { rows: items.length, lastBottom: items[items.length - 1].getBoundingClientRect().bottom }
    })
    seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  const release = await holdStartUp(page)
  await page.goto('/', { waitUntil: 'commit' })

  const drawn = page.locator('.predraw-rows .job-item')
  await expect(drawn.first()).toBeVisible()
  await expect(page.locator('#app .job-item')).toHaveCount(0)
  await expect(page.locator('.predraw-rows .job-name').first()).not.toBeEmpty()
  // the rows below the screen come once the copy has painted
  await page.waitForFunction(() => (window as unknown as { __predrawRows?: { painted?: number } }).__predrawRows?.painted === 1)
  const before = await shape(page, '.predraw-rows .jobs-page')
  const count = await drawn.count()
  expect(count).toBeGreaterThan(0)

  // the copy goes in the very change that brings the app's own rows: never both, never neither
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] }
    w.__seen = []
    new MutationObserver(() => {
      const copy = document.querySelector('.predraw-rows .job-item') !== null
      const real = document.querySelector('#app .job-item') !== null
      w.__seen.push(copy && real ? 'both' : copy ? 'copy' : real ? 'real' : 'none')
    }).observe(document.body, { childList: true, subtree: true })
  })
  release()
  await expect(page.locator('#app .job-item').first()).toBeVisible()
  await expect(page.locator('.predraw-rows')).toHaveCount(0)
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
  expect(seen).not.toContain('none')

  // the same markup and texts as the screen draws for that reply
  expect(await shape(page, '#app .jobs-page')).toBe(before)
  await expect(page.locator('#app .job-item')).toHaveCount(count)
  // one request: the screen took the early reply
  expect(lists).toHaveLength(1)
  // the copy's first paint draws the rows that can stand on the screen, reckoned at this least height
  const rows = await page.locator('#app .job-item').evaluateAll((items) =>
    items.map((el) => ({ step: el.getBoundingClientRect().height + parseFloat(getComputedStyle(el).marginBottom), column: el.parentElement!.getBoundingClientRect().width })),
  )
  for (const r of rows) expect(r.step).toBeGreaterThanOrEqual((ROW_MIN_UNITS * r.column) / 750)
  const first = await page.evaluate(() => (window as unknown as { __firstCopy: { rows: number; lastBottom: number } }).__firstCopy)
  expect(first.rows).toBeLessThan(count)
  expect(first.lastBottom).toBeGreaterThanOrEqual(page.viewportSize()!.height)

  const name = (await page.locator('#app .job-item .job-name').first().textContent()) ?? ''
  await page.locator('#app .job-item').first().click()
  await expect(page).toHaveURL(/#\/pages\/jobs\/jobsDetail\?id=/)
  await expect(page.locator('[data-screen="pages/jobs/jobsDetail"]').getByText(name.trim()).first()).toBeVisible()
})
