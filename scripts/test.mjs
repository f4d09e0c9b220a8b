// npm test: installs what is missing, type-checks, runs the unit and screen tests, builds the app and runs
// the browser tests against the local backend on a free port with a fresh data folder. Ends with one line
// "N passed, N failed" (", N skipped" where some were).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensurePackages, ensureChromium, build, run, bin, root, freePort } from './lib.mjs'

const args = process.argv.slice(2)
const only = args.find((a) => a === '--unit' || a === '--e2e')

ensurePackages()
const chromium = only === '--unit' ? null : ensureChromium()

const out = path.join(root, '.test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const totals = { passed: 0, failed: 0, skipped: 0 }


function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

if (only !== '--e2e') {
  console.log('\n== type check ==')
  if (run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) === 0) totals.passed++
  else totals.failed++

  // the field's own guards: lint rules, unused files and exports, and the layers with no circles
  for (const [name, cmd, cmdArgs] of [
    ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
    ['unused code', bin('knip'), ['--no-progress']],
    ['layers', bin('depcruise'), ['app', 'pages', 'components', 'server', 'scripts', 'tests', '--config', '.dependency-cruiser.cjs']],
  ]) {
    console.log(`\n== ${name} ==`)
    if (run(cmd, cmdArgs) === 0) totals.passed++
    else totals.failed++
  }

  console.log('\n== unit and screen tests ==')
  const file = path.join(out, 'vitest.json')
  const status = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`])
  const r = readJson(file)
  if (r) {
    totals.passed += r.numPassedTests ?? 0
    totals.failed += r.numFailedTests ?? 0
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
    // a suite that failed to load has no tests to count
    if (status !== 0 && !(r.numFailedTests > 0)) totals.failed += Math.max(1, r.numFailedTestSuites ?? 1)
  } else if (status !== 0) {
    totals.failed++
  }
}

if (only !== '--unit') {
  console.log('\n== browser tests ==')
  build()
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dhzp-e2e-'))
  const file = path.join(out, 'e2e.json')
  const env = {
    ...process.env,
    E2E_PORT: String(port),
    E2E_DATA_DIR: dataDir,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  }
  const status = run(bin('playwright'), ['test', '--reporter=list,json'], { env })
  rmSync(dataDir, { recursive: true, force: true })
  const r = readJson(file)
  if (r?.stats) {
    totals.passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0)
    totals.failed += r.stats.unexpected ?? 0
    totals.skipped += r.stats.skipped ?? 0
    if (status !== 0 && !r.stats.unexpected) totals.failed++
  } else if (status !== 0) {
    totals.failed++
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed ? 1 : 0)
