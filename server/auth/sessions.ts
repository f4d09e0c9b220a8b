import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import { fail, messages } from '../reply.ts'

export const sessionMaxAgeMs = 30 * 24 * 60 * 60 * 1000
/** A session not used for this long ends, whatever its age. */
export const sessionIdleMs = 14 * 24 * 60 * 60 * 1000
/** Last use is written at most this often per session, so a busy session costs no write per request. */
export const sessionTouchMs = 5 * 60 * 1000
/** Sessions kept per account: a new sign-in beyond it ends the oldest, so sign-ins cannot pile up rows. */
export const maxSessionsPerAccount = 5

/**
 * A found session is remembered this long, so a request neither hashes its token nor asks the database.
 * Every end of a session in this process clears it at once; another server on the same data folder sees
 * an end within this time.
 */
export const sessionCacheMs = 10_000
const maxCached = 10_000

export interface SignedInAccount {
  id: number
  telephone: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the signed-in check; null on routes without it. */
    account: SignedInAccount | null
  }
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

const tokenShape = /^[A-Za-z0-9_-]{43}$/

export type SessionStore = ReturnType<typeof createSessionStore>

/** Told the account whose sessions (one or all) just ended, whatever ended them. */
export type SessionEndListener = (accountId: number) => void

interface Cached {
  account: SignedInAccount
  hash: Buffer
  createdAt: number
  usedAt: number
  checkedAt: number
}

export interface SessionTimes {
  maxAgeMs: number
  idleMs: number
  touchMs: number
  cacheMs: number
}

export const defaultSessionTimes: SessionTimes = {
  maxAgeMs: sessionMaxAgeMs,
  idleMs: sessionIdleMs,
  touchMs: sessionTouchMs,
  cacheMs: sessionCacheMs,
}

/** Prepared on first use: a store made over an older schema (upgrade tests, tools) can still create sessions. */
function lazy<T extends Statement<any[], any>>(make: () => T): () => T {
  let statement: T | undefined
  return () => (statement ??= make())
}

