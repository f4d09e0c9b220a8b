import { defaultTimeZone, setTimeZone } from './clock.ts'
import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { availableParallelism } from 'node:os'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import { connectDatabase, databaseFile, isSeeded, setUpDatabase } from './db/database.ts'
import { seedDatabase } from './db/seed.ts'
import { createSearchPool, inProcessSearcher } from './areas/jobs/searchPool.ts'
import { defaultPasswordHashes, hashPassword, PasswordHashBusy, prepareDummyHash, setPasswordHashes } from './auth/passwords.ts'
import { createSessionStore } from './auth/sessions.ts'
import { createSignInGuard, defaultSignInLimits } from './auth/signInGuard.ts'
import { fail, messages, type FailReply } from './reply.ts'
import { bareContentSecurityPolicy, inlineBlockHashes, isDocumentType, pagePolicies, securityHeaders } from './headers.ts'
import { compressJson } from './compressReply.ts'
import { createUploadStore } from './uploads/store.ts'
import { sweepUnusedPictures } from './uploads/sweep.ts'
import { unusedPictureAgeMs } from './areas/resume/sections.ts'
import { areas } from './areas.ts'
import type { AreaContext, ServerLimits, ServerOptions } from './context.ts'
import { serveBuiltApp } from './static.ts'
import { serverFile } from './serverDir.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes with a socket handler: only those may be upgraded. */
    acceptsSocket?: boolean
  }
}


/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const found = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (!found) return null
    return found[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(found[1])
  } catch {
    return null
  }
}

/** Below the file limit, leaving room for the database, search threads, static files and logs. */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === null) return 200
  return Math.max(20, Math.min(20_000, Math.floor(limit * 0.8), limit - 200))
}

export function defaultServerLimits(): ServerLimits {
  return {
    headersTimeoutMs: 8000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5000,
    maxConnections: defaultMaxConnections(),
    socketMaxPayload: 16 * 1024,
  }
}


/** What `npm start` keeps at rest: a few search threads, leaving a core for the HTTP thread. */
export function defaultSearchThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

/** What `npm start` may run under load: more where there are cores to spare (the HTTP thread, libuv's pool). */
export function defaultPeakSearchThreads(atRest: number, cores = availableParallelism()): number {
  return Math.max(atRest, Math.min(8, cores - 3))
}

export const defaultDemoTelephone = '13800138000'
export const defaultDemoPassword = 'demo123456'
export const defaultAgentPassword = 'agent123456'
export const defaultAssetsDir = serverFile('assets')

// The sign-in password travels in the query string (the app's protocol), and the chat socket carries
// its token there too: log lines name the method and the path only, never the URL with its query.
function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
    // Plugins log addresses of their own (the socket plugin logs "path"): cut the query off those too.
    redact: {
      paths: ['path', 'url', 'req.url', 'res.url'],
      censor: (value: unknown) => (typeof value === 'string' ? value.split('?')[0] : '[redacted]'),
    },
  }
}

