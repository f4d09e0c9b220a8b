// npm run bench:paint: how soon the app paints on a cheap phone over a slow network, against a static page.
//
// Chromium with Lighthouse's mobile throttling (150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4x slower),
// a 412 x 823 phone screen, a fresh browser context with the cache off for every cold run. Each round runs
// every case once, in a rotating order, so that a busy machine slows both sides of a ratio alike:
// - reference: scripts/bench-paint/reference.html, the sign-in screen written by hand (its rules inline, no
//   script, no font), served by a second server of the app's own (the same static files code: compressed
//   twins, caching, ETags, headers);
// - sign-in: the built app opened signed out (FCP and LCP);
// - job rows: the app opened with stored sign-in keys, until the first job rows are painted;
// - warm: a second visit of the app and of the reference in a context that has visited them once;
// - warm job rows: a second signed-in visit, against the first (cold) one of the same round.
// Prints the medians, the median of the paired ratios (app / reference of the same round) and the bytes
// on the wire, and exits non-zero past the limits.
// Run: npm run bench:paint  (builds dist/ when it is missing; --build forces it; --rounds=N, default 7;
// BENCH_PORT=N serves the app on N and the reference on N+1; BENCH_TRACE=1 prints every visit)
// The figures are CPU-bound on the app's side: on a machine busy with other work the ratios grow.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { compressDir } from './build/compress.ts'
import { distDir, ensureBuilt, launchChromium, root } from './bench-browser.ts'

const referenceFile = join(root, 'scripts/bench-paint/reference.html')
const telephone = '13800138000'
const password = 'bench-password'

const argRounds = process.argv.find((a) => a.startsWith('--rounds='))
const rounds = Math.max(7, Number(argRounds?.split('=')[1] ?? 7) || 7)
const basePort = Number(process.env.BENCH_PORT ?? 0)

const LIMITS = { signInFcp: 1.5, signInLcp: 1.5, jobRows: 2.5, warm: 1.3, warmRows: 1.1 }

// Lighthouse's mobile profile (a Moto G Power class phone on a slow 4G line).
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }

/** The reference page as the only file of a build folder, served by a server of the app's own. */
async function startReferenceServer(port: number, dataDir: string): Promise<FastifyInstance> {
  const dir = join(dataDir, 'reference-dist')
  mkdirSync(dir, { recursive: true })
  copyFileSync(referenceFile, join(dir, 'index.html'))
  compressDir(dir)
  const server = await buildServer({ dataDir: join(dataDir, 'reference-data'), distDir: dir })
  await server.listen({ port, host: '127.0.0.1' })
  return server
}

// In the page, before any of its scripts: paint entries, and the first paint that holds job rows.
function watchPaints() {
  const w = window as unknown as { __paint: { fcp?: number; lcp?: number; rows?: number } }
  w.__paint = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paint.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    w.__paint.lcp = entries[entries.length - 1].startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.job-item')) return
    seen.disconnect()
    // the frame that draws the rows, then the task after its paint
    requestAnimationFrame(() => setTimeout(() => { w.__paint.rows = performance.now() }, 0))
  })
  seen.observe(document, { childList: true, subtree: true })
}

interface Visit { fcp: number; lcp: number; rows?: number; bytes: number; requests: number; html?: number }

async function throttledPage(context: BrowserContext, cache: boolean): Promise<{ page: Page; bytes: () => number; requests: () => number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', (e) => { bytes += e.encodedDataLength })
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++
    if (process.env.BENCH_TRACE) console.log('  ', e.request.url.replace(/^https?:\/\/[^/]+/, ''))
  })
  return { page, bytes: () => bytes, requests: () => requests }
}

async function visit(context: BrowserContext, url: string, opts: { cache: boolean; rows?: boolean }): Promise<Visit> {
  const { page, bytes, requests } = await throttledPage(context, opts.cache)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  // LCP settles once the page has gone quiet. Nothing is evaluated in the page before then: the first
  // evaluation injects Playwright's own script (tens of milliseconds at 4x), which would land among the
  // app's start-up tasks and delay the very paint being timed.
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  if (opts.rows) await page.waitForFunction(() => (window as unknown as { __paint: { rows?: number } }).__paint.rows !== undefined, null, { timeout: 60_000 })
  await page.waitForTimeout(300)
  const paint = await page.evaluate(() => ({
    ...(window as unknown as { __paint: { fcp?: number; lcp?: number; rows?: number } }).__paint,
    html: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  }))
  if (process.env.BENCH_TRACE) console.log(url, JSON.stringify(paint))
  await page.close()
  if (paint.fcp === undefined) throw new Error(`no contentful paint at ${url}`)
  return { fcp: paint.fcp, lcp: paint.lcp ?? paint.fcp, rows: paint.rows, html: paint.html, bytes: bytes(), requests: requests() }
}

async function freshContext(browser: Browser, init?: (ctx: BrowserContext) => Promise<unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' })
  await context.addInitScript(watchPaints)
  if (init) await init(context)
  return context
}

type CaseName = 'reference' | 'signIn' | 'jobRows' | 'warmReference' | 'warmApp' | 'warmRows'

