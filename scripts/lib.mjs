// Shared steps of the start and test entry points. Plain Node, no dependencies: they run before npm install.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { createServer } from 'node:net'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.error) throw r.error
  return r.status ?? 1
}

/** npm install when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
  if (!stale) return
  console.log('Installing npm packages...')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  if (run('npm', args) !== 0) {
    console.error('npm could not install the packages.')
    process.exit(1)
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* not on PATH */ }
  }
  return null
}

/** Debian's chromium (and a CJK font for readable screenshots); installed only when running as root. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser tests...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-q'], { env })
    run('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-wqy-microhei'], { env })
    found = findChromium()
  }
  if (!found) {
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium fonts-wqy-microhei)'
      + ' or set CHROMIUM_PATH to a Chromium binary.')
    process.exit(1)
  }
  return found
}

export function build() {
  if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) {
    console.error('The app did not build.')
    process.exit(1)
  }
  writeFileSync(appStamp, JSON.stringify(buildSettings()))
}

/** The backend compiled to plain JavaScript in dist-server/ (scripts/build/server.config.ts). */
export function buildServer() {
  if (run(bin('vite'), ['build', '--config', 'scripts/build/server.config.ts', '--logLevel', 'warn']) !== 0) {
    console.error('The server did not build.')
    process.exit(1)
  }
}

// What a build is made from: a build is current while its output is newer than every one of these files
// (and, for the app, it was made with the same VITE_ settings).
const shared = ['package.json', 'package-lock.json', 'tsconfig.json']
const appSources = [...shared, 'index.html', 'vite.config.ts', 'app', 'pages', 'components', 'static', 'scripts/build',
  'scripts/postcss-rpx.ts', 'scripts/vite-app-files.ts', 'scripts/gen-iconfont.mjs']
// the server shares the wire records in app/api with the app
const serverSources = [...shared, 'server', 'app/api', 'scripts/build/server.config.ts']
const appStamp = path.join(root, 'dist', '.vite', 'start-settings.json')

/** The newest modification time of the files under `paths` (relative to the root), 0 when none exist. */
export function newestSource(paths, base = root) {
  let newest = 0
  const visit = (full) => {
    let st
    try { st = statSync(full) } catch { return }
    if (st.isDirectory()) {
      for (const name of readdirSync(full)) if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(full, name))
    } else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of paths) visit(path.join(base, p))
  // the settings files Vite reads (.env, .env.production, .env.local ...)
  for (const name of readdirSync(base)) if (name.startsWith('.env')) visit(path.join(base, name))
  return newest
}

function buildSettings() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort())
}

function mtime(file) {
  try { return statSync(file).mtimeMs } catch { return 0 }
}

/** Whether dist/ was built after every app source changed, with the VITE_ settings of now. */
export function appIsCurrent() {
  const built = mtime(path.join(root, 'dist', 'index.html'))
  if (!built || built < newestSource(appSources)) return false
  try {
    return JSON.stringify(JSON.parse(readFileSync(appStamp, 'utf8'))) === JSON.stringify(buildSettings())
  } catch {
    return false
  }
}

export function serverIsCurrent() {
  const built = mtime(path.join(root, 'dist-server', 'main.mjs'))
  return built > 0 && built >= newestSource(serverSources)
}

/** A port nobody listens on at this moment, for a server that the tests or a bench start. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** A process's resident memory in MB (from /proc where there is one, else from ps). */
export function rssMb(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
    return Math.round(kb / 1024)
  } catch {
    const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout
    return Math.round(Number(out.trim()) / 1024)
  }
}
