// npm run bench:size: the gzipped bytes of JS and CSS that the first screen loads (the entry with its static
// imports, and the sign-in screen's own chunk), against a budget of 100 KB.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { ensurePackages, build, root } from './lib.mjs'

const BUDGET = 100 * 1024
const FIRST_SCREEN = 'pages/login/login.vue'

ensurePackages()
build()
const dist = path.join(root, 'dist')
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) collect(dep)
}
collect('index.html')
collect(FIRST_SCREEN)

let js = 0
let css = 0
const rows = []
for (const file of files) {
  const bytes = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += bytes
  else js += bytes
  rows.push([file, bytes])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, bytes] of rows) console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`)
const total = js + css
console.log(`first screen: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB)`)
if (total > BUDGET) {
  console.error('over budget')
  process.exit(1)
}
