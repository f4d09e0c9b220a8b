import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, minifySync, type InlineConfig } from 'vite'
import { pageScripts, rowsScript } from './headScript.ts'
import { buildDom, firstScreenStyle } from './firstScreenCss.ts'
// @ts-expect-error plain JavaScript, shared with scripts/gen-iconfont.mjs
import { buildFont, table } from '../iconfont.mjs'

// The first screen drawn into index.html at build time. The page then paints the screen with no script,
// from one request: the markup, and inline the rules and icon glyphs it paints with. The page's scripts
// (headScript.ts) ask for the screen's code beside the entry and for the app's whole sheets, and the app
// takes the markup over (hydration).

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const HIDE_RULE = '.predraw-skip #app[data-predrawn]{display:none}[data-predraw-hidden]{display:none}' +
  // the job list drawn by the page's script lies over the app's column until the app's own rows are in
  '.predraw-rows{position:fixed;top:0;left:0;right:0;bottom:0;margin:0 auto;max-width:var(--app-max-width);overflow:hidden;z-index:2147483000;background-color:#f5f5f5}.predraw-rows-ahead{visibility:hidden}'

/**
 * Style attributes in the markup would need their own allowance in the Content-Security-Policy: an empty
 * one is dropped, and an element hidden by v-show is hidden by a rule instead (the app removes the mark
 * once it has taken over; v-show then hides it by its style property).
 */
function withoutStyleAttributes(html: string): string {
  const out = html.replace(/ style=""/g, '').replace(/ style="display:none;?"/g, ' data-predraw-hidden')
  const left = out.match(/ style="[^"]*"/)
  if (left) throw new Error(`the drawn first screen has a style attribute (${left[0]}): give it a class`)
  return out
}

