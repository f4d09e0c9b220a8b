import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { EduCode, PostNature, SalaryCode } from './codeTables.ts'
import { companiesWithoutLogo, companyFields, companySeeds, companyStrengths, dutiesByField, roads, titlesByField, welfareTags, type PostField } from './seedData.ts'
import { hotCities, otherCities } from '../geo.ts'
import { rebuildSearchIndex } from './searchIndex.ts'
import { areaSchemas } from './areas/index.ts'
import { createRandom } from './random.ts'

// Demo data for a new database. Everything is drawn from a seeded generator, so two seeds made at the
// same moment are identical and tests can rely on counts; times are relative to the seed moment.

export const seedPostCount = 600
export const logoCount = 12

const day = 24 * 60 * 60 * 1000

export { createRandom }

type Random = () => number

function pick<T>(rand: Random, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function shuffled<T>(rand: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function weighted<T>(rand: Random, table: readonly (readonly [T, number])[]): T {
  const total = table.reduce((sum, [, w]) => sum + w, 0)
  let r = rand() * total
  for (const [value, w] of table) {
    r -= w
    if (r < 0) return value
  }
  return table[table.length - 1][0]
}

export interface SeedOptions {
  demoTelephone: string
  demoPasswordHash: string
  now: number
  /** Folder holding logos/logo-01.png ...; missing files leave companies without a logo. */
  assetsDir: string
  /** Hash of the company agents' password; without it no agent accounts are seeded. */
  agentPasswordHash?: string
}

interface CityPlace {
  code: string
  name: string
  lng: number
  lat: number
}

interface CompanyRow {
  id: number
  field: PostField
  place: CityPlace
  fullAddress: string
  lng: number
  lat: number
}

/** The city as written in an address: "杭州市", but "延边朝鲜族自治州" and "香港" stay as they are. */
function cityInAddress(code: string, name: string): string {
  return code.length === 2 || /(自治州|地区|盟)$/.test(name) ? name : name + '市'
}

function loadPlaces(db: Database): { hot: CityPlace[]; other: CityPlace[]; byCode: Map<string, CityPlace> } {
  const nameOf = db.prepare<[string], { name: string }>('SELECT name FROM cities WHERE code = ?')
  const place = (c: { code: string; lng: number; lat: number }): CityPlace => {
    const row = nameOf.get(c.code)
    if (!row) throw new Error(`city ${c.code} is not in the city table`)
    return { code: c.code, name: row.name, lng: c.lng, lat: c.lat }
  }
  const hot = hotCities.map(place)
  const other = otherCities.map(place)
  return { hot, other, byCode: new Map([...hot, ...other].map((p) => [p.code, p])) }
}

function jitter(rand: Random, value: number, span: number): number {
  return Math.round((value + (rand() - 0.5) * span) * 1e6) / 1e6
}

function storeLogos(db: Database, assetsDir: string, now: number): (number | null)[] {
  const insert = db.prepare('INSERT INTO files (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)')
  const ids: (number | null)[] = []
  for (let i = 1; i <= logoCount; i++) {
    const name = `logo-${String(i).padStart(2, '0')}.png`
    const file = join(assetsDir, 'logos', name)
    ids.push(existsSync(file) ? Number(insert.run(name, 'image/png', readFileSync(file), now).lastInsertRowid) : null)
  }
  return ids
}

/** The introduction as HTML: every fourth company says one short line, the others tell more with a list. */
function companyIntro(rand: Random, c: (typeof companySeeds)[number], cityName: string, founded: number, i: number): string {
  if (i % 4 === 3) return `<p><strong>${c.name}</strong>，${c.industry}行业，${c.size}。</p>`
  const strengths = shuffled(rand, companyStrengths).slice(0, 2 + Math.floor(rand() * 3))
  return `<p>${c.name}成立于${founded}年，总部位于${cityName}，是一家专注于<strong>${c.industry}</strong>领域的企业，现有员工${c.size}。</p>` +
    `<p>我们为什么值得加入：</p><ul>${strengths.map((t) => `<li>${t}</li>`).join('')}</ul>` +
    '<p>公司重视人才培养，欢迎优秀的同学加入我们。</p>'
}

function seedCompanies(db: Database, rand: Random, logoIds: (number | null)[], places: ReturnType<typeof loadPlaces>): void {
  const insert = db.prepare(`INSERT INTO companies
    (name, size_name, type_code, industry_name, city_code, address, lng, lat, detail, logo_file_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  companySeeds.forEach((c, i) => {
    const place = places.byCode.get(c.cityCode)
    if (!place) throw new Error(`company city ${c.cityCode} has no coordinates`)
    const fullAddress = cityInAddress(place.code, place.name) + c.address
    const lng = jitter(rand, place.lng, 0.08)
    const lat = jitter(rand, place.lat, 0.06)
    const founded = 1998 + Math.floor(rand() * 24)
    const detail = companyIntro(rand, c, place.name, founded, i)
    const logo = i < companySeeds.length - companiesWithoutLogo ? logoIds[i % logoIds.length] : null
    insert.run(c.name, c.size, c.type, c.industry, c.cityCode, fullAddress, lng, lat, detail, logo)
  })
}

export interface PostRow {
  id: number
  companyId: number
  name: string
  nature: PostNature
  cityCode: string
  salaryCode: SalaryCode
  eduCode: EduCode | null
  workingLife: string | null
  refreshTime: number
  createTime: number
  access: 0 | 1
  description: string
  welfare: string
  address: string
  lng: number
  lat: number
}

const eduWeights: readonly (readonly [EduCode | null, number])[] = [
  [null, 10], ['TECHNICAL_SECONDARY', 4], ['JUNIOR_COLLEGE', 26], ['BACHELOR', 48], ['MASTER', 10], ['DOCTOR', 2],
]
// Internships ask for no or little experience. null (no experience asked) is the one wording of "none":
// the app shows it as "无经验要求".
const internshipExperience: readonly (readonly [string | null, number])[] = [
  [null, 50], ['在校生', 30], ['应届毕业生', 20],
]
const employmentExperience: readonly (readonly [string | null, number])[] = [
  [null, 30], ['应届毕业生', 25], ['1-3年', 32], ['3-5年', 13],
]
/** Monthly salary bands, lowest first; a post's band follows its education and its title. */
const salaryBands: readonly SalaryCode[] = ['SALARY_0_3K', 'SALARY_3_5K', 'SALARY_5_8K', 'SALARY_8_12K', 'SALARY_12_20K', 'SALARY_20K_UP']
/** The usual band of an employment post by minimum education (no education asked: as 大专). */
const eduBand: Record<EduCode | 'none', number> = {
  none: 2, TECHNICAL_SECONDARY: 1, JUNIOR_COLLEGE: 2, BACHELOR: 3, MASTER: 4, DOCTOR: 5,
}
/** Titles paid above or below their education's usual band. */
const higherPaid = /算法|架构|大数据|经理$|量子|研发/
const lowerPaid = /助理|前台|客服|出纳|柜员|仓库|接待|储备|家政|店员|员$/
/** Titles that ask a higher degree than 中专, and research titles that a doctor may hold. */
const skilledTitle = /工程师|开发|算法|设计|分析|研发|律师|会计|审计|翻译|老师|教师/
const researchTitle = /算法|研发|分析|工程师/

function salaryOf(rand: Random, nature: PostNature, eduCode: EduCode | null, name: string): SalaryCode {
  if (rand() < 0.1) return 'SALARY_NEGOTIABLE'
  if (nature === 'INTERNSHIP_POST') {
    // interns are paid a stipend: more with a higher degree, never beyond 5-8K
    const base = eduCode === 'MASTER' || eduCode === 'DOCTOR' ? 2 : 1
    return salaryBands[Math.max(0, base - (rand() < 0.4 ? 1 : 0))]
  }
  let band = eduBand[eduCode ?? 'none'] + (higherPaid.test(name) ? 1 : 0) - (lowerPaid.test(name) ? 1 : 0)
  band += rand() < 0.25 ? -1 : rand() < 0.2 ? 1 : 0
  return salaryBands[Math.min(salaryBands.length - 1, Math.max(1, band))]
}

/** The education a title asks: no 中专 for a skilled title, doctors for research titles only. */
function educationFor(rand: Random, name: string): EduCode | null {
  let edu = weighted(rand, eduWeights)
  if (edu === 'TECHNICAL_SECONDARY' && skilledTitle.test(name)) edu = 'JUNIOR_COLLEGE'
  if (edu === 'DOCTOR' && !researchTitle.test(name)) edu = 'MASTER'
  return edu
}
const eduNames: Record<EduCode, string> = {
  TECHNICAL_SECONDARY: '中专', JUNIOR_COLLEGE: '大专', BACHELOR: '本科', MASTER: '硕士', DOCTOR: '博士',
}

/** Refresh ages keep an hour away from the 7- and 30-day lines, so a window holds the same posts a moment later. */
function refreshAge(rand: Random): number {
  let age = Math.floor(rand() * 90 * day)
  for (const line of [7 * day, 30 * day]) if (Math.abs(age - line) < 60 * 60 * 1000) age += 2 * 60 * 60 * 1000
  return age
}

/** The description as HTML: a short one-paragraph note for some posts, duties and asks in lists for most. */
function describe(rand: Random, field: PostField, edu: EduCode | null, nature: PostNature): string {
  const duties = shuffled(rand, dutiesByField[field]).slice(0, 1 + Math.floor(rand() * dutiesByField[field].length))
  if (rand() < 0.2) {
    const who = nature === 'INTERNSHIP_POST' ? '<strong>在校生可投</strong>，每周到岗不少于3天' : '<strong>应届生优先</strong>'
    return `<p>${duties[0]}。${who}。</p>`
  }
  const asks = [
    edu ? `${eduNames[edu]}及以上学历，专业不限` : '学历不限，能力优秀者可放宽条件',
    '责任心强，善于沟通，具备团队合作精神',
    '学习能力强，对行业有热情，能适应快节奏的工作',
  ].slice(0, 1 + Math.floor(rand() * 3))
  if (nature === 'INTERNSHIP_POST') asks.push('实习期不少于3个月，表现优秀者可转正')
  const list = (items: string[]) => `<ol>${items.map((t) => `<li>${t}；</li>`).join('')}</ol>`
  return `<p><strong>岗位职责：</strong></p>${list(duties)}<p><strong>任职要求：</strong></p>${list(asks)}`
}

/** An internship under an employment title: "Java开发工程师" → "Java开发实习生". */
export function internshipTitle(name: string): string {
  if (name.includes('实习')) return name
  return name.replace(/(工程师|专员|代表|助理|经理|老师|教师|设计师|师|员)$/, '') + '实习生'
}


/** Makes one post in the style of the demo data; used by the seed and by the benchmark's big database. */
export function createPostGenerator(db: Database, rand: Random, now: number): (id: number) => PostRow {
  const places = loadPlaces(db)
  const companies = db
    .prepare<[], { id: number; name: string; city_code: string; address: string; lng: number; lat: number }>(
      'SELECT id, name, city_code, address, lng, lat FROM companies ORDER BY id',
    )
    .all()
  const seedByName = new Map(companySeeds.map((c) => [c.name, c]))
  const rows: (CompanyRow & { places: CityPlace[]; campus: boolean })[] = companies.map((c) => {
    const seed = seedByName.get(c.name)
    const home = places.byCode.get(c.city_code) ?? places.hot[0]
    return {
      id: c.id,
      field: seed?.field ?? 'tech',
      place: home,
      // home first, then the branch cities the company lists: a post is in one of them
      places: [home, ...(seed?.branches ?? []).map((code) => places.byCode.get(code)).filter((p): p is CityPlace => !!p)],
      campus: !!seed?.campus,
      fullAddress: c.address,
      lng: c.lng,
      lat: c.lat,
    }
  })
  // Campus recruiters post far more than the others, so their two lists run over several pages.
  const companyWeights = rows.map((c) => [c, c.campus ? 5 : 1] as const)

  return (id) => {
    const company = weighted(rand, companyWeights)
    // Mostly the company's own line of work, otherwise one it also hires for.
    const related = companyFields(company.field).slice(1)
    const field = related.length && rand() < 0.25 ? pick(rand, related) : company.field
    let name = pick(rand, titlesByField[field])
    const nature: PostNature = name.includes('实习') || rand() < (company.campus ? 0.5 : 0.12) ? 'INTERNSHIP_POST' : 'EMPLOYMENT_POST'
    if (nature === 'INTERNSHIP_POST') name = internshipTitle(name)
    // The company's own city or one of its branch cities.
    const place = rand() < 0.55 ? company.place : pick(rand, company.places)
    const atHome = place.code === company.place.code
    const eduCode = educationFor(rand, name)
    const refreshTime = now - refreshAge(rand)
    const tags = shuffled(rand, welfareTags).slice(0, Math.floor(rand() * 6))
    const experience = weighted(rand, nature === 'INTERNSHIP_POST' ? internshipExperience : employmentExperience)
    return {
      id,
      companyId: company.id,
      name,
      nature,
      cityCode: place.code,
      salaryCode: salaryOf(rand, nature, eduCode, name),
      eduCode,
      workingLife: experience,
      refreshTime,
      createTime: refreshTime - Math.floor(rand() * 60 * day),
      // every demo post is open: a closed post would need a reason the reader can see
      access: 1,
      description: describe(rand, field, eduCode, nature),
      welfare: JSON.stringify(tags),
      address: atHome
        ? company.fullAddress
        : `${cityInAddress(place.code, place.name)}${pick(rand, roads)}${1 + Math.floor(rand() * 300)}号`,
      // within a few kilometres of the city's centre
      lng: atHome ? company.lng : jitter(rand, place.lng, 0.1),
      lat: atHome ? company.lat : jitter(rand, place.lat, 0.08),
    }
  }
}

/** Inserts a batch of posts, then rebuilds the search index once (far faster than row by row). */
export function insertPosts(db: Database, rows: Iterable<PostRow>): void {
  const insert = db.prepare(`INSERT INTO posts
    (id, company_id, name, nature, city_code, salary_code, edu_code, working_life, refresh_time, create_time,
     access, description, welfare, address, lng, lat)
    VALUES (@id, @companyId, @name, @nature, @cityCode, @salaryCode, @eduCode, @workingLife, @refreshTime, @createTime,
     @access, @description, @welfare, @address, @lng, @lat)`)
  db.transaction(() => {
    for (const row of rows) insert.run(row)
    rebuildSearchIndex(db)
  })()
}

export const seedRandomSeed = 20240601

/**
 * Seeds a new database in one write transaction (taken at its start), or inside the caller's: demo
 * account, logos, companies, posts, then each area's rows. The server calls it inside setUpDatabase, so
 * the check that no seed exists yet and the seed are one step.
 */
export function seedDatabase(db: Database, opts: SeedOptions): void {
  db.transaction(() => {
    const rand = createRandom(seedRandomSeed)
    const demo = db.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      opts.demoTelephone,
      opts.demoPasswordHash,
      opts.now,
      opts.now,
    )
    const logos = storeLogos(db, opts.assetsDir, opts.now)
    seedCompanies(db, rand, logos, loadPlaces(db))
    const next = createPostGenerator(db, rand, opts.now)
    insertPosts(db, Array.from({ length: seedPostCount }, (_, i) => next(i + 1)))
    // Each area draws from a generator of its own, so adding demo rows to one area leaves the others as they were.
    areaSchemas.forEach((area, i) => {
      area.seed?.(db, {
        demoAccountId: Number(demo.lastInsertRowid),
        now: opts.now,
        random: createRandom(seedRandomSeed + 1000 * (i + 1)),
        assetsDir: opts.assetsDir,
        agentPasswordHash: opts.agentPasswordHash,
      })
    })
    db.prepare("INSERT INTO meta (key, value) VALUES ('seededAt', ?)").run(String(opts.now))
  }).immediate()
}