async function main(): Promise<void> {
  ensureBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'dhzp-bench-paint-'))
  const app = await buildServer({ dataDir, distDir, demoTelephone: telephone, demoPassword: password })
  await app.listen({ port: basePort, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const reference = await startReferenceServer(basePort ? basePort + 1 : 0, dataDir)
  const refUrl = `http://127.0.0.1:${(reference.server.address() as AddressInfo).port}/`

  const login = await app.inject({ url: `/api/login?telephone=${telephone}&password=${password}` })
  const token = String(JSON.parse(login.body).infos.token)
  const signedIn = (ctx: BrowserContext) => ctx.addInitScript(([user, key]) => {
    localStorage.setItem('loginUserName', JSON.stringify(user))
    localStorage.setItem('token', JSON.stringify(key))
  }, [telephone, token])

  const browser = await launchChromium(['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'])

  /** One visit in a fresh context; a warm case visits once first, so the second visit meets a filled cache. */
  const inFreshContext = (url: string, opts: { warm: boolean; rows?: boolean }) => async () => {
    const ctx = await freshContext(browser, opts.rows ? signedIn : undefined)
    const how = { cache: opts.warm, rows: opts.rows }
    try {
      if (opts.warm) await visit(ctx, url, how)
      return await visit(ctx, url, how)
    } finally { await ctx.close() }
  }
  const cases: Record<CaseName, () => Promise<Visit>> = {
    reference: inFreshContext(refUrl, { warm: false }),
    signIn: inFreshContext(appUrl, { warm: false }),
    jobRows: inFreshContext(appUrl, { warm: false, rows: true }),
    warmReference: inFreshContext(refUrl, { warm: true }),
    warmApp: inFreshContext(appUrl, { warm: true }),
    warmRows: inFreshContext(appUrl, { warm: true, rows: true }),
  }

  const names = Object.keys(cases) as CaseName[]
  const results: Record<CaseName, Visit[]> = { reference: [], signIn: [], jobRows: [], warmReference: [], warmApp: [], warmRows: [] }
  try {
    for (let round = 0; round < rounds; round++) {
      const order = names.map((_, i) => names[(i + round) % names.length])
      for (const name of order) results[name].push(await cases[name]())
      process.stdout.write(`round ${round + 1}/${rounds}\r`)
    }
  } finally {
    await browser.close()
    await app.close()
    await reference.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.stdout.write('\n')

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  const ms = (x: number) => `${Math.round(x)} ms`
  const kb = (visits: Visit[]) => `${(median(visits.map((v) => v.bytes)) / 1024).toFixed(1)} KB in ${median(visits.map((v) => v.requests))} requests`
  const paired = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]))

  const ref = results.reference
  const lines: { label: string; app: number; base: number; ratio: number; limit: number }[] = [
    { label: 'sign-in FCP', app: median(results.signIn.map((v) => v.fcp)), base: median(ref.map((v) => v.fcp)), ratio: paired(results.signIn.map((v) => v.fcp), ref.map((v) => v.fcp)), limit: LIMITS.signInFcp },
    { label: 'sign-in LCP', app: median(results.signIn.map((v) => v.lcp)), base: median(ref.map((v) => v.lcp)), ratio: paired(results.signIn.map((v) => v.lcp), ref.map((v) => v.lcp)), limit: LIMITS.signInLcp },
    { label: 'first job rows', app: median(results.jobRows.map((v) => v.rows as number)), base: median(ref.map((v) => v.lcp)), ratio: paired(results.jobRows.map((v) => v.rows as number), ref.map((v) => v.lcp)), limit: LIMITS.jobRows },
    { label: 'warm LCP', app: median(results.warmApp.map((v) => v.lcp)), base: median(results.warmReference.map((v) => v.lcp)), ratio: paired(results.warmApp.map((v) => v.lcp), results.warmReference.map((v) => v.lcp)), limit: LIMITS.warm },
    // against the app's own cold start: a warm one must not paint its rows later
    { label: 'warm job rows', app: median(results.warmRows.map((v) => v.rows as number)), base: median(results.jobRows.map((v) => v.rows as number)), ratio: paired(results.warmRows.map((v) => v.rows as number), results.jobRows.map((v) => v.rows as number)), limit: LIMITS.warmRows },
  ]
  console.log(`${rounds} rounds, medians; ratio = median of app / reference of the same round`)
  let failed = false
  for (const l of lines) {
    const over = l.ratio > l.limit
    failed ||= over
    console.log(`${l.label.padEnd(15)} ${ms(l.app).padStart(8)} vs ${ms(l.base).padStart(8)}  ratio ${l.ratio.toFixed(2)} (limit ${l.limit})${over ? '  OVER' : ''}`)
  }
  console.log(`bytes: reference ${kb(ref)}; sign-in ${kb(results.signIn)}; job rows ${kb(results.jobRows)}; warm app ${kb(results.warmApp)}; warm reference ${kb(results.warmReference)}; warm job rows ${kb(results.warmRows)}`)
  if (failed) process.exit(1)
}

await main()
