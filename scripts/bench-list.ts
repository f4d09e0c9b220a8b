// Benchmark of the job list. (a) In Chromium against a local backend with a few thousand posts: appends
// pages by scrolling to the end until 1000 rows are shown and measures, for page 2 and page 100, the time
// from the request leaving to the rows being in the DOM (and laid out), so that a late page can be checked
// to cost about what an early one does. (b) The list API under load, from scripts/bench-list-api.ts.
// Run: npm run bench:list  (builds the app into dist/ first when it is missing; --build forces it,
// --no-api skips part b)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { buildServer, defaultAssetsDir } from '../server/app.ts'
import { openDatabase } from '../server/db/database.ts'
import { createPostGenerator, createRandom, insertPosts, seedDatabase, seedPostCount, type PostRow } from '../server/db/seed.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { benchListApi } from './bench-list-api.ts'
import { distDir, ensureBuilt, launchChromium } from './bench-browser.ts'

const telephone = '13800138000'
const password = 'bench-password'
const targetRows = 1000
// Some posts are left out of later pages (Access 0), so more than 1000 are needed for 1000 rows.
const postCount = 3000
const reachBottomWait = 1000

async function buildDatabase(dataDir: string): Promise<void> {
  const { db } = openDatabase(dataDir)
  const now = Date.now()
  seedDatabase(db, { demoTelephone: telephone, demoPasswordHash: await hashPassword(password), now, assetsDir: defaultAssetsDir })
  const next = createPostGenerator(db, createRandom(11), now)
  db.transaction(() => {
    function* rows(): Generator<PostRow> {
      for (let id = seedPostCount + 1; id <= postCount; id++) yield next(id)
    }
    insertPosts(db, rows())
  })()
  db.close()
}

interface PageTiming {
  page: number
  rows: number
  /** End-of-page trigger to rows in the DOM, less the fixed wait. */
  triggerToDom: number
  /** Request start (resource timing) to rows in the DOM. */
  requestToDom: number
  /** Request start to the rows laid out. */
  requestToLayout: number
  /** Reply received to rows in the DOM: the app's own share. */
  replyToDom: number
}

// In the page: watches the list for rows and records when they land (and when they are laid out).
function installWatch(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-screen="pages/jobs/jobs"] .job-list') as HTMLElement
    const w = window as unknown as { __rows: { count: number; dom: number; layout: number }[] }
    w.__rows = []
    new MutationObserver(() => {
      const dom = performance.now()
      const count = list.querySelectorAll('.job-item').length
      void list.scrollHeight // forces style and layout now
      w.__rows.push({ count, dom, layout: performance.now() })
    }).observe(list, { childList: true })
  })
}

/** Scrolls to the end of the list (after stepping away from it, so the end is reached anew) and times the page. */
async function appendOnePage(page: Page, pageNo: number): Promise<PageTiming> {
  return page.evaluate(
    async ({ pageNo, wait }) => {
      const el = document.querySelector('[data-screen="pages/jobs/jobs"] .frame-scroll') as HTMLElement
      const w = window as unknown as { __rows: { count: number; dom: number; layout: number }[] }
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
      const before = document.querySelectorAll('[data-screen="pages/jobs/jobs"] .job-item').length
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      await frame()
      w.__rows = []
      const trigger = performance.now()
      el.scrollTop = el.scrollHeight
      const url = (e: PerformanceEntry) => e.name.includes('/api/jobs/list') && e.name.includes(`currentPage=${pageNo}`)
      // a page may add no rows (all Access 0): then the load-more text is what changes
      const text = () => document.querySelector('[data-screen="pages/jobs/jobs"] .loading-text')?.textContent
      for (let i = 0; i < 400; i++) {
        await new Promise((r) => setTimeout(r, 10))
        const entry = performance.getEntriesByType('resource').find(url) as PerformanceResourceTiming | undefined
        if (entry && text() !== '加载中...') break
      }
      const entry = performance.getEntriesByType('resource').find(url) as PerformanceResourceTiming | undefined
      if (!entry) throw new Error(`page ${pageNo} was not asked`)
      const landed = w.__rows.find((r) => r.dom >= entry.responseEnd - 1 && r.count > before)
      const rows = document.querySelectorAll('[data-screen="pages/jobs/jobs"] .job-item').length
      const dom = landed?.dom ?? NaN
      const layout = landed?.layout ?? NaN
      return {
        page: pageNo,
        rows,
        triggerToDom: dom - trigger - wait,
        requestToDom: dom - entry.startTime,
        requestToLayout: layout - entry.startTime,
        replyToDom: dom - entry.responseEnd,
      }
    },
    { pageNo, wait: reachBottomWait },
  )
}

