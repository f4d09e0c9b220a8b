// Draws the app's own pictures, the backend's default pictures, the asset-server pictures and the
// demo company logos as PNGs. Shapes only, no text: a fresh machine may have no fonts, and the
// output has to come out the same everywhere. The PNGs are kept in the repo; run
// `npm run gen:pictures` after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const BLUE = '#007aff'

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function write(path: string, source: string): number {
  const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  return png.length
}

const r = (n: number) => Math.round(n * 100) / 100

// A regular star or polygon around (cx, cy); inner radius 0 gives a plain polygon.
function starPoints(cx: number, cy: number, outer: number, inner: number, points: number, turn = -90): string {
  const out: string[] = []
  const steps = inner > 0 ? points * 2 : points
  for (let i = 0; i < steps; i++) {
    const rad = inner > 0 && i % 2 === 1 ? inner : outer
    const a = ((turn + (360 / steps) * i) * Math.PI) / 180
    out.push(`${r(cx + rad * Math.cos(a))},${r(cy + rad * Math.sin(a))}`)
  }
  return out.join(' ')
}

// Head and shoulders, centred in a square of side s, for the avatar pictures.
function person(s: number, colour: string): string {
  return (
    `<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.18}" fill="${colour}"/>` +
    `<ellipse cx="${s / 2}" cy="${s * 0.93}" rx="${s * 0.34}" ry="${s * 0.3}" fill="${colour}"/>`
  )
}

// ---- pictures shipped with the app

const collectStar = starPoints(24, 25.5, 20, 8.6, 5)
const appPictures: Record<string, string> = {
  'static/img/collectEmpty.png': svg(48, 48,
    `<polygon points="${collectStar}" fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linejoin="round"/>` +
    `<polygon points="${collectStar}" fill="none" stroke="#8a8a8a" stroke-width="2.6" stroke-linejoin="round"/>`),
  'static/img/collectFull.png': svg(48, 48,
    `<polygon points="${collectStar}" fill="#ffb400" stroke="#ffb400" stroke-width="2.6" stroke-linejoin="round"/>`),
  // An empty tray with a blank sheet and a magnifier: "nothing here yet".
  'static/img/emptyIcon.png': svg(1080, 640,
    `<ellipse cx="540" cy="560" rx="400" ry="46" fill="#eef2f8"/>` +
    `<circle cx="230" cy="170" r="16" fill="#e3ebf6"/><circle cx="860" cy="130" r="24" fill="#e3ebf6"/>` +
    `<circle cx="900" cy="300" r="10" fill="#d7e3f3"/><circle cx="180" cy="360" r="9" fill="#d7e3f3"/>` +
    `<path d="M300 250 h20 v-20 h12 v20 h20 v12 h-20 v20 h-12 v-20 h-20z" fill="#dbe5f3"/>` +
    `<path d="M770 420 h14 v-14 h9 v14 h14 v9 h-14 v14 h-9 v-14 h-14z" fill="#dbe5f3"/>` +
    // the sheet standing in the tray
    `<rect x="410" y="120" width="250" height="310" rx="18" fill="#ffffff" stroke="#d3deed" stroke-width="6"/>` +
    `<rect x="450" y="175" width="170" height="18" rx="9" fill="#e2eaf5"/>` +
    `<rect x="450" y="220" width="130" height="18" rx="9" fill="#e2eaf5"/>` +
    `<rect x="450" y="265" width="150" height="18" rx="9" fill="#e2eaf5"/>` +
    // the tray
    `<path d="M330 380 L410 330 H670 L750 380 Z" fill="#c9d7ea"/>` +
    `<path d="M330 380 H470 q20 0 26 20 l6 18 q6 20 26 20 h24 q20 0 26 -20 l6 -18 q6 -20 26 -20 H750 V520 q0 20 -20 20 H350 q-20 0 -20 -20 Z" fill="#dfe8f4"/>` +
    // the magnifier
    `<circle cx="700" cy="250" r="70" fill="#ffffff" fill-opacity="0.6" stroke="#a9bedb" stroke-width="18"/>` +
    `<path d="M750 300 L812 362" stroke="#a9bedb" stroke-width="26" stroke-linecap="round"/>`),
}