/** Relative addresses in a sheet under assets/ as seen from index.html. */
function fromRoot(css: string): string {
  return css.replace(/url\(\s*(['"]?)(?!data:|https?:|\/|#)(?:\.\/)?([^'")]+)\1\s*\)/g, (_m, q: string, file: string) => `url(${q}./assets/${file}${q})`)
}

function chunkFiles(manifest: Manifest, key: string, seen = new Set<string>()): { js: string[]; css: string[] } {
  const out = { js: [] as string[], css: [] as string[] }
  const chunk = manifest[key]
  // the entry brings its own
  if (!chunk || chunk.isEntry || seen.has(key)) return out
  seen.add(key)
  out.js.push(chunk.file)
  out.css.push(...(chunk.css ?? []))
  for (const dep of chunk.imports ?? []) {
    const more = chunkFiles(manifest, dep, seen)
    out.js.push(...more.js)
    out.css.push(...more.css)
  }
  return out
}

/** Builds app/prerender.ts for Node with the app's own compile settings, so the markup matches the client's. */
async function renderFirstScreen(root: string, config: InlineConfig, also: string): Promise<{ path: string; html: string; also: string }> {
  const outDir = path.join(root, 'node_modules/.cache/predraw')
  await build({
    ...config,
    configFile: false,
    root,
    logLevel: 'warn',
    build: { ssr: 'app/prerender.ts', outDir, emptyOutDir: true, target: 'node20', minify: false, copyPublicDir: false },
  })
  const entry = readdirSync(outDir).find((f) => /^prerender\.m?js$/.test(f))
  if (!entry) throw new Error('the first-screen render did not build')
  const mod = (await import(pathToFileURL(path.join(outDir, entry)).href)) as {
    renderFirstScreen: () => Promise<{ path: string; html: string }>
    renderScreen: (path: string) => Promise<string>
  }
  try {
    const first = await mod.renderFirstScreen()
    return { ...first, also: await mod.renderScreen(also) }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const SIGNED_IN_SCREEN = 'pages/jobs/jobs'

export async function predrawFirstScreen(root: string, outDir: string, config: InlineConfig, websiteUrl?: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const { path: screenPath, html, also: signedInHtml } = await renderFirstScreen(root, config, SIGNED_IN_SCREEN)
  const screenKey = `${screenPath}.vue`
  if (!manifest[screenKey]) throw new Error(`the first screen ${screenKey} is not in the build`)

  const entry = manifest['index.html']
  const screen = chunkFiles(manifest, screenKey)
  const appSheets = entry.css ?? []
  const sheets = [...new Set([...appSheets, ...screen.css])]
  const font = readdirSync(path.join(outDir, 'assets')).find((f) => /^iconfont-.*\.ttf$/.test(f))

  const indexFile = path.join(outDir, 'index.html')
  let page = readFileSync(indexFile, 'utf8')
  // the entry's sheets come after the first paint (the page's script asks for them)
  for (const file of appSheets) {
    page = page.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.]/g, '\\.')}"[^>]*>`), '')
  }
  if (!page.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app">')
  page = page.replace('<div id="app"></div>', `<div id="app" data-predrawn>${withoutStyleAttributes(html)}</div>`)

  // of the sheets, the rules that paint the page as drawn; of the icon font, its glyphs
  const style = await firstScreenStyle(sheets.map((file) => fromRoot(readFileSync(path.join(outDir, file), 'utf8'))), page)
  const css = (await glyphFace(style.glyphs)) + style.css + '\n' + HIDE_RULE

  // the job list without rows, for the row script to fill on a signed-in start (inert until then), and the
  // rules it paints with: the drawn rows wait for that one small sheet, not for the app's whole sheets
  const signedIn = chunkFiles(manifest, `${SIGNED_IN_SCREEN}.vue`)
  const rowsCode = minified(rowsScript(SIGNED_IN_SCREEN, withoutStyleAttributes(signedInHtml)))
  const rowsFile = hashedName('predraw-rows', rowsCode, 'js')
  writeFileSync(path.join(outDir, rowsFile), rowsCode)
  const rowsSheets = [...new Set([...appSheets, ...signedIn.css])].map((file) => readFileSync(path.join(outDir, file), 'utf8'))
  const rowsStyle = await firstScreenStyle(rowsSheets, await drawnRows(rowsCode), { keepFontFaces: true })
  const rowsSheet = hashedName('predraw-rows', rowsStyle.css, 'css')
  writeFileSync(path.join(outDir, rowsSheet), rowsStyle.css)

  // The entry runs once the drawing is painted: from the cache it would otherwise run before the first paint
  // and hold it back. The page's script asks for it (modulepreload) from the start, or on a signed-in start once
  // the drawn rows have what they need, and adds it.
  const entryTag = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(page)
  if (!entryTag) throw new Error('index.html has no entry script')
  const scripts = pageScripts({
    entry: entryTag[1],
    firstScreen: screenPath,
    firstFiles: [...new Set(screen.js)],
    appSheets,
    font: font && `assets/${font}`,
    signedInScreen: SIGNED_IN_SCREEN,
    signedInFiles: signedIn,
    screenTable: chunkFiles(manifest, 'app/screenFiles.ts').js,
    rowsFile,
    rowsSheet,
    websiteUrl,
  })
  const head = [`<script>${minified(scripts.head)}</script>`, `<style>${css}</style>`].join('\n    ')
  // where the entry's tag was: the early requests leave before the browser's few connections fill up
  page = page.replace(entryTag[0], head)
  // after the drawing (the body's last element): its work waits until the drawing is parsed
  if (!/<\/div>\s*<\/body>/.test(page)) throw new Error('index.html has more after the drawn screen')
  page = page.replace(/\s*<\/body>/, (end) => `<script>${minified(scripts.tail)}</script>${end}`)
  writeFileSync(indexFile, page)
}

/** A page script as it goes out: minified, so that fewer bytes stand between a slow line and the rows. */
function minified(code: string): string {
  const out = minifySync('page-script.js', code)
  if (out.errors.length) throw new Error(`a page script does not minify: ${out.errors.map((e) => e.message).join('; ')}`)
  return out.code.trim()
}

const hashedName = (name: string, text: string, ext: string) => `assets/${name}-${createHash('sha256').update(text).digest('base64url').slice(0, 8)}.${ext}`

/** What the row script draws for a one-row reply (its markup, for the rules it needs), run in a bare DOM. */
async function drawnRows(rowsCode: string): Promise<string> {
  // with animation frames: the script marks its drawing painted on the next one
  const window = await buildDom('<!doctype html><body><div id="app"></div></body>', { runScripts: 'outside-only', pretendToBeVisual: true })
  const post = { id: 1, name: '职位', salaryName: '面议', cityName: '城市', workingLifeName: '经验', minEduBgName: '学历', refreshTime: 0, companyName: '公司' }
  const reply = { status: 200, text: JSON.stringify({ flag: 1, message: '', infos: { jobList: [post] } }) }
  if (window.document.readyState === 'loading') await new Promise((done) => window.document.addEventListener('DOMContentLoaded', done))
  Object.assign(window, { __predrawRows: { css: 1, reply, city: null, go: null } })
  window.eval(rowsCode)
  const drawn = window.document.querySelector('.predraw-rows')
  if (!drawn?.querySelector('.job-item')) throw new Error('the row script drew no rows at build time')
  const html = window.document.documentElement.outerHTML
  window.close()
  return html
}

/**
 * The icon font of only `codes`, inline: the drawing's glyphs paint with the page, without the font file.
 * Its unicode-range keeps it to those glyphs, so every other one still comes from the app's font.
 */
async function glyphFace(codes: string[]): Promise<string> {
  const glyphs = (table as { glyphs: { code: string }[] }).glyphs.filter((g) => codes.includes(g.code))
  if (!glyphs.length) return ''
  const ttf = (await buildFont(glyphs)) as Buffer
  const range = glyphs.map((g) => `U+${g.code.toUpperCase()}`).join(',')
  return `@font-face{font-family:${(table as { fontName: string }).fontName};src:url(data:font/ttf;base64,${ttf.toString('base64')}) format("truetype");font-weight:400;font-style:normal;unicode-range:${range}}`
}
