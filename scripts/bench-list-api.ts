// Load test of the job list with a keyword: a 100 000-post database in a temp folder, the real server on
// a free port, and the requests fired from a child process so the load is outside the server's loop.
// Run alone: npx tsx scripts/bench-list-api.ts   (SEARCH_THREADS=0 measures the server thread alone)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildServer, defaultSearchThreads } from '../server/app.ts'
import { openDatabase } from '../server/db/database.ts'
import { createPostGenerator, createRandom, insertPosts, seedDatabase, seedPostCount, type PostRow } from '../server/db/seed.ts'
import { hashPassword } from '../server/auth/passwords.ts'

/**
 * benchListApi fills in each option left undefined with ??, so an explicit 0 is kept, which is how
 * searchThreads: 0 gets through.
 */
export interface BenchOptions {
  /**
   * Highest post id in the database, seeded posts included: a value at or below seedPostCount adds
   * no rows.
   */
  posts?: number
  /**
   * Timed requests only; the 200 warm-up requests come on top.
   */
  requests?: number
  concurrency?: number
  /** Search threads of the server; by default those of `npm start`, 0 for the server thread alone. */
  searchThreads?: number
}

const keywords = [
  '前端', 'java', 'Java开发', '运营', '会计', '产品经理', '实习', '工程师', '设计', '销售', '数据', '科技', 'python',
  '新媒体', '测试', '助理', '深圳', '杭州', '教育', '客服', 'UI', '行政', '算法', 'Go', '嵌入式', '财务', '招聘', '直播',
  '区块链', '翻译', '开发工程师', '有限公司', 'Pinecone', '智能', '专员',
]
/**
 * Entries are picked uniformly by index, so repeats act as weights: 4 of these 11 are empty, and
 * about 36% of requests carry no city. The same holds for times and natures below.
 */
const cities = ['', '', '', '', '3301', '4403', '1101', '5101', '44', '32', '6501']
const times = ['6', '6', '6', '4', '3', '5']
const natures = ['', '', '', 'INTERNSHIP_POST', 'EMPLOYMENT_POST']

/**
 * Closes its own connection before returning, so the server later opens a finished database in the
 * same folder.
 */
function buildDatabase(dataDir: string, posts: number, passwordHash: string, telephone: string): void {
  const { db } = openDatabase(dataDir)
  const now = Date.now()
  seedDatabase(db, { demoTelephone: telephone, demoPasswordHash: passwordHash, now, assetsDir: join(dataDir, 'no-assets') })
  const next = createPostGenerator(db, createRandom(7), now)
  // One transaction around the whole insert lets SQLite commit once, and a throw part-way leaves
  // none of the added posts behind.
  db.transaction(() => {
    // Yields rows one by one, so the full set is never held in an array here. Ids carry on
    // straight after the seeded ones.
    function* rows(): Generator<PostRow> {
      for (let id = seedPostCount + 1; id <= posts; id++) yield next(id)
    }
    insertPosts(db, rows())
  })()
  // Has to follow the bulk insert: SQLite may then refresh its planner statistics for the full
  // table rather than the small seeded one.
  db.pragma('optimize')
  db.close()
}

/**
 * All draws come from one random sequence, so adding or reordering a draw changes every path after
 * it and makes runs hard to compare.
 */
function queries(count: number): string[] {
  const rand = createRandom(99)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  return Array.from({ length: count }, () => {
    // About 70% of requests ask for the first page; the others ask for pages 2 to 4, e.g. a second
    // draw of 0.5 gives 2 + floor(1.5) = 3.
    const page = rand() < 0.7 ? '' : `&currentPage=${2 + Math.floor(rand() * 3)}`
    const q = new URLSearchParams({ wd: pick(keywords), cityCode: pick(cities), minEduBg: '', salary: '', nature: pick(natures), ptimeItem: pick(times) })
    return `/api/jobs/list?${q}${page}`
  })
}