// The tab's icon in the browser (the build packs it into favicon.ico): the app logo's briefcase, drawn for 32 px.
appPictures['static/favicon.png'] = svg(32, 32,
  `<rect width="32" height="32" rx="7" fill="${BLUE}"/>` +
  `<rect x="12" y="6.5" width="8" height="6" rx="2" fill="none" stroke="#ffffff" stroke-width="2"/>` +
  `<rect x="6" y="11" width="20" height="14" rx="2.5" fill="#ffffff"/>` +
  `<rect x="14" y="15.5" width="4" height="4" rx="1" fill="#ffb400"/>`)

// ---- the backend's default pictures

const backendPictures: Record<string, string> = {
  // A company without logo: a plain office block.
  'server/assets/static/images/no_logo.png': svg(120, 120,
    `<rect width="120" height="120" fill="#eef1f5"/>` +
    `<rect x="34" y="28" width="52" height="66" rx="3" fill="#c2ccd9"/>` +
    [40, 54, 68].map((y) => [42, 56, 70].map((x) => `<rect x="${x}" y="${y}" width="8" height="8" fill="#eef1f5"/>`).join('')).join('') +
    `<rect x="53" y="80" width="14" height="14" fill="#eef1f5"/>` +
    `<rect x="24" y="92" width="72" height="4" rx="2" fill="#c2ccd9"/>`),
  // The system's conversations: a bell.
  'server/assets/static/images/SYSTEM.png': svg(120, 120,
    `<rect width="120" height="120" fill="#3b8cff"/>` +
    `<path d="M60 30 c-15 0 -25 11 -25 26 v14 l-7 10 h64 l-7 -10 v-14 c0 -15 -10 -26 -25 -26 z" fill="#ffffff"/>` +
    `<circle cx="60" cy="28" r="5" fill="#ffffff"/>` +
    `<path d="M51 84 a9 9 0 0 0 18 0 z" fill="#ffffff"/>`),
  'server/assets/static/images/student.png': svg(120, 120,
    `<rect width="120" height="120" fill="#dde7f4"/>` + person(120, '#a9bcd6')),
}

// ---- pictures of the maker's asset server

// Small menu icons for the "mine" tab, each in its own colour on a clear ground.
const menuIcons: Record<string, string> = {
  'myCollect.png': `<polygon points="${starPoints(32, 34, 27, 11.5, 5)}" fill="#ff9f0a" stroke="#ff9f0a" stroke-width="4" stroke-linejoin="round"/>`,
  'record.png':
    `<rect x="12" y="10" width="40" height="48" rx="6" fill="#7b61ff"/>` +
    `<rect x="23" y="5" width="18" height="10" rx="3" fill="#5a44d6"/>` +
    [26, 36, 46].map((y) => `<circle cx="21" cy="${y}" r="2.6" fill="#ffffff"/><rect x="27" y="${y - 2}" width="18" height="4" rx="2" fill="#ffffff"/>`).join(''),
  'aboutUs.png':
    `<circle cx="32" cy="32" r="26" fill="#1e90ff"/>` +
    `<circle cx="32" cy="20" r="4" fill="#ffffff"/><rect x="28.5" y="28" width="7" height="20" rx="3.5" fill="#ffffff"/>`,
  'edit.png':
    `<g transform="rotate(45 32 32)"><rect x="24" y="4" width="16" height="40" rx="2" fill="#34c759"/>` +
    `<rect x="24" y="4" width="16" height="8" rx="2" fill="#1f9c42"/>` +
    `<path d="M24 46 h16 l-8 14 z" fill="#34c759"/></g>`,
  'exit.png':
    `<path d="M20 17 a21 21 0 1 0 24 0" fill="none" stroke="#ff5a4f" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M32 8 v22" stroke="#ff5a4f" stroke-width="7" stroke-linecap="round"/>`,
}

// Soft translucent discs over a flat blue keep the header light enough for white text and the
// file small.
function headerBg(w: number, h: number, base: string, discs: [number, number, number, number][]): string {
  return svg(w, h,
    `<rect width="${w}" height="${h}" fill="${base}"/>` +
    discs.map(([cx, cy, rad, op]) => `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#ffffff" fill-opacity="${op}"/>`).join(''))
}

