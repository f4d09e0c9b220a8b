// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, defaultDemoPassword, defaultDemoTelephone } from '../../app.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { createSessionStore } from '../../auth/sessions.ts'
import { databaseFile } from '../../db/database.ts'
import { coreTables } from '../../db/coreTables.ts'
import { createPostGenerator, createRandom, insertPosts, seedPostCount } from '../../db/seed.ts'
import { searchChars } from '../../db/searchText.ts'
import { ageOn, completeness } from './store.ts'
import { resumeMessages } from './index.ts'
import { addAccount, signIn, startTestServer, type TestServer } from '../../../tests/helpers/server.ts'
import type { ResumeRecord } from '../../../app/api/resume.ts'

/**
 * Exercises the resume area from its pure functions up to whole database upgrades. The
 * completeness and age tables call the store directly. The other groups send requests through
 * `inject` and, where an answer alone proves too little, read or change rows over a second SQLite
 * connection to the same file. The server, the demo account's headers and that connection are
 * shared, so order matters: the seeded values are checked before the write group changes them, and
 * the percent of 80 expected there builds on the seeded 60. The two upgrade groups work in data
 * folders of their own.
 */
let server: TestServer
let headers: { token: string; userName: string }
let db: BetterSqlite3.Database

// The order is fixed: the sign-in needs a running app, and the database path comes from the data
// folder that the started server reports.
beforeAll(async () => {
  server = await startTestServer()
  headers = await signIn(server.app)
  // This connection sees what the server has committed, and the next request sees what is written
  // here. That lets a test set up states for which it has no request.
  db = new BetterSqlite3(databaseFile(server.dataDir))
})
// The extra connection goes first, so that no handle of this file is still open on the database
// when the server is torn down.
afterAll(async () => {
  db.close()
  await server.close()
})

/**
 * Writes go through here as well, since `inject` sends a GET unless told otherwise. An array as a
 * query value sends the parameter more than once. Only the parsed body comes back, so callers
 * judge the outcome by `flag` and `message`. Passing `{}` as the last argument sends no session,
 * while leaving it out signs the request as the demo account.
 */
async function get(url: string, query: Record<string, string | string[]> = {}, h: Record<string, string> = headers) {
  const res = await server.app.inject({ url, query, headers: h })
  return res.json()
}

/** A second seeker account, signed in. */
async function otherAccount(telephone: string) {
  // The account stays in the shared database after the test, so each caller brings a telephone of
  // its own.
  await addAccount(server, telephone, 'secret123')
  return signIn(server.app, telephone, 'secret123')
}

/**
 * The rows below spread this record and break one field at a time, so a value changed here shifts
 * all of them. It has no ID number on purpose: basic information counts as complete without one.
 */
const completeBasic: ResumeRecord = {
  name: '李明', telephone: '13800138000', email: 'li.ming@example.com',
  householdRegisterProvinceName: '广东省', householdRegisterCityName: '广州市',
  residenceProvinceName: '北京市', residenceCityName: '市辖区',
}
/**
 * An employment post needs no months. The internship rows override `postType` and so make
 * `internshipMonth` count.
 */
const completeWilling: ResumeRecord = {
  jobWantedProvinceName: '浙江省', jobWantedCityName: '杭州市', jobWantedTypeName: '民营企业',
  arriveTime: '2026-07-01', postType: 'EMPLOYMENT_POST',
}
/**
 * An id is enough, because the lists count by having an entry and not by what the entry holds.
 */
const entry = { id: 1 }

