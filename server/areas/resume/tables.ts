import type { Database } from 'better-sqlite3'
import type { AreaSchema, AreaSeedContext } from '../../db/schemaTypes.ts'
import { resumeItemTypes, resumeItemNames } from './itemTypes.ts'
import { certificatePng } from '../../db/demoPicture.ts'

// The account's one resume and its entries. Every section lives in the one `resumes` row (basic
// information, job intention, name, self-evaluation, avatar); education entries and resume items are rows
// of their own. Places are kept as city codes (names are worked out when read, server/resume/places.ts);
// dates as the texts the editors send, normalised to "yyyy-MM-dd" (days) and "yyyy-MM" (months); file ids as
// TEXT, so the upload may hand out numbers or random text ids alike.

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE resumes (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
      vitae_name TEXT NOT NULL DEFAULT '',
      evaluation TEXT NOT NULL DEFAULT '',
      -- basic information
      name TEXT,
      sex TEXT CHECK (sex IN ('MAIL', 'FEMAIL')),
      birthday TEXT,
      telephone TEXT,
      email TEXT,
      id_card_no TEXT,
      household_province_code TEXT,
      household_city_code TEXT,
      residence_province_code TEXT,
      residence_city_code TEXT,
      political_status TEXT CHECK (political_status IN ('PARTYMEMBER', 'LEAGUEMEMBER', 'THEMASSES', 'DEMOCRATIC')),
      -- avatar: the full picture and its thumbnail share one stored name (the second part of both addresses)
      head_picture_file_id TEXT,
      head_picture_thumbnail_file_id TEXT,
      head_picture_file_name TEXT,
      head_picture_file_name_no_md5 TEXT,
      -- job intention
      job_wanted_province_code TEXT,
      job_wanted_city_code TEXT,
      job_wanted_type TEXT,
      job_wanted_salary TEXT,
      post_type TEXT CHECK (post_type IN ('EMPLOYMENT_POST', 'INTERNSHIP_POST')),
      arrive_time TEXT,
      internship_month INTEGER CHECK (internship_month >= 0),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE resume_educations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resume_id INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
      school_name TEXT NOT NULL,
      -- a degree code: 1501 中专 ... 1505 博士
      educational_background INTEGER NOT NULL CHECK (educational_background BETWEEN 1501 AND 1505),
      major_name TEXT NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX resume_educations_resume ON resume_educations(resume_id);

    -- Item types: social practice, certificate and award kinds, and the other type with a free name.
    CREATE TABLE resume_item_types (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      category TEXT NOT NULL CHECK (category IN ('practice', 'award', 'certificate', 'other')),
      sort INTEGER NOT NULL
    ) WITHOUT ROWID;

    -- Predefined names of the certificate and award types; an item of such a type points at one.
    CREATE TABLE resume_item_names (
      id INTEGER PRIMARY KEY,
      type_code TEXT NOT NULL REFERENCES resume_item_types(code),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX resume_item_names_type ON resume_item_names(type_code, sort);

    CREATE TABLE resume_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resume_id INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
      type TEXT NOT NULL REFERENCES resume_item_types(code),
      -- a listed type's predefined name; null for social practice and the other type
      name_id INTEGER REFERENCES resume_item_names(id),
      -- the free name of a social practice or of an item of the other type
      input_name TEXT,
      start_time TEXT,
      end_time TEXT,
      description TEXT NOT NULL DEFAULT '',
      up_file_id TEXT,
      up_file_name TEXT,
      up_file_token TEXT,
      -- every save by the user makes it NOT_AUDITED again; only an auditor sets the others
      state TEXT NOT NULL DEFAULT 'NOT_AUDITED' CHECK (state IN ('NOT_AUDITED', 'PASSED', 'NOT_PASSED', 'BAD_RECORD')),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX resume_items_resume ON resume_items(resume_id, type);
  `)

  const type = db.prepare('INSERT INTO resume_item_types (code, name, category, sort) VALUES (?, ?, ?, ?)')
  resumeItemTypes.forEach((t, i) => type.run(t.code, t.name, t.category, i + 1))
  const name = db.prepare('INSERT INTO resume_item_names (id, type_code, name, sort) VALUES (?, ?, ?, ?)')
  resumeItemNames.forEach((n, i) => name.run(n.id, n.type, n.name, i + 1))

  // Every account that exists already gets its (empty) resume; later accounts get theirs on first use.
  const now = Date.now()
  db.prepare('INSERT INTO resumes (account_id, created_at, updated_at) SELECT id, ?, ? FROM accounts').run(now, now)
}

// The demo account's resume, about half complete: basic information without the ID number, no job
// intention and no self-evaluation, two education entries, a social practice, an award (audited, passed),
// a certificate (audited, not passed) and an item of the other type.
function seedDemoResume(db: Database, ctx: AreaSeedContext): void {
  const account = db.prepare<[number], { telephone: string }>('SELECT telephone FROM accounts WHERE id = ?').get(ctx.demoAccountId)
  if (!account) return
  const now = ctx.now
  const resume = db
    .prepare(
      `INSERT INTO resumes (account_id, vitae_name, evaluation, name, sex, birthday, telephone, email, id_card_no,
         household_province_code, household_city_code, residence_province_code, residence_city_code, political_status,
         created_at, updated_at)
       VALUES (?, '应届生求职简历', '', '李明', 'MAIL', '2001-05-16', ?, 'liming@example.com', NULL,
         '44', '4401', '44', '4403', 'LEAGUEMEMBER', ?, ?)`,
    )
    .run(ctx.demoAccountId, account.telephone, now, now)
  const resumeId = Number(resume.lastInsertRowid)

  const edu = db.prepare(
    `INSERT INTO resume_educations (resume_id, school_name, educational_background, major_name, start_time, end_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  edu.run(resumeId, '华南理工大学', 1503, '计算机科学与技术', '2019-09-01', '2023-06-30', now, now)
  edu.run(resumeId, '中山大学', 1504, '软件工程', '2023-09-01', '2026-06-30', now, now)

  const item = db.prepare(
    `INSERT INTO resume_items (resume_id, type, name_id, input_name, start_time, end_time, description,
       up_file_id, up_file_name, up_file_token, state, created_at, updated_at)
     VALUES (@resumeId, @type, @nameId, @inputName, @startTime, @endTime, @description,
       @fileId, @fileName, @fileName, @state, @now, @now)`,
  )
  // A certificate, award or other item is saved only with its picture, so the demo items carry one too
  // (a stored file, addressed like any picture by id and name).
  const file = db.prepare('INSERT INTO files (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)')
  const picture = (name: string, frame: [number, number, number]) =>
    ({ fileId: String(file.run(name, 'image/png', certificatePng(frame), now).lastInsertRowid), fileName: name })
  const noPicture = { fileId: null, fileName: null }
  const rows = [
    { type: 'SHEHUISHIJIAN', nameId: null, inputName: '深圳市青年志愿者协会', startTime: '2022-07', endTime: '2022-09',
      description: '参与社区数字化助老活动，教老人使用手机挂号和缴费，组织了六场讲座。', state: 'NOT_AUDITED', ...noPicture },
    { type: 'JIANGXUEJIN', nameId: 101, inputName: null, startTime: '2021-10', endTime: null,
      description: '2020-2021学年获国家奖学金。', state: 'PASSED', ...picture('award-1.png', [0xc8, 0x1e, 0x1e]) },
    { type: 'YUYANZHENGSHU', nameId: 402, inputName: null, startTime: '2020-12', endTime: null,
      description: '大学英语六级，成绩562分。', state: 'NOT_PASSED', ...picture('certificate-1.png', [0x1e, 0x5a, 0xb4]) },
    { type: 'QITA', nameId: null, inputName: '机动车驾驶证(C1)', startTime: '2020-08', endTime: null,
      description: '驾龄五年，无事故记录。', state: 'NOT_AUDITED', ...picture('other-1.png', [0x2a, 0x8c, 0x5a]) },
  ]
  for (const row of rows) item.run({ resumeId, now, ...row })
}

export const resumeSchema: AreaSchema = {
  name: 'resume',
  steps: [{ name: 'resume-tables', up: createTables }],
  seed: seedDemoResume,
}
