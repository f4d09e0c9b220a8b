import { availableParallelism } from 'node:os'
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
  /** Pictures of one account processed or waiting at once. */
  perAccount: number
  perHour: number
  storedBytes: number
}

export const defaultUploadLimits = (cores = availableParallelism()): UploadLimits => ({
  running: Math.max(2, Math.min(4, Math.floor(cores / 4))),
  queued: 16,
  perAccount: 2,
  perHour: 30,
  storedBytes: 200 * 1024 * 1024,
})

export const uploadBudgetMessages = {
  tooMany: '上传图片过于频繁，每小时最多30张，请稍后再试',
  full: '上传的图片已达200MB上限，无法继续上传',
  busy: '图片处理繁忙，请稍后再试',
} as const

/** Thrown by `process` when the server or the account has as many pictures going as it may. */
export class PictureQueueFull extends Error {
  constructor() {
    super('picture processing is busy')
    this.name = 'PictureQueueFull'
  }
}

const hourMs = 60 * 60 * 1000

export type UploadBudget = ReturnType<typeof createUploadBudget>

export function createUploadBudget(db: Database, limits: UploadLimits = defaultUploadLimits()) {
  const recent = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM upload_events WHERE account_id = ? AND at > ?')
  const stored = db.prepare<[number], { bytes: number | null }>('SELECT sum(size) AS bytes FROM uploads WHERE account_id = ?')
  const record = db.prepare('INSERT INTO upload_events (account_id, at) VALUES (?, ?)')
  const prune = db.prepare('DELETE FROM upload_events WHERE at <= ?')
  let lastPrune = 0

  let running = 0
  const waiting: { accountId: number; start: () => void }[] = []
  const perAccount = new Map<number, number>()

  function next(): void {
    while (running < limits.running && waiting.length) {
      running++
      waiting.shift()!.start()
    }
  }

  return {
    limits,

    /**
     * Counts an upload of `bytes` against the account's hour and storage; a refusal message, or null when
     * it may go on (it is counted then, in the same synchronous step, so parallel uploads cannot all pass).
     */
    admit(accountId: number, bytes: number, now = Date.now()): string | null {
      if (now - lastPrune > 60_000) {
        lastPrune = now
        prune.run(now - hourMs)
      }
      if (recent.get(accountId, now - hourMs)!.n >= limits.perHour) return uploadBudgetMessages.tooMany
      if ((stored.get(accountId)!.bytes ?? 0) + bytes > limits.storedBytes) return uploadBudgetMessages.full
      record.run(accountId, now)
      return null
    },

    /** Runs `work` in a processing slot; rejects with PictureQueueFull at once past the limits. */
    async process<T>(accountId: number, work: () => Promise<T>): Promise<T> {
      const mine = perAccount.get(accountId) ?? 0
      if (mine >= limits.perAccount) throw new PictureQueueFull()
      if (running >= limits.running && waiting.length >= limits.queued) throw new PictureQueueFull()
      perAccount.set(accountId, mine + 1)
      try {
        if (running < limits.running) running++
        else await new Promise<void>((start) => waiting.push({ accountId, start }))
        try {
          return await work()
        } finally {
          running--
          next()
        }
      } finally {
        const left = (perAccount.get(accountId) ?? 1) - 1
        if (left > 0) perAccount.set(accountId, left)
        else perAccount.delete(accountId)
      }
    },

    stats(): { running: number; queued: number } {
      return { running, queued: waiting.length }
    },
  }
}
