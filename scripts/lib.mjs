// Shared steps of the start and test entry points. Plain Node, no dependencies: they run before npm install.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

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
}
