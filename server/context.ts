import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { requireSignIn, type SessionStore } from './auth/sessions.ts'
import type { SignInGuard, SignInLimits } from './auth/signInGuard.ts'
import type { ChatBudgetLimits } from './chat/budgets.ts'
import type { UploadLimits } from './uploads/budget.ts'
import type { UploadStore } from './uploads/store.ts'
import type { PostSearcher } from './areas/jobs/searchPool.ts'
import type { SmsSender } from './areas/password/sms.ts'

// What the server is built with, and what each area is given: the one place both the server and the
// areas import, so that neither imports the other.

/** Limits of the HTTP layer; the defaults suit a phone app on a slow network. */
export interface ServerLimits {
  /** All request headers must have arrived by then. */
  headersTimeoutMs: number
  /** The whole request, body included (a picture upload on a slow phone). */
  requestTimeoutMs: number
  /** A connection on which nothing moves is closed. */
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Open connections (sockets included); beyond it new ones are closed at once. */
  maxConnections: number
  /** Largest chat socket frame, in bytes. */
  socketMaxPayload: number
}

export interface ServerOptions {
  dataDir: string
  distDir?: string
  logger?: boolean
  demoTelephone?: string
  demoPassword?: string
  /** The password of every seeded company agent account. */
  agentPassword?: string
  gdKey?: string
  /** Folder of the default and asset-server pictures and the demo logos; defaults to server/assets. */
  assetsDir?: string
  /** Where log lines go when logging is on (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Threads that answer job-list pages; 0 (the default) answers them on the server's own thread. */
  searchThreads?: number
  /** Threads it may run under load, stopping the extra ones when idle (by default `searchThreads`). */
  peakSearchThreads?: number
  /** Where SMS codes go; by default the outbox file DATA_DIR/sms-outbox.jsonl. */
  smsSender?: SmsSender
  /** Forbidden words of the self-evaluation, one a line; defaults to server/forbiddenWords.txt. */
  forbiddenWordsFile?: string
  limits?: Partial<ServerLimits>
  /** Sessions an account keeps; a new sign-in beyond them ends the oldest (5 by default). */
  sessionsPerAccount?: number
  /** The zone of every time text the server writes (applications, conversations, chat groups); Asia/Shanghai by default. */
  timeZone?: string
  /** Password hashes run at once (by default from the cores, within a memory budget: see defaultPasswordHashes). */
  passwordHashes?: number
  /** Chat sockets per session and account, upgrades per second, lines per account. */
  chatBudgets?: Partial<ChatBudgetLimits>
  /** Pictures processed at once, uploads per hour and bytes stored per account. */
  uploadLimits?: Partial<UploadLimits>
  signInLimits?: Partial<SignInLimits>
  /** Page origins besides the server's own host whose pages may open the chat socket ("https://m.example.com"). */
  socketOrigins?: string[]
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the client (e.g. ["loopback"]): the sign-in
   * limits count client addresses, which behind a proxy would otherwise all be the proxy's.
   */
  trustProxy?: string[]
  /** The app's configured addresses (backend, socket, reverse geocoding, asset server), for the page's policy. */
  appUrls?: { connect?: (string | undefined)[]; images?: (string | undefined)[] }
}

export interface AreaContext {
  db: Database
  sessions: SessionStore
  /** Checks a password of a stored account under the sign-in slow-down (e.g. the old one of a change). */
  signInGuard: SignInGuard
  /** Answers job-list pages, on the server's thread or on search threads. */
  searcher: PostSearcher
  /** The server's data folder (uploaded files, the SMS outbox...). */
  dataDir: string
  /** Default and asset-server pictures, demo logos. */
  assetsDir: string
  /** The uploaded pictures under DATA_DIR/uploads, one store for every area. */
  uploads: UploadStore
  options: ServerOptions
}

/**
 * One backend area (account, password, jobs, applying, resume, message, upload, geo): an encapsulated
 * plugin, registered once with the context. Its hooks stay inside it; the server's own (headers, errors,
 * the socket upgrade rule) reach it from outside.
 */
export type Area = FastifyPluginAsync<AreaContext>

/**
 * A child scope of an area whose every route is signed in: headers token + userName must match a stored
 * session. Checked on request, before the body is read and before any key is: a signed-out call always
 * learns that first.
 */
export async function signedInScope(app: FastifyInstance, ctx: AreaContext, register: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireSignIn(ctx.sessions))
    await register(scope)
  })
}
