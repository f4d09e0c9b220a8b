import type { Database } from 'better-sqlite3'

// What one account may take of picture processing and storage. Decoding a large picture holds a thread
// of the pool (which sign-in hashes and file reads share), cores and memory for a second or more, so
// pictures are processed a few at a time over the server and at most two at a time per account, with a
// bounded queue; beyond it an upload is refused as busy at once. Uploads are counted per account and
// hour, and the bytes an account keeps stored are capped.

export interface UploadLimits {
  /** Pictures processed at once over the server. */
  running: number
  /** Pictures waiting over the server. */
  queued: number
  /** Pictures of one account processed at once. */
  perAccount: number
  /** Pictures of one account waiting at once. */
  queuedPerAccount: number
  perHour: number
  storedBytes: number
}

// A large picture takes about 160 MB while it is decoded and scaled: two at once over the server keep
// a flood of them within a few hundred MB, each done in a fraction of a second.
export const defaultUploadLimits = (): UploadLimits => ({
  running: 2,
  queued: 16,
  perAccount: 2,
  queuedPerAccount: 4,
  perHour: 30,
  storedBytes: 200 * 1024 * 1024,
})

export const uploadBudgetMessages = {
  tooMany: '上传图片过于频繁，每小时最多30张，请稍后再试',
  full: '上传的图片已达200MB上限，无法继续上传',
  busy: '图片处理繁忙，请稍后再试',
} as const

/** Thrown by `process` when an upload is refused before any processing: `message` says why. */
export class UploadRefused extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
    this.name = 'UploadRefused'
  }
}

const hourMs = 60 * 60 * 1000

export type UploadBudget = ReturnType<typeof createUploadBudget>

interface Waiting {
  accountId: number
  start: () => void
}

export function createUploadBudget(db: Database, limits: UploadLimits = defaultUploadLimits()) {
  const recent = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM upload_events WHERE account_id = ? AND at > ?')
  const stored = db.prepare<[number], { bytes: number | null }>('SELECT sum(size) AS bytes FROM uploads WHERE account_id = ?')
  const record = db.prepare('INSERT INTO upload_events (account_id, at) VALUES (?, ?)')
  const prune = db.prepare('DELETE FROM upload_events WHERE at <= ?')
  let lastPrune = 0

  let running = 0
  const waiting: Waiting[] = []
  const runningOf = new Map<number, number>()
  const waitingOf = new Map<number, number>()
  const add = (map: Map<number, number>, key: number, by: number) => {
    const n = (map.get(key) ?? 0) + by
    if (n > 0) map.set(key, n)
    else map.delete(key)
  }
  const mayRun = (accountId: number) => running < limits.running && (runningOf.get(accountId) ?? 0) < limits.perAccount

  function begin(accountId: number): void {
    running++
    add(runningOf, accountId, 1)
  }

  function next(): void {
    for (let i = 0; i < waiting.length && running < limits.running; ) {
      const entry = waiting[i]
      if (!mayRun(entry.accountId)) {
        i++
        continue
      }
      waiting.splice(i, 1)
      add(waitingOf, entry.accountId, -1)
      begin(entry.accountId)
      entry.start()
    }
  }

  /** Counts the upload against the account's hour and storage, or says why not (nothing counted then). */
  function admit(accountId: number, bytes: number, now: number): string | null {
    if (now - lastPrune > 60_000) {
      lastPrune = now
      prune.run(now - hourMs)
    }
    if (recent.get(accountId, now - hourMs)!.n >= limits.perHour) return uploadBudgetMessages.tooMany
    if ((stored.get(accountId)!.bytes ?? 0) + bytes > limits.storedBytes) return uploadBudgetMessages.full
    record.run(accountId, now)
    return null
  }

  return {
    limits,

    /**
     * Runs `work` (processing an upload of `bytes`) in a slot: at most `perAccount` of an account at once,
     * the rest waiting in a bounded queue. Rejects with UploadRefused at once, before anything is counted
     * or processed, when the queue has no room; then when the account is past its hour or its storage.
     * The room and the count are taken in one synchronous step, so parallel uploads cannot all pass.
     */
    async process<T>(accountId: number, bytes: number, work: () => Promise<T>, now = Date.now()): Promise<T> {
      const runNow = mayRun(accountId)
      if (!runNow && (waiting.length >= limits.queued || (waitingOf.get(accountId) ?? 0) >= limits.queuedPerAccount)) {
        throw new UploadRefused(uploadBudgetMessages.busy, 503)
      }
      const refusal = admit(accountId, bytes, now)
      if (refusal) throw new UploadRefused(refusal, 429)
      if (runNow) begin(accountId)
      else {
        add(waitingOf, accountId, 1)
        await new Promise<void>((start) => waiting.push({ accountId, start }))
      }
      try {
        return await work()
      } finally {
        running--
        add(runningOf, accountId, -1)
        next()
      }
    },

    stats(): { running: number; queued: number } {
      return { running, queued: waiting.length }
    },
  }
}