/** A refusal written straight to the socket, when the HTTP layer gives up before any route runs. */
function rawReply(status: number, body: FailReply): string {
  const json = JSON.stringify(body)
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(json)),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': bareContentSecurityPolicy,
    ...securityHeaders,
    Connection: 'close',
  }
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${json}`
}

function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, messages.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.headersTooLarge]
        : [400, messages.badRequest]
  if (socket.writable) socket.end(rawReply(status, fail(message)))
  // A client that stops reading must not keep the socket: end() waits for the write at most briefly.
  setTimeout(() => socket.destroy(), 1000).unref()
}

/** How often expired sessions and unused pictures are swept. */
export const housekeepingMs = 60 * 60 * 1000

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const assetsDir = opts.assetsDir ?? defaultAssetsDir
  const limits: ServerLimits = { ...defaultServerLimits(), ...opts.limits }
  setTimeZone(opts.timeZone ?? defaultTimeZone)
  setPasswordHashes(opts.passwordHashes ?? defaultPasswordHashes())

  // Schema and seed in one write transaction: a second server started beside this one waits, then finds
  // it all done. The slow hashes are made before it, so the lock is held only for the inserts.
  const db = connectDatabase(opts.dataDir)
  try {
    // The agents share one hash of their one password.
    const seeded = isSeeded(db)
    const [demoPasswordHash, agentPasswordHash] = await Promise.all([
      seeded ? null : hashPassword(opts.demoPassword ?? defaultDemoPassword),
      seeded ? null : hashPassword(opts.agentPassword ?? defaultAgentPassword),
      prepareDummyHash(),
    ])
    setUpDatabase(
      db,
      demoPasswordHash && agentPasswordHash
        ? (tx) =>
            seedDatabase(tx, {
              demoTelephone: opts.demoTelephone ?? defaultDemoTelephone,
              demoPasswordHash,
              agentPasswordHash,
              now: Date.now(),
              assetsDir,
            })
        : undefined,
    )
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    // A malformed address (bad percent-encoding and the like) gets the same JSON refusal as any bad input.
    frameworkErrors: (_error, _request, reply) => {
      ;(reply as FastifyReply).code(400).send(fail(messages.badRequest))
    },
    // Slow or silent clients are dropped within seconds; the checks run every second, not Node's 30 s.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler,
    ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
  })
  app.server.maxConnections = limits.maxConnections
  const searcher = opts.searchThreads ? createSearchPool(databaseFile(opts.dataDir), opts.searchThreads, opts.peakSearchThreads) : inProcessSearcher(db)
  app.addHook('onClose', async () => {
    await searcher.close()
    db.close()
  })
  app.decorateRequest('account', null)

  const pagePolicy = pagePolicies({ connect: opts.appUrls?.connect, images: opts.appUrls?.images, ...inlineBlockHashes(opts.distDir) })
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders)
    // A policy guards what a browser shows as a page; a reply that brought its own (a picture) keeps it.
    if (!reply.hasHeader('Content-Security-Policy') && isDocumentType(reply.getHeader('Content-Type'))) {
      reply.header('Content-Security-Policy', pagePolicy(request.headers.host))
    }
    // Decided by the route that answered, not by the shape of the address: every /api route, and every
    // refusal (not found, errors), is never stored by a cache.
    const route = request.routeOptions.url
    if (route === undefined || route.startsWith('/api/') || reply.statusCode >= 400) reply.header('Cache-Control', 'no-store')
    return compressJson(request, reply, payload)
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof PasswordHashBusy) return reply.code(503).send(fail(messages.busy))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(fail(messages.tooLarge))
    if (status === 404) return reply.code(404).send(fail(messages.notFound))
    if (status >= 400 && status < 500) return reply.code(status).send(fail(messages.badRequest))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(messages.serverError))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)))

  // Only routes with a socket handler may be upgraded; the plugin would otherwise upgrade any address
  // and close the socket only afterwards.
  app.addHook('onRoute', (route) => {
    if (route.websocket || route.wsHandler) route.config = { ...(route.config as object), acceptsSocket: true }
  })
  // HTTP and the chat socket share one port: the socket plugin hooks the same server's upgrades.
  await app.register(fastifyWebsocket, { options: { maxPayload: limits.socketMaxPayload } })
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && !request.routeOptions.config?.acceptsSocket) return reply.code(404).send(fail(messages.notFound))
  })

  const sessions = createSessionStore(db, opts.sessionsPerAccount)
  const signInGuard = createSignInGuard(db, { ...defaultSignInLimits, ...opts.signInLimits })
  const uploads = createUploadStore(db, opts.dataDir)
  // Housekeeping on a timer, whoever is active: sessions past their life or idle, pictures never used.
  const housekeeping = () => {
    try {
      const now = Date.now()
      sessions.sweep(now)
      // a picture never used goes within a day of its upload
      sweepUnusedPictures(db, uploads, now, unusedPictureAgeMs - housekeepingMs)
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  const housekeepingTimer = setInterval(housekeeping, housekeepingMs)
  housekeepingTimer.unref()
  app.addHook('onReady', async () => housekeeping())
  app.addHook('onClose', async () => clearInterval(housekeepingTimer))
  const ctx: AreaContext = { db, sessions, signInGuard, searcher, dataDir: opts.dataDir, assetsDir, uploads, options: opts }
  // Each area is its own plugin: its routes without sign-in, the chat socket among them (a browser socket
  // carries no headers, so it checks userName, token and Origin at the upgrade: auth/socketUpgrade.ts),
  // and a signed-in scope for the rest (signedInScope in context.ts).
  for (const area of areas) await app.register(area, ctx)

  await serveBuiltApp(app, opts.distDir)

  return app
}

export type { ServerLimits, ServerOptions } from './context.ts'
