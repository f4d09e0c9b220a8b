import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'
import { createPostSearch, type PostQuery } from './postSearch.ts'
import type { Encoding, PreparedJson } from '../../compressReply.ts'
import { listReplyBody, type PostedJson } from './listReply.ts'

/**
 * Answers job-list pages, on the server's own thread or on a pool of search threads: the whole reply
 * body, serialized and compressed (for `encoding`) where the page was read, so the HTTP thread only
 * sends it.
 */
export interface PostSearcher {
  listReply(query: PostQuery, now: number, encoding: Encoding | null): Promise<PreparedJson>
  close(): Promise<void>
}

export function inProcessSearcher(db: Database): PostSearcher {
  const search = createPostSearch(db)
  return {
    listReply: async (query, now, encoding) => listReplyBody(search.page(query, now), encoding),
    close: async () => {},
  }
}

interface Pending {
  resolve: (body: PreparedJson) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
  ready: boolean
  /** Being stopped for want of work: takes no page and is not replaced. */
  retiring: boolean
  /** When it last had nothing to do. */
  idleSince: number
}

type WorkerMessage = { ready: true } | { id: number; body: PostedJson } | { id: number; error: string }

export interface SearchPool extends PostSearcher {
  /** Threads running or starting. */
  threads(): number
}

/** How long a thread beyond those kept at rest may stay idle before it is stopped. */
export const spareThreadIdleMs = 30_000

/**
 * SQLite calls block the thread they run on; with the searches on threads of their own a heavy page
 * does not hold up other requests, and several pages are read at once. Each page goes to the least busy
 * thread. `size` threads run at all times; when every one has a page waiting, another is started (one at
 * a time), up to `peak`, and a thread beyond `size` left idle for `idleMs` is stopped again: each costs
 * some 10 MB while it runs, which a server at rest need not hold. A thread that dies fails only its own
 * pages and is replaced; one that cannot even open the database is not restarted (no restart loop, and
 * no more threads are added), and with no thread left every page fails.
 */
export function createSearchPool(dbFile: string, size: number, peak = size, idleMs = spareThreadIdleMs): SearchPool {
  // from TypeScript through a boot file that brings the loader along; compiled, the thread's own bundle
  const file = import.meta.url.endsWith('.ts') ? './searchWorkerBoot.mjs' : './searchWorker.mjs'
  const entry = new URL(file, import.meta.url)
  let nextId = 1
  let closing = false
  let limit = Math.max(size, peak)
  const slots = new Set<Slot>()

  function start(): void {
    const worker = new Worker(entry, { workerData: { file: dbFile } })
    const slot: Slot = { worker, pending: new Map(), ready: false, retiring: false, idleSince: Date.now() }
    slots.add(slot)
    slot.worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        slot.ready = true
        return
      }
      const job = slot.pending.get(msg.id)
      if (!job) return
      slot.pending.delete(msg.id)
      if (slot.pending.size === 0) slot.idleSince = Date.now()
      if ('error' in msg) job.reject(new Error(msg.error))
      else if ('json' in msg.body) job.resolve(msg.body)
      else {
        const { packed, encoding } = msg.body
        job.resolve({ packed: Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength), encoding })
      }
    })
    const fail = (err: Error) => {
      for (const job of slot.pending.values()) job.reject(err)
      slot.pending.clear()
    }
    slot.worker.on('error', fail)
    slot.worker.on('exit', (code) => {
      fail(new Error(`search thread stopped (${code})`))
      slots.delete(slot)
      if (closing || slot.retiring) return
      if (slot.ready) start()
      else limit = Math.min(limit, slots.size)
    })
  }

  for (let i = 0; i < size; i++) start()

  const sweep = setInterval(() => {
    const now = Date.now()
    let running = [...slots].filter((s) => !s.retiring).length
    for (const s of slots) {
      if (running <= size) break
      if (s.retiring || !s.ready || s.pending.size > 0 || now - s.idleSince < idleMs) continue
      s.retiring = true
      running--
      void s.worker.terminate()
    }
  }, Math.max(10, idleMs / 2))
  sweep.unref()

  return {
    threads: () => slots.size,
    listReply(query, now, encoding) {
      // the least busy thread that is up; while none is, the least busy one starting (its pages wait)
      let best: Slot | undefined
      let starting = false
      for (const s of slots) {
        if (s.retiring) continue
        if (!s.ready) starting = true
        const better = !best || (s.ready && !best.ready) || (s.ready === best.ready && s.pending.size < best.pending.size)
        if (better) best = s
      }
      if (!best) return Promise.reject(new Error('no search thread is running'))
      if (best.ready && best.pending.size > 0 && !starting && slots.size < limit) start()
      const slot = best
      const id = nextId++
      return new Promise((resolve, reject) => {
        slot.pending.set(id, { resolve, reject })
        slot.worker.postMessage({ id, query, now, encoding })
      })
    },
    async close() {
      closing = true
      clearInterval(sweep)
      await Promise.all([...slots].map((s) => s.worker.terminate()))
    },
  }
}
