// Load test of the job list with a keyword, and of a trivial signed-in route beside it: a 100 000-post
// database in a temp folder, the server as `npm start` runs it (compiled, in a process of its own, with its
// search threads) on a free port, and the requests fired from other processes, asking for compressed
// replies as a browser does. Reports p50/p95/p99 and requests a second at 16 and 200 connections, and the
// server's memory at rest.
// Run: npm run bench:list-api   (SEARCH_THREADS=0 measures the server thread alone, SEARCH_THREADS_PEAK caps the threads
// added under load; BENCH_NODE_ARGS below)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { defaultPeakSearchThreads, defaultSearchThreads } from '../server/app.ts'
import { buildServer as compileServer, freePort, root, serverIsCurrent } from './lib.mjs'
import { openDatabase } from '../server/db/database.ts'
import { createPostGenerator, createRandom, insertPosts, seedDatabase, seedPostCount, type PostRow } from '../server/db/seed.ts'
import { hashPassword } from '../server/auth/passwords.ts'

export interface BenchOptions {
  posts?: number
  requests?: number
  /** Connections kept busy at once, one run each. */
  concurrency?: number | number[]
  /** Search threads of the server; by default those of `npm start`, 0 for the server thread alone. */
  searchThreads?: number
  /** Also the trivial signed-in route /api/jobs/getParam, at each concurrency. */
  trivialRoute?: boolean
}

