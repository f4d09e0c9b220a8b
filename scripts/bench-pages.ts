// Cost of a late page against an early one, for the job list's query on a 100 000-post database: page 100
// against page 2, asked by offset (the page key alone) and by cursor (after the last row shown), for a mix
// of searches. Run: npm run bench:pages
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/database.ts'
import { createPostGenerator, createRandom, insertPosts, seedDatabase, seedPostCount, type PostRow } from '../server/db/seed.ts'
import { createPostSearch, pageSize, type PostQuery } from '../server/jobs/postSearch.ts'

/**
 * The total counts the posts that seedDatabase makes, since the generated ids start after
 * seedPostCount. The script fills a throwaway database, walks each search once to learn its
 * cursors, then times pages 2 and 100 both ways.
 */
const posts = 100000
const rounds = 15
const dataDir = mkdtempSync(join(tmpdir(), 'bench-pages-'))

const searches: Omit<PostQuery, 'offset' | 'after'>[] = [
  { keyword: '', city: { kind: 'all' }, eduCode: null, salaryCode: null, nature: null, window: 'any' },
  { keyword: '', city: { kind: 'all' }, eduCode: null, salaryCode: null, nature: 'INTERNSHIP_POST', window: 'any' },
  { keyword: '工程师', city: { kind: 'all' }, eduCode: null, salaryCode: null, nature: null, window: 'any' },
  { keyword: '', city: { kind: 'city', code: '3301' }, eduCode: null, salaryCode: null, nature: null, window: 'any' },
  { keyword: '', city: { kind: 'province', code: '44' }, eduCode: 'BACHELOR', salaryCode: null, nature: null, window: 'month' },
]

try {
  const { db } = openDatabase(dataDir)
  const now = Date.now()
  seedDatabase(db, { demoTelephone: '13800138000', demoPasswordHash: 'x', now, assetsDir: join(dataDir, 'no-assets') })
  const next = createPostGenerator(db, createRandom(7), now)
  insertPosts(db, (function* (): Generator<PostRow> {
    for (let id = seedPostCount + 1; id <= posts; id++) yield next(id)
  })())
  // Lets SQLite refresh its planner statistics where it sees a need, after the bulk insert and
  // before a search is timed.
  db.pragma('optimize')
  const search = createPostSearch(db)

  // The clock readings are subtracted as bigints and converted afterwards, so the large absolute
  // values lose no precision. Passing the same now keeps a window such as 'month' from moving
  // between calls.
  const time = (q: PostQuery) => {
    const t = process.hrtime.bigint()
    const rows = search.page(q, now)
    return { ms: Number(process.hrtime.bigint() - t) / 1e6, rows }
  }
  // Sorts a copy, since sort works in place; with 15 rounds it picks index 7, the middle value.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const round = (n: number) => Math.round(n * 1000) / 1000

  let offsetRatios: number[] = []
  let cursorRatios: number[] = []
  for (const s of searches) {
    // the cursor of each page: the last row of the page before, found by walking the pages once
    const cursors: (PostQuery['after'])[] = [null]
    // Runs 99 times after the initial null, so cursors[1] opens page 2 and cursors[99] opens page
    // 100.
    for (let p = 1; p < 100; p++) {
      const rows = search.page({ ...s, offset: 0, after: cursors[p - 1] }, now)
      const last = rows[rows.length - 1]
      // An empty page repeats the previous cursor, so a search with fewer than 99 pages still ends
      // with an entry at index 99.
      cursors.push(last ? { time: last.refreshTime, id: last.id } : cursors[p - 1])
    }
    const m = { o2: [] as number[], o100: [] as number[], c2: [] as number[], c100: [] as number[] }
    // The four queries take turns within a round, so a slow spell of the machine touches them all
    // rather than one side of a ratio.
    for (let r = 0; r < rounds; r++) {
      m.o2.push(time({ ...s, offset: pageSize }).ms)
      m.o100.push(time({ ...s, offset: 99 * pageSize }).ms)
      m.c2.push(time({ ...s, offset: 0, after: cursors[1] }).ms)
      m.c100.push(time({ ...s, offset: 0, after: cursors[99] }).ms)
    }
    // Outside the timed rounds, checks that both ways reach the same page 100; comparing as JSON
    // makes row order count too.
    const same = JSON.stringify(time({ ...s, offset: 99 * pageSize }).rows) === JSON.stringify(time({ ...s, offset: 0, after: cursors[99] }).rows)
    const [o2, o100, c2, c100] = [median(m.o2), median(m.o100), median(m.c2), median(m.c100)]
    offsetRatios.push(o100 / o2)
    cursorRatios.push(c100 / c2)
    console.log(`${JSON.stringify({ wd: s.keyword, city: s.city, nature: s.nature, edu: s.eduCode, window: s.window })}\n` +
      `  offset: page 2 ${round(o2)} ms, page 100 ${round(o100)} ms, ratio ${round(o100 / o2)}; ` +
      `cursor: page 2 ${round(c2)} ms, page 100 ${round(c100)} ms, ratio ${round(c100 / c2)}; same rows: ${same}`)
  }
  // Averages logarithms, so opposite ratios cancel out: 2 and 0.5 give 1, where a plain mean gives
  // 1.25.
  const geo = (xs: number[]) => Math.exp(xs.reduce((a, x) => a + Math.log(x), 0) / xs.length)
  console.log(`page 100 / page 2, geometric mean over ${searches.length} searches: offset ${round(geo(offsetRatios))}, cursor ${round(geo(cursorRatios))} (goal ≤ 1.5)`)
  offsetRatios = []
  cursorRatios = []
  db.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
