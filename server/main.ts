import { resolve } from 'node:path'
import { buildServer, defaultAgentPassword, defaultDemoPassword, defaultDemoTelephone, defaultPeakSearchThreads, defaultSearchThreads } from './app.ts'
import { agentAccountName } from './areas/message/tables.ts'
import { defaultPasswordHashes } from './auth/passwords.ts'
import { defaultUploadLimits } from './uploads/budget.ts'
import { createLogOutput } from './logOutput.ts'

// Settings come from the environment; see the defaults below.
const env = process.env
const host = env.HOST || '127.0.0.1'
const demoTelephone = env.DEMO_TELEPHONE || defaultDemoTelephone
const demoPassword = env.DEMO_PASSWORD || defaultDemoPassword
const agentPassword = env.AGENT_PASSWORD || defaultAgentPassword

/**
 * A whole-number setting: unset or empty gives `fallback`; any other value must be a whole number that
 * `fits`, or the server stops with "NAME must be `want`".
 */
function wholeNumber<T extends number | undefined>(name: string, fallback: T, fits: (n: number) => boolean, want: string): number | T {
  const text = env[name]
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || !fits(n)) {
    console.error(`${name} must be ${want}, got "${text}"`)
    process.exit(1)
  }
  return n
}

const sessionsPerAccount = wholeNumber('SESSIONS_PER_ACCOUNT', undefined, (n) => n >= 1, 'a whole number of at least 1')
const passwordHashes = wholeNumber('PASSWORD_HASHES', defaultPasswordHashes(), (n) => n >= 1 && n <= 64, 'a whole number from 1 to 64')
// Hashes and pictures run on libuv's thread pool, which file reads share: it gets a thread for each of
// them besides its usual four. Read when the pool first starts, which is after this line.
if (!env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = String(Math.min(1024, passwordHashes + defaultUploadLimits().running + 4))
const port = wholeNumber('PORT', 8080, (n) => n >= 0 && n <= 65535, 'a port number')
const searchThreads = wholeNumber('SEARCH_THREADS', defaultSearchThreads(), (n) => n >= 0 && n <= 64, 'a number from 0 to 64')
const peakSearchThreads = wholeNumber('SEARCH_THREADS_PEAK', defaultPeakSearchThreads(searchThreads), (n) => n >= searchThreads && n <= 64, `a number from SEARCH_THREADS (${searchThreads}) to 64`)

const dataDir = resolve(env.DATA_DIR || './data')
// Whatever the server writes (database, pictures, the SMS outbox) is for its own user only.
process.umask(0o077)

// A start-up failure is one line on standard error, never a stack trace: the reader is someone typing npm start.
function startFailure(err: unknown): string {
  const e = err as { code?: string; message?: string }
  if (e.code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use: stop the program using it or set PORT to a free port.`
  if (e.code === 'EACCES') return `Port ${port} on ${host} may not be opened by this user: set PORT to a port above 1023.`
  if (e.code === 'EADDRNOTAVAIL') return `HOST ${host} is not an address of this machine.`
  if (e.code === 'SQLITE_BUSY') return `The database in ${dataDir} is held by another server that is still setting it up: start again in a moment.`
  return `The server could not start: ${e.message ?? String(err)}`
}

/**
 * Splits a comma list and drops blanks: "a, ,b" gives ['a', 'b'], and an unset value gives [].
 */
function list(value: string | undefined): string[] {
  return (value || '').split(',').map((item) => item.trim()).filter(Boolean)
}

// The log waits for the address block; in a terminal it reads as plain lines, elsewhere as JSON lines.
const logOutput = createLogOutput()
let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    dataDir,
    distDir: resolve(env.DIST_DIR || './dist'),
    logger: true,
    logStream: logOutput as unknown as NodeJS.WritableStream,
    demoTelephone,
    demoPassword,
    agentPassword,
    sessionsPerAccount,
    timeZone: env.TIME_ZONE || undefined,
    passwordHashes,
    gdKey: env.GD_KEY || undefined,
    searchThreads,
    peakSearchThreads,
    // The same settings the app was built with (see app/settings.ts): the page's policy allows them.
    appUrls: {
      connect: [env.VITE_WEBSITE_URL, env.VITE_DHZP_URL, env.VITE_WEBSOCKET_URL, env.VITE_GD_REGEO_URL],
      images: [env.VITE_WEBSITE_URL, env.VITE_ASSET_BASE_URL],
    },
    socketOrigins: list(env.SOCKET_ORIGINS),
    trustProxy: list(env.TRUST_PROXY),
  })
} catch (err) {
  console.error(startFailure(err))
  logOutput.release()
  process.exit(1)
}

try {
  await app.listen({ port, host })
} catch (err) {
  console.error(startFailure(err))
  logOutput.release()
  await app.close().catch(() => {})
  process.exit(1)
}
const shown = host.includes(':') ? `[${host}]` : host
console.log(`Server: http://${shown}:${port}`)
// The demo password is a documented setting for trying the app; a token is never printed.
console.log(`Demo account: ${demoTelephone}  password: ${demoPassword}`)
console.log(`Company agents: ${agentAccountName(1)} (company 1), ${agentAccountName(2)} ...  password: ${agentPassword}`)
console.log('')
logOutput.release()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // once removes this handler after the first signal, so a repeated Ctrl+C is not caught here
  // again while close is still running.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
