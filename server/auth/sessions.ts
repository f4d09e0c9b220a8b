import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { fail, messages } from '../reply.ts'

export const sessionMaxAgeMs = 30 * 24 * 60 * 60 * 1000
/** Sessions kept per account: a new sign-in beyond it ends the oldest, so sign-ins cannot pile up rows. */
export const maxSessionsPerAccount = 5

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

export function createSessionStore(db: Database, maxSessions = maxSessionsPerAccount) {
  const endListeners: SessionEndListener[] = []
  const ended = (accountId: number) => {
    for (const listener of endListeners) {
      try { listener(accountId) } catch { /* a listener's fault must not undo the end */ }
    }
  }
  const insert = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
  const dropExpired = db.prepare('DELETE FROM sessions WHERE account_id = ? AND created_at < ?')
  const dropAll = db.prepare('DELETE FROM sessions WHERE account_id = ?')
  const dropOldest = db.prepare(
    `DELETE FROM sessions WHERE account_id = @account AND token_hash <> @kept AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE account_id = @account AND token_hash <> @kept ORDER BY created_at DESC LIMIT @others)`,
  )
  const find = db.prepare<[Buffer, number], SignedInAccount>(
    `SELECT a.id, a.telephone FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.created_at >= ?`,
  )

  return {
    /** A new random token; only its hash is stored. */
    create(accountId: number, now: number): string {
      const token = randomBytes(32).toString('base64url')
      dropExpired.run(accountId, now - sessionMaxAgeMs)
      const kept = hashToken(token)
      insert.run(kept, accountId, now)
      const dropped = dropOldest.run({ account: accountId, kept, others: Math.max(0, maxSessions - 1) })
      if (dropped.changes > 0) ended(accountId)
      return token
    },

    /** Signs every session of an account out, e.g. after its password changed. */
    endAll(accountId: number): void {
      dropAll.run(accountId)
      ended(accountId)
    },

    /**
     * Called after any session of the account ended (sign-out, password change or reset, the session cap):
     * holders of live connections check their own token again with `find`.
     */
    onEnd(listener: SessionEndListener): () => void {
      endListeners.push(listener)
      return () => {
        const at = endListeners.indexOf(listener)
        if (at >= 0) endListeners.splice(at, 1)
      }
    },

    find(token: unknown, userName: unknown, now: number): SignedInAccount | null {
      if (typeof token !== 'string' || typeof userName !== 'string' || userName === '' || !tokenShape.test(token)) return null
      const row = find.get(hashToken(token), now - sessionMaxAgeMs)
      // The token alone is not enough: it must belong to the account the app says is signed in.
      return row && row.telephone === userName ? row : null
    },
  }
}

/** onRequest check of every signed-in route: headers `token` and `userName` (lowercased by HTTP). */
export function requireSignIn(sessions: SessionStore) {
  return async function signedIn(request: FastifyRequest, reply: FastifyReply) {
    const account = sessions.find(request.headers.token, request.headers.username, Date.now())
    if (!account) return reply.send(fail(messages.loginError))
    request.account = account
  }
}