// The load generator: node:http with keep-alive (lighter than fetch, so the client does not become the
// bottleneck), a fixed number of requests in flight, one latency per request.
const loader = `
import { Agent, request } from 'node:http'
let raw = ''
for await (const chunk of process.stdin) raw += chunk
const { base, token, user, paths, concurrency, warmup } = JSON.parse(raw)
const { hostname, port } = new URL(base)
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
const headers = { token, userName: user }
function get(path) {
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, headers, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve(JSON.parse(body)))
    })
    req.on('error', reject)
    req.end()
  })
}
async function run(list, out) {
  let next = 0, failed = 0
  async function worker() {
    while (next < list.length) {
      const path = list[next++]
      const t0 = performance.now()
      const body = await get(path)
      out?.push(performance.now() - t0)
      if (body.flag !== 1) failed++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return failed
}
await run(paths.slice(0, warmup), null)
const latencies = []
const failed = await run(paths.slice(warmup), latencies)
agent.destroy()
process.stdout.write(JSON.stringify({ latencies, failed }))
`

/**
 * Input goes in as JSON on stdin and the result comes back as JSON on stdout, so the loader must
 * print nothing else there. Its stderr shows up in this terminal.
 */
function runLoader(input: object): Promise<{ latencies: number[]; failed: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', loader], { stdio: ['pipe', 'pipe', 'inherit'] })
    // Ending stdin matters: the loader reads until end of input before it sends its first request.
    child.stdin.end(JSON.stringify(input))
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    // 'close' fires once the child's output streams have ended, so out is complete here; 'exit'
    // could come earlier.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator exited with ${code}`))))
  })
}

/**
 * Nearest-rank percentile of an ascending, non-empty array: with 2000 values, p95 is ceil(1900) -
 * 1, index 1899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export async function benchListApi(opts: BenchOptions = {}): Promise<{ p50: number; p95: number; requests: number }> {
  const posts = opts.posts ?? 100000
  const requests = opts.requests ?? 2000
  const concurrency = opts.concurrency ?? 16
  const telephone = '13800138000'
  const password = 'bench-password'
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'))
  try {
    const t0 = performance.now()
    // The password hash is awaited inside the timed span, so the printed build time includes it.
    buildDatabase(dataDir, posts, await hashPassword(password), telephone)
    console.log(`database of ${posts} posts built in ${Math.round(performance.now() - t0)} ms`)

    const app = await buildServer({ dataDir, searchThreads: opts.searchThreads ?? defaultSearchThreads() })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const login = await (await fetch(`${base}/api/login?${new URLSearchParams({ telephone, password })}`)).json()
      if (login.flag !== 1) throw new Error('bench sign-in failed')
      // The loader cuts this many paths off the front and runs them untimed: by default 2200 paths
      // are built and 2000 measured.
      const warmup = 200
      const result = await runLoader({ base, token: login.infos.token, user: telephone, paths: queries(warmup + requests), concurrency, warmup })
      // A failed request still leaves a latency in the list, so one failure discards the whole
      // run.
      if (result.failed) throw new Error(`${result.failed} list requests failed`)
      const sorted = [...result.latencies].sort((a, b) => a - b)
      const round = (n: number) => Math.round(n * 100) / 100
      return { p50: round(percentile(sorted, 50)), p95: round(percentile(sorted, 95)), requests: sorted.length }
    } finally {
      // The server closes before the outer finally deletes the folder that holds its database.
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs only when started as a script; importing benchListApi from elsewhere triggers nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Environment values are strings, so "0" is truthy and really yields 0 threads; unset or empty
  // takes the default.
  const threads = process.env.SEARCH_THREADS ? Number(process.env.SEARCH_THREADS) : defaultSearchThreads()
  const figures = await benchListApi({ searchThreads: threads })
  // The concurrency in this text is fixed and matches benchListApi's default, so the two must
  // change together.
  console.log(
    `/api/jobs/list with keyword, ${figures.requests} requests at concurrency 16, ${threads} search threads: ` +
      `p50 ${figures.p50} ms, p95 ${figures.p95} ms`,
  )
}