export function createSessionStore(db: Database, maxSessions = maxSessionsPerAccount, times: SessionTimes = defaultSessionTimes) {
  const endListeners: SessionEndListener[] = []
  const cache = new Map<string, Cached>()
  const forgetAccount = (accountId: number) => {
    for (const [token, c] of cache) if (c.account.id === accountId) cache.delete(token)
  }
  const ended = (accountId: number) => {
    forgetAccount(accountId)
    for (const listener of endListeners) {
      try { listener(accountId) } catch { /* a listener's fault must not undo the end */ }
    }
  }
  const insert = lazy(() => db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)'))
  const dropExpired = lazy(() => db.prepare('DELETE FROM sessions WHERE account_id = ? AND created_at < ?'))
  const dropAll = lazy(() => db.prepare('DELETE FROM sessions WHERE account_id = ?'))
  const dropOldest = lazy(() => db.prepare(
    `DELETE FROM sessions WHERE account_id = @account AND token_hash <> @kept AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE account_id = @account AND token_hash <> @kept ORDER BY created_at DESC LIMIT @others)`,
  ))
  const find = lazy(() => db.prepare<[Buffer], SignedInAccount & { createdAt: number; usedAt: number }>(
    `SELECT a.id, a.telephone, s.created_at AS createdAt, coalesce(u.last_used_at, s.created_at) AS usedAt
     FROM sessions s JOIN accounts a ON a.id = s.account_id LEFT JOIN session_uses u ON u.token_hash = s.token_hash
     WHERE s.token_hash = ?`,
  ))
  const touch = lazy(() => db.prepare(
    `INSERT INTO session_uses (token_hash, last_used_at) SELECT token_hash, @at FROM sessions WHERE token_hash = @hash
     ON CONFLICT (token_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
  ))
  const dropOne = lazy(() => db.prepare('DELETE FROM sessions WHERE token_hash = ?'))
  const expired = lazy(() => db.prepare<{ life: number; idle: number }, { hash: Buffer; accountId: number }>(
    `SELECT s.token_hash AS hash, s.account_id AS accountId FROM sessions s LEFT JOIN session_uses u ON u.token_hash = s.token_hash
     WHERE s.created_at < @life OR coalesce(u.last_used_at, s.created_at) < @idle`,
  ))

  const live = (c: { createdAt: number; usedAt: number }, now: number) => c.createdAt >= now - times.maxAgeMs && c.usedAt >= now - times.idleMs

  function remember(token: string, c: Cached): void {
    cache.delete(token)
    cache.set(token, c)
    if (cache.size > maxCached) cache.delete(cache.keys().next().value!)
  }

  /** The session of the token, from the cache while fresh, else from the database; null once it ended. */
  function lookUp(token: string, now: number): Cached | null {
    const cached = cache.get(token)
    if (cached && now - cached.checkedAt < times.cacheMs) return cached
    const hash = cached?.hash ?? hashToken(token)
    const row = find().get(hash)
    if (!row) {
      cache.delete(token)
      return null
    }
    const fresh: Cached = {
      account: { id: row.id, telephone: row.telephone },
      hash,
      createdAt: row.createdAt,
      usedAt: Math.max(row.usedAt, cached?.usedAt ?? 0),
      checkedAt: now,
    }
    remember(token, fresh)
    return fresh
  }

  function findSession(token: unknown, userName: unknown, now: number): SignedInAccount | null {
    if (typeof token !== 'string' || typeof userName !== 'string' || userName === '' || !tokenShape.test(token)) return null
    const session = lookUp(token, now)
    if (!session) return null
    if (!live(session, now)) {
      cache.delete(token)
      return null
    }
    // The token alone is not enough: it must belong to the account the app says is signed in.
    if (session.account.telephone !== userName) return null
    if (now - session.usedAt >= times.touchMs) {
      session.usedAt = now
      touch().run({ hash: session.hash, at: now })
    }
    return session.account
  }

  return {
    /** A new random token; only its hash is stored. */
    create(accountId: number, now: number): string {
      const token = randomBytes(32).toString('base64url')
      dropExpired().run(accountId, now - times.maxAgeMs)
      const kept = hashToken(token)
      insert().run(kept, accountId, now)
      const dropped = dropOldest().run({ account: accountId, kept, others: Math.max(0, maxSessions - 1) })
      if (dropped.changes > 0) ended(accountId)
      return token
    },

    /** Signs every session of an account out, e.g. after its password changed. */
    endAll(accountId: number): void {
      dropAll().run(accountId)
      ended(accountId)
    },

    /**
     * Signs out the one session of `token` when it belongs to `userName`. Anything else (a session already
     * gone, a malformed token) changes nothing: sign-out is answered alike either way.
     */
    end(token: unknown, userName: unknown, now: number): void {
      const account = findSession(token, userName, now)
      if (!account) return
      cache.delete(token as string)
      dropOne().run(hashToken(token as string))
      ended(account.id)
    },

    /** Ends the sessions past their life or idle too long; the server runs it on a timer. Returns how many. */
    sweep(now: number): number {
      const gone = expired().all({ life: now - times.maxAgeMs, idle: now - times.idleMs })
      const accounts = new Set<number>()
      db.transaction(() => {
        for (const { hash, accountId } of gone) {
          dropOne().run(hash)
          accounts.add(accountId)
        }
      })()
      for (const accountId of accounts) ended(accountId)
      return gone.length
    },

    /**
     * Called after any session of the account ended (sign-out, password change or reset, the session cap,
     * expiry): holders of live connections check their own token again with `find`.
     */
    onEnd(listener: SessionEndListener): () => void {
      endListeners.push(listener)
      return () => {
        const at = endListeners.indexOf(listener)
        if (at >= 0) endListeners.splice(at, 1)
      }
    },

    find: findSession,
  }
}

/** preHandler for every signed-in route: headers `token` and `userName` (lowercased by HTTP). */
export function requireSignIn(sessions: SessionStore) {
  return async function signedIn(request: FastifyRequest, reply: FastifyReply) {
    const account = sessions.find(request.headers.token, request.headers.username, Date.now())
    if (!account) return reply.send(fail(messages.loginError))
    request.account = account
  }
}
