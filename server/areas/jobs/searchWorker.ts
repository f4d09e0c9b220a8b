import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { createPostSearch, type PostQuery } from './postSearch.ts'

// One search thread: a read-only connection of its own (WAL lets it read while the server writes).
const db = new BetterSqlite3(workerData.file as string, { readonly: true, fileMustExist: true })
db.pragma('cache_size = -32768')
db.pragma('mmap_size = 268435456')
const search = createPostSearch(db)
parentPort!.postMessage({ ready: true })

parentPort!.on('message', (job: { id: number; query: PostQuery; now: number }) => {
  try {
    parentPort!.postMessage({ id: job.id, rows: search.page(job.query, job.now) })
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
})