const round = (n: number) => Math.round(n * 10) / 10
const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

async function benchBrowser(): Promise<void> {
  ensureBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-ui-'))
  const browser = await launchChromium()
  try {
    await buildDatabase(dataDir)
    const app = await buildServer({ dataDir, distDir, demoTelephone: telephone, demoPassword: password })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const context = await browser.newContext({ viewport: { width: 375, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
      // tsx keeps function names with a helper __name that the functions sent to the page would call
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
      const page = await context.newPage()
      await page.goto(base + '/')
      await page.getByPlaceholder('请输入账号').fill(telephone)
      await page.getByPlaceholder('请输入密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('[data-screen="pages/jobs/jobs"] .job-item').nth(9).waitFor()
      await page.evaluate(() => performance.setResourceTimingBufferSize(1000))
      await installWatch(page)

      const timings: PageTiming[] = []
      for (let pageNo = 2; ; pageNo++) {
        const t = await appendOnePage(page, pageNo)
        timings.push(t)
        if (pageNo % 20 === 0) console.log(`  page ${pageNo}: ${t.rows} rows`)
        if (t.rows >= targetRows && pageNo >= 100) break
        if (pageNo > 200) throw new Error('the list stopped growing')
      }
      const at = (n: number) => timings.find((t) => t.page === n) as PageTiming
      const p2 = at(2)
      const p100 = at(100)
      const show = (t: PageTiming) =>
        `request→DOM ${round(t.requestToDom)} ms, request→layout ${round(t.requestToLayout)} ms, reply→DOM ${round(t.replyToDom)} ms, ` +
        `trigger→DOM less ${reachBottomWait} ms wait ${round(t.triggerToDom)} ms (rows then ${t.rows})`
      console.log(`page 2:   ${show(p2)}`)
      console.log(`page 100: ${show(p100)}`)
      console.log(`ratio page 100 / page 2 (request→DOM): ${round(p100.requestToDom / p2.requestToDom)} (goal ≤ 2)`)
      // single pages are noisy at these sizes: medians of pages 2-11 and 91-100 as well
      const early = timings.filter((t) => t.page >= 2 && t.page <= 11)
      const late = timings.filter((t) => t.page >= 91 && t.page <= 100)
      const mEarly = median(early.map((t) => t.requestToDom))
      const mLate = median(late.map((t) => t.requestToDom))
      const lEarly = median(early.map((t) => t.requestToLayout))
      const lLate = median(late.map((t) => t.requestToLayout))
      console.log(`median request→DOM pages 2-11 ${round(mEarly)} ms, pages 91-100 ${round(mLate)} ms, ratio ${round(mLate / mEarly)}`)
      console.log(`median request→layout pages 2-11 ${round(lEarly)} ms, pages 91-100 ${round(lLate)} ms, ratio ${round(lLate / lEarly)}`)
      const rEarly = median(early.map((t) => t.replyToDom))
      const rLate = median(late.map((t) => t.replyToDom))
      console.log(`median reply→DOM (the app's share) pages 2-11 ${round(rEarly)} ms, pages 91-100 ${round(rLate)} ms`)
      await context.close()
    } finally {
      await app.close()
    }
  } finally {
    await browser.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log('== job list in Chromium ==')
await benchBrowser()
if (!process.argv.includes('--no-api')) {
  console.log('\n== /api/jobs/list under load ==')
  const api = await benchListApi()
  console.log(`/api/jobs/list with keyword, ${api.requests} requests at concurrency 16: p50 ${api.p50} ms, p95 ${api.p95} ms`)
}
