// What the browser benchmarks share: where the app is, building it when dist/ is missing (or --build is
// given), and the Chromium they drive.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const distDir = join(root, 'dist')

export function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html')) && !process.argv.includes('--build')) return
  console.log('building the app into dist/ ...')
  const out = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (out.status !== 0) throw new Error('the app did not build')
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Headless Chromium with `args`; by default only what running as root needs (no sandbox there). */
export function launchChromium(args: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}