// The shares can be read off the rows: basic information 20, job intention 20, self-evaluation 20,
// and the entry lists 40 together. Of those 40, awards, certificates and other items share 10,
// which any one of them fills, so education and social practice make up the remaining 30. The last
// row adds up as 20 + 20 + 20 + 40 = 100.
describe('completeness and percent', () => {
  // A part counts whole or not at all: one bad field in the basic information takes its 20 down to
  // 0. The ID number may be missing, but a malformed one spoils the part just like a bad
  // telephone.
  it.each<[string, ResumeRecord, string, string, number]>([
    ['an empty resume', {}, '待完善', '待完善', 0],
    ['basic information complete, no ID number', completeBasic, '完整', '待完善', 20],
    ['a valid 18-character ID number', { ...completeBasic, idCardNo: '44010620010516123x' }, '完整', '待完善', 20],
    ['a malformed ID number', { ...completeBasic, idCardNo: '4401062001051612' }, '待完善', '待完善', 0],
    ['a telephone with an unknown prefix', { ...completeBasic, telephone: '14400138000' }, '待完善', '待完善', 0],
    ['an e-mail without a dot in its domain', { ...completeBasic, email: 'li@example' }, '待完善', '待完善', 0],
    ['no household-register place', { ...completeBasic, householdRegisterProvinceName: null, householdRegisterCityName: null }, '待完善', '待完善', 0],
    ['job intention complete (employment)', completeWilling, '待完善', '完整', 20],
    ['an internship without months', { ...completeWilling, postType: 'INTERNSHIP_POST' }, '待完善', '待完善', 0],
    ['an internship of 0 months', { ...completeWilling, postType: 'INTERNSHIP_POST', internshipMonth: 0 }, '待完善', '待完善', 0],
    ['an internship of 6 months', { ...completeWilling, postType: 'INTERNSHIP_POST', internshipMonth: 6 }, '待完善', '完整', 20],
    ['no company type', { ...completeWilling, jobWantedTypeName: null }, '待完善', '待完善', 0],
    ['an unknown post type', { ...completeWilling, postType: 'PART_TIME' }, '待完善', '待完善', 0],
    ['only a self-evaluation', { evaluation: '踏实' }, '待完善', '待完善', 20],
    ['only entries', { eduExperienceList: [entry], socialPracticeList: [entry], otherList: [entry] }, '待完善', '待完善', 40],
    ['an award alone fills the rewards share', { awardList: [entry] }, '待完善', '待完善', 10],
    ['everything',
      { ...completeBasic, ...completeWilling, evaluation: '踏实', eduExperienceList: [entry], socialPracticeList: [entry], certificateList: [entry] },
      '完整', '完整', 100],
  ])('%s', (_label, record, basic, willing, percent) => {
    // Both labels and the percent are compared in one object, so a part cannot turn complete
    // without its share moving too.
    expect(completeness(record)).toEqual({ baseInfoComplete: basic, willingComplete: willing, percent })
  })
})

/** An instant by its clock time in China (UTC+8). */
const inChina = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi))

/** Today's age for a birth date, worked out by hand on China's calendar date. */
function ageToday(y: number, mo: number, d: number): number {
  // Shifting the instant by eight hours lets the UTC getters read China's calendar date, whatever
  // time zone the machine runs in.
  const china = new Date(Date.now() + 8 * 60 * 60 * 1000)
  // `getUTCMonth` counts from 0, hence the + 1 to match the month passed in.
  const [ty, tmo, td] = [china.getUTCFullYear(), china.getUTCMonth() + 1, china.getUTCDate()]
  // One year comes off while this year's birthday is still ahead. Born on 2001-05-16, the date
  // 2026-05-15 gives 2026 - 2001 - 1 = 24, and the day after gives 25.
  return ty - y - (tmo < mo || (tmo === mo && td < d) ? 1 : 0)
}

