import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages, type FailReply } from '../reply.ts'
import type { SessionStore, SignedInAccount } from './sessions.ts'

// The chat socket is opened by a browser, which sends no headers of ours: the app puts `userName` and
// `token` in the address query, and the browser adds Origin. Both are checked before the upgrade, so a
// page of another site cannot open a socket with a user's cookies or a leaked address.

export type SocketUpgradeCheck =
  | { ok: true; account: SignedInAccount }
  | { ok: false; status: 401 | 403; reply: FailReply }

/**
 * True when Origin is absent (not a browser: the company agents' programs send none), or names the host
 * the request was sent to, or is one of `allowedOrigins` (page origins of the settings, "https://m.example.com").
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowedOrigins: readonly string[] = []): boolean {
  if (origin === undefined) return true
  if (allowedOrigins.includes(origin)) return true
  try {
    const url = new URL(origin)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    if (allowedOrigins.some((allowed) => sameOrigin(allowed, url))) return true
    // read the Host header the same way, so a default port written out or left off compares alike
    return !!host && url.host === new URL(`${url.protocol}//${host}`).host
  } catch {
    return false // "null" and other opaque origins
  }
}

/** A listed origin written with a trailing slash or a default port is the same origin. */
function sameOrigin(allowed: string, url: URL): boolean {
  try {
    return new URL(allowed).origin === url.origin
  } catch {
    return false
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
  if (!originAllowed(request.headers.origin, request.headers.host, allowedOrigins)) return { ok: false, status: 403, reply: fail(messages.badRequest) }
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
    // The connection was asked to become a socket: after a refusal it is no use for more requests.
    if (!checked.ok) return reply.code(checked.status).header('connection', 'close').send(checked.reply)
    request.account = checked.account
  }
}