export interface LoadFigures {
  route: string
  concurrency: number
  requests: number
  p50: number
  p95: number
  p99: number
  perSecond: number
  failed: number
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

// The load generator: node:http with keep-alive (lighter than fetch), a fixed number of requests in flight,
// one latency per request, every reply decompressed and read as a browser would. One such process reads
// at most some 7 000 list pages (10 000 small replies) a second, less than the server answers at 200
// connections: so the connections are split over several processes (50 connections each at most), which
// warm up on their own and then start the timed part together, lest the client's own queue be measured
// as the server's latency.
const loaderConnections = 50
const loader = `
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
const message = () => new Promise((resolve) => process.once('message', resolve))
const { base, token, user, paths, concurrency, warmup } = await message()
const { hostname, port } = new URL(base)
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
const headers = { token, userName: user, 'accept-encoding': 'gzip, deflate, br' }
function get(path) {
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path, headers, agent }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => {
        try {
          let body = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          if (enc === 'br') body = brotliDecompressSync(body)
          else if (enc === 'gzip') body = gunzipSync(body)
          resolve(res.statusCode === 200 && JSON.parse(body.toString('utf8')).flag === 1)
        } catch {
          resolve(false)
        }
      })
      res.on('error', () => resolve(false))
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}
async function run(list, out) {
  let next = 0, failed = 0
  async function worker() {
    while (next < list.length) {
      const path = list[next++]
      const t0 = performance.now()
      const fine = await get(path)
      out?.push(performance.now() - t0)
      if (!fine) failed++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return failed
}
await run(paths.slice(0, warmup), null)
process.send({ ready: true })
await message()
const latencies = []
const startedAt = performance.timeOrigin + performance.now()
const failed = await run(paths.slice(warmup), latencies)
const endedAt = performance.timeOrigin + performance.now()
agent.destroy()
process.send({ latencies, failed, startedAt, endedAt }, () => process.disconnect())
`

interface LoaderInput {
  base: string
  token: string
  user: string
  paths: string[]
  concurrency: number
  warmup: number
}

interface LoaderResult {
  latencies: number[]
  failed: number
  startedAt: number
  endedAt: number
}

/** The requests of `input` from as many loader processes as its connections need, timed together. */
async function runLoaders(input: LoaderInput): Promise<{ latencies: number[]; failed: number; elapsedMs: number }> {
  const count = Math.min(Math.ceil(input.concurrency / loaderConnections), Math.max(1, Math.floor(availableParallelism() / 4)))
  const share = (total: number, i: number) => Math.floor((total * (i + 1)) / count) - Math.floor((total * i) / count)
  const timed = input.paths.slice(input.warmup)
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--input-type=module', '-e', loader], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  )
  const results = children.map((child, i) => {
    const from = Math.floor((timed.length * i) / count)
    const warmupFrom = Math.floor((input.warmup * i) / count)
    const paths = [...input.paths.slice(warmupFrom, warmupFrom + share(input.warmup, i)), ...timed.slice(from, from + share(timed.length, i))]
    child.send({ ...input, paths, concurrency: share(input.concurrency, i), warmup: share(input.warmup, i) })
    let ready: () => void
    const isReady = new Promise<void>((done) => (ready = done))
    const result = new Promise<LoaderResult>((resolve, reject) => {
      let answer: LoaderResult | undefined
      child.on('message', (msg: { ready: true } | LoaderResult) => {
        if ('ready' in msg) ready()
        else answer = msg
      })
      child.on('error', reject)
      child.on('exit', (code) => (code === 0 && answer ? resolve(answer) : reject(new Error(`load generator exited with ${code}`))))
    })
    return { isReady, result }
  })
  // a process that fails before it is ready fails the run instead of leaving it waiting
  await Promise.all(results.map((r) => Promise.race([r.isReady, r.result])))
  for (const child of children) child.send({ go: true })
  const done = await Promise.all(results.map((r) => r.result))
  return {
    latencies: done.flatMap((r) => r.latencies),
    failed: done.reduce((n, r) => n + r.failed, 0),
    elapsedMs: Math.max(...done.map((r) => r.endedAt)) - Math.min(...done.map((r) => r.startedAt)),
  }
}

/**
 * Nearest-rank percentile of an ascending, non-empty array: with 2000 values, p95 is ceil(1900) -
 * 1, index 1899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}


/** The compiled server (dist-server/, built first where a source changed) on `port`, once it serves. */
async function startServer(dataDir: string, port: number, searchThreads: number): Promise<ChildProcess> {
  if (!serverIsCurrent()) compileServer()
  // BENCH_NODE_ARGS: flags for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"
  const flags = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean)
  const child = spawn(process.execPath, [...flags, join(root, 'dist-server/main.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), SEARCH_THREADS: String(searchThreads), DEMO_PASSWORD: 'bench-password' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('Server: ')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
  child.stdout!.resume()
  return child
}

/** Resident memory of a process and its threads (Linux), in MB. */
function residentMb(pid: number): number | null {
  try {
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null
  } catch {
    return null
  }
}

export async function benchListApi(opts: BenchOptions = {}): Promise<{ p50: number; p95: number; requests: number; runs: LoadFigures[]; restingMb: number | null }> {
  const posts = opts.posts ?? 100000
  const requests = opts.requests ?? 2000
  const levels = [opts.concurrency ?? 16].flat()
  const threads = opts.searchThreads ?? defaultSearchThreads()
  const telephone = '13800138000'
  const password = 'bench-password'
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'))
  let server: ChildProcess | undefined
  try {
    const t0 = performance.now()
    buildDatabase(dataDir, posts, await hashPassword(password), telephone)
    console.log(`database of ${posts} posts built in ${Math.round(performance.now() - t0)} ms`)

    const port = await freePort()
    server = await startServer(dataDir, port, threads)
    // at rest: started, threads up, nothing asked yet
    await new Promise((done) => setTimeout(done, 2000))
    const restingMb = residentMb(server.pid!)
    const base = `http://127.0.0.1:${port}`
    const login = await (await fetch(`${base}/api/login?${new URLSearchParams({ telephone, password })}`)).json()
    if (login.flag !== 1) throw new Error('bench sign-in failed')
    const routes: [string, (n: number) => string[]][] = [['/api/jobs/list with keyword', queries]]
    if (opts.trivialRoute) routes.push(['/api/jobs/getParam', (n) => Array.from({ length: n }, () => '/api/jobs/getParam')])
    const runs: LoadFigures[] = []
    const round = (n: number) => Math.round(n * 100) / 100
    for (const concurrency of levels) {
      for (const [route, paths] of routes) {
        const warmup = Math.max(200, concurrency * 2)
        const count = Math.max(requests, concurrency * 25)
        const result = await runLoaders({ base, token: login.infos.token, user: telephone, paths: paths(warmup + count), concurrency, warmup })
        const sorted = [...result.latencies].sort((a, b) => a - b)
        runs.push({
          route,
          concurrency,
          requests: sorted.length,
          p50: round(percentile(sorted, 50)),
          p95: round(percentile(sorted, 95)),
          p99: round(percentile(sorted, 99)),
          perSecond: Math.round((sorted.length / result.elapsedMs) * 1000),
          failed: result.failed,
        })
      }
    }
    const failed = runs.reduce((n, r) => n + r.failed, 0)
    if (failed) throw new Error(`${failed} requests failed: ${JSON.stringify(runs)}`)
    const first = runs[0]
    return { p50: first.p50, p95: first.p95, requests: first.requests, runs, restingMb }
  } finally {
    server?.kill('SIGTERM')
    if (server && server.exitCode === null) await new Promise((done) => server!.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const threads = process.env.SEARCH_THREADS ? Number(process.env.SEARCH_THREADS) : defaultSearchThreads()
  const figures = await benchListApi({ searchThreads: threads, concurrency: [16, 200], trivialRoute: true })
  const peak = process.env.SEARCH_THREADS_PEAK ? Number(process.env.SEARCH_THREADS_PEAK) : defaultPeakSearchThreads(threads)
  console.log(`${threads} search threads at rest, up to ${threads ? peak : 0} under load; server memory at rest ${figures.restingMb ?? '?'} MB`)
  for (const r of figures.runs) {
    console.log(
      `${r.route.padEnd(28)} ${String(r.concurrency).padStart(3)} connections, ${r.requests} requests: ` +
        `p50 ${r.p50} ms, p95 ${r.p95} ms, p99 ${r.p99} ms, ${r.perSecond} req/s, ${r.failed} errors`,
    )
  }
}
