import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { fail, messages } from '../reply.ts'
import { TOO_MANY_SOCKETS_CLOSE, type RefusedFrame } from '../../app/api/message.ts'

// What one account may take of the chat channel, so that no account (nor a flood of upgrades) can fill
// the server's connections or its database for everyone else:
// - open sockets: a few per session and some more per account; a new socket beyond them closes the
//   oldest (close code 4002), so a phone that reconnects always gets in;
// - upgrades: a few hundred a second over the whole server (any address), refused before any routing
//   with a fixed HTTP answer written straight to the connection, which costs the HTTP side next to nothing;
// - lines: a budget per account whatever the number of its sockets; a line over it is not stored and is
//   answered with a refusal frame.

export interface ChatBudgetLimits {
  socketsPerSession: number
  socketsPerAccount: number
  upgradesPerSecond: number
  upgradeBurst: number
  linesPerSecond: number
  lineBurst: number
}

export const defaultChatBudgets: ChatBudgetLimits = {
  socketsPerSession: 5,
  socketsPerAccount: 20,
  upgradesPerSecond: 300,
  upgradeBurst: 100,
  linesPerSecond: 5,
  lineBurst: 20,
}

/** The close code of a socket closed because its session or account opened newer ones beyond the cap. */
export const TOO_MANY_SOCKETS = TOO_MANY_SOCKETS_CLOSE
export const budgetMessages = {
  tooManySockets: '连接数过多，已关闭最早的连接',
  tooFast: '发送过于频繁，请稍后再试',
} as const


/** A token bucket: `burst` at once, `perSecond` refilled after that. */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(private readonly burst: number, private readonly perSecond: number, now: number) {
    this.tokens = burst
    this.at = now
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.at) / 1000) * this.perSecond)
    this.at = now
  }

  take(now: number): boolean {
    this.refill(now)
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Refilled to the brim: the same as a new bucket, so it may be forgotten. */
  full(now: number): boolean {
    this.refill(now)
    return this.tokens >= this.burst
  }
}

interface OpenSocket {
  session: string
  close: () => void
}

export type ChatBudgets = ReturnType<typeof createChatBudgets>

const refusalBody = JSON.stringify(fail(messages.busy))
const upgradeRefusal = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(refusalBody)}`,
  'Cache-Control: no-store',
  'Retry-After: 1',
  'Connection: close',
  '',
  refusalBody,
].join('\r\n')

export function createChatBudgets(limits: ChatBudgetLimits = defaultChatBudgets, clock: () => number = Date.now) {
  const upgrades = new TokenBucket(limits.upgradeBurst, limits.upgradesPerSecond, clock())
  // Oldest first, per account.
  const open = new Map<number, OpenSocket[]>()
  const lines = new Map<number, TokenBucket>()
  let lastPrune = clock()

  function pruneLines(now: number): void {
    if (now - lastPrune < 10_000) return
    lastPrune = now
    for (const [account, bucket] of lines) if (!open.has(account) && bucket.full(now)) lines.delete(account)
  }

  function closeOldest(list: OpenSocket[], which: (s: OpenSocket) => boolean): void {
    const at = list.findIndex(which)
    if (at < 0) return
    const [oldest] = list.splice(at, 1)
    try {
      oldest.close()
    } catch {
      /* a socket that is gone already */
    }
  }

  return {
    limits,

    /**
     * Puts the upgrade rate in front of the server's upgrade listeners (the socket plugin's): past it, an
     * upgrade gets a 503 and its connection closes, before any hook, route or sign-in check runs.
     */
    guard(server: Server): void {
      const inner = server.listeners('upgrade') as ((...args: unknown[]) => void)[]
      server.removeAllListeners('upgrade')
      server.on('upgrade', (request, socket: Duplex, head) => {
        if (upgrades.take(clock())) {
          for (const listener of inner) listener.call(server, request, socket, head)
          return
        }
        socket.on('error', () => socket.destroy())
        socket.end(upgradeRefusal)
        setTimeout(() => socket.destroy(), 1000).unref()
      })
    },

    /**
     * Counts a socket that just opened for `session` (its token) of `accountId`; closes the oldest of the
     * session, then of the account, past their caps. Returns the release to call when the socket closes.
     */
    opened(accountId: number, session: string, close: () => void): () => void {
      const list = open.get(accountId) ?? []
      open.set(accountId, list)
      const entry: OpenSocket = { session, close }
      list.push(entry)
      if (list.filter((s) => s.session === session).length > limits.socketsPerSession) closeOldest(list, (s) => s.session === session)
      if (list.length > limits.socketsPerAccount) closeOldest(list, () => true)
      let released = false
      return () => {
        if (released) return
        released = true
        const at = list.indexOf(entry)
        if (at >= 0) list.splice(at, 1)
        if (list.length === 0 && open.get(accountId) === list) open.delete(accountId)
      }
    },

    /** Takes one line of the account's budget; false: refuse the line. */
    line(accountId: number): boolean {
      const now = clock()
      pruneLines(now)
      let bucket = lines.get(accountId)
      if (!bucket) lines.set(accountId, (bucket = new TokenBucket(limits.lineBurst, limits.linesPerSecond, now)))
      return bucket.take(now)
    },

    /** Sockets open now, for tests and benches. */
    openCount(accountId?: number): number {
      if (accountId !== undefined) return open.get(accountId)?.length ?? 0
      let n = 0
      for (const list of open.values()) n += list.length
      return n
    },
  }
}

/** The refusal frame of a line over budget: `lineId` as the app sent it (text or number), else null. */
export function refusedFrame(lineId: unknown): string {
  const id = typeof lineId === 'string' && lineId.length <= 64 ? lineId : typeof lineId === 'number' && Number.isFinite(lineId) ? String(lineId) : null
  // null when the line came without an id (an agent's own program may send none)
  const frame: Omit<RefusedFrame, 'refused'> & { refused: string | null } = { refused: id, message: budgetMessages.tooFast }
  return JSON.stringify(frame)
}