describe('age from the birth date', () => {
  // `inChina` may pass a negative hour, which `Date.UTC` rolls back into the day before: 00:30 on
  // 16 May becomes 16:30 UTC on 15 May, yet the age must already be 25. A birth on 29 February
  // gains its year on 1 March when the year has no such day. A month or day of one digit is read,
  // while a future, impossible, empty or differently written date gives null instead of a number.
  it.each<[string | null, Date, number | null]>([
    ['2001-05-16', inChina(2026, 5, 15), 24],
    ['2001-05-16', inChina(2026, 5, 16), 25],
    // the birthday begins at midnight in China, while the server's own clock (UTC) still shows the day before
    ['2001-05-16', inChina(2026, 5, 16, 0, 30), 25],
    ['2001-05-16', inChina(2026, 5, 15, 23, 59), 24],
    ['2000-02-29', inChina(2026, 2, 28), 25],
    ['2000-02-29', inChina(2026, 3, 1), 26],
    ['2001-5-6', inChina(2026, 5, 6), 25],
    ['2030-01-01', inChina(2026, 1, 1), null],
    ['2001-02-30', inChina(2026, 1, 1), null],
    ['2001-13-01', inChina(2026, 1, 1), null],
    ['', inChina(2026, 1, 1), null],
    [null, inChina(2026, 1, 1), null],
    ['16/05/2001', inChina(2026, 1, 1), null],
  ])('%s on %s is %s', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age)
  })
})

// These cases pin the seeded values, so they have to run before the write group changes the same
// resume.
describe('the seeded demo resume', () => {
  it('init: about half complete, every list and the five code lists', async () => {
    const reply = await get('/api/resume/init')
    expect(reply.flag).toBe(1)
    // Whatever is left in `infos` after the three named keys is taken to be a code list, so an
    // extra key in the reply fails the key check further down.
    const { dto, baseInfoComplete, willingComplete, ...lists } = reply.infos
    // 60 is the 20 of the basic information plus the full 40 of the entry lists. Award,
    // certificate and other item are all present here and still count as one share. The job
    // intention and the self-evaluation are empty and add nothing.
    expect([baseInfoComplete, willingComplete, dto.percent]).toEqual(['完整', '待完善', 60])
    expect(dto).toMatchObject({
      vitaeName: '应届生求职简历', name: '李明', sex: 'MAIL', idCardNo: null, evaluation: '',
      residenceProvinceName: '广东省', residenceCityName: '深圳市', headPictureFileId: 0,
      jobWantedCityCode: null, postType: null,
    })
    // The order is part of the expectation: the preview case reads the first entry as the master's
    // degree.
    expect(dto.eduExperienceList.map((e: { schoolName: string }) => e.schoolName)).toEqual(['中山大学', '华南理工大学'])
    expect(dto.socialPracticeList).toHaveLength(1)
    expect(dto.awardList.map((i: { name: string; state: string }) => [i.name, i.state])).toEqual([['国家奖学金', 'PASSED']])
    expect(dto.certificateList.map((i: { name: string; state: string }) => [i.name, i.state])).toEqual([['大学英语六级(CET-6)', 'NOT_PASSED']])
    expect(dto.otherList.map((i: { type: string; inputName: string }) => [i.type, i.inputName])).toEqual([['QITA', '机动车驾驶证(C1)']])
    // The keys are sorted because only the set of lists matters here, not their order in the
    // reply.
    expect(Object.keys(lists).sort()).toEqual(['companyTypeList', 'minEduBackgroundList', 'provinceList', 'realList', 'salaryList'])
    for (const list of Object.values(lists)) expect((list as unknown[]).length).toBeGreaterThan(0)
  })

  it('preview: the display texts', async () => {
    const { dto } = (await get('/api/resume/preview')).infos
    // The preview carries display texts where `init` carries codes: the sex code `MAIL` becomes 男,
    // and a post type of null becomes an empty text and not null.
    expect(dto).toMatchObject({
      sexDes: '男', politicalStatusDes: '团员', postTypeDes: '',
      householdRegisterProvinceName: '广东省', householdRegisterCityName: '广州市',
    })
    // The age moves with the calendar, so only its type is checked here. The exact value is
    // checked through `getBaseInfo` below.
    expect(typeof dto.age).toBe('number')
    expect(dto.eduExperienceList[0]).toMatchObject({ educationalBackgroundName: '硕士', majorName: '软件工程', startTime: '2023-09-01' })
    expect(dto.certificateList[0].typeDes).toBe('语言证书')
    expect(dto.otherList[0].typeDes).toBe('其他')
  })

  it('getBaseInfo: the header facts from the resume, in this key order; no avatar as ""', async () => {
    const { dto } = (await get('/api/mine/getBaseInfo')).infos
    // `ageToday` works the age out separately from `ageOn`, so a mistake in one is not repeated in
    // the expected value.
    expect(dto).toEqual({
      name: '李明', residenceProvinceName: '广东省', residenceCityName: '深圳市', sexDes: '男',
      age: ageToday(2001, 5, 16), headPicture: '',
    })
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(dto)).toEqual(['name', 'residenceProvinceName', 'residenceCityName', 'sexDes', 'age', 'headPicture'])
  })
})

