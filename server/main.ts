import { resolve } from 'node:path'
import { buildServer, defaultAgentPassword, defaultDemoPassword, defaultDemoTelephone, defaultSearchThreads } from './app.ts'
import { agentAccountName } from './db/areas/message.ts'

// Settings come from the environment; see the defaults below.
const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'
const demoTelephone = env.DEMO_TELEPHONE || defaultDemoTelephone
const demoPassword = env.DEMO_PASSWORD || defaultDemoPassword
const agentPassword = env.AGENT_PASSWORD || defaultAgentPassword
const chatOrigins = (env.CHAT_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

const searchThreads = env.SEARCH_THREADS === undefined || env.SEARCH_THREADS === '' ? defaultSearchThreads() : Number(env.SEARCH_THREADS)

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`)
  process.exit(1)
}
if (!Number.isInteger(searchThreads) || searchThreads < 0 || searchThreads > 64) {
  console.error(`SEARCH_THREADS must be a number from 0 to 64, got "${env.SEARCH_THREADS}"`)
  process.exit(1)
}

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR || './data'),
  distDir: resolve(env.DIST_DIR || './dist'),
  logger: true,
  demoTelephone,
  demoPassword,
  agentPassword,
  chatOrigins,
  gdKey: env.GD_KEY || undefined,
  searchThreads,
})

await app.listen({ port, host })
const shown = host.includes(':') ? `[${host}]` : host
console.log(`Server: http://${shown}:${port}`)
// The demo password is a documented setting for trying the app; a token is never printed.
console.log(`Demo account: ${demoTelephone}  password: ${demoPassword}`)
console.log(`Company agents: ${agentAccountName(1)} (company 1), ${agentAccountName(2)} ...  password: ${agentPassword}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
