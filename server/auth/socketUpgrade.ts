import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages, type FailReply } from '../reply.ts'
import type { SessionStore, SignedInAccount } from './sessions.ts'

// The chat socket is opened by a browser, which sends no headers of ours: the app puts `userName` and
// `token` in the address query, and the browser adds Origin. Both are checked before the upgrade, so a
// page of another site cannot open a socket with a user's cookies or a leaked address.

export type SocketUpgradeCheck =
  | { ok: true; account: SignedInAccount }
  | { ok: false; status: 401 | 403; reply: FailReply }

/** True when Origin is absent (not a browser), or names the host the request was sent to, or is listed. */
export function originAllowed(request: FastifyRequest, allowedOrigins: readonly string[] = []): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  if (allowedOrigins.includes(origin)) return true
  try {
    const url = new URL(origin)
    const host = request.headers.host
    return /^https?:$/.test(url.protocol) && host !== undefined && url.host.toLowerCase() === host.toLowerCase()
  } catch {
    return false // "null" and other opaque origins
  }
}

/**
 * Checks a socket upgrade: the Origin (see `originAllowed`), then `userName` + `token` from the query
 * against the stored sessions. On refusal, answer `reply` with `status` before upgrading.
 */
export function checkSocketUpgrade(
  request: FastifyRequest,
  sessions: SessionStore,
  allowedOrigins: readonly string[] = [],
): SocketUpgradeCheck {
  if (!originAllowed(request, allowedOrigins)) return { ok: false, status: 403, reply: fail(messages.badRequest) }
  const query = (request.query ?? {}) as Record<string, unknown>
  const account = sessions.find(query.token, query.userName, Date.now())
  if (!account) return { ok: false, status: 401, reply: fail(messages.loginError) }
  return { ok: true, account }
}

/**
 * The same as a `preValidation` hook for a socket route: refuses with an ApiReply before the upgrade,
 * and sets `request.account` when the socket may open.
 *   app.get('/webSocket', { websocket: true, preValidation: socketSignIn(ctx.sessions, ctx.options.socketOrigins) }, handler)
 */
export function socketSignIn(sessions: SessionStore, allowedOrigins: readonly string[] = []) {
  return async function socketSignInCheck(request: FastifyRequest, reply: FastifyReply) {
    const checked = checkSocketUpgrade(request, sessions, allowedOrigins)
    if (!checked.ok) return reply.code(checked.status).send(checked.reply)
    request.account = checked.account
  }
}
