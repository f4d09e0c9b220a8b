import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { createPostSearch, type PostQuery } from './postSearch.ts'
import { listReplyBody, type PostedJson } from './listReply.ts'
import type { Encoding } from '../../compressReply.ts'

// One search thread: a read-only connection of its own (WAL lets it read while the server writes).
const db = new BetterSqlite3(workerData.file as string, { readonly: true, fileMustExist: true })
db.pragma('cache_size = -32768')
db.pragma('mmap_size = 268435456')
const search = createPostSearch(db)
parentPort!.postMessage({ ready: true })

parentPort!.on('message', async (job: { id: number; query: PostQuery; now: number; encoding: Encoding | null }) => {
  try {
    const body = await listReplyBody(search.page(job.query, job.now), job.encoding)
    if ('json' in body) {
      parentPort!.postMessage({ id: job.id, body } satisfies { id: number; body: PostedJson })
    } else {
      // Copied out of zlib's (possibly shared) buffer, so that only these bytes are handed over.
      const packed = new Uint8Array(body.packed)
      parentPort!.postMessage({ id: job.id, body: { packed, encoding: body.encoding } }, [packed.buffer])
    }
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
})