describe('writes', () => {
  it('the resume name: saved as typed, "" allowed, 30 characters at most', async () => {
    // The blanks at both ends and in the middle must come back unchanged, which rules out trimming
    // on save.
    expect((await get('/api/resume/editResumeName', { vitaeName: ' 我的 简历 ' })).flag).toBe(1)
    expect((await get('/api/resume/init')).infos.dto.vitaeName).toBe(' 我的 简历 ')
    expect((await get('/api/resume/editResumeName', { vitaeName: '' })).flag).toBe(1)
    expect((await get('/api/resume/init')).infos.dto.vitaeName).toBe('')
    // Exactly 30 characters still pass; the refusal table below starts at 31. This name stays in
    // the demo resume for the cases that follow.
    expect((await get('/api/resume/editResumeName', { vitaeName: '名'.repeat(30) })).flag).toBe(1)
  })

  it('the self-evaluation: saved as typed with its line breaks; the cell turns complete', async () => {
    // A line break is accepted in this text, while the same character in a resume name is refused.
    const text = '踏实肯干，\n善于沟通。'
    expect((await get('/api/resume/updateEvaluation', { evaluation: text })).flag).toBe(1)
    const { dto } = (await get('/api/resume/init')).infos
    expect(dto.evaluation).toBe(text)
    // The self-evaluation adds its 20 to the seeded 60.
    expect(dto.percent).toBe(80)
  })

  // Length is checked to the character, with 31 and 201 as the first refused counts. Control
  // characters in the evaluation get the same message as in the name. The forbidden-word rows show
  // that a word is still found when blanks or zero-width characters split it. The full-width row
  // carries only a dummy query, since its real text is sent by `withWordList`.
  it.each<[string, string, Record<string, string | string[]>, string]>([
    ['a name of 31 characters', '/api/resume/editResumeName', { vitaeName: '名'.repeat(31) }, resumeMessages.vitaeNameTooLong],
    ['a name with a control character', '/api/resume/editResumeName', { vitaeName: 'a\u0007b' }, resumeMessages.vitaeNameBad],
    ['a name with a line break', '/api/resume/editResumeName', { vitaeName: 'a\nb' }, resumeMessages.vitaeNameBad],
    ['a name given twice', '/api/resume/editResumeName', { vitaeName: ['a', 'b'] }, '请求无效'],
    ['an evaluation of 201 characters', '/api/resume/updateEvaluation', { evaluation: '字'.repeat(201) }, resumeMessages.evaluationTooLong],
    ['a forbidden word', '/api/resume/updateEvaluation', { evaluation: '我不赌博' }, 'TEXT_ERROR'],
    ['a forbidden word in full-width and other case', '/api/resume/updateEvaluation', { evaluation: 'x' }, 'TEXT_ERROR'],
    ['a control character', '/api/resume/updateEvaluation', { evaluation: '好\u0000人' }, resumeMessages.vitaeNameBad],
    ['an ESC', '/api/resume/updateEvaluation', { evaluation: '好\u001b人' }, resumeMessages.vitaeNameBad],
    ['a forbidden word split by a blank', '/api/resume/updateEvaluation', { evaluation: '我不赌 博' }, 'TEXT_ERROR'],
    ['a forbidden word split by an ideographic blank', '/api/resume/updateEvaluation', { evaluation: '我不赌\u3000博' }, 'TEXT_ERROR'],
    ['a forbidden word split by a zero-width space', '/api/resume/updateEvaluation', { evaluation: '我不赌\u200b博' }, 'TEXT_ERROR'],
    ['a forbidden word split by a zero-width joiner and a BOM', '/api/resume/updateEvaluation', { evaluation: '刷\u200d\ufeff单' }, 'TEXT_ERROR'],
  ])('refuses %s and changes nothing', async (label, url, query, message) => {
    // Every account's row is read, and `updated_at` with it, so a write that stored the same text
    // again would show as well.
    const before = db.prepare('SELECT vitae_name, evaluation, updated_at FROM resumes').all()
    // The label decides the path: a row whose label contains "full-width" goes to a server with
    // its own word list, and its query is not used. Rewording that label would send the dummy
    // query to the shared server instead.
    const reply = label.includes('full-width') ? await withWordList(url) : await get(url, query)
    expect(reply).toMatchObject({ flag: 0, message })
    expect(db.prepare('SELECT vitae_name, evaluation, updated_at FROM resumes').all()).toEqual(before)
  })

  it('answers LOGIN_ERROR without a valid session and writes nothing', async () => {
    // The user name is a real one, so it is the token alone that makes the session invalid. The
    // second request sends neither.
    const reply = await get('/api/resume/editResumeName', { vitaeName: 'x' }, { token: 'nope', userName: headers.userName })
    expect(reply).toMatchObject({ flag: 0, message: 'LOGIN_ERROR' })
    expect((await get('/api/resume/init', {}, {})).message).toBe('LOGIN_ERROR')
  })

  it('another account gets its own empty resume, made on first use, and never sees this one', async () => {
    const other = await otherAccount('13900139000')
    // The demo resume's name is taken now, so it can be compared after the other account has
    // renamed its own.
    const mine = (await get('/api/resume/init')).infos.dto
    const theirs = (await get('/api/resume/init', {}, other)).infos.dto
    // A fresh resume has an empty text as its title but null as the person's name, and its lists
    // are empty and not missing.
    expect(theirs).toMatchObject({ vitaeName: '', name: null, percent: 0, eduExperienceList: [], awardList: [] })
    await get('/api/resume/editResumeName', { vitaeName: '别人的' }, other)
    expect((await get('/api/resume/init')).infos.dto.vitaeName).toBe(mine.vitaeName)
    // The row is made on first use, and the requests after it must find that one and not add a
    // second.
    expect(db.prepare('SELECT COUNT(*) AS n FROM resumes WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)').get('13900139000')).toEqual({ n: 1 })
  })

  it('getBaseInfo of a resume without basic information leaves the values out; places as the header reads them', async () => {
    const other = await otherAccount('13900139001')
    // JSON can carry null but not undefined, so this exact match means the name, the places and
    // the age are left out of the reply. A null in their place would fail.
    expect((await get('/api/mine/getBaseInfo', {}, other)).infos.dto).toEqual({ sexDes: '', headPicture: '' })
    const setResidence = db.prepare("UPDATE resumes SET residence_city_code = ? WHERE account_id = (SELECT id FROM accounts WHERE telephone = '13900139001')")
    // A four-digit code gives province and city: 4403 is 深圳市 in 广东省. The two-digit 81 has no city
    // below it, so the city is an empty text.
    for (const [code, province, city] of [['1101', '北京市', '市辖区'], ['81', '香港特别行政区', ''], ['4403', '广东省', '深圳市']]) {
      setResidence.run(code)
      const { dto } = (await get('/api/mine/getBaseInfo', {}, other)).infos
      expect([dto.residenceProvinceName, dto.residenceCityName]).toEqual([province, city])
    }
  })
})

