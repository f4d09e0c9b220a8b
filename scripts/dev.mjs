// npm run dev: the local backend on PORT (8080) and Vite's hot-reloading dev server in front of it.
import { spawn } from 'node:child_process'
import { ensurePackages, bin, root } from './lib.mjs'

ensurePackages()
const port = process.env.PORT ?? '8080'
const env = { ...process.env, PORT: port, BACKEND_URL: `http://127.0.0.1:${port}` }
const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', env }),
]
const stop = () => { for (const c of children) c.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
