import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'
import { createPostSearch, type JobPost, type PostQuery } from './postSearch.ts'

/** Answers job-list pages, on the server's own thread or on a pool of search threads. */
export interface PostSearcher {
  page(query: PostQuery, now: number): Promise<JobPost[]>
  close(): Promise<void>
}

export function inProcessSearcher(db: Database): PostSearcher {
  const search = createPostSearch(db)
  return {
    page: async (query, now) => search.page(query, now),
    close: async () => {},
  }
}

interface Pending {
  resolve: (rows: JobPost[]) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
  ready: boolean
}

type WorkerMessage = { ready: true } | { id: number; rows: JobPost[] } | { id: number; error: string }

/**
 * SQLite calls block the thread they run on; with the searches on threads of their own a heavy page
 * does not hold up other requests, and several pages are read at once. Each page goes to the least busy
 * thread. A thread that dies fails only its own pages and is replaced; one that cannot even open the
 * database is not restarted (no restart loop), and with no thread left every page fails.
 */
export function createSearchPool(dbFile: string, size: number): PostSearcher {
  // from TypeScript through a boot file that brings the loader along; compiled, the thread's own bundle
  const file = import.meta.url.endsWith('.ts') ? './searchWorkerBoot.mjs' : './searchWorker.mjs'
  const entry = new URL(file, import.meta.url)
  let nextId = 1
  let closing = false
  const slots = new Set<Slot>()

  function start(): void {
    const slot: Slot = { worker: new Worker(entry, { workerData: { file: dbFile } }), pending: new Map(), ready: false }
    slots.add(slot)
    slot.worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        slot.ready = true
        return
      }
      const job = slot.pending.get(msg.id)
      if (!job) return
      slot.pending.delete(msg.id)
      if ('error' in msg) job.reject(new Error(msg.error))
      else job.resolve(msg.rows)
    })
    const fail = (err: Error) => {
      for (const job of slot.pending.values()) job.reject(err)
      slot.pending.clear()
    }
    slot.worker.on('error', fail)
    slot.worker.on('exit', (code) => {
      fail(new Error(`search thread stopped (${code})`))
      slots.delete(slot)
      if (!closing && slot.ready) start()
    })
  }

  for (let i = 0; i < size; i++) start()

  return {
    page(query, now) {
      let best: Slot | undefined
      for (const s of slots) if (!best || s.pending.size < best.pending.size) best = s
      if (!best) return Promise.reject(new Error('no search thread is running'))
      const slot = best
      const id = nextId++
      return new Promise((resolve, reject) => {
        slot.pending.set(id, { resolve, reject })
        slot.worker.postMessage({ id, query, now })
      })
    },
    async close() {
      closing = true
      await Promise.all([...slots].map((s) => s.worker.terminate()))
    },
  }
}