// The full-width, upper-case form of a listed Latin word: the list is folded the same way as the text.
async function withWordList(url: string) {
  const { writeFileSync } = await import('node:fs')
  const { join } = await import('node:path')
  const file = join(server.dataDir, 'words.txt')
  writeFileSync(file, '# test list\n\nspam\n')
  // This second server opens the data folder the shared one is using, so the demo session in
  // `headers` holds here too. Only the word list differs.
  const other = await buildServer({ dataDir: server.dataDir, forbiddenWordsFile: file })
  try {
    // The text differs from the listed word in both width and case, so a plain comparison would
    // miss it.
    const res = await other.inject({ url, query: { evaluation: 'No ＳＰＡＭ here' }, headers })
    return res.json()
  } finally {
    // Only the extra server is closed; the shared one and the folder are still needed by later
    // cases.
    await other.close()
  }
}

describe('the avatar of getBaseInfo', () => {
  // The row id is returned as text, because the avatar columns are filled with ids in text form.
  const storeFile = (name: string, mime: string, bytes: Buffer) =>
    String(db.prepare('INSERT INTO files (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, mime, bytes, Date.now()).lastInsertRowid)
  // Writes the avatar columns directly, which allows combinations such as a thumbnail id with no
  // file behind it. The account is found by its telephone, which is also the user name of the
  // session.
  const setAvatar = (full: string | null, thumbnail: string | null) =>
    db.prepare("UPDATE resumes SET head_picture_file_id = ?, head_picture_thumbnail_file_id = ?, head_picture_file_name = 'a.png' WHERE account_id = (SELECT id FROM accounts WHERE telephone = ?)")
      .run(full, thumbnail, headers.userName)
  // Returns an empty text when no avatar is sent, otherwise format and size as read from the
  // decoded bytes, so the check does not rely on a declared type.
  const inlineSize = async () => {
    const { headPicture } = (await get('/api/mine/getBaseInfo')).infos.dto
    if (headPicture === '') return ''
    const meta = await sharp(Buffer.from(headPicture.body, 'base64')).metadata()
    return [meta.format, meta.width, meta.height]
  }

  it('is the thumbnail as base64 JPEG, made from a PNG when need be', async () => {
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3366cc' } }).png().toBuffer()
    const id = storeFile('a.png', 'image/png', png)
    // The same PNG stands as picture and thumbnail, so the thumbnail itself has to be converted.
    setAvatar(id, id)
    // The 400 by 300 source comes out as a 160 by 160 square JPEG.
    expect(await inlineSize()).toEqual(['jpeg', 160, 160])
    expect((await get('/api/resume/init')).infos.dto).toMatchObject({ headPictureFileId: Number(id), headPictureFileName: 'a.png' })
  })

  it('a small JPEG thumbnail goes out as stored; a missing one is made from the full picture; no avatar, no thumbnail', async () => {
    const full = storeFile('big.jpg', 'image/jpeg', await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#cc3366' } }).jpeg().toBuffer())
    const small = storeFile('small.jpg', 'image/jpeg', await sharp({ create: { width: 100, height: 80, channels: 3, background: '#33cc66' } }).jpeg().toBuffer())
    setAvatar(full, small)
    // 100 by 80 shows the stored thumbnail was neither enlarged nor made square.
    expect(await inlineSize()).toEqual(['jpeg', 100, 80])
    // No file has this id, so the picture must be made from the full one: 1200 by 900 comes out as
    // 160 by 160.
    setAvatar(full, '999999')
    expect(await inlineSize()).toEqual(['jpeg', 160, 160])
    // the avatar removed (id 0) while its thumbnail id stayed behind
    setAvatar('0', small)
    // The full picture's id decides whether there is an avatar at all; a thumbnail id alone sends
    // nothing.
    expect(await inlineSize()).toBe('')
    setAvatar(null, null)
  })
})

describe('upgrading an existing data folder', () => {
  it('adds the resume tables and one resume for every account, keeping the data', async () => {
    // A server of its own, because the tables dropped below would break every other case on the
    // shared one.
    const old = await startTestServer()
    // Only the app is closed, since its data folder is opened again below and removed by hand at
    // the end.
    await old.app.close()
    // The recorded `resume/` steps are deleted together with the tables, so that the next start
    // takes them as still to be applied.
    const raw = new BetterSqlite3(databaseFile(old.dataDir))
    // the database as it was before the resume area existed
    raw.exec(`DROP TABLE resume_items; DROP TABLE resume_item_names; DROP TABLE resume_item_types;
      DROP TABLE resume_educations; DROP TABLE resumes; DELETE FROM schema_steps WHERE name LIKE 'resume/%';`)
    const accounts = raw.prepare('SELECT id, telephone FROM accounts').all()
    const posts = raw.prepare('SELECT COUNT(*) AS n FROM posts').get()
    raw.close()
    // Building the server is what upgrades the folder; no request is needed for it.
    const upgraded = await buildServer({ dataDir: old.dataDir })
    try {
      const check = new BetterSqlite3(databaseFile(old.dataDir), { readonly: true })
      expect(check.prepare('SELECT id, telephone FROM accounts').all()).toEqual(accounts)
      expect(check.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual(posts)
      // One resume for each account, the demo account or not, and no extra ones.
      expect(check.prepare('SELECT account_id FROM resumes').all()).toEqual(accounts.map((a) => ({ account_id: (a as { id: number }).id })))
      check.close()
      const h = await signIn(upgraded)
      const reply = (await upgraded.inject({ url: '/api/resume/init', headers: h })).json()
      // 0 and not the seeded 60: the upgrade makes empty resumes and does not bring the demo
      // content back.
      expect(reply.infos.dto.percent).toBe(0)
    } finally {
      await upgraded.close()
      const { rmSync } = await import('node:fs')
      rmSync(old.dataDir, { recursive: true, force: true })
    }
  })
})

describe('a data folder of the release before the resume (base schema only, seeded)', () => {
  /** The database as that release left it: version 1, no area steps, its demo rows and a live session. */
  async function previousRelease(dataDir: string) {
    // Builds the file by hand from the core tables alone, with no server started on it. It returns
    // the account ids, a live session token, the rows as they stood and the function that reads
    // them again.
    const raw = new BetterSqlite3(databaseFile(dataDir))
    raw.pragma('foreign_keys = ON')
    // An SQL function belongs to a connection and not to the file, so it is registered here before
    // the schema and rows that may call it. A value that is not text counts as an empty one.
    raw.function('search_chars', { deterministic: true }, (text: unknown) => searchChars(typeof text === 'string' ? text : ''))
    // Tables and version number go in together, so the file cannot end up with one and not the
    // other.
    raw.transaction(() => {
      coreTables.up(raw)
      raw.pragma('user_version = 1')
    })()
    const now = Date.now()
    const account = raw.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
    // The hash is a real one of the default password, so the plain demo sign-in after the upgrade
    // shows that the old password still works.
    const demoId = Number(account.run(defaultDemoTelephone, await hashPassword(defaultDemoPassword), now, now).lastInsertRowid)
    const otherId = Number(account.run('13700137000', await hashPassword('other-secret'), now, now).lastInsertRowid)
    const logo = raw.prepare("INSERT INTO files (name, mime, bytes, created_at) VALUES ('logo-01.png', 'image/png', ?, ?)").run(Buffer.from('png'), now)
    // The type code is read from the table that the core schema has just filled, so the companies
    // can only be added after it.
    const company = raw.prepare(
      "INSERT INTO companies (name, size_name, type_code, industry_name, city_code, address, lng, lat, detail, logo_file_id) VALUES (?, '100-499人', (SELECT code FROM company_types ORDER BY sort LIMIT 1), '互联网', '4403', '深圳市南山区科技园', 113.94, 22.54, '<p>介绍</p>', ?)",
    )
    for (const name of ['深圳云帆科技有限公司', '广州星河数据有限公司', '杭州青禾网络有限公司']) company.run(name, logo.lastInsertRowid)
    // The generator is created once the companies are in place, with a fixed seed passed to its
    // random source.
    const next = createPostGenerator(raw, createRandom(7), now)
    // Posts are numbered from 1, hence `i + 1`.
    insertPosts(raw, Array.from({ length: seedPostCount }, (_, i) => next(i + 1)))
    // Marks the data as seeded already. Were the server to add its demo rows again, the comparison
    // with the earlier rows would fail.
    raw.prepare("INSERT INTO meta (key, value) VALUES ('seededAt', ?)").run(String(now))
    const otherToken = createSessionStore(raw).create(otherId, now)
    // Returned as a function so that the same queries run before and after the upgrade, on
    // different connections. The rows with ids are sorted, which keeps their order from causing a
    // false difference.
    const snapshot = (db: BetterSqlite3.Database) => ({
      accounts: db.prepare('SELECT * FROM accounts ORDER BY id').all(),
      sessions: db.prepare('SELECT * FROM sessions ORDER BY account_id').all(),
      companies: db.prepare('SELECT * FROM companies ORDER BY id').all(),
      posts: db.prepare('SELECT * FROM posts ORDER BY id').all(),
      files: db.prepare('SELECT id, name, bytes FROM files ORDER BY id').all(),
      meta: db.prepare('SELECT * FROM meta').all(),
    })
    const before = snapshot(raw)
    // The rows are read first and the connection closed, so the server opens a file that nothing
    // else holds.
    raw.close()
    return { demoId, otherId, otherToken, before, snapshot }
  }

  it('opens with the current server: every row kept, every account with its (empty) resume, old sessions still signed in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'server-test-'))
    try {
      const old = await previousRelease(dataDir)
      const app = await buildServer({ dataDir })
      try {
        // Read-only, so the check itself cannot change what it compares.
        const check = new BetterSqlite3(databaseFile(dataDir), { readonly: true })
        try {
          const after = old.snapshot(check)
          // Guards the comparison below: two empty snapshots would be equal too.
          expect(after.posts).toHaveLength(seedPostCount)
          // kept as they were; the sign-in below adds a session of its own, so sessions are compared before it
          expect(after).toEqual(old.before)
          // The demo account was inserted first, so it has the lower id and comes first.
          expect(check.prepare('SELECT account_id, vitae_name, evaluation FROM resumes ORDER BY account_id').all()).toEqual([
            { account_id: old.demoId, vitae_name: '', evaluation: '' },
            { account_id: old.otherId, vitae_name: '', evaluation: '' },
          ])
          expect(check.prepare("SELECT count(*) AS n FROM schema_steps WHERE name LIKE 'resume/%'").get()).toEqual({ n: 1 })
          // the resume's own tables came with their fixed rows
          expect((check.prepare('SELECT count(*) AS n FROM resume_item_types').get() as { n: number }).n).toBeGreaterThan(0)
        } finally {
          check.close()
        }

        // the session made before the upgrade still works, and its account reads and writes its resume
        const otherHeaders = { token: old.otherToken, userName: '13700137000' }
        // There is no sign-in for this account: the token made on the old database has to be
        // accepted as it is.
        const init = (await app.inject({ url: '/api/resume/init', headers: otherHeaders })).json()
        expect(init).toMatchObject({ flag: 1, infos: { baseInfoComplete: '待完善', willingComplete: '待完善', dto: { percent: 0, vitaeName: '' } } })
        expect((await app.inject({ url: '/api/resume/editResumeName', query: { vitaeName: '升级后' }, headers: otherHeaders })).json().flag).toBe(1)
        const demo = await signIn(app)
        expect((await app.inject({ url: '/api/mine/getBaseInfo', headers: demo })).json()).toMatchObject({ flag: 1, infos: { dto: { headPicture: '' } } })
        // The other account's rename must not have reached the demo resume.
        expect((await app.inject({ url: '/api/resume/init', headers: demo })).json().infos.dto.vitaeName).toBe('')
      } finally {
        await app.close()
      }

      // opened again: nothing applied twice, the write kept
      const again = await buildServer({ dataDir })
      await again.close()
      const check = new BetterSqlite3(databaseFile(dataDir), { readonly: true })
      expect(check.prepare('SELECT account_id, vitae_name FROM resumes ORDER BY account_id').all()).toEqual([
        { account_id: old.demoId, vitae_name: '' },
        { account_id: old.otherId, vitae_name: '升级后' },
      ])
      check.close()
    } finally {
      // In the outer `finally`, so the folder goes even when a check fails, and after the server
      // and the inner connection are closed.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
