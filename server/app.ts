import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import { databaseFile, openDatabase } from './db/database.ts'
import { seedDatabase } from './db/seed.ts'
import { createSearchPool, inProcessSearcher } from './jobs/searchPool.ts'
import { hashPassword } from './auth/passwords.ts'
import { createSessionStore, requireSignIn } from './auth/sessions.ts'
import { accountRoutes } from './routes/account.ts'
import { jobRoutes } from './routes/jobs.ts'
import { pictureRoutes } from './routes/pictures.ts'
import { regeoRoutes } from './routes/regeo.ts'
import { fail, messages } from './reply.ts'
import { areas, type AreaContext } from './areas.ts'
import { serveBuiltApp } from './static.ts'

export interface ServerOptions {
  dataDir: string
  distDir?: string
  logger?: boolean
  demoTelephone?: string
  demoPassword?: string
  gdKey?: string
  /** Folder of the default and asset-server pictures and the demo logos; defaults to server/assets. */
  assetsDir?: string
  /** Where log lines go when logging is on (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Threads that answer job-list pages; 0 (the default) answers them on the server's own thread. */
  searchThreads?: number
}

/** What `npm start` uses: a few search threads, leaving a core for the HTTP thread. */
export function defaultSearchThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

export const defaultDemoTelephone = '13800138000'
export const defaultDemoPassword = 'demo123456'
export const defaultAssetsDir = fileURLToPath(new URL('./assets', import.meta.url))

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

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const assetsDir = opts.assetsDir ?? defaultAssetsDir
  const { db, needsSeed } = openDatabase(opts.dataDir)
  if (needsSeed) {
    seedDatabase(db, {
      demoTelephone: opts.demoTelephone ?? defaultDemoTelephone,
      demoPasswordHash: await hashPassword(opts.demoPassword ?? defaultDemoPassword),
      now: Date.now(),
      assetsDir,
    })
  }

  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    // A malformed address (bad percent-encoding and the like) gets the same JSON refusal as any bad input.
    frameworkErrors: (_error, _request, reply) => {
      ;(reply as FastifyReply).code(400).send(fail(messages.badRequest))
    },
  })
  const searcher = opts.searchThreads ? createSearchPool(databaseFile(opts.dataDir), opts.searchThreads) : inProcessSearcher(db)
  app.addHook('onClose', async () => {
    await searcher.close()
    db.close()
  })
  app.decorateRequest('account', null)

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail(messages.badRequest))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(messages.serverError))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)))

  // HTTP and the chat socket share one port: the socket plugin hooks the same server's upgrades.
  await app.register(fastifyWebsocket)

  const sessions = createSessionStore(db)
  const ctx: AreaContext = { db, sessions, dataDir: opts.dataDir, assetsDir, options: opts }
  accountRoutes(app, db, sessions)
  regeoRoutes(app, opts.gdKey || undefined)
  pictureRoutes(app, db, assetsDir)
  // Routes without sign-in, the chat socket among them: a browser socket carries no headers, so it checks
  // userName and token from the address query at the upgrade.
  for (const area of areas) await area.publicRoutes?.(app, ctx)

  // Every route in this scope is signed in: headers token + userName must match a stored session.
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireSignIn(sessions))
    jobRoutes(signedIn, db, searcher)
    for (const area of areas) await area.signedInRoutes?.(signedIn, ctx)
  })

  await serveBuiltApp(app, opts.distDir)

  return app
}