const assetPictures: Record<string, string> = {
  'server/assets/phone/dhzpApp/images/zpAppLogo.png': svg(240, 240,
    `<rect width="240" height="240" rx="52" fill="${BLUE}"/>` +
    `<rect x="92" y="58" width="56" height="36" rx="12" fill="none" stroke="#ffffff" stroke-width="12"/>` +
    `<rect x="48" y="84" width="144" height="100" rx="18" fill="#ffffff"/>` +
    `<rect x="48" y="122" width="144" height="10" fill="${BLUE}" fill-opacity="0.35"/>` +
    `<rect x="108" y="114" width="24" height="26" rx="5" fill="#ffb400"/>`),
  'server/assets/phone/dhzpApp/images/companyBg.png': headerBg(750, 400, '#2a6fdb', [
    [640, 40, 220, 0.08], [720, 330, 130, 0.07], [90, 380, 170, 0.06], [300, -60, 140, 0.05],
  ]),
  'server/assets/phone/dhzpApp/images/mine/useBg.png': headerBg(750, 556, '#1f86ff', [
    [700, 60, 260, 0.08], [40, 520, 220, 0.07], [380, 620, 180, 0.05], [120, 40, 90, 0.06],
  ]),
  'server/assets/phone/qmr_app/img/a3.png': svg(120, 120,
    `<rect width="120" height="120" fill="#e9e9eb"/>` + person(120, '#c0c0c6')),
}
for (const [name, body] of Object.entries(menuIcons)) {
  assetPictures[`server/assets/phone/dhzpApp/images/mine/${name}`] = svg(64, 64, body)
}

// ---- demo company logos: one colour and one white motif each

const W = '#ffffff'
const logoMotifs: [string, string][] = [
  ['#e4572e', `<circle cx="60" cy="60" r="30" fill="none" stroke="${W}" stroke-width="10"/><circle cx="60" cy="60" r="9" fill="${W}"/>`],
  ['#17a2b8', `<polygon points="60,26 96,90 24,90" fill="${W}"/>`],
  ['#f4b400', `<polygon points="${starPoints(60, 60, 34, 0, 6, 0)}" fill="${W}"/><polygon points="${starPoints(60, 60, 14, 0, 6, 0)}" fill="#f4b400"/>`],
  ['#2e86ab', `<polygon points="60,22 98,60 60,98 22,60" fill="${W}"/><polygon points="60,44 76,60 60,76 44,60" fill="#2e86ab"/>`],
  ['#5aa832', `<rect x="30" y="64" width="14" height="26" rx="3" fill="${W}"/><rect x="53" y="48" width="14" height="42" rx="3" fill="${W}"/><rect x="76" y="30" width="14" height="60" rx="3" fill="${W}"/>`],
  ['#8e44ad', `<path d="M60 60 V28 A32 32 0 0 1 92 60 Z M60 60 H92 A32 32 0 0 1 60 92 Z" fill="${W}"/><path d="M60 60 V92 A32 32 0 0 1 28 60 Z M60 60 H28 A32 32 0 0 1 60 28 Z" fill="${W}" fill-opacity="0.55"/>`],
  ['#e91e63', `<path d="M34 40 L60 58 L86 40 M34 62 L60 80 L86 62" fill="none" stroke="${W}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['#34495e', [36, 60, 84].map((y) => [36, 60, 84].map((x) => `<circle cx="${x}" cy="${y}" r="${(x + y) % 48 === 0 ? 9 : 6}" fill="${W}"/>`).join('')).join('')],
  ['#ff7f27', `<path d="M22 50 q19 -18 38 0 t38 0 M22 74 q19 -18 38 0 t38 0" fill="none" stroke="${W}" stroke-width="9" stroke-linecap="round"/>`],
  ['#00a878', `<polygon points="${starPoints(60, 62, 36, 15, 5)}" fill="${W}"/>`],
  ['#5c6bc0', `<rect x="30" y="30" width="40" height="40" rx="6" fill="${W}" fill-opacity="0.6"/><rect x="50" y="50" width="40" height="40" rx="6" fill="${W}"/>`],
  ['#c0392b', `<path d="M28 74 A32 32 0 0 1 92 74 Z" fill="${W}"/><rect x="24" y="82" width="72" height="8" rx="4" fill="${W}"/>`],
]
const logos: Record<string, string> = {}
logoMotifs.forEach(([colour, motif], i) => {
  logos[`server/assets/logos/logo-${String(i + 1).padStart(2, '0')}.png`] = svg(120, 120, `<rect width="120" height="120" fill="${colour}"/>${motif}`)
})

let total = 0
const all = { ...appPictures, ...backendPictures, ...assetPictures, ...logos }
for (const [path, source] of Object.entries(all)) {
  const size = write(path, source)
  total += size
  console.log(`${path}  ${size} B`)
}
console.log(`${Object.keys(all).length} pictures, ${total} B`)
