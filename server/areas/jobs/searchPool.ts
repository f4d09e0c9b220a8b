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
}

type WorkerMessage = { ready: true } | { id: number; body: PostedJson } | { id: number; error: string }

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
      if (!closing && slot.ready) start()
    })
  }

  for (let i = 0; i < size; i++) start()

  return {
    listReply(query, now, encoding) {
      let best: Slot | undefined
      for (const s of slots) if (!best || s.pending.size < best.pending.size) best = s
      if (!best) return Promise.reject(new Error('no search thread is running'))
      const slot = best
      const id = nextId++
      return new Promise((resolve, reject) => {
        slot.pending.set(id, { resolve, reject })
        slot.worker.postMessage({ id, query, now, encoding })
      })
    },
    async close() {
      closing = true
      await Promise.all([...slots].map((s) => s.worker.terminate()))
    },
  }
}
